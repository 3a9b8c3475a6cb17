import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import type { Insertable } from "kysely";
import { createConnection } from "mysql2/promise";
import { type BuildOptions, buildApp } from "../src/app.js";
import { readConfig, type ServerConfig } from "../src/config.js";
import { type OpenDatabase, openDatabase } from "../src/db/database.js";
import { newDishRow } from "../src/db/dishes-store.js";
import type { DishesTable } from "../src/db/schema.js";
import { newId } from "../src/domain/ids.js";
import { newInviteCode, newSecret, sha256Hex } from "../src/domain/secrets.js";
import type { Clock } from "../src/domain/time.js";
import { startupTasks } from "../src/startup.js";

/** A clock the test moves by hand. */
export class TestClock implements Clock {
  constructor(private ms: number = Date.parse("2026-03-04T10:00:00+08:00")) {}
  now() {
    return this.ms;
  }
  set(iso: string) {
    this.ms = Date.parse(iso);
  }
  advance(ms: number) {
    this.ms += ms;
  }
}

export interface TestServer {
  app: FastifyInstance;
  database: OpenDatabase;
  config: ServerConfig;
  clock: TestClock;
  dataDir: string;
  /** One request; `token` becomes the bearer header. The body is parsed JSON when the reply is JSON. */
  call(method: string, url: string, opts?: CallOptions): Promise<CallResult>;
  close(): Promise<void>;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  query?: Record<string, string>;
  headers?: Record<string, string>;
  /** A raw payload sent as is (for malformed-body tests). */
  raw?: string;
}

export interface CallResult {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  // biome-ignore lint/suspicious/noExplicitAny: tests read arbitrary reply members
  body: any;
  text: string;
}

/** Which database the suite runs on: SQLite always; MariaDB when the run sets TEST_DB=mysql. */
export const testDialect = process.env.TEST_DB === "mysql" ? "mysql" : "sqlite";

async function freshMysqlUrl(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = process.env.MARIADB_URL;
  if (!base) throw new Error("TEST_DB=mysql needs MARIADB_URL");
  const name = `sorvel_t_${newId().slice(-10)}`;
  const admin = await createConnection(base);
  await admin.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = await createConnection(base);
      await c.query(`DROP DATABASE IF EXISTS \`${name}\``);
      await c.end();
    },
  };
}

export async function startTestServer(
  opts: {
    env?: Record<string, string>;
    clock?: TestClock;
    startup?: boolean;
    /** A fake reading of the data disk's free bytes. */
    freeDiskBytes?: () => Promise<number>;
  } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "sorvel-test-"));
  const mysql = testDialect === "mysql" ? await freshMysqlUrl() : null;
  const config = readConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: mysql?.url ?? "",
    TZ: "Asia/Shanghai",
    SORVEL_RATE_LIMITS: "off",
    APP_DIST_DIR: path.join(dataDir, "no-app"),
    ...opts.env,
  });
  const database = await openDatabase(config);
  const clock = opts.clock ?? new TestClock();
  const app = await buildApp({ config, database, clock, logger: false, freeDiskBytes: opts.freeDiskBytes });
  if (opts.startup !== false) await startupTasks(app);
  await app.ready();

  const call = async (method: string, url: string, o: CallOptions = {}): Promise<CallResult> => {
    const headers: Record<string, string> = { "dept-id": "sorvel", ...o.headers };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    let payload: string | undefined;
    if (o.raw !== undefined) {
      payload = o.raw;
      headers["content-type"] ??= "application/json";
    } else if (o.body !== undefined) {
      payload = JSON.stringify(o.body);
      headers["content-type"] = "application/json";
    }
    const res = await app.inject({ method: method as "GET", url, query: o.query, headers, payload });
    let body: unknown;
    try {
      body = res.json();
    } catch {
      body = undefined;
    }
    return { status: res.statusCode, headers: res.headers, body, text: res.body };
  };

  return {
    app,
    database,
    config,
    clock,
    dataDir,
    call,
    close: async () => {
      await app.close();
      await database.close();
      await mysql?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface FixtureUser {
  id: string;
  username: string;
  displayName: string;
  token: string;
  familyId: string | null;
}

/**
 * A user with a live token, written straight into the database so that tests of one area do not
 * depend on the registration routes. Such a user cannot log in with a password.
 */
export async function addUser(
  server: TestServer,
  opts: { username?: string; displayName?: string; familyId?: string | null } = {},
): Promise<FixtureUser> {
  const now = server.clock.now();
  const id = newId(now);
  const username = opts.username ?? `u${id.slice(-8)}`;
  const displayName = opts.displayName ?? username;
  await server.database.db
    .insertInto("users")
    .values({
      id,
      username,
      username_key: username.toLowerCase(),
      display_name: displayName,
      password_hash: "!fixture",
      avatar_url: "",
      family_id: opts.familyId ?? null,
      joined_at: opts.familyId ? now : null,
      created_at: now,
    })
    .execute();
  const token = newSecret();
  await server.database.db
    .insertInto("tokens")
    .values({ token_hash: sha256Hex(token), user_id: id, created_at: now, last_used_at: now })
    .execute();
  return { id, username, displayName, token, familyId: opts.familyId ?? null };
}

/** A family owned by a new user; further members join with addUser({ familyId }). */
export async function addFamily(
  server: TestServer,
  opts: { name?: string; ownerName?: string } = {},
): Promise<{ familyId: string; inviteCode: string; owner: FixtureUser }> {
  const now = server.clock.now();
  const familyId = newId(now);
  const inviteCode = newInviteCode();
  await server.database.db
    .insertInto("families")
    .values({
      id: familyId,
      name: opts.name ?? "我家",
      invite_code: inviteCode,
      owner_id: null,
      created_at: now,
    })
    .execute();
  const owner = await addUser(server, { displayName: opts.ownerName, familyId });
  await server.database.db
    .updateTable("families")
    .set({ owner_id: owner.id })
    .where("id", "=", familyId)
    .execute();
  return { familyId, inviteCode, owner };
}

/**
 * A dishes row with plain defaults, for tests that need dishes in the database without going
 * through the dish routes; pass what the test cares about.
 */
export function dishRow(
  now: number,
  values: Partial<Insertable<DishesTable>> & Pick<Insertable<DishesTable>, "id" | "family_id" | "name">,
): Insertable<DishesTable> {
  return newDishRow(now, { category_id: "test-category", ...values });
}

/** Inserts a dish straight into the database (see dishRow) and returns its id. */
export async function insertDish(
  server: TestServer,
  values: Partial<Insertable<DishesTable>> & Pick<Insertable<DishesTable>, "family_id" | "name">,
): Promise<string> {
  const now = server.clock.now();
  const id = values.id ?? newId(now);
  await server.database.db
    .insertInto("dishes")
    .values(dishRow(now, { ...values, id }))
    .execute();
  return id;
}

/** What a user has been told, oldest first. */
export function notificationsOf(server: TestServer, userId: string) {
  return server.database.db
    .selectFrom("notifications")
    .select(["kind", "text"])
    .where("user_id", "=", userId)
    .orderBy("id")
    .execute();
}

/** A second app over the harness's database, logging at info level into memory. */
export async function loggedApp(server: TestServer, opts: Partial<Omit<BuildOptions, "logStream">> = {}) {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const app = await buildApp({
    config: { ...server.config, logLevel: "info" },
    database: server.database,
    clock: server.clock,
    ...opts,
    logStream: stream,
  });
  return { app, log: () => lines.join("") };
}
