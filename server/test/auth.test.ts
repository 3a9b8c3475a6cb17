/*
 * Drives the account endpoints over HTTP against a test server and reads the database directly
 * where a response cannot show the outcome, such as stored hashes or leftover rows. The first
 * three suites each share one server among their tests, so rows, rate counters and clock moves
 * carry over, and names or addresses must not collide. The owner suite starts a new server per
 * test, because what happens at startup is the thing being checked. Time passes through the
 * server's own clock, so limits of days or months are reached without waiting.
 */
import { hash, parseOptions } from "@node-rs/argon2";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureOwnerAccount } from "../src/seed/owner-account.js";
import { startupTasks } from "../src/startup.js";
import { addFamily, addUser, loggedApp, startTestServer, type TestServer } from "./harness.js";

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Shared by the whole module, so a name from uniqueName is not handed out twice: user1, then
 * user2, and so on.
 */
let seq = 0;
const uniqueName = () => `user${++seq}`;

/**
 * The spread comes after the default password, so a case can replace it. An explicit undefined
 * replaces it too, which is how the missing password case is built.
 */
async function register(server: TestServer, body: Record<string, unknown>) {
  return server.call("POST", "/api/auth/register", { body: { password: "secret1", ...body } });
}

/**
 * Returns the whole response without checking it, so callers can expect a refusal as well as a
 * success.
 */
async function login(server: TestServer, username: string, password: string) {
  return server.call("POST", "/api/auth/login", { body: { username, password } });
}

/**
 * Looks the user up by username_key, which holds the lower-case form of the name, so any letter
 * case can be passed. It throws when there is no such row instead of returning undefined.
 */
async function storedHash(server: TestServer, username: string): Promise<string> {
  const row = await server.database.db
    .selectFrom("users")
    .select("password_hash")
    .where("username_key", "=", username.toLowerCase())
    .executeTakeFirstOrThrow();
  return row.password_hash;
}

