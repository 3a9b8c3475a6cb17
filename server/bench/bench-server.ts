// `npm run bench:server`: seeds a household at two sizes (500 dishes and 2,000 orders; 5,000 dishes
// and 20,000 orders, both in 20 categories), loads the real server with autocannon on the app's
// hottest reads and one write, plainly and as a browser asks (`Accept-Encoding: br, gzip`), and
// compares each with a bare Fastify route serving the same bytes. Then logins while 12 uploads run.
// Prints both sizes side by side with each server's peak RSS.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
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
/**
 * Seconds for each load run. At the default of 10, one tier takes 5 cases x 2 variants x 2 servers
 * = 20 runs, or 200 s, plus 20 s for the two login runs, with seeding and start-up on top.
 */
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
// autocannon parses replies in JavaScript, and one thread of it tops out near 2,500 replies a
// second at 26 KB whatever answers them (a bare route: 2,600/s from one thread, 7,800/s from
// three), so the reads are fired from several threads, 10 connections each, or the figures would
// time the load generator instead of the server.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 5);

/**
 * The three numbers set how many rows seed() writes. The name heads the columns of the result
 * table and is what BENCH_TIER is matched against.
 */
interface Tier {
  name: string;
  dishes: number;
  plans: number;
  orders: number;
}

const TIERS: Tier[] = [
  { name: "500 dishes", dishes: 500, plans: 300, orders: 2000 },
  { name: "5,000 dishes", dishes: 5000, plans: 3000, orders: 20000 },
];

// Names vary so that a keyword finds a share of the menu, as a real search would.
const BASE_NAMES = [
  "红烧肉",
  "清蒸鲈鱼",
  "宫保鸡丁",
  "番茄炒蛋",
  "鱼香肉丝",
  "麻婆豆腐",
  "糖醋排骨",
  "可乐鸡翅",
  "酸辣土豆丝",
  "地三鲜",
  "回锅肉",
  "水煮牛肉",
  "干煸豆角",
  "蒜蓉西兰花",
  "京酱肉丝",
  "东坡肉",
  "白灼虾",
  "葱爆羊肉",
  "啤酒鸭",
  "小鸡炖蘑菇",
  "韭菜盒子",
  "紫菜蛋花汤",
  "冬瓜排骨汤",
  "凉拌黄瓜",
  "扬州炒饭",
];

/**
 * Writes one family straight into the database, before any server runs on the folder, and returns
 * the login token and the ids and dates that the request paths need. Apart from ids, secrets and
 * the clock, the values follow from the loop counters, so two runs get the same shape of data.
 */
