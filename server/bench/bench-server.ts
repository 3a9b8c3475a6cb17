// `npm run bench:server`: seeds a household (500 dishes in 20 categories, 300 plans, 2,000 orders),
// loads the real server with autocannon on the app's hottest reads and one write, and compares
// each with a bare Fastify route serving the same bytes. Prints a table and the server's peak RSS.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { readConfig } from "../src/config.js";
import { openDatabase } from "../src/db/database.js";
import { newId } from "../src/domain/ids.js";
import { newInviteCode, newSecret, sha256Hex } from "../src/domain/secrets.js";
import { addDays, dayKeyIn, mondayOf } from "../src/domain/time.js";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);

async function seed(dataDir: string) {
  const config = readConfig({ DATA_DIR: dataDir, TZ: process.env.TZ ?? "Asia/Shanghai" });
  const { db, close } = await openDatabase(config);
  const now = Date.now();
  const today = dayKeyIn(now, config.timeZone);
  const familyId = newId();
  const userIds = [newId(), newId(), newId()];
  await db
    .insertInto("families")
    .values({
      id: familyId,
      name: "压测之家",
      invite_code: newInviteCode(),
      owner_id: userIds[0],
      created_at: now,
    })
    .execute();
  await db
    .insertInto("users")
    .values(
      userIds.map((id, i) => ({
        id,
        username: `bench${i}`,
        username_key: `bench${i}`,
        display_name: `家人${i}`,
        password_hash: "!bench",
        avatar_url: "",
        family_id: familyId,
        joined_at: now + i,
        created_at: now,
      })),
    )
    .execute();
  const token = newSecret();
  await db
    .insertInto("tokens")
    .values({
      token_hash: sha256Hex(token),
      user_id: userIds[0] as string,
      created_at: now,
      last_used_at: now,
    })
    .execute();

  const categoryIds: string[] = [];
  for (let c = 0; c < 20; c++) {
    const id = newId();
    categoryIds.push(id);
    await db
      .insertInto("categories")
      .values({ id, family_id: familyId, name: `分类${c + 1}`, sort: c, created_at: now })
      .execute();
  }
  const dishIds: string[] = [];
  const dishRows = [];
  for (let d = 0; d < 500; d++) {
    const id = newId();
    dishIds.push(id);
    dishRows.push({
      id,
      family_id: familyId,
      scope: "mine" as const,
      category_id: categoryIds[d % 20] as string,
      name: `家常菜${d + 1}`,
      rating: (d % 5) + 1,
      sales: d % 37,
      cover_url: `/uploads/2026/01/${newSecret(16)}.jpg`,
      images: JSON.stringify([`/uploads/2026/01/${newSecret(16)}.jpg`]),
      remark: "周末常做，孩子爱吃",
      is_public: d % 3 === 0 ? 1 : 0,
      featured: d % 50 === 0 ? 1 : 0,
      difficulty: (d % 5) + 1,
      calories: 200 + d,
      ingredients: JSON.stringify(["五花肉 500g", "生抽 2 勺", "冰糖 20g", "葱 2 根", "姜 3 片"]),
      steps: JSON.stringify(["焯水", "炒糖色", "小火炖一小时", "大火收汁"]),
      tags: JSON.stringify(["带饭"]),
      source: "",
      source_url: "",
      intro: "",
      source_dish_id: "",
      created_by: userIds[0] as string,
      created_at: now + d,
      updated_at: now + d,
    });
  }
  for (let i = 0; i < dishRows.length; i += 100)
    await db
      .insertInto("dishes")
      .values(dishRows.slice(i, i + 100))
      .execute();

  const monday = mondayOf(today);
  const planIds: string[] = [];
  for (let p = 0; p < 300; p++) {
    const id = newId();
    planIds.push(id);
    // Spread over ten weeks around today, several a day.
    const date = addDays(monday, (p % 70) - 35);
    await db
      .insertInto("plans")
      .values({
        id,
        family_id: familyId,
        creator_id: userIds[p % 3] as string,
        creator_name: `家人${p % 3}`,
        title: "今晚菜单",
        note: "",
        date,
        cover_url: "",
        voice_url: "",
        created_at: now + p,
      })
      .execute();
    await db
      .insertInto("plan_items")
      .values(
        [0, 1, 2, 3].map((k) => ({
          id: newId(),
          plan_id: id,
          dish_id: dishIds[(p * 4 + k) % 500] as string,
          name: `家常菜${((p * 4 + k) % 500) + 1}`,
          sort: k,
        })),
      )
      .execute();
    await db
      .insertInto("plan_responses")
      .values({
        plan_id: id,
        user_id: userIds[1] as string,
        kind: "want",
        emoji: "😋",
        note: "",
        created_at: now,
      })
      .execute();
  }
  for (let o = 0; o < 2000; o++) {
    const id = newId();
    await db
      .insertInto("orders")
      .values({
        id,
        family_id: familyId,
        creator_id: userIds[o % 3] as string,
        invite_name: "家人",
        remark: "",
        date: addDays(today, -(o % 60)),
        status: "pending",
        total: 3,
        invite_token_hash: sha256Hex(newSecret()),
        invite_expires_at: now + 7 * 86400000,
        created_at: now + o,
      })
      .execute();
    await db
      .insertInto("order_items")
      .values([
        { id: newId(), order_id: id, dish_id: dishIds[o % 500] as string, name: "家常菜", count: 3, sort: 0 },
      ])
      .execute();
  }
  await close();
  const thisWeekPlan = planIds.find((_, p) => (p % 70) - 35 === 0) ?? (planIds[0] as string);
  return {
    token,
    categoryId: categoryIds[0] as string,
    monday,
    sunday: addDays(monday, 6),
    planId: thisWeekPlan,
  };
}

