/*
 * Tests how notifications are created, listed, marked read and cut down. Some arise from a real
 * family join; the rest are written straight to the table, which gives control over their number,
 * age and read state. All tests share one server and its clock, which is only ever moved forward,
 * so times are taken relative to `server.clock.now()`. Each test makes its own users, which keeps
 * the unread counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newId } from "../src/domain/ids.js";
import { addFamily, addUser, type FixtureUser, startTestServer, type TestServer } from "./harness.js";

describe("notifications", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const list = async (user: FixtureUser) =>
    (await server.call("GET", "/api/notifications", { token: user.token })).body.data;
  const markRead = (user: FixtureUser | undefined, id: string) =>
    server.call("PATCH", `/api/notifications/${id}/read`, { token: user?.token, body: {} });

  // Bypasses the join route, so nothing is trimmed when a note is added this way. The id and
  // `created_at` come from the same instant; tests that depend on order advance the clock between
  // notes. `read` is stored as 0 or 1, while the API answers with a boolean.
  async function insertNote(userId: string, text: string, read = 0) {
    const now = server.clock.now();
    await server.database.db
      .insertInto("notifications")
      .values({ id: newId(now), user_id: userId, kind: "plan", text, read, created_at: now })
      .execute();
  }

  it("tells the other members of a join, never the one who joined", async () => {
    const fam = await addFamily(server, { name: "孙家", ownerName: "孙妈" });
    // `addUser` puts her in the family without sending news, so the one unread message expected
    // below can only come from the cousin joining through the API.
    const aunt = await addUser(server, { displayName: "小姨", familyId: fam.familyId });
    const outsider = await addFamily(server, { name: "别家" });
    const cousin = await addUser(server, { displayName: "表妹" });
    await server.call("POST", "/api/family/join", {
      token: cousin.token,
      body: { code: fam.inviteCode, displayName: "" },
    });

    for (const member of [fam.owner, aunt]) {
      const data = await list(member);
      expect(data.unread).toBe(1);
      expect(data.list).toEqual([
        {
          id: expect.any(String),
          kind: "member",
          text: "表妹 加入了孙家",
          read: false,
          createdAt: server.clock.now(),
        },
      ]);
    }
    expect(await list(cousin)).toEqual({ list: [], unread: 0 });
    expect((await list(outsider.owner)).list).toEqual([]);
  });

  it("lists newest first, at most 50, and counts every unread one", async () => {
    const user = await addUser(server);
    for (let i = 1; i <= 55; i++) {
      // Notes 1 and 2 are stored as read, which leaves 53 of the 55 unread. The list shows 55 down
      // to 6, so the unread count must come from all notes and not from the 50 returned.
      await insertNote(user.id, `第${i}条`, i <= 2 ? 1 : 0);
      server.clock.advance(1000);
    }
    const data = await list(user);
    expect(data.list).toHaveLength(50);
    expect(data.list[0].text).toBe("第55条");
    expect(data.list[49].text).toBe("第6条");
    expect(data.unread).toBe(53);
  });

  it("keeps 90 days and the newest 500 per reader; older ones go when news arrives", async () => {
    const home = await addFamily(server, { name: "大家族" });
    const reader = await addUser(server, { familyId: home.familyId });
    const neighbour = await addUser(server);
    const count = async (userId: string) =>
      Number(
        (
          await server.database.db
            .selectFrom("notifications")
            .select((eb) => eb.fn.countAll().as("n"))
            .where("user_id", "=", userId)
            .executeTakeFirstOrThrow()
        ).n,
      );
    await insertNote(reader.id, "百日之前");
    await insertNote(neighbour.id, "别人的旧消息");
    // Puts the two notes above just past the 90 days. The 520 that follow are recent, one
    // millisecond apart, so that each has its own place in the order.
    server.clock.advance(91 * 24 * 60 * 60 * 1000);
    const rows = Array.from({ length: 520 }, (_, i) => {
      const at = server.clock.now() + i;
      return {
        id: newId(at),
        user_id: reader.id,
        kind: "plan",
        text: `第${i + 1}条`,
        read: 1,
        created_at: at,
      };
    });
    // Written 100 rows at a time, which keeps a single statement to 600 bound values.
    for (let i = 0; i < rows.length; i += 100)
      await server.database.db
        .insertInto("notifications")
        .values(rows.slice(i, i + 100))
        .execute();
    // The last row lies 519 ms ahead of the clock; moving on by a second makes the coming join
    // message the newest.
    server.clock.advance(1000);
    // One old note plus 520 recent ones: nothing has been removed yet, because removal happens
    // when news arrives.
    expect(await count(reader.id)).toBe(521);

    // Someone joins: the reader is told, and the pile is cut down.
    const cousin = await addUser(server, { displayName: "表哥" });
    await server.call("POST", "/api/family/join", {
      token: cousin.token,
      body: { code: home.inviteCode, displayName: "" },
    });
    // The join message makes 522. The old note goes, and so do the 21 oldest of the 520, leaving
    // 499 of them plus the new message; that is why the first text below is 第22条.
    expect(await count(reader.id)).toBe(500);
    const texts = (
      await server.database.db
        .selectFrom("notifications")
        .select("text")
        .where("user_id", "=", reader.id)
        .orderBy("id")
        .execute()
    ).map((r) => r.text);
    expect([texts[0], texts.at(-1)]).toEqual(["第22条", "表哥 加入了大家族"]);
    // Readers who got no news are left as they were until they do.
    expect(await count(neighbour.id)).toBe(1);
  });

  it("marks one of the caller's own notifications read", async () => {
    const user = await addUser(server);
    await insertNote(user.id, "一");
    server.clock.advance(1000);
    await insertNote(user.id, "二");
    const before = await list(user);
    // The newest comes first, so index 1 is the older note, 一.
    const target = before.list[1];
    const res = await markRead(user, target.id);
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ id: target.id, read: true });
    const after = await list(user);
    expect(after.unread).toBe(1);
    expect(after.list.map((n: { read: boolean }) => n.read)).toEqual([false, true]);
    // Marking the same note again still succeeds and does not lower the unread count a second
    // time.
    expect((await markRead(user, target.id)).status).toBe(200);
    expect((await list(user)).unread).toBe(1);
  });

  it.each([
    ["another user's notification", "other"],
    ["an unknown id", "unknown"],
    ["an over-long id", "long"],
  ])("answers 404 for %s and changes nothing", async (_name, which) => {
    const owner = await addUser(server);
    const caller = await addUser(server);
    await insertNote(owner.id, "别人的");
    const ownersNote = (await list(owner)).list[0].id;
    const id = which === "other" ? ownersNote : which === "unknown" ? newId() : "x".repeat(60);
    const res = await markRead(caller, id);
    expect(res.status).toBe(404);
    // All three cases get the same body, so a caller cannot tell another user's notification from
    // one that does not exist.
    expect(res.body).toEqual({ code: 404, message: "内容不存在", data: null });
    expect((await list(owner)).unread).toBe(1);
  });

  it("still shows the user's own notifications after leaving the family", async () => {
    const fam = await addFamily(server);
    const leaver = await addUser(server, { familyId: fam.familyId });
    await insertNote(leaver.id, "留下的消息");
    // The family link is cleared directly in the table, so the test depends only on listing by
    // user and not on how leaving works.
    await server.database.db
      .updateTable("users")
      .set({ family_id: null })
      .where("id", "=", leaver.id)
      .execute();
    expect((await list(leaver)).list.map((n: { text: string }) => n.text)).toEqual(["留下的消息"]);
  });

  // `newId` needs no running server, so unlike the values that come from one it can be called
  // while this table is built.
  it.each([
    ["GET", "/api/notifications"],
    ["PATCH", `/api/notifications/${newId()}/read`],
  ])("needs a token for %s %s", async (method, url) => {
    const res = await server.call(method, url, { body: method === "PATCH" ? {} : undefined });
    expect(res.status).toBe(401);
  });
});
