/*
 * Sends requests to a test server to check how families are created, joined and left, how the
 * owner renews the invite code and removes members, and how join attempts are limited. Each suite
 * starts one server and shares it, with its database and its clock, between its tests, so the
 * tests add their own users and families. Time is moved by server.clock.advance, which settles the
 * joining order and lets limits run out. Small helpers make the calls, and /api/me is often read
 * afterwards to see what was really stored. The last suite switches the rate limits on and chooses
 * the client address of its requests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newId } from "../src/domain/ids.js";
import {
  addFamily,
  addUser,
  type FixtureUser,
  loggedApp,
  startTestServer,
  type TestServer,
} from "./harness.js";

const MINUTE_MS = 60 * 1000;

interface Member {
  id: string;
  displayName: string;
  role: string;
}

const names = (members: Member[]) => members.map((m) => m.displayName);

describe("families", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const create = (user: FixtureUser, body: unknown) =>
    server.call("POST", "/api/family", { token: user.token, body });
  const join = (user: FixtureUser, code: string, displayName = "") =>
    server.call("POST", "/api/family/join", { token: user.token, body: { code, displayName } });
  // Returns the data of /api/me, with user and family in it, so that a test can check the stored
  // state apart from the reply of the call that changed it.
  const me = async (user: FixtureUser) =>
    (await server.call("GET", "/api/me", { token: user.token })).body.data;

  it("creates a family with the caller as owner", async () => {
    const user = await addUser(server, { displayName: "阿妈" });
    const res = await create(user, { name: "  阿妈的厨房  " });
    expect(res.status).toBe(200);
    // The spaces sent around the name must be gone. The code alphabet leaves out I, O, 0 and 1.
    // joinedAt can be compared exactly because the server takes its time from the test clock,
    // which is not advanced here.
    expect(res.body.data).toEqual({
      id: expect.any(String),
      name: "阿妈的厨房",
      inviteCode: expect.stringMatching(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/),
      ownerId: user.id,
      members: [{ id: user.id, displayName: "阿妈", role: "owner", joinedAt: server.clock.now() }],
    });
    const mine = await me(user);
    expect(mine.user.role).toBe("owner");
    expect(mine.family).toEqual(res.body.data);
  });

  // None of these bodies has a usable name left after trimming, and the default name is used
  // instead of a refusal.
  it.each([
    ["an empty name", { name: "" }],
    ["a name of spaces", { name: "   " }],
    ["no name at all", {}],
  ])("names the family 我家 for %s", async (_name, body) => {
    const res = await create(await addUser(server), body);
    expect(res.status).toBe(200);
    expect(res.body.data.name).toBe("我家");
  });

  it("gives every family its own invite code", async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 5; i++) codes.add((await create(await addUser(server), {})).body.data.inviteCode);
    // The set drops duplicates, so a size of 5 means that no code was repeated.
    expect(codes.size).toBe(5);
  });

  it("joins by a lower-case code with spaces around it, members in joining order", async () => {
    const fam = await addFamily(server, { name: "老李家", ownerName: "老李" });
    // Gives the second member a later joining time than the owner, so that the order checked below
    // is settled by time.
    server.clock.advance(MINUTE_MS);
    const a = await addUser(server, { displayName: "小李" });
    const res = await join(a, `  ${fam.inviteCode.toLowerCase()} `);
    expect(res.status).toBe(200);
    expect(res.body.data.id).toBe(fam.familyId);
    expect(res.body.data.members.map((m: Member) => [m.displayName, m.role])).toEqual([
      ["老李", "owner"],
      ["小李", "member"],
    ]);
    const mine = await me(a);
    expect(mine.user.role).toBe("member");
    expect(mine.family.id).toBe(fam.familyId);
  });

  it("uses the display name sent along with the join", async () => {
    const fam = await addFamily(server, { name: "赵家" });
    const a = await addUser(server, { displayName: "old" });
    // The name is sent with spaces and differs from the one on the account. The checks show that
    // it is trimmed, replaces "old" on the account and is the one used in the owner's
    // notification.
    const res = await join(a, fam.inviteCode, " 赵小妹 ");
    expect(names(res.body.data.members)).toContain("赵小妹");
    expect((await me(a)).user.displayName).toBe("赵小妹");
    const notes = await server.call("GET", "/api/notifications", { token: fam.owner.token });
    expect(notes.body.data.list[0].text).toBe("赵小妹 加入了赵家");
  });

  it("changes nothing when joining the family one is already in", async () => {
    const fam = await addFamily(server, { name: "钱家", ownerName: "钱老板" });
    // A different name is sent on purpose: a repeated join must neither rename the caller nor
    // write a notification.
    const res = await join(fam.owner, fam.inviteCode, "别的名字");
    expect(res.status).toBe(200);
    expect(res.body.data.members).toEqual([
      { id: fam.owner.id, displayName: "钱老板", role: "owner", joinedAt: expect.any(Number) },
    ]);
    const notes = await server.call("GET", "/api/notifications", { token: fam.owner.token });
    expect(notes.body.data.list).toEqual([]);
  });

  it("refuses an unknown code and leaves the user where they were", async () => {
    const fam = await addFamily(server);
    // The code has the format of a real one, so the refusal comes from the lookup, as 404 and not
    // 400. The caller already has a family and must not be taken out of it when no new one is
    // found.
    const res = await join(fam.owner, "ZZZZZ9");
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ code: 404, message: "邀请码不对", data: null });
    expect((await me(fam.owner)).family.id).toBe(fam.familyId);
  });

  it("hands the family to the earliest-joined member when the owner leaves, and keeps an empty family", async () => {
    // The three members join a minute apart, so it is definite who comes first at each handover.
    const old = await addFamily(server, { name: "旧家", ownerName: "老大" });
    server.clock.advance(MINUTE_MS);
    const second = await addUser(server, { displayName: "老二" });
    await join(second, old.inviteCode);
    server.clock.advance(MINUTE_MS);
    const third = await addUser(server, { displayName: "老三" });
    await join(third, old.inviteCode);
    const planId = newId(server.clock.now());
    // Written straight into the database so that the old family owns a row; the end of the test
    // looks for it once the last member has left.
    await server.database.db
      .insertInto("plans")
      .values({
        id: planId,
        family_id: old.familyId,
        creator_id: old.owner.id,
        creator_name: "老大",
        title: "今晚菜单",
        note: "",
        date: "2026-03-04",
        cover_url: "",
        voice_url: "",
        created_at: server.clock.now(),
      })
      .execute();

    // The owner builds a new family: the earliest remaining member takes over.
    server.clock.advance(MINUTE_MS);
    // Creating a family also takes the caller out of the previous one, which is how the owner
    // leaves here.
    const fresh = (await create(old.owner, { name: "新家" })).body.data;
    expect(fresh.ownerId).toBe(old.owner.id);
    // Read through the second member, because the former owner's /api/me now shows the new family.
    let oldView = (await me(second)).family;
    expect(oldView.ownerId).toBe(second.id);
    expect(oldView.members.map((m: Member) => [m.displayName, m.role])).toEqual([
      ["老二", "owner"],
      ["老三", "member"],
    ]);
    expect((await me(second)).user.role).toBe("owner");

    // The new owner leaves by joining: the next one takes over.
    server.clock.advance(MINUTE_MS);
    // The second member owned the old family but arrives here as a plain member: the role does not
    // move along.
    const joined = (await join(second, fresh.inviteCode)).body.data;
    expect(joined.members.map((m: Member) => [m.displayName, m.role])).toEqual([
      ["老大", "owner"],
      ["老二", "member"],
    ]);
    oldView = (await me(third)).family;
    expect(oldView.ownerId).toBe(third.id);

    // The last member leaves: the family and its data stay, without owner.
    server.clock.advance(MINUTE_MS);
    await join(third, fresh.inviteCode);
    const kept = await server.database.db
      .selectFrom("families")
      .select(["owner_id"])
      .where("id", "=", old.familyId)
      .executeTakeFirst();
    // The row still exists with a null owner; a deleted family would make kept undefined.
    expect(kept).toEqual({ owner_id: null });
    const plans = await server.database.db
      .selectFrom("plans")
      .select("id")
      .where("family_id", "=", old.familyId)
      .execute();
    expect(plans.map((p) => p.id)).toEqual([planId]);

    // Someone who joins the ownerless family becomes its owner.
    const comeback = await addUser(server, { displayName: "回来的" });
    // The old invite code still works with nobody in the family, and that is how someone can take
    // it over.
    const back = (await join(comeback, old.inviteCode)).body.data;
    expect(back.ownerId).toBe(comeback.id);
    expect(back.members).toEqual([expect.objectContaining({ displayName: "回来的", role: "owner" })]);
  });

  it("keeps the owner when a member leaves", async () => {
    const fam = await addFamily(server, { ownerName: "主厨" });
    // Passing a familyId puts the user into the family without a join request.
    const a = await addUser(server, { familyId: fam.familyId });
    await create(a, { name: "自立门户" });
    const view = (await me(fam.owner)).family;
    expect(view.ownerId).toBe(fam.owner.id);
    expect(view.members).toHaveLength(1);
  });

  it("answers a user without a family with an empty family", async () => {
    const res = await me(await addUser(server));
    expect(res.family).toBeNull();
    expect(res.user.role).toBe("member");
  });

  // The requests carry no token, and the login check must answer first: the join would otherwise
  // get as far as a code that was not taken from any family.
  it.each([
    ["POST", "/api/family", { name: "x" }],
    ["POST", "/api/family/join", { code: "ABCDEF" }],
    ["GET", "/api/me", undefined],
  ])("needs a token for %s %s", async (method, url, body) => {
    const res = await server.call(method, url, { body });
    expect(res.status).toBe(401);
    expect(res.body.message).toBe("先登录");
  });

  // The names that are too long sit one past the limit, 21 characters against 20. A code of spaces
  // counts as empty, while the 65-character code gets the text of an unknown code but with 400.
  // The display name rows use a code not taken from any family, so 400 instead of 404 shows that
  // the name is checked before the code is looked up.
  it.each([
    ["a name over 20 characters", "/api/family", { name: "家".repeat(21) }, "组名最多 20 个字"],
    ["a name that is a number", "/api/family", { name: 7 }, "参数不对：name"],
    ["a missing code", "/api/family/join", { displayName: "" }, "参数不对：code"],
    ["a code that is a number", "/api/family/join", { code: 123456 }, "参数不对：code"],
    ["an empty code", "/api/family/join", { code: "   " }, "先填邀请码"],
    ["an over-long code", "/api/family/join", { code: "A".repeat(65) }, "邀请码不对"],
    [
      "a display name over 20 characters",
      "/api/family/join",
      { code: "ABCDEF", displayName: "名".repeat(21) },
      "称呼最多 20 个字",
    ],
    [
      "a display name that is not text",
      "/api/family/join",
      { code: "ABCDEF", displayName: false },
      "参数不对：displayName",
    ],
  ])("refuses %s", async (_name, url, body, message) => {
    const user = await addUser(server);
    const res = await server.call("POST", url, { token: user.token, body });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ code: 400, message, data: null });
    // The user started without a family, so a request refused only after it had taken effect would
    // show up here.
    expect((await me(user)).family).toBeNull();
  });
});

describe("the owner's controls", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const renew = (user: FixtureUser) => server.call("POST", "/api/family/invite-code", { token: user.token });
  const remove = (user: FixtureUser, userId: string) =>
    server.call("DELETE", `/api/family/members/${userId}`, { token: user.token });
  const join = (user: FixtureUser, code: string) =>
    server.call("POST", "/api/family/join", { token: user.token, body: { code, displayName: "" } });
  const familyOf = async (user: FixtureUser) =>
    (await server.call("GET", "/api/me", { token: user.token })).body.data.family;

  it("gives the family a new invite code and the old one stops working at once", async () => {
    const home = await addFamily(server, { name: "周家" });
    const res = await renew(home.owner);
    expect(res.status).toBe(200);
    // Renewal replaces the code and leaves id, name and owner as they were.
    expect(res.body.data).toMatchObject({ id: home.familyId, name: "周家", ownerId: home.owner.id });
    const code: string = res.body.data.inviteCode;
    expect(code).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);
    expect(code).not.toBe(home.inviteCode);
    // One newcomer tries both codes, so this also shows that a failed attempt does not stand in
    // the way of the next join.
    const late = await addUser(server);
    expect((await join(late, home.inviteCode)).status).toBe(404);
    expect((await join(late, code)).status).toBe(200);
  });

  it("removes a member, who keeps the account but no longer reaches the family, and comes back only with the current code", async () => {
    const home = await addFamily(server, { name: "吴家" });
    const member = await addUser(server, { familyId: home.familyId, displayName: "表哥" });
    // Gives the family a plan on the date queried below. The empty list that the removed member
    // gets then means that access is gone, not that there was nothing to see.
    await server.call("POST", "/api/plans", {
      token: home.owner.token,
      body: { title: "周末", note: "", date: "2026-03-04", items: [{ dishId: "", name: "饺子" }] },
    });
    const res = await remove(home.owner, member.id);
    expect(res.status).toBe(200);
    expect(res.body.data.members.map((m: Member) => m.id)).toEqual([home.owner.id]);
    expect(await familyOf(member)).toBeNull();
    const plans = await server.call("GET", "/api/plans?date=2026-03-04", { token: member.token });
    expect(plans.status).toBe(200);
    expect(plans.body.data).toMatchObject({ family: null, list: [] });
    // The code was valid when the member was removed, so it is renewed first; 404 for the old code
    // and 200 for the new one show that coming back takes the current one.
    const renewed = (await renew(home.owner)).body.data.inviteCode;
    expect((await join(member, home.inviteCode)).status).toBe(404);
    expect((await join(member, renewed)).status).toBe(200);
    expect((await familyOf(member)).id).toBe(home.familyId);
  });

  // The columns are the actor, the action, the expected status and the message. The loner serves
  // twice: as the target who belongs to no family, and as the actor who has no family to renew a
  // code for.
  it.each([
    ["a member renewing the code", "member", "renew", 403, "只有掌勺的能这么做"],
    ["a member removing someone", "member", "remove-owner", 403, "只有掌勺的能这么做"],
    ["the owner removing themself", "owner", "remove-self", 400, "掌勺的不能把自己移出去"],
    ["the owner removing someone of no family", "owner", "remove-stranger", 404, "内容不存在"],
    ["a user without a family renewing", "loner", "renew", 409, "先建一个家庭组"],
  ])("refuses %s and changes nothing", async (_name, who, action, status, message) => {
    const home = await addFamily(server);
    const member = await addUser(server, { familyId: home.familyId });
    const loner = await addUser(server);
    const actor = { owner: home.owner, member, loner }[who] as FixtureUser;
    // Keeps the whole family view, invite code and members included, so that a refusal which still
    // changed something would be noticed at the end.
    const before = await familyOf(home.owner);
    const res =
      action === "renew"
        ? await renew(actor)
        : await remove(
            actor,
            { "remove-owner": home.owner.id, "remove-self": actor.id, "remove-stranger": loner.id }[action] ??
              "",
          );
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ code: status, message, data: null });
    expect(await familyOf(home.owner)).toEqual(before);
  });
});

describe("family join limits", () => {
  let server: TestServer;
  beforeAll(async () => {
    // The limits tested here are switched on by this setting, which the suites above do not pass.
    server = await startTestServer({ env: { SORVEL_RATE_LIMITS: "on" } });
  });
  afterAll(() => server.close());

  // Calls inject directly because the tests have to choose the address a request comes from. It
  // gives back the raw response, hence statusCode and json() in the checks.
  const joinFrom = (user: FixtureUser, remoteAddress: string, code: string) =>
    server.app.inject({
      method: "POST",
      url: "/api/family/join",
      payload: { code, displayName: "" },
      remoteAddress,
      headers: { "dept-id": "sorvel", authorization: `Bearer ${user.token}` },
    });

  it("allows 10 joins a minute per user, whatever the address", async () => {
    const fam = await addFamily(server);
    const user = await addUser(server);
    for (let i = 0; i < 10; i++)
      expect((await joinFrom(user, `10.7.${i}.1`, fam.inviteCode)).statusCode).toBe(200);
    const res = await joinFrom(user, "10.7.99.1", fam.inviteCode);
    expect(res.statusCode).toBe(429);
    expect(res.json().message).toBe("太频繁了，歇一会儿再试");
    // A minute on the test clock is enough for the count to run out: the same request that was
    // just refused now succeeds.
    server.clock.advance(MINUTE_MS);
    expect((await joinFrom(user, "10.7.99.1", fam.inviteCode)).statusCode).toBe(200);
  });

  it("allows 10 joins a minute per address, whoever the user", async () => {
    const fam = await addFamily(server);
    for (let i = 0; i < 10; i++) {
      expect((await joinFrom(await addUser(server), "10.8.0.1", fam.inviteCode)).statusCode).toBe(200);
    }
    expect((await joinFrom(await addUser(server), "10.8.0.1", fam.inviteCode)).statusCode).toBe(429);
  });

  it("refuses an address for a day after 50 wrong codes, even with the right one", async () => {
    server.clock.advance(MINUTE_MS);
    const fam = await addFamily(server);
    const guesser = await addUser(server);
    for (let i = 0; i < 50; i++) {
      // Splits the 50 attempts into five groups of ten, each a minute after the one before. That
      // stays within ten a minute, so each attempt reaches the lookup and gets 404 instead of 429.
      if (i % 10 === 0) server.clock.advance(MINUTE_MS);
      expect((await joinFrom(guesser, "10.11.0.1", "ZZZZZ9")).statusCode).toBe(404);
    }
    // Lets the last group's minute pass. The next user is new and sends the right code, so the 429
    // can come only from the wrong codes counted for the address.
    server.clock.advance(MINUTE_MS);
    const refused = await joinFrom(await addUser(server), "10.11.0.1", fam.inviteCode);
    expect(refused.statusCode).toBe(429);
    // 23 hours are 82,800 seconds. A wait that long cannot belong to a one-minute limit, and the
    // bound below 24 hours leaves room for the minute that has passed since the last wrong code.
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(23 * 60 * 60);
    // Registration takes an invite code too, and the block on the address applies there as well.
    const register = await server.app.inject({
      method: "POST",
      url: "/api/auth/register",
      payload: { username: "samehouse", password: "secret1", inviteCode: fam.inviteCode },
      remoteAddress: "10.11.0.1",
    });
    expect(register.statusCode).toBe(429);
    expect((await joinFrom(await addUser(server), "10.11.0.2", fam.inviteCode)).statusCode).toBe(200);
    // 24 * 60 minutes make a full day, after which the blocked address gets in again.
    server.clock.advance(24 * 60 * MINUTE_MS);
    expect((await joinFrom(await addUser(server), "10.11.0.1", fam.inviteCode)).statusCode).toBe(200);
  });

  it("only warns of a surge of wrong codes across the server; the right code still works", async () => {
    // The clock is shared by the suite, so this puts at least a day between the wrong codes of the
    // earlier tests and those sent here.
    server.clock.advance(24 * 60 * MINUTE_MS);
    const fam = await addFamily(server);
    // A second app for this test alone, whose log output can be read back through log().
    const { app, log } = await loggedApp(server, { config: { ...server.config, logLevel: "info" } });
    const joinVia = (user: FixtureUser, remoteAddress: string, code: string) =>
      app.inject({
        method: "POST",
        url: "/api/family/join",
        payload: { code, displayName: "" },
        remoteAddress,
        headers: { "dept-id": "sorvel", authorization: `Bearer ${user.token}` },
      });
    try {
      for (let u = 0; u < 100; u++) {
        const guesser = await addUser(server);
        for (let i = 0; i < 10; i++) {
          expect((await joinVia(guesser, `10.9.${u}.${i}`, "ZZZZZ9")).statusCode).toBe(404);
        }
      }
      // After the surge, new users at unused addresses must still get in, both by joining and by
      // registering.
      expect((await joinVia(await addUser(server), "10.10.0.1", fam.inviteCode)).statusCode).toBe(200);
      const register = await app.inject({
        method: "POST",
        url: "/api/auth/register",
        payload: { username: "latecomer", password: "secret1", inviteCode: fam.inviteCode },
        remoteAddress: "10.10.0.2",
      });
      expect(register.statusCode).toBe(200);
      const warnings = log()
        .split("\n")
        .filter((line) => line.includes("wrong invite codes"));
      // The 1,000 wrong codes must produce a single warning, not one for each attempt.
      expect(warnings).toHaveLength(1);
      expect(JSON.parse(warnings[0] ?? "{}").level).toBe(40);
    } finally {
      // The app was made inside this test, so it is closed here, even when an expectation fails.
      await app.close();
    }
  });
});
