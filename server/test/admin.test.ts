/*
 * Runs operator commands in-process through runAdmin and checks each one by its exit code, its
 * captured output and what it left behind, read from the tables or over HTTP. One server and one
 * family serve the whole suite, so rows from earlier tests stay in place and each test adds the
 * dishes or accounts it needs. The exit codes follow one scheme: 0 for done, 1 for a well-formed
 * command that was refused, 2 for a wrong call.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../src/cli/admin.js";
import { newId } from "../src/domain/ids.js";
import { verifyPassword } from "../src/domain/passwords.js";
import {
  addFamily,
  addUser,
  insertDish as insertDishRow,
  startTestServer,
  type TestServer,
} from "./harness.js";

interface CliRun {
  code: number;
  out: string;
  err: string;
}

/**
 * Writes the rows straight to the tables instead of going through the API, so a test can choose
 * the featured flag and the update time itself. Flags are stored as 1 or 0, and an omitted
 * updatedAt becomes the server clock's now.
 */
async function insertDish(
  server: TestServer,
  familyId: string,
  opts: { name: string; isPublic?: boolean; featured?: boolean; updatedAt?: number },
): Promise<string> {
  const db = server.database.db;
  const now = server.clock.now();
  // Each dish gets a new category, and part of the id goes into its name so that repeated calls
  // for one family don't all use the same name.
  const categoryId = newId(now);
  await db
    .insertInto("categories")
    .values({
      id: categoryId,
      family_id: familyId,
      name: `分类${categoryId.slice(-4)}`,
      sort: 1,
      created_at: now,
    })
    .execute();
  return insertDishRow(server, {
    family_id: familyId,
    category_id: categoryId,
    name: opts.name,
    is_public: opts.isPublic ? 1 : 0,
    featured: opts.featured ? 1 : 0,
    updated_at: opts.updatedAt ?? now,
  });
}