describe("accounts", () => {
  // Also used by the nested suites below. Accounts pile up during the run, so a test that
  // registers successfully needs a username no other test here has taken.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("registers, logs in and reads the same user back", async () => {
    const reg = await register(server, {
      username: " Xiaoming ",
      password: "secret1",
      displayName: " 小明 ",
    });
    expect(reg.status).toBe(200);
    expect(reg.body.code).toBe(0);
    const data = reg.body.data;
    // The token is 43 characters from letters, digits, hyphen and underscore, so it fits in a
    // header without escaping.
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // An exact comparison: a further field with a value, such as a password hash, would fail it.
    // Both names come back without their outer spaces.
    expect(data.user).toEqual({
      id: expect.any(String),
      username: "Xiaoming",
      displayName: "小明",
      role: "member",
      avatarUrl: "",
    });
    expect(data.family).toBeNull();
    // ownerName is empty while the user has no family; the invite code test below sees it filled
    // with the family owner's name.
    expect(data.app).toMatchObject({ title: "Sorvel", deptId: "sorvel", ownerName: "" });

    const me = await server.call("GET", "/api/me", { token: data.token });
    expect(me.body.data).toEqual({ user: data.user, family: null });

    // Lower case on purpose: the account was registered as Xiaoming, and login must still find it
    // and return the original spelling.
    const again = await login(server, "xiaoming", "secret1");
    expect(again.status).toBe(200);
    expect(again.body.data.user).toEqual(data.user);
    // Each of the two sign-ins issues its own token, so a second device does not take over the
    // first one's session.
    expect(again.body.data.token).not.toBe(data.token);
    // Pins the exact set of keys. Both sides are sorted, so the order in which the server writes
    // them does not matter.
    expect(Object.keys(again.body.data.app).sort()).toEqual(
      ["avatarUrl", "bannerUrl", "deptId", "ownerName", "slogan", "title"].sort(),
    );
    const me2 = await server.call("GET", "/api/me", { token: again.body.data.token });
    expect(me2.body.data.user.id).toBe(data.user.id);
  });

  it("stores only an argon2id hash with the current parameters, never the password or the token", async () => {
    const reg = await register(server, { username: "hashcheck", password: "plain-secret" });
    const stored = await storedHash(server, "hashcheck");
    // An argon2 hash string carries its own parameters: m is memory in KiB, t the number of
    // passes, p the parallelism. The rehash test below expects the same three values.
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(stored).not.toContain("plain-secret");
    // Reads the hashes of all tokens, including those from earlier tests, so the check does not
    // depend on which row belongs to this user.
    const tokens = await server.database.db.selectFrom("tokens").select("token_hash").execute();
    expect(tokens.map((t) => t.token_hash)).not.toContain(reg.body.data.token);
  });

  it("uses the username as display name when none is given", async () => {
    // Three spaces trim down to nothing, so a blank display name is treated like a missing one and
    // the username takes its place.
    const reg = await register(server, { username: "13800001111", displayName: "   " });
    expect(reg.body.data.user.displayName).toBe("13800001111");
  });

  it("refuses a username taken in another letter case", async () => {
    await register(server, { username: "TakenName" });
    const res = await register(server, { username: "takenname" });
    expect(res.status).toBe(409);
    // The code in the body repeats the HTTP status on errors, while a success carries code 0.
    expect(res.body).toEqual({ code: 409, message: "这个账号有人用了", data: null });
  });

  it("lets only one of two simultaneous registrations of a name through", async () => {
    // Both requests are under way before either has answered, so looking for the name first and
    // inserting later would not be enough on its own. The two spellings share one username_key.
    const results = await Promise.all([
      register(server, { username: "Twin" }),
      register(server, { username: "twin" }),
    ]);
    // Either request may win, so the statuses are sorted before comparing.
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
    const rows = await server.database.db
      .selectFrom("users")
      .select("id")
      .where("username_key", "=", "twin")
      .execute();
    expect(rows).toHaveLength(1);
  });

  it("creates no account when the invite code is unknown", async () => {
    const res = await register(server, { username: "withbadcode", inviteCode: "ZZZZZZ" });
    expect(res.status).toBe(404);
    expect(res.body.message).toBe("邀请码不对");
    // A 404 alone would not show that nothing was saved. The name being free again and the login
    // failing together prove that no account was left behind.
    const check = await server.call("GET", "/api/auth/username-available", {
      query: { username: "withbadcode" },
    });
    expect(check.body.data).toEqual({ available: true, reason: "" });
    expect((await login(server, "withbadcode", "secret1")).status).toBe(401);
  });

  it("joins the family of the invite code, matched without regard to case and spaces", async () => {
    const fam = await addFamily(server, { name: "老王家", ownerName: "老王" });
    const res = await register(server, {
      username: "newcousin",
      displayName: "表弟",
      inviteCode: ` ${fam.inviteCode.toLowerCase()} `,
    });
    expect(res.status).toBe(200);
    expect(res.body.data.family).toMatchObject({ id: fam.familyId, name: "老王家", ownerId: fam.owner.id });
    // The order matters here: the owner comes first, then the new member.
    expect(res.body.data.family.members.map((m: { displayName: string }) => m.displayName)).toEqual([
      "老王",
      "表弟",
    ]);
    expect(res.body.data.user.role).toBe("member");
    expect(res.body.data.app.ownerName).toBe("老王");
    // Joining also has an effect on someone else: the family owner finds an unread notice at the
    // top of the list, built from the newcomer's display name and the family name.
    const notes = await server.call("GET", "/api/notifications", { token: fam.owner.token });
    expect(notes.body.data.list[0]).toMatchObject({ kind: "member", text: "表弟 加入了老王家", read: false });
  });

  it("trims passwords on register, login and change", async () => {
    await register(server, { username: "spacey", password: "  secret1  " });
    expect((await login(server, "spacey", "secret1")).status).toBe(200);
    // The stored password is secret1 without spaces. The tab shows that trimming covers other
    // whitespace than the space character.
    const res = await login(server, "spacey", "\tsecret1 ");
    expect(res.status).toBe(200);
    const change = await server.call("POST", "/api/auth/password", {
      token: res.body.data.token,
      body: { oldPassword: " secret1", newPassword: " newsecret " },
    });
    expect(change.status).toBe(200);
    // The new password was sent with spaces around it, so this login works only if the change
    // trimmed it before hashing.
    expect((await login(server, "spacey", "newsecret")).status).toBe(200);
  });

  // Each row holds a title, the fields that differ from a valid registration, and the expected
  // message. Lengths count after trimming: the first password has nine characters as sent but five
  // that matter. An over-long invite code gives the same text as an unknown one, but with status
  // 400 instead of 404.
  it.each([
    ["a password of five characters after trimming", { password: "  abcde  " }, "口令至少 6 位"],
    ["a password over 128 characters", { password: "x".repeat(129) }, "口令最多 128 位"],
    ["a username of two characters", { username: "ab" }, "账号至少 3 位"],
    ["a username over 32 characters", { username: "a".repeat(33) }, "账号最多 32 位"],
    ["a username with Chinese letters", { username: "小明同学" }, "账号只能用字母、数字、下划线、点和横线"],
    ["a username with a space inside", { username: "xiao ming" }, "账号只能用字母、数字、下划线、点和横线"],
    [
      "a display name over 20 characters",
      { username: "longname", displayName: "名".repeat(21) },
      "称呼最多 20 个字",
    ],
    ["an over-long invite code", { username: "longcode", inviteCode: "A".repeat(65) }, "邀请码不对"],
    ["a username that is a number", { username: 12345 }, "参数不对：username"],
    ["a missing username", { username: undefined }, "参数不对：username"],
    ["a missing password", { username: "nopass", password: undefined }, "参数不对：password"],
    ["a display name that is not text", { username: "oddname", displayName: ["x"] }, "参数不对：displayName"],
  ])("refuses registration with %s", async (_name, body, message) => {
    // Rows without a username share validname. That works because each of them is refused; an
    // accepted one would take the name and turn the next row's 400 into a 409.
    const res = await register(server, { username: "validname", ...body });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ code: 400, message, data: null });
  });

  // Characters that change the text direction or control output are refused wherever they stand,
  // and a name of nothing but invisible ones is refused as well. The emoji row holds an invisible
  // joiner between its parts and must pass, so a plain ban on invisible characters would be too
  // strict.
  it.each([
    ["a direction override", "\u202E妈妈", 400, "称呼里有不能用的字符"],
    ["a control character", "妈\u0000妈", 400, "称呼里有不能用的字符"],
    ["only invisible characters", "\u200B\u2800", 400, "称呼得有看得见的字"],
    ["an emoji sequence", "👩‍🍳妈妈", 200, ""],
  ])(
    "takes a display name with %s only when others can read it",
    async (_name, displayName, status, message) => {
      // The accepted row creates an account, so these cases take generated names.
      const username = uniqueName();
      const res = await register(server, { username, displayName });
      expect(res.status).toBe(status);
      // An empty message marks the accepted case. The name must then come back unchanged, joiner
      // included.
      if (message) expect(res.body.message).toBe(message);
      else expect(res.body.data.user.displayName).toBe(displayName);
    },
  );

  // Both limits are inclusive: the refusal cases above use 5 and 129 characters, one step outside
  // each end.
  it("accepts passwords of exactly 6 and 128 characters", async () => {
    expect((await register(server, { username: "six", password: "123456" })).status).toBe(200);
    expect((await register(server, { username: "long128", password: "y".repeat(128) })).status).toBe(200);
    expect((await login(server, "long128", "y".repeat(128))).status).toBe(200);
  });

  it("answers an unknown user and a wrong password alike", async () => {
    await register(server, { username: "realuser", password: "rightpass" });
    // Covers a wrong password, an unknown name, a password shorter than registration allows and an
    // empty name. The length rules must not show through at login: a 400 for the five-character
    // password would differ from the other answers.
    const cases = [
      await login(server, "realuser", "wrongpass"),
      await login(server, "nosuchuser", "wrongpass"),
      await login(server, "realuser", "short"),
      await login(server, "", "rightpass"),
    ];
    for (const res of cases) {
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ code: 401, message: "账号或口令不对", data: null });
    }
  });

  // The fixture holds a token although nobody logged in with a password. Checking a password
  // against its stored value must end in the ordinary 401, not in a server error.
  it("refuses login for an account without a usable hash instead of failing", async () => {
    const fixture = await addUser(server, { username: "nohash" });
    expect(fixture.token).toBeTruthy();
    const res = await login(server, "nohash", "anything1");
    expect(res.status).toBe(401);
  });

  it("rehashes a weaker stored hash at login", async () => {
    await register(server, { username: "oldhash", password: "secret1" });
    // The same password with less memory and a single pass, written straight into the row to stand
    // for a hash made under weaker settings.
    const weak = await hash("secret1", { memoryCost: 8192, timeCost: 1, parallelism: 1 });
    await server.database.db
      .updateTable("users")
      .set({ password_hash: weak })
      .where("username", "=", "oldhash")
      .execute();
    // Login has to verify with the parameters inside the stored hash, not the current ones, or
    // this would fail. The plain password is at hand only during such a request, so this is where
    // the hash can be replaced.
    expect((await login(server, "oldhash", "secret1")).status).toBe(200);
    // Read right after the response, so the new hash must be saved before login answers.
    const upgraded = await storedHash(server, "oldhash");
    expect(parseOptions(upgraded)).toMatchObject({ memoryCost: 19456, timeCost: 2, parallelism: 1 });
    // Shows that the replacement hash was made from the same password and did not lock the user
    // out.
    expect((await login(server, "oldhash", "secret1")).status).toBe(200);
  });

  // A missing field or a wrong type is a malformed request and gets 400, unlike an empty username,
  // which is text and gets the 401 above. The login helper accepts strings only, so these bodies
  // are sent directly.
  it.each([
    ["a number", { username: 1, password: "secret1" }, "参数不对：username"],
    ["a missing password", { username: "someone" }, "参数不对：password"],
    ["a password that is not text", { username: "someone", password: 123456 }, "参数不对：password"],
  ])("refuses a login body with %s", async (_name, body, message) => {
    const res = await server.call("POST", "/api/auth/login", { body });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
  });

  it("answers a login body that is not JSON with 400", async () => {
    const res = await server.call("POST", "/api/auth/login", { raw: "{username" });
    expect(res.status).toBe(400);
  });

  describe("username check", () => {
    // Runs after the outer beforeAll, so the server is already up. The two taken-name rows depend
    // on this account.
    beforeAll(async () => {
      await register(server, { username: "Occupied" });
    });
    // The reasons are the registration messages without their leading noun. Input is trimmed
    // before it is judged, so two letters padded with four spaces are still too short and a padded
    // phone number is free.
    it.each([
      ["ab", false, "至少 3 位"],
      ["  ab  ", false, "至少 3 位"],
      ["a".repeat(33), false, "最多 32 位"],
      ["小明同学", false, "只能用字母、数字、下划线、点和横线"],
      ["bad/name", false, "只能用字母、数字、下划线、点和横线"],
      ["OCCUPIED", false, "有人用了"],
      [" occupied ", false, "有人用了"],
      ["free.name-ok_1", true, ""],
      [" 13911112222 ", true, ""],
    ])("answers %j with available %s", async (username, available, reason) => {
      const res = await server.call("GET", "/api/auth/username-available", { query: { username } });
      // An unusable name is a normal answer with status 200; only leaving the parameter out is an
      // error.
      expect(res.status).toBe(200);
      expect(res.body.data).toEqual({ available, reason });
    });

    it("refuses a request without a username", async () => {
      const res = await server.call("GET", "/api/auth/username-available");
      expect(res.status).toBe(400);
      expect(res.body.message).toBe("参数不对：username");
    });
  });

  describe("password change", () => {
    it("keeps the calling session and revokes every other one", async () => {
      await register(server, { username: "changer", password: "firstpass" });
      // With the session from registration the user now has three; the change is made from this
      // one, and the other login stands for a second device.
      const a = (await login(server, "changer", "firstpass")).body.data.token;
      const b = (await login(server, "changer", "firstpass")).body.data.token;
      const res = await server.call("POST", "/api/auth/password", {
        token: a,
        body: { oldPassword: "firstpass", newPassword: "secondpass" },
      });
      expect(res.status).toBe(200);
      expect(res.body.code).toBe(0);
      expect((await server.call("GET", "/api/me", { token: a })).status).toBe(200);
      expect((await server.call("GET", "/api/me", { token: b })).status).toBe(401);
      // Old and new password are both tried, since surviving sessions alone would not show which
      // hash is stored.
      expect((await login(server, "changer", "firstpass")).status).toBe(401);
      expect((await login(server, "changer", "secondpass")).status).toBe(200);
    });

    it("refuses a wrong old password with 400 and changes nothing", async () => {
      await register(server, { username: "forgetful", password: "firstpass" });
      const a = (await login(server, "forgetful", "firstpass")).body.data.token;
      const b = (await login(server, "forgetful", "firstpass")).body.data.token;
      const res = await server.call("POST", "/api/auth/password", {
        token: a,
        body: { oldPassword: "notmine", newPassword: "secondpass" },
      });
      // Here 400 means that the old password was wrong, while 401 on this endpoint means that
      // there is no valid session.
      expect(res.status).toBe(400);
      expect(res.body.message).toBe("原口令不对");
      // The other session would be revoked by a successful change, so its survival shows that the
      // refusal came before any such step.
      expect((await server.call("GET", "/api/me", { token: b })).status).toBe(200);
      expect((await login(server, "forgetful", "firstpass")).status).toBe(200);
    });

    // In the first three rows the old password is right, so the refusal can only come from the new
    // one. The padded 12345 has seven characters as sent but five after trimming.
    it.each([
      [
        "a new password too short",
        { oldPassword: "firstpass", newPassword: " 12345 " },
        400,
        "新口令至少 6 位",
      ],
      [
        "a new password too long",
        { oldPassword: "firstpass", newPassword: "z".repeat(129) },
        400,
        "新口令最多 128 位",
      ],
      ["a missing new password", { oldPassword: "firstpass" }, 400, "参数不对：newPassword"],
      [
        "an old password that is not text",
        { oldPassword: 1, newPassword: "secondpass" },
        400,
        "参数不对：oldPassword",
      ],
    ])("refuses %s", async (_name, body, status, message) => {
      // Registration succeeds in each row, so each needs a name of its own.
      const reg = await register(server, { username: uniqueName(), password: "firstpass" });
      const res = await server.call("POST", "/api/auth/password", { token: reg.body.data.token, body });
      expect(res.status).toBe(status);
      expect(res.body.message).toBe(message);
    });

    it("needs a token", async () => {
      const res = await server.call("POST", "/api/auth/password", {
        body: { oldPassword: "firstpass", newPassword: "secondpass" },
      });
      expect(res.status).toBe(401);
    });
  });

  describe("tokens", () => {
    it("expire after 30 idle days", async () => {
      const reg = await register(server, { username: "idler" });
      // The clock belongs to the shared server and is moved forward only. Tokens from earlier
      // tests are past their idle limit from here on, so each test in this suite that needs a
      // session registers a new user.
      server.clock.advance(31 * DAY_MS);
      const res = await server.call("GET", "/api/me", { token: reg.body.data.token });
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ code: 401, message: "先登录", data: null });
    });

    it("live on with use, but 365 days at most", async () => {
      const reg = await register(server, { username: "regular" });
      const token = reg.body.data.token;
      // Twelve steps of 29 days reach day 348. Each gap stays below the 30 idle days, so every
      // request must succeed and restart the idle period.
      for (let day = 29; day <= 348; day += 29) {
        server.clock.advance(29 * DAY_MS);
        // The second argument labels the failure with the day on which the token stopped working.
        expect((await server.call("GET", "/api/me", { token })).status, `day ${day}`).toBe(200);
      }
      // 348 plus 17 days is 365, and one millisecond more passes the limit. The last gap of 17
      // days is well within the idle period, so only the total age can explain the 401.
      server.clock.advance(17 * DAY_MS + 1);
      expect((await server.call("GET", "/api/me", { token })).status).toBe(401);
    });

    // The unknown token has the length and alphabet of a real one, so its form gives no ground to
    // refuse it.
    it.each([
      ["no token", undefined],
      ["an unknown token", "x".repeat(43)],
    ])("answer /api/me with 401 for %s", async (_name, token) => {
      const res = await server.call("GET", "/api/me", { token });
      expect(res.status).toBe(401);
    });
  });
});

