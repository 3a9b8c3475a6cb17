/*
 * Runs the real server as a child process on temporary data folders and checks what is left on
 * disk after it is killed, refuses to start or is stopped. Requests go over HTTP to a port picked
 * beforehand, and the kill test also opens the database file directly, so that the replies a
 * client got can be compared with what was stored. Each suite records its child processes and
 * folders, and its afterAll clears them away even when a test fails halfway. A process must have
 * exited before its exit code or its files are examined.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import SqliteDatabase from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { withoutLeftovers } from "../src/data-dir.js";
import { testDialect } from "./harness.js";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the promise
 * resolves, so that the server under test can bind the same port.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** The real server as its own process, so that it can be killed like a power cut would. */
async function startProcess(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: "",
      LOG_LEVEL: "error",
      SORVEL_RATE_LIMITS: "off",
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  // Polls the health route up to 300 times with 100 ms between tries, so a slow start gets at
  // least 30 seconds before it counts as failed.
  for (let i = 0; i < 300; i++) {
    // A child that has exited will not start listening, so this fails at once instead of using up
    // the remaining tries. It stands outside the try block, whose catch would swallow the error.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // The caller never receives this child and cannot put it on its cleanup list, so it has to be
  // killed here.
  child.kill("SIGKILL");
  throw new Error("server did not start");
}

/**
 * A process ended by a signal has a null exitCode and a set signalCode, so both are looked at.
 * Checking first matters because the exit event fires once: a listener added afterwards would wait
 * forever.
 */
function exited(child: ChildProcess): Promise<unknown> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((r) => child.once("exit", r));
}