async function waitHealthy(port: number, child: ChildProcess) {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error("server exited");
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("server did not start");
}

async function waitListening(port: number) {
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      return;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
}

function peakRssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const m = /VmHWM:\s+(\d+) kB/.exec(status);
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

async function load(url: string, opts: { method?: string; body?: string; headers: Record<string, string> }) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    method: (opts.method ?? "GET") as "GET",
    body: opts.body,
    headers: opts.headers,
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

async function main() {
  // BENCH_DATA_DIR keeps the seeded household afterwards, for looking at queries by hand.
  const keep = process.env.BENCH_DATA_DIR;
  const dataDir = keep
    ? fs.mkdtempSync(path.join(keep, "sorvel-bench-"))
    : fs.mkdtempSync(path.join(os.tmpdir(), "sorvel-bench-"));
  console.log("building the server…");
  execFileSync("npx", ["tsc", "-p", "tsconfig.build.json"], { cwd: serverDir, stdio: "inherit" });
  console.log("seeding 500 dishes, 300 plans, 2,000 orders…");
  const s = await seed(dataDir);

  const port = 18000 + Math.floor(Math.random() * 1000);
  // BENCH_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles the server under load.
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? "").split(" ").filter(Boolean);
  const server = spawn(process.execPath, [...nodeArgs, "dist/main.js"], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: "127.0.0.1",
      LOG_LEVEL: "warn",
      SORVEL_RATE_LIMITS: "off",
      DATABASE_URL: "",
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  await waitHealthy(port, server);

  const headers = {
    authorization: `Bearer ${s.token}`,
    "dept-id": "sorvel",
    "content-type": "application/json",
  };
  const cases = [
    { name: "menu list (one category)", path: `/api/dishes?scope=mine&categoryId=${s.categoryId}` },
    { name: "a week of plans", path: `/api/plans?from=${s.monday}&to=${s.sunday}` },
    { name: "showcase", path: "/api/showcase" },
    {
      name: "plan response (write)",
      path: `/api/plans/${s.planId}/responses`,
      method: "POST",
      body: JSON.stringify({ kind: "want", note: "", emoji: "👍" }),
    },
  ];

  // The same bytes from a bare route: capture one reply of each.
  const replies: Record<string, string> = {};
  for (const c of cases) {
    const res = await fetch(`http://127.0.0.1:${port}${c.path}`, {
      method: c.method ?? "GET",
      headers,
      body: c.body,
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${c.name}: ${res.status} ${text}`);
    replies[`${c.method ?? "GET"} ${c.path.split("?")[0]}`] = text;
  }
  const repliesFile = path.join(dataDir, "replies.json");
  fs.writeFileSync(repliesFile, JSON.stringify(replies));
  const barePort = port + 1;
  const bare = spawn(
    process.execPath,
    ["--import", "tsx", "bench/bare-server.ts", repliesFile, String(barePort)],
    { cwd: serverDir, stdio: "inherit" },
  );
  await waitListening(barePort);

  const rows = [];
  const only = process.env.BENCH_ONLY;
  for (const c of cases.filter((x) => !only || x.name.includes(only))) {
    const real = await load(`http://127.0.0.1:${port}${c.path}`, { method: c.method, body: c.body, headers });
    const base = await load(`http://127.0.0.1:${barePort}${c.path}`, {
      method: c.method,
      body: c.body,
      headers,
    });
    rows.push({
      endpoint: c.name,
      bytes: replies[`${c.method ?? "GET"} ${c.path.split("?")[0]}`]?.length,
      "req/s": Math.round(real.rps),
      "p50 ms": real.p50,
      "p99 ms": real.p99,
      errors: real.errors,
      "bare req/s": Math.round(base.rps),
      "vs bare": `${((real.rps / base.rps) * 100).toFixed(0)}%`,
    });
  }
  const rss = peakRssMb(server.pid as number);
  const serverExited = new Promise((r) => server.once("exit", r));
  server.kill("SIGTERM");
  bare.kill("SIGTERM");
  await serverExited;
  console.log(
    `\n${CONNECTIONS} connections, ${DURATION_S} s per run, node ${process.version}, ${os.cpus().length} cores`,
  );
  console.table(rows);
  console.log(`server peak RSS: ${rss.toFixed(0)} MB`);
  if (keep) console.log(`seeded data kept in ${dataDir}`);
  else fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