describe("account limits", () => {
  let server: TestServer;
  beforeAll(async () => {
    // The limits are switched on for this suite. Counters outlive a single test, so a new case
    // needs an address not yet counted on the same endpoint.
    server = await startTestServer({ env: { SORVEL_RATE_LIMITS: "on" } });
  });
  afterAll(() => server.close());

  // Sends a request straight into the app with a chosen client address, which is what the limits
  // count by. It returns the raw inject response, so callers read statusCode and json() instead of
  // status and body. The method comes last because most calls are POST.
  const from = (remoteAddress: string, url: string, payload?: unknown, method: "GET" | "POST" = "POST") =>
    server.app.inject({
      method,
      url,
      payload: payload as object,
      remoteAddress,
      headers: { "dept-id": "sorvel" },
    });

  it("allows 10 logins a minute from one address", async () => {
    // Ten failed logins use up the minute's allowance and still get the ordinary 401; the eleventh
    // gets 429. A second address is not affected.
    for (let i = 0; i < 10; i++) {
      expect((await from("10.0.0.1", "/api/auth/login", { username: "x", password: "y" })).statusCode).toBe(
        401,
      );
    }
    const res = await from("10.0.0.1", "/api/auth/login", { username: "x", password: "y" });
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ code: 429, message: "太频繁了，歇一会儿再试", data: null });
    expect((await from("10.0.0.2", "/api/auth/login", { username: "x", password: "y" })).statusCode).toBe(
      401,
    );
  });

  it("after 100 failures in an hour refuses new addresses only, never the account's own", async () => {
    // Registering makes this address known to the account, just as a successful login does. The
    // second account is there to show that the block stays with one name.
    const register = await from("10.1.0.1", "/api/auth/register", {
      username: "target",
      password: "rightpass",
    });
    expect(register.statusCode).toBe(200);
    const token: string = register.json().data.token;
    expect(
      (await from("10.1.0.1", "/api/auth/register", { username: "bystander", password: "rightpass" }))
        .statusCode,
    ).toBe(200);
    // A second home address that logged in before the attack.
    expect(
      (await from("10.1.0.9", "/api/auth/login", { username: "target", password: "rightpass" })).statusCode,
    ).toBe(200);
    const guessAll = async (net: number) => {
      for (let i = 0; i < 100; i++) {
        const res = await from(`10.${net}.${Math.floor(i / 5)}.1`, "/api/auth/login", {
          username: "TARGET",
          password: `guess${i}`,
        });
        expect(res.statusCode).toBe(401);
      }
    };
    await guessAll(2);

    // The password is right, yet the answer is 429: for an address the account has not used, the
    // limit is applied regardless of the password.
    const stranger = await from("10.3.0.1", "/api/auth/login", { username: "target", password: "rightpass" });
    expect(stranger.statusCode).toBe(429);
    expect(Number(stranger.headers["retry-after"])).toBeGreaterThan(0);
    for (const home of ["10.1.0.1", "10.1.0.9"]) {
      const res = await from(home, "/api/auth/login", { username: "target", password: "rightpass" });
      expect(res.statusCode, home).toBe(200);
    }
    // The victim can still change the password from anywhere while the guessing goes on.
    const change = await server.app.inject({
      method: "POST",
      url: "/api/auth/password",
      remoteAddress: "10.3.0.5",
      headers: { "dept-id": "sorvel", authorization: `Bearer ${token}` },
      payload: { oldPassword: "rightpass", newPassword: "newpass1" },
    });
    expect(change.statusCode).toBe(200);
    // Also a new address, but for an account without failures, so the refusal above was not aimed
    // at new addresses in general.
    expect(
      (await from("10.3.0.2", "/api/auth/login", { username: "bystander", password: "rightpass" }))
        .statusCode,
    ).toBe(200);

    // After an hour the failures no longer count, and an address the account has never used gets
    // in with the changed password.
    server.clock.advance(60 * 60 * 1000);
    expect(
      (await from("10.3.0.3", "/api/auth/login", { username: "target", password: "newpass1" })).statusCode,
    ).toBe(200);

    // An address trusted 31 days ago is a stranger again.
    server.clock.advance(31 * 24 * 60 * 60 * 1000);
    // The earlier failures have lapsed, so a second round is needed to reach the limit again. It
    // uses another address range, and the home address is then tried with the correct password.
    await guessAll(4);
    expect(
      (await from("10.1.0.9", "/api/auth/login", { username: "target", password: "newpass1" })).statusCode,
    ).toBe(429);
  });

  it("limits wrong old passwords per account, apart from the login count", async () => {
    const register = await from("10.7.0.1", "/api/auth/register", {
      username: "forgetful",
      password: "rightpass",
    });
    const headers = { "dept-id": "sorvel", authorization: `Bearer ${register.json().data.token}` };
    // Only the old password varies. The new one is acceptable, so a 400 must mean that the old one
    // was wrong.
    const change = (oldPassword: string) =>
      server.app.inject({
        method: "POST",
        url: "/api/auth/password",
        remoteAddress: "10.7.0.2",
        headers,
        payload: { oldPassword, newPassword: "newpass1" },
      });
    for (let i = 0; i < 10; i++) expect((await change(`wrong${i}`)).statusCode).toBe(400);
    // The right password is refused as well, so the limit is checked before the password. The
    // login that follows still works, because this block does not extend to signing in.
    const refused = await change("rightpass");
    expect(refused.statusCode).toBe(429);
    expect(refused.headers["retry-after"]).toBeDefined();
    expect(
      (await from("10.7.0.3", "/api/auth/login", { username: "forgetful", password: "rightpass" }))
        .statusCode,
    ).toBe(200);
  });

  it("allows 10 registrations a minute from one address", async () => {
    for (let i = 0; i < 10; i++) {
      // A one-letter username fails validation, which keeps accounts from being created while
      // showing that refused attempts count too.
      expect((await from("10.4.0.1", "/api/auth/register", { username: "x" })).statusCode).toBe(400);
    }
    expect((await from("10.4.0.1", "/api/auth/register", { username: "x" })).statusCode).toBe(429);
  });

  it("allows 100 registrations a day from one address", async () => {
    for (let i = 0; i < 100; i++) {
      // Moves on a minute before each group of ten, so the limit per minute does not step in
      // before the daily one is reached.
      if (i % 10 === 0) server.clock.advance(60 * 1000);
      expect((await from("10.5.0.1", "/api/auth/register", {})).statusCode).toBe(400);
    }
    // One more minute clears the short limit, which leaves the daily count of 100 as the reason
    // for the 429.
    server.clock.advance(60 * 1000);
    expect((await from("10.5.0.1", "/api/auth/register", {})).statusCode).toBe(429);
  });

  it("allows 30 username checks a minute from one address", async () => {
    for (let i = 0; i < 30; i++) {
      // The name travels in the query string, so the payload is passed as undefined just to reach
      // the method argument.
      expect(
        (await from("10.6.0.1", "/api/auth/username-available?username=abc", undefined, "GET")).statusCode,
      ).toBe(200);
    }
    expect(
      (await from("10.6.0.1", "/api/auth/username-available?username=abc", undefined, "GET")).statusCode,
    ).toBe(429);
  });
});