describe("operator command", () => {
  let server: TestServer;
  let familyId: string;
  beforeAll(async () => {
    server = await startTestServer();
    familyId = (await addFamily(server, { name: "老王家" })).familyId;
  });
  afterAll(() => server.close());

  // Runs one command with its output caught line by line. Lines are joined without a trailing line
  // break, so splitting out on "\n" gives back what was printed, and a command that prints nothing
  // gives "".
  async function admin(argv: string[], stdin = ""): Promise<CliRun> {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, {
      stdin,
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      env: { DATA_DIR: server.dataDir, DATABASE_URL: server.config.databaseUrl, TZ: "Asia/Shanghai" },
    });
    return { code, out: out.join("\n"), err: err.join("\n") };
  }

  // Reads the stored flags rather than an API answer, so private dishes can be checked too.
  // Number() keeps the comparison independent of the numeric type the database driver returns.
  const flags = async (id: string) => {
    const row = await server.database.db
      .selectFrom("dishes")
      .select(["is_public", "featured"])
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    return { isPublic: Number(row.is_public), featured: Number(row.featured) };
  };

  // Asks without a token, as a visitor would, and keeps the order of the list because the tests
  // compare positions.
  const showcaseIds = async (): Promise<string[]> => {
    const res = await server.call("GET", "/api/showcase");
    expect(res.status).toBe(200);
    return res.body.data.list.map((d: { id: string }) => d.id);
  };

  describe("showcase verbs", () => {
    it("feature puts an older public dish first in the showcase; unfeature puts it back", async () => {
      // Update times 1000 and 2000 fix the normal order: the later one comes first. The two
      // positions are compared with each other, so further dishes in the list don't matter.
      const older = await insertDish(server, familyId, { name: "红烧肉", isPublic: true, updatedAt: 1000 });
      const newer = await insertDish(server, familyId, { name: "番茄炒蛋", isPublic: true, updatedAt: 2000 });
      const before = await showcaseIds();
      expect(before.indexOf(newer)).toBeLessThan(before.indexOf(older));

      const featured = await admin(["feature", older]);
      expect(featured.code).toBe(0);
      expect(featured.out).toContain("红烧肉");
      // First place can be expected only while no other dish is featured, so a test that leaves a
      // featured public dish behind could break this.
      expect((await showcaseIds())[0]).toBe(older);

      expect((await admin(["unfeature", older])).code).toBe(0);
      expect(await flags(older)).toEqual({ isPublic: 1, featured: 0 });
      const after = await showcaseIds();
      expect(after.indexOf(newer)).toBeLessThan(after.indexOf(older));
    });

    it("unpublish takes a featured dish out of the showcase entirely", async () => {
      const id = await insertDish(server, familyId, { name: "可乐鸡翅", isPublic: true, featured: true });
      expect(await showcaseIds()).toContain(id);
      const res = await admin(["unpublish", id]);
      expect(res.code).toBe(0);
      // Both flags must go: unpublishing also clears featured, so the dish would not return to the
      // top merely by being made public again.
      expect(await flags(id)).toEqual({ isPublic: 0, featured: 0 });
      expect(await showcaseIds()).not.toContain(id);
    });

    it("refuses to feature a dish the family keeps private", async () => {
      const id = await insertDish(server, familyId, { name: "私房菜" });
      const res = await admin(["feature", id]);
      expect(res.code).toBe(1);
      expect(res.err).toContain("没有公开");
      expect(await flags(id)).toEqual({ isPublic: 0, featured: 0 });
    });

    it.each(["feature", "unfeature", "unpublish"])(
      "%s of an unknown id says so with exit code 1",
      async (verb) => {
        const res = await admin([verb, "no-such-dish"]);
        expect(res.code).toBe(1);
        expect(res.err).toContain("没有这道菜");
      },
    );

    it("matches a dish id exactly, letter case included, on every database", async () => {
      const id = await insertDish(server, familyId, { name: "清炒时蔬", isPublic: true });
      // Under a collation that ignores case, a plain equality test would find the dish by its
      // upper-cased id. The unchanged flags below show that it was not matched.
      const res = await admin(["feature", id.toUpperCase()]);
      expect(res.code).toBe(1);
      expect(await flags(id)).toEqual({ isPublic: 1, featured: 0 });
    });
  });

  it("lists reports newest first with reporter, dish and reason, harmless to the terminal", async () => {
    const reporter = await addUser(server, { username: "alice" });
    const dishId = await insertDish(server, familyId, { name: "酸菜鱼", isPublic: true });
    const db = server.database.db;
    // The explicit +08:00 offset matches the TZ that admin() passes, so 10:05 is expected whatever
    // time zone the test machine uses.
    const t0 = Date.parse("2026-03-04T10:05:00+08:00");
    // The second report is a minute newer, names a dish that does not exist, and has a line break
    // and a terminal escape sequence in its reason.
    await db
      .insertInto("reports")
      .values([
        {
          id: newId(t0),
          user_id: reporter.id,
          target_type: "dish",
          target_id: dishId,
          reason: "图片不对",
          created_at: t0,
        },
        {
          id: newId(t0 + 60_000),
          user_id: reporter.id,
          target_type: "dish",
          target_id: "gone-dish",
          reason: "广告\n伪造的一行\u001b[2J",
          created_at: t0 + 60_000,
        },
      ])
      .execute();

    const res = await admin(["reports"]);
    expect(res.code).toBe(0);
    const lines = res.out.split("\n");
    // One line precedes the two reports. A line break let through from the reason would make a
    // fourth, and a report left by another test would also change the count.
    expect(lines).toHaveLength(3);
    expect(lines[1]).toContain("2026-03-04 10:06");
    expect(lines[1]).toContain("（已删除）");
    expect(lines[1]).not.toContain("\u001b");
    expect(lines[1]?.split("\t")).toHaveLength(5);
    expect(lines[2]?.split("\t")).toEqual(["2026-03-04 10:05", "alice", dishId, "酸菜鱼", "图片不对"]);
  });

  it("lists families with their member count and owner", async () => {
    const { familyId: other, owner } = await addFamily(server, { name: "小李家", ownerName: "李师傅" });
    await addUser(server, { familyId: other });
    await addUser(server, { familyId: other });
    const res = await admin(["families"]);
    expect(res.code).toBe(0);
    const line = res.out.split("\n").find((l) => l.startsWith(other));
    // The owner counts as a member, so one owner and two added users give 3. Only the first four
    // columns are compared.
    expect(line?.split("\t").slice(0, 4)).toEqual([other, "小李家", "3", `${owner.username}（李师傅）`]);
  });

  describe("reset-password", () => {
    const passwordHash = async (id: string) =>
      (
        await server.database.db
          .selectFrom("users")
          .select("password_hash")
          .where("id", "=", id)
          .executeTakeFirstOrThrow()
      ).password_hash;
    const tokenWorks = async (token: string) =>
      (await server.call("GET", "/api/me", { token })).status === 200;

    it("sets the password from the first line of standard input and signs every device out", async () => {
      const user = await addUser(server, { username: "Bob.Cook" });
      expect(await tokenWorks(user.token)).toBe(true);

      // The account is found despite the different letter case. The spaces around the password are
      // dropped, so "new-secret-1" is what must verify and log in below.
      const res = await admin(["reset-password", "bob.cook"], "  new-secret-1  \nsecond line is ignored\n");
      expect(res.code).toBe(0);
      expect(res.out).toContain("Bob.Cook");
      expect(res.out).not.toContain("new-secret-1");

      expect(await verifyPassword(await passwordHash(user.id), "new-secret-1")).toBe(true);
      // The token issued before the reset must stop working, while the one from the new login
      // works.
      expect(await tokenWorks(user.token)).toBe(false);
      const login = await server.call("POST", "/api/auth/login", {
        body: { username: "Bob.Cook", password: "new-secret-1" },
      });
      expect(login.status).toBe(200);
      expect(await tokenWorks(login.body.data.token)).toBe(true);
    });

    // The lengths sit just outside the limits: 5 characters against a minimum of 6, and 129
    // against a maximum of 128. Empty input counts as too short.
    it.each([
      ["too short", "12345\n", "至少 6 位"],
      ["empty input", "", "至少 6 位"],
      ["too long", `${"x".repeat(129)}\n`, "最多 128 位"],
    ])("keeps the old password and sessions for a password %s", async (_name, stdin, message) => {
      const user = await addUser(server);
      const before = await passwordHash(user.id);
      const res = await admin(["reset-password", user.username], stdin);
      expect(res.code).toBe(1);
      expect(res.err).toContain(message);
      // An identical hash string shows that nothing was written.
      expect(await passwordHash(user.id)).toBe(before);
      expect(await tokenWorks(user.token)).toBe(true);
    });

    it("says so for an unknown account without reading a password", async () => {
      // Standard input is given as a function here, so the flag records whether the command ever
      // asked for it. The account has to be looked up first.
      let asked = false;
      const res = await runAdmin(["reset-password", "nobody-here"], {
        stdin: async () => {
          asked = true;
          return "whatever1\n";
        },
        out: () => {},
        err: () => {},
        env: { DATA_DIR: server.dataDir, DATABASE_URL: server.config.databaseUrl },
      });
      expect(res).toBe(1);
      expect(asked).toBe(false);
    });
  });

  // Each argv is wrapped in a second array because it.each spreads the outer one into arguments. A
  // blank id counts as missing, and "toString" is a name every plain object inherits, so it must
  // not pass for a verb.
  it.each([
    [[]],
    [["bogus"]],
    [["feature"]],
    [["feature", "a", "b"]],
    [["unpublish", " "]],
    [["reset-password"]],
    [["reports", "extra"]],
    [["toString"]],
  ])("prints the usage on stderr with exit code 2 for %j", async (argv) => {
    const res = await admin(argv);
    expect(res.code).toBe(2);
    expect(res.err).toContain("用法");
    expect(res.out).toBe("");
  });

  it("prints the usage on stdout for help", async () => {
    const res = await admin(["help"]);
    expect(res.code).toBe(0);
    expect(res.out).toContain("reset-password <username>");
  });

  it("does not create a database in a data folder that has none", async () => {
    // Starts from an empty folder and passes no DATABASE_URL. The folder must still be empty
    // afterwards, since opening a SQLite file that is absent would normally create it.
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), "sorvel-empty-"));
    try {
      const err: string[] = [];
      const code = await runAdmin(["families"], {
        stdin: "",
        out: () => {},
        err: (line) => err.push(line),
        env: { DATA_DIR: empty },
      });
      expect(code).toBe(1);
      expect(err.join("\n")).toContain("没有数据库");
      expect(fs.readdirSync(empty)).toEqual([]);
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