async function seed(dataDir: string, tier: Tier) {
  const config = readConfig({ DATA_DIR: dataDir, TZ: process.env.TZ ?? "Asia/Shanghai" });
  const { db, close } = await openDatabase(config);
  const now = Date.now();
  // The day is taken in the configured time zone, since plans and orders are stored by calendar
  // day and not by instant.
  const today = dayKeyIn(now, config.timeZone);
  const familyId = newId();
  // The first member owns the family and holds the token; plans and orders are shared out among
  // the three by counter modulo 3.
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
  // The table gets just the hash. The plain token exists in this variable and goes back to the
  // caller for the Authorization header.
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
  // Each field cycles with its own period. Dish 30 gets category 10 (30 % 20), base name 5 and the
  // number 2 (30 / 25 rounded down, plus 1), so no two dishes share a name. One category holds 25
  // dishes in the small tier and 250 in the large one, which is the size of the menu list being
  // measured.
  for (let d = 0; d < tier.dishes; d++) {
    const id = newId();
    dishIds.push(id);
    dishRows.push({
      id,
      family_id: familyId,
      scope: "mine" as const,
      category_id: categoryIds[d % 20] as string,
      name: `${BASE_NAMES[d % BASE_NAMES.length]}${Math.floor(d / BASE_NAMES.length) + 1}`,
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
  // Inserted in slices because databases cap the bound values in a statement: 100 rows of 24
  // columns bind 2,400, whereas 5,000 dishes at once would bind 120,000. A column added to the
  // rows raises both numbers.
  for (let i = 0; i < dishRows.length; i += 100)
    await db
      .insertInto("dishes")
      .values(dishRows.slice(i, i + 100))
      .execute();
  const dishCount = dishIds.length;

  const monday = mondayOf(today);
  const planIds: string[] = [];
  // The offset from this week's Monday runs from -35 to 34 days, and p = 35 lands on the Monday
  // itself. The week that the bench reads therefore holds 28 plans out of 300, or 301 out of
  // 3,000.
  for (let p = 0; p < tier.plans; p++) {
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
    // Each plan takes the next four dishes: plan 1 gets dishes 4 to 7. The modulo wraps around, so
    // with 500 dishes plan 125 starts again at dish 0.
    await db
      .insertInto("plan_items")
      .values(
        [0, 1, 2, 3].map((k) => ({
          id: newId(),
          plan_id: id,
          dish_id: dishIds[(p * 4 + k) % dishCount] as string,
          name: `家常菜${((p * 4 + k) % dishCount) + 1}`,
          sort: k,
        })),
      )
      .execute();
    // This answer belongs to the second member, while the write case posts with the first member's
    // token.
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
  const orderRows = [];
  const lineRows = [];
  // Dates go back from today over 60 days, today included. Every order gets one line, pushed at
  // the same index in lineRows, and the order's total of 3 equals that line's count.
  for (let o = 0; o < tier.orders; o++) {
    const id = newId();
    orderRows.push({
      id,
      family_id: familyId,
      creator_id: userIds[o % 3] as string,
      invite_name: "家人",
      remark: "",
      date: addDays(today, -(o % 60)),
      status: "pending" as const,
      total: 3,
      invite_token_hash: sha256Hex(newSecret()),
      invite_expires_at: now + 7 * 86400000,
      created_at: now + o,
    });
    lineRows.push({
      id: newId(),
      order_id: id,
      dish_id: dishIds[o % dishCount] as string,
      name: "家常菜",
      count: 3,
      sort: 0,
    });
  }
  // Both arrays have the same length and order, so one slice holds orders together with their own
  // lines. The orders go in first, so that each line's order_id points at an existing row.
  for (let i = 0; i < orderRows.length; i += 200) {
    await db
      .insertInto("orders")
      .values(orderRows.slice(i, i + 200))
      .execute();
    await db
      .insertInto("order_items")
      .values(lineRows.slice(i, i + 200))
      .execute();
  }
  // Closed before the function returns, so the seeding connection is gone by the time the server
  // opens the same data.
  await close();
  // Finds the first plan dated this Monday, which is index 35. With 35 plans or fewer there is
  // none, and the first plan is used.
  const thisWeekPlan = planIds.find((_, p) => (p % 70) - 35 === 0) ?? (planIds[0] as string);
  // The search finds one dish name in 25, spread over every category.
  return {
    token,
    categoryId: categoryIds[0] as string,
    monday,
    sunday: addDays(monday, 6),
    planId: thisWeekPlan,
  };
}

/**
 * Tries up to 300 times with 100 ms between tries, so about 30 seconds at least. A refused
 * connection just means another try, but a server that has already exited ends the wait at once.
 */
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

/**
 * Any reply will do, whatever its status, because fetch rejects on a failed connection and not on
 * a 404. The bare server has no stored reply for "/" and answers exactly that.
 */
async function waitListening(port: number) {
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      return;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * VmHWM is the highest resident memory the Linux kernel has seen for the process, so it does not
 * fall when memory is freed. It must be read while the process is alive. 204,800 kB gives 200 MB;
 * a status text without that line gives NaN.
 */
function peakRssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const m = /VmHWM:\s+(\d+) kB/.exec(status);
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

/**
 * Fires one request repeatedly for DURATION_S seconds and keeps the average rate and the latencies
 * in milliseconds. Replies outside 2xx are added to the errors, so a fast stream of refusals
 * cannot pass for a good result.
 */
async function load(
  url: string,
  opts: {
    method?: string;
    body?: string;
    headers: Record<string, string>;
    connections?: number;
    workers?: number;
  },
) {
  // Uses ?? so that an explicit 0 is kept and not replaced by the default.
  const workers = opts.workers ?? WORKERS;
  const result = await autocannon({
    url,
    connections: opts.connections ?? CONNECTIONS,
    duration: DURATION_S,
    // 0 runs in this thread; autocannon takes it as "no workers".
    ...(workers > 0 ? { workers } : {}),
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

/** One request with the reply's bytes exactly as sent (fetch would undo the compression). */
function rawRequest(
  port: number,
  method: string,
  urlPath: string,
  headers: Record<string, string>,
  body?: string | Buffer,
): Promise<{ status: number; encoding: string; bytes: Buffer }> {
  // Resolves for any status once the whole body has arrived, so callers must check the status
  // themselves. A failed connection rejects. A reply without Content-Encoding gives an empty
  // encoding, on which the bare server sends no such header.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, method, path: urlPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          encoding: String(res.headers["content-encoding"] ?? ""),
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    req.on("error", reject);
    // Passing the whole body to end() lets Node set Content-Length itself; for a GET the body is
    // undefined and nothing is sent.
    req.end(body);
  });
}

const BROWSER = { "accept-encoding": "br, gzip" };

/**
 * Runs the compiled dist/main.js, so main() has to build first. Resolves when the health route
 * answers, which means that callers can send requests right away.
 */
async function startServer(dataDir: string, port: number): Promise<ChildProcess> {
  // BENCH_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles the server under load.
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? "").split(" ").filter(Boolean);
  // The settings after process.env win over variables of the same name in the caller's shell, so
  // the server uses the seeded folder and the chosen port. Standard output is dropped, and errors
  // still reach the terminal.
  const server = spawn(process.execPath, [...nodeArgs, "dist/main.js"], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: "127.0.0.1",
      // Warnings only, unless asked: `npm start` logs every request at its default level, info,
      // and BENCH_LOG_LEVEL=info shows what that access log costs.
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? "warn",
      SORVEL_RATE_LIMITS: "off",
      DATABASE_URL: "",
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  await waitHealthy(port, server);
  return server;
}

/**
 * One case in one variant. The bytes are the body size as sent, after any compression, and vsBare
 * is a fraction: 0.75 is printed as 75%.
 */
interface Row {
  endpoint: string;
  bytes: number;
  rps: number;
  p99: number;
  errors: number;
  vsBare: number;
}

/**
 * Seeds, starts the server, records its replies, times it against the bare server and ends with
 * the logins. The order matters: recording needs the running server, the bare server needs the
 * recording, and the first memory reading must come before the uploads.
 */
async function runTier(tier: Tier, keep: string | undefined) {
  const dataDir = keep
    ? fs.mkdtempSync(path.join(keep, "sorvel-bench-"))
    : fs.mkdtempSync(path.join(os.tmpdir(), "sorvel-bench-"));
  console.log(`seeding ${tier.name}, ${tier.plans} plans, ${tier.orders} orders…`);
  const s = await seed(dataDir, tier);
  // Picks a port from 18000 to 18999; the bare server takes the next one up.
  const port = 18000 + Math.floor(Math.random() * 1000);
  const server = await startServer(dataDir, port);

  const headers = {
    authorization: `Bearer ${s.token}`,
    "dept-id": "sorvel",
    "content-type": "application/json",
  };
  // The names do more than label the output: they are part of the keys in sizes, and BENCH_ONLY is
  // matched against them. A case without a method is a GET.
  const cases = [
    { name: "menu list (one category)", path: `/api/dishes?scope=mine&categoryId=${s.categoryId}` },
    { name: "keyword search", path: `/api/dishes?scope=mine&keyword=${encodeURIComponent("红烧")}` },
    { name: "a week of plans", path: `/api/plans?from=${s.monday}&to=${s.sunday}` },
    { name: "showcase", path: "/api/showcase" },
    {
      name: "plan response (write)",
      path: `/api/plans/${s.planId}/responses`,
      method: "POST",
      body: JSON.stringify({ kind: "want", note: "", emoji: "👍" }),
    },
  ];
  // Each case runs once per variant. A label other than "plain" is recorded as compressed, so a
  // third variant would overwrite the recording of the second unless the key changes too, here and
  // in the bare server.
  const variants = [
    { label: "plain", extra: {} as Record<string, string> },
    { label: "br, gzip", extra: BROWSER as Record<string, string> },
  ];

  // The same bytes from a bare route: one reply of each, keyed by the whole path and encoding.
  const replies: Record<string, { body: string; encoding: string }> = {};
  const sizes: Record<string, number> = {};
  // Requests each reply once before any timing. A status other than 200 stops the bench here,
  // before an error page could be recorded and timed as the real answer. The write case performs a
  // real write at this point.
  for (const c of cases) {
    for (const v of variants) {
      const res = await rawRequest(port, c.method ?? "GET", c.path, { ...headers, ...v.extra }, c.body);
      if (res.status !== 200) throw new Error(`${c.name}: ${res.status} ${res.bytes.toString()}`);
      // Must match the key the bare server builds from the method, the URL with its query and
      // whether Accept-Encoding is present, for example "GET /api/showcase compressed". A mismatch
      // would make it answer 404.
      const key = `${c.method ?? "GET"} ${c.path} ${v.label === "plain" ? "plain" : "compressed"}`;
      replies[key] = { body: res.bytes.toString("base64"), encoding: res.encoding };
      sizes[`${c.name}|${v.label}`] = res.bytes.length;
    }
  }
  // Kept in the data folder, so it is deleted or kept together with the seeded data.
  const repliesFile = path.join(dataDir, "replies.json");
  fs.writeFileSync(repliesFile, JSON.stringify(replies));
  const barePort = port + 1;
  // Runs from its TypeScript source through tsx, and the relative script path depends on the
  // working directory being the server folder.
  const bare = spawn(
    process.execPath,
    ["--import", "tsx", "bench/bare-server.ts", repliesFile, String(barePort)],
    { cwd: serverDir, stdio: "inherit" },
  );
  await waitListening(barePort);

  const rows: Row[] = [];
  const only = process.env.BENCH_ONLY;
  // BENCH_ONLY is a case-sensitive part of the name: "plan" selects both "a week of plans" and
  // "plan response (write)".
  for (const c of cases.filter((x) => !only || x.name.includes(only))) {
    for (const v of variants) {
      const h = { ...headers, ...v.extra };
      // The real and the bare server are loaded one after the other, with the same request and
      // headers, so they do not compete for the processor while being timed.
      const real = await load(`http://127.0.0.1:${port}${c.path}`, {
        method: c.method,
        body: c.body,
        headers: h,
      });
      const base = await load(`http://127.0.0.1:${barePort}${c.path}`, {
        method: c.method,
        body: c.body,
        headers: h,
      });
      // With 6,000 requests a second against 8,000 from the bare route, vsBare is 0.75. The errors
      // shown are those of the real server.
      rows.push({
        endpoint: `${c.name}, ${v.label}`,
        bytes: sizes[`${c.name}|${v.label}`] ?? 0,
        rps: real.rps,
        p99: real.p99,
        errors: real.errors,
        vsBare: real.rps / base.rps,
      });
    }
  }
  // The comparison is done, so the bare server is stopped before the login runs.
  bare.kill("SIGTERM");
  // Read before the uploads because the peak cannot go down: the second reading below covers the
  // reads and the uploads together.
  const rss = peakRssMb(server.pid as number);
  const logins = await loginsDuringUploads(port);
  const rssWithUploads = peakRssMb(server.pid as number);
  // The listener is set before the signal is sent, so the exit cannot be missed. Waiting for it
  // keeps the folder from being deleted under a server that is still closing its files.
  const serverExited = new Promise((r) => server.once("exit", r));
  server.kill("SIGTERM");
  await serverExited;
  if (keep) console.log(`seeded data kept in ${dataDir}`);
  else fs.rmSync(dataDir, { recursive: true, force: true });
  return { rows, rss, logins: { ...logins, rssWithUploads } };
}

/** A picture that costs real decoding work: 2,400 x 1,800 of noise, as a JPEG. */
async function heavyPicture(): Promise<string> {
  const sharp = (await import("sharp")).default;
  const width = 2400;
  const height = 1800;
  // Three bytes per pixel make 12,960,000 bytes of raw picture.
  const pixels = Buffer.alloc(width * height * 3);
  // A fixed formula stands in for random noise, so every run encodes the same pixels; byte 1 is
  // (7,919 + 1) % 256 = 240. Neighbouring values jump about, which JPEG compresses poorly, and so
  // the upload stays large.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919 + ((i * i) % 251)) % 256;
  const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString("base64")}`;
}

/** Logins from 4 connections while 12 users upload big pictures without pause. */
async function loginsDuringUploads(port: number) {
  const base = `http://127.0.0.1:${port}`;
  // Returns the status and the parsed body without checking either. The token is left out for
  // calls that need no login.
  const post = async (p: string, body: unknown, token?: string) => {
    const res = await fetch(`${base}${p}`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        "dept-id": "sorvel",
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    // biome-ignore lint/suspicious/noExplicitAny: the bench reads a few reply members
    return { status: res.status, json: (await res.json()) as any };
  };
  // Other characters become x and letters are lowered, so "aB_9" would turn into "abx9" and the
  // usernames below stay in one simple form.
  const suffix = newSecret(4)
    .replace(/[^a-z0-9]/gi, "x")
    .toLowerCase();
  await post("/api/auth/register", { username: `login-${suffix}`, password: "bench-pass-1" });
  const uploaders: string[] = [];
  // Each uploader has an account and a token of its own, so the uploads arrive as 12 different
  // users.
  for (let i = 0; i < 12; i++) {
    const r = await post("/api/auth/register", { username: `up${i}-${suffix}`, password: "bench-pass-1" });
    uploaders.push(r.json.data.token);
  }
  // Kept as a function so that both runs share exactly the same settings; a change here applies to
  // both sides of the comparison.
  const loginLoad = () =>
    load(`${base}/api/auth/login`, {
      method: "POST",
      body: JSON.stringify({ username: `login-${suffix}`, password: "bench-pass-1" }),
      headers: { "content-type": "application/json", "dept-id": "sorvel" },
      connections: 4,
      // A thread of their own: this one is busy sending the uploads' megabytes, and that wait
      // would be counted in the logins' times.
      workers: 1,
    });
  // The same logins without uploads, to see what the uploads cost them.
  const alone = await loginLoad();
  const data = await heavyPicture();
  // Shared by the 12 loops: setting it to false lets each one finish its current request and then
  // stop.
  let running = true;
  const counts = { stored: 0, refused: 0 };
  // Made once: the bench's own work must not slow the logins it measures.
  const uploadBody = Buffer.from(JSON.stringify({ data, ext: "jpg" }));
  // Sends the next picture as soon as the last one is answered, so each user has one upload in
  // flight and the total is at most 12. Any status but 200 counts as refused.
  const loop = async (token: string) => {
    while (running) {
      const r = await rawRequest(
        port,
        "POST",
        "/api/uploads",
        { "content-type": "application/json", authorization: `Bearer ${token}` },
        uploadBody,
      );
      if (r.status === 200) counts.stored++;
      else counts.refused++;
    }
  };
  // Calling loop starts the uploads right away; the promises are collected unawaited so that the
  // logins run alongside them.
  const loops = uploaders.map(loop);
  const result = await loginLoad();
  running = false;
  // Waits for the last uploads, so that none is in flight when the caller stops the server. Those
  // late replies are still counted.
  await Promise.all(loops);
  // The plain p50 and p99 are the figures during the uploads; the quiet run gets names of its own
  // so that the two do not overwrite each other.
  return { ...result, ...counts, aloneP50: alone.p50, aloneP99: alone.p99 };
}

async function main() {
  // BENCH_DATA_DIR keeps the seeded households afterwards, for looking at queries by hand.
  const keep = process.env.BENCH_DATA_DIR;
  console.log("building the server…");
  // Must come first, as startServer runs the compiled output. A compile error throws and ends the
  // bench.
  execFileSync("npx", ["tsc", "-p", "tsconfig.build.json"], { cwd: serverDir, stdio: "inherit" });
  const results = [];
  // Matched by the start of the name: BENCH_TIER=500 selects the small tier and 5,000 the large
  // one, while a bare 5 selects both.
  const tiers = process.env.BENCH_TIER
    ? TIERS.filter((t) => t.name.startsWith(process.env.BENCH_TIER ?? ""))
    : TIERS;
  // Awaited one at a time, so the tiers do not share the machine while being measured.
  for (const tier of tiers) results.push({ tier, ...(await runTier(tier, keep)) });

  console.log(
    `\n${CONNECTIONS} connections from ${WORKERS || 1} load thread(s), ${DURATION_S} s per run, node ${process.version}, ${os.availableParallelism()} of ${os.cpus().length} cores`,
  );
  const table: Record<string, Record<string, string | number>> = {};
  // Turns the results around: each endpoint is one row, and each tier adds its own columns to it,
  // which puts the two sizes side by side.
  for (const { tier, rows } of results) {
    for (const r of rows) {
      table[r.endpoint] ??= {};
      const row = table[r.endpoint] as Record<string, string | number>;
      row[`${tier.name}: bytes`] = r.bytes;
      row[`${tier.name}: req/s`] = Math.round(r.rps);
      row[`${tier.name}: p99 ms`] = r.p99;
      row[`${tier.name}: vs bare`] = `${(r.vsBare * 100).toFixed(0)}%`;
      // The errors column appears just for a tier that had some.
      if (r.errors) row[`${tier.name}: errors`] = r.errors;
    }
  }
  console.table(table);
  const logins: Record<string, Record<string, string | number>> = {};
  // Here each tier is a row. rss is the peak after the reads and rssWithUploads the peak of the
  // whole run, so the second is not the uploads' share alone.
  for (const { tier, logins: l, rss } of results) {
    logins[tier.name] = {
      "alone: login p50 ms": l.aloneP50,
      "alone: login p99 ms": l.aloneP99,
      "login req/s": Math.round(l.rps),
      "login p50 ms": l.p50,
      "login p99 ms": l.p99,
      "login errors": l.errors,
      "uploads stored": l.stored,
      "uploads refused": l.refused,
      "peak RSS MB, reads": Math.round(rss),
      "peak RSS MB, with uploads": Math.round(l.rssWithUploads),
    };
  }
  console.log(
    "\nlogins while 12 users upload 2,400 x 1,800 JPEGs; each server's peak RSS after the reads and after the uploads:",
  );
  console.table(logins);
}

// The exit is explicit because a child server that is still running would otherwise keep this
// process alive after the error.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