describe("registration by invitation only", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { REGISTRATION: "invite" } });
  });
  afterAll(() => server.close());

  // A code of spaces counts as no code: it gets the 403 of this mode, not the 404 for an unknown
  // code.
  it.each([
    ["no code", {}],
    ["an empty code", { inviteCode: "  " }],
  ])("refuses a registration with %s and creates no account", async (_name, extra) => {
    const res = await register(server, { username: "stranger", ...extra });
    expect(res.status).toBe(403);
    expect(res.body.message).toBe("这里只能凭邀请码注册，先找家里人要邀请码");
    expect(
      await server.database.db.selectFrom("users").select("id").where("username", "=", "stranger").execute(),
    ).toEqual([]);
  });

  it("refuses a wrong code and takes a right one", async () => {
    const home = await addFamily(server, { name: "王家" });
    // The same username is used again two lines on, so the refused attempt must not have reserved
    // it.
    expect((await register(server, { username: "cousin", inviteCode: "ZZZZZ9" })).status).toBe(404);
    const res = await register(server, { username: "cousin", inviteCode: home.inviteCode });
    expect(res.status).toBe(200);
    expect(res.body.data.family.name).toBe("王家");
  });
});

describe("owner account at start", () => {
  it("is created from the setting with its family, once", async () => {
    // Each test here starts its own server and closes it in finally, so a failed expectation does
    // not leave it running. The spaces around the setting are dropped before hashing, as the login
    // below shows.
    const server = await startTestServer({ env: { SORVEL_OWNER_PASSWORD: "  kitchen-key  " } });
    try {
      const res = await login(server, "owner", "kitchen-key");
      expect(res.status).toBe(200);
      expect(res.body.data.user).toMatchObject({ username: "owner", displayName: "掌勺的", role: "owner" });
      expect(res.body.data.app.ownerName).toBe("掌勺的");
      const me = await server.call("GET", "/api/me", { token: res.body.data.token });
      expect(me.body.data.family).toMatchObject({ name: "我家", ownerId: res.body.data.user.id });
      expect(me.body.data.family.members).toHaveLength(1);
      // The alphabet leaves out I, O, 0 and 1, which are easily misread when a code is passed on
      // by hand.
      expect(me.body.data.family.inviteCode).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);

      // The server already ran these tasks when it started. A second run stands for a restart and
      // must add neither a user nor a family.
      await startupTasks(server.app);
      const users = await server.database.db.selectFrom("users").select("id").execute();
      const families = await server.database.db.selectFrom("families").select("id").execute();
      expect([users.length, families.length]).toEqual([1, 1]);
    } finally {
      await server.close();
    }
  });

  it("leaves an existing owner account as it is", async () => {
    const server = await startTestServer({ env: { SORVEL_OWNER_PASSWORD: "first-pass" } });
    try {
      // Stands for an owner who changed the password after the first start, while the setting
      // still holds the old one.
      await server.database.db
        .updateTable("users")
        .set({ password_hash: await hash("changed-pass") })
        .where("username", "=", "owner")
        .execute();
      // A second app whose log output can be read back runs the startup tasks again, this time
      // with the owner account already present.
      const { app, log } = await loggedApp(server);
      await startupTasks(app);
      await app.close();
      expect((await login(server, "owner", "changed-pass")).status).toBe(200);
      // Had the startup tasks applied the setting again, this older password would work and the
      // changed one would not.
      expect((await login(server, "owner", "first-pass")).status).toBe(401);
      // The operator learns that the setting did nothing.
      expect(log()).toMatch(/SORVEL_OWNER_PASSWORD is set, but an account named .*owner.* already exists/);
    } finally {
      await server.close();
    }
  });

  it("is not created without the setting, and nobody else may take its name", async () => {
    const server = await startTestServer();
    try {
      const users = await server.database.db.selectFrom("users").select("id").execute();
      // With no user rows at all, the refusals below cannot come from a duplicate; the name itself
      // is reserved.
      expect(users).toHaveLength(0);
      const check = await server.call("GET", "/api/auth/username-available", {
        query: { username: "Owner" },
      });
      expect(check.body.data).toEqual({ available: false, reason: "有人用了" });
      for (const username of ["owner", " OWNER "]) {
        const res = await register(server, { username });
        expect(res.status).toBe(409);
        expect(res.body.message).toBe("这个账号有人用了");
      }
      expect(await server.database.db.selectFrom("users").select("id").execute()).toHaveLength(0);
    } finally {
      await server.close();
    }
  });

  it("refuses to start with a password the login would refuse", async () => {
    // With startup on, the rejection would hit the setup call and leave no server to inspect, so
    // the seeding step is called by hand. The value trims to three characters, below the minimum
    // of six.
    const server = await startTestServer({ env: { SORVEL_OWNER_PASSWORD: " 123 " }, startup: false });
    try {
      // The error has to name the setting, so that whoever starts the server knows what to
      // correct. The empty table then shows that it was thrown before anything was saved.
      await expect(ensureOwnerAccount(server.app)).rejects.toThrow(/SORVEL_OWNER_PASSWORD/);
      const users = await server.database.db.selectFrom("users").select("id").execute();
      expect(users).toHaveLength(0);
    } finally {
      await server.close();
    }
  });
});