async function api(port: number, method: string, url: string, body?: unknown, token?: string) {
  const res = await fetch(`http://127.0.0.1:${port}${url}`, {
    method,
    headers: {
      "content-type": "application/json",
      "dept-id": "sorvel",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // biome-ignore lint/suspicious/noExplicitAny: reply members are checked by the test
  const json: any = await res.json();
  // Success is judged by the code in the reply, not by the HTTP status. Throwing here lets the
  // order workers below count an order only when the server confirmed it.
  if (json.code !== 0) throw new Error(`${method} ${url}: ${res.status} ${json.message}`);
  return json.data;
}

// The check is about SQLite's own file surviving a kill; MariaDB's durability is its own.
describe.skipIf(testDialect !== "sqlite")("an acknowledged order survives a killed server", () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "sorvel-kill-"));
  const children: ChildProcess[] = [];
  afterAll(() => {
    for (const c of children) if (c.exitCode === null) c.kill("SIGKILL");
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("keeps every acknowledged order whole and the database intact after SIGKILL", async () => {
    const port = await freePort();
    const first = await startProcess(dataDir, port);
    children.push(first);

    const reg = await api(port, "POST", "/api/auth/register", {
      username: "cook",
      password: "secret-123",
      displayName: "掌勺",
      inviteCode: "",
    });
    const token: string = reg.token;
    await api(port, "POST", "/api/family", { name: "我家" }, token);
    const category = await api(port, "POST", "/api/categories", { name: "荤菜" }, token);
    const dishes: string[] = [];
    for (const name of ["红烧肉", "可乐鸡翅", "清蒸鱼"]) {
      const dish = await api(
        port,
        "POST",
        "/api/dishes",
        { name, categoryId: category.id, rating: 5, coverUrl: "", remark: "" },
        token,
      );
      dishes.push(dish.id);
    }

    // Several orders in flight at once; the kill lands while some are still being written.
    const acknowledged = new Map<string, number>();
    let n = 0;
    let killed = false;
    const worker = async () => {
      while (!killed) {
        // The workers share n, and no await separates reading it from incrementing it, so each
        // order gets its own number.
        const i = n++;
        // Orders cycle through one, two and three dishes: i = 0 gives a total of 1, i = 1 gives 1
        // + 2 = 3, i = 2 gives 1 + 2 + 3 = 6. A lost line would therefore change the sum.
        const items = dishes.slice(0, (i % 3) + 1).map((dishId, k) => ({ dishId, count: k + 1 }));
        try {
          const data = await api(
            port,
            "POST",
            "/api/orders",
            { inviteName: `家人${i}`, remark: "", items },
            token,
          );
          acknowledged.set(
            data.order.id,
            items.reduce((s, it) => s + it.count, 0),
          );
          // The worker that brings the count to 60 sends the kill. Setting the flag ends the loops
          // of the others and keeps them from killing again when their last replies arrive, which
          // may push the count above 60.
          if (acknowledged.size >= 60 && !killed) {
            killed = true;
            first.kill("SIGKILL");
          }
        } catch {
          // requests cut off by the kill were never acknowledged
        }
      }
    };
    await Promise.all(Array.from({ length: 6 }, worker));
    await exited(first);
    expect(acknowledged.size).toBeGreaterThanOrEqual(60);

    const file = path.join(dataDir, "sorvel.db");
    // Opening the file makes SQLite recover what the killed process left in its write-ahead log,
    // so the checks below see the recovered state.
    const check = new SqliteDatabase(file);
    expect(check.pragma("integrity_check", { simple: true })).toBe("ok");
    const orders = check.prepare("select id, total from orders").all() as Array<{
      id: string;
      total: number;
    }>;
    const lineSums = new Map(
      (
        check.prepare("select order_id, sum(count) as s from order_items group by order_id").all() as Array<{
          order_id: string;
          s: number;
        }>
      ).map((r) => [r.order_id, r.s]),
    );
    check.close();
    const stored = new Map(orders.map((o) => [o.id, o.total]));
    // An order missing from either map gives undefined and fails as well, so this covers lost
    // orders, wrong totals and lost lines.
    for (const [id, total] of acknowledged) {
      expect(stored.get(id)).toBe(total);
      expect(lineSums.get(id)).toBe(total);
    }
    // Nothing half-written either: every stored order has its lines.
    for (const o of orders) expect(lineSums.get(o.id)).toBe(o.total);

    const second = await startProcess(dataDir, port);
    children.push(second);
    const login = await api(port, "POST", "/api/auth/login", { username: "cook", password: "secret-123" });
    const today = await api(port, "GET", "/api/orders", undefined, login.token);
    // Compared with the stored rows and not with acknowledged.size: an order may have been
    // committed although the kill cut off its reply.
    expect(today.list.length).toBe(orders.length);
    second.kill("SIGTERM");
    await exited(second);
  }, 120_000);
});

describe.skipIf(testDialect !== "sqlite")("start and stop", () => {
  const dirs: string[] = [];
  const children: ChildProcess[] = [];
  afterAll(() => {
    for (const c of children) if (c.exitCode === null) c.kill("SIGKILL");
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });
  const tempDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), "sorvel-start-"));
    dirs.push(d);
    return d;
  };

  /** Starts the server on dataDir expecting it to refuse; resolves to its exit code and error output. */
  function failedStart(dataDir: string): Promise<{ code: number | null; stderr: string }> {
    return new Promise((resolve) => {
      // Unlike in startProcess, stderr is piped, because the message is what the test examines. If
      // the server did start, this promise would stay pending until the test times out; the
      // children list still gets the process killed afterwards.
      const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
        cwd: serverDir,
        // The port is never reached: the folder is checked first.
        env: { ...process.env, DATA_DIR: dataDir, PORT: "1", HOST: "127.0.0.1", DATABASE_URL: "" },
        stdio: ["ignore", "ignore", "pipe"],
      });
      children.push(child);
      let stderr = "";
      child.stderr?.on("data", (c: Buffer) => {
        stderr += c.toString();
      });
      child.on("exit", (code) => resolve({ code, stderr }));
    });
  }

  it.each([
    [
      "a missing parent",
      (d: string) => path.join(d, "no-such-parent", "data"),
      /its parent folder .* does not exist/,
    ],
    [
      "a file where the folder should be",
      (d: string) => {
        fs.writeFileSync(path.join(d, "data"), "not a folder");
        return path.join(d, "data");
      },
      /it is a file, not a folder/,
    ],
  ])("stops with one line naming the folder and the cause for %s", async (_name, make, cause) => {
    const dataDir = make(tempDir());
    const { code, stderr } = await failedStart(dataDir);
    expect(code).toBe(1);
    const lines = stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`cannot use the data folder ${dataDir}`);
    expect(lines[0]).toMatch(cause);
    expect(fs.existsSync(path.join(dataDir, "sorvel.db"))).toBe(false);
  });

  it("leaves no empty database behind when opening it fails", async () => {
    const dataDir = tempDir();
    // better-sqlite3 puts such a code on its errors, so a full disk can be simulated without
    // filling one.
    const full = Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" });
    await expect(
      withoutLeftovers(dataDir, async () => {
        fs.writeFileSync(path.join(dataDir, "sorvel.db"), "");
        throw full;
      }),
    ).rejects.toThrow(`cannot use the data folder ${dataDir}: the disk is full`);
    // The folder itself must remain; only the file created during the failed opening goes.
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });

  it("on SIGTERM lets a request in flight finish, cuts a silent connection after the grace time, closes the database and exits 0", async () => {
    const dataDir = tempDir();
    const port = await freePort();
    const child = await startProcess(dataDir, port);
    children.push(child);
    const reg = await api(port, "POST", "/api/auth/register", {
      username: "cook",
      password: "secret-123",
      displayName: "",
      inviteCode: "",
    });

    // A client that connects and never says a word.
    const silent = net.connect(port, "127.0.0.1");
    await new Promise((r) => silent.once("connect", r));
    // The server is going to cut this socket, and an error event without a listener would be
    // thrown in the test process.
    silent.on("error", () => {});
    // A request whose body is still on its way when the signal arrives.
    const body = JSON.stringify({ name: "我家" });
    // Announces the full length but sends only the start, which keeps the request open on the
    // server. SIGTERM goes out after 200 ms and the rest of the body 200 ms later, so a 200 reply
    // means the server went on serving this request while stopping.
    const inFlight = new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: "127.0.0.1",
          port,
          path: "/api/family",
          method: "POST",
          headers: {
            "content-type": "application/json",
            "content-length": Buffer.byteLength(body),
            authorization: `Bearer ${reg.token}`,
          },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      req.write(body.slice(0, 5));
      setTimeout(() => {
        child.kill("SIGTERM");
        setTimeout(() => req.end(body.slice(5)), 200);
      }, 200);
    });

    expect(await inFlight).toBe(200);
    await exited(child);
    // A process ended by the signal itself would show null here, so 0 means the server handled
    // SIGTERM and exited on its own.
    expect(child.exitCode).toBe(0);
    // A closed database has folded its write-ahead log back into the file.
    expect(fs.existsSync(path.join(dataDir, "sorvel.db-wal"))).toBe(false);
    silent.destroy();
  }, 60_000);
});
