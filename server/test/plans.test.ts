/*
 * Covers the life of a plan over HTTP: publishing it, reading it by day, range or id, answering
 * it, and rating it until it counts as done. Tests share one server and its database, build fresh
 * families through `household`, and usually publish first and take the plan's id from the reply
 * for the calls that follow. Refusals are checked twice, by the reply and by the plans, feedback
 * or notices that must not have been written. The clock is reset before each test because default
 * days, status and the order of entries depend on it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  addFamily,
  addUser,
  type FixtureUser,
  insertDish,
  notificationsOf as notificationsOfUser,
  startTestServer,
  type TestServer,
} from "./harness.js";

let server: TestServer;
const START = "2026-03-04T10:00:00+08:00"; // a Wednesday in Asia/Shanghai

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Tests set the clock to other days and move it on, so each one has to begin again at the same
// moment.
beforeEach(() => server.clock.set(START));

/**
 * The optional cover lets a test check that a plan takes over the picture of its dish.
 */
async function addDish(familyId: string, name: string, coverUrl = ""): Promise<string> {
  return insertDish(server, { family_id: familyId, name, cover_url: coverUrl });
}

/** A family with its cook and two more members, and a second family next door. */
async function household() {
  const home = await addFamily(server, { name: "我们家", ownerName: "妈妈" });
  const dad = await addUser(server, { displayName: "爸爸", familyId: home.familyId });
  const kid = await addUser(server, { displayName: "小宝", familyId: home.familyId });
  const other = await addFamily(server, { name: "邻居家", ownerName: "王阿姨" });
  return { home, cook: home.owner, dad, kid, other };
}

/**
 * Returns the whole reply, so it serves both refusals and tests that go on with `body.data.id`.
 */
async function publish(user: FixtureUser, body: Record<string, unknown>) {
  return server.call("POST", "/api/plans", { token: user.token, body });
}

/**
 * Limited to one family, because plans of earlier tests remain in the database.
 */
async function planCount(familyId: string): Promise<number> {
  const rows = await server.database.db
    .selectFrom("plans")
    .select("id")
    .where("family_id", "=", familyId)
    .execute();
  return rows.length;
}

const notificationsOf = (userId: string) => notificationsOfUser(server, userId);

describe("publishing a plan", () => {
  it("stores the dishes' current names, hand-written dishes, the default title and tells the others", async () => {
    const { home, cook, dad, kid } = await household();
    const fish = await addDish(home.familyId, "清蒸鲈鱼", "/uploads/2026/03/fish.jpg");
    // Renamed straight in the table, after the dish was made and before the plan is published. The
    // plan must pick up the name valid at that moment.
    await server.database.db
      .updateTable("dishes")
      .set({ name: "清蒸鲈鱼（新）" })
      .where("id", "=", fish)
      .execute();

    // The blank title gets the default 今晚菜单 and the note is trimmed. The name 旧名字 sent with a real
    // dish is ignored in favour of the stored one, while an empty `dishId` marks a dish written by
    // hand, whose name is kept and trimmed.
    const res = await publish(cook, {
      title: "  ",
      note: " 早点吃 ",
      date: "2026-03-04",
      items: [
        { dishId: fish, name: "旧名字" },
        { dishId: "", name: " 拍黄瓜 " },
      ],
    });

    expect(res.status).toBe(200);
    const plan = res.body.data;
    // Compares the complete set of keys, since `toMatchObject` below would let an extra field pass
    // unnoticed.
    expect(Object.keys(plan).sort()).toEqual(
      [
        "id",
        "familyId",
        "creatorName",
        "title",
        "note",
        "date",
        "status",
        "items",
        "responses",
        "myResponse",
        "feedbacks",
        "emojis",
        "coverUrl",
        "voiceUrl",
        "canDelete",
      ].sort(),
    );
    // The plan's cover comes from the fish; the request did not send one.
    expect(plan).toMatchObject({
      familyId: home.familyId,
      creatorName: "妈妈",
      title: "今晚菜单",
      note: "早点吃",
      date: "2026-03-04",
      status: "open",
      responses: { want: 0, tomorrow: 0, add: 0 },
      myResponse: [],
      feedbacks: [],
      emojis: [],
      coverUrl: "/uploads/2026/03/fish.jpg",
      voiceUrl: "",
    });
    // Items stay in the order sent, and a hand-written one has an empty string as its `dishId`.
    expect(plan.items.map((i: { dishId: string; name: string }) => [i.dishId, i.name])).toEqual([
      [fish, "清蒸鲈鱼（新）"],
      ["", "拍黄瓜"],
    ]);

    for (const member of [dad, kid]) {
      expect(await notificationsOf(member.id)).toEqual([
        { kind: "plan", text: "妈妈 发了 3月4日的菜单：今晚菜单" },
      ]);
    }
    // The publisher is left out of the news.
    expect(await notificationsOf(cook.id)).toEqual([]);
  });

  it("writes the notice's month and day without leading zeros", async () => {
    const { cook, dad } = await household();
    // Month and day are both at risk here: "10" must keep its zero while "01" must lose it, giving
    // 10月1日.
    await publish(cook, {
      title: "周末",
      note: "",
      date: "2026-10-01",
      items: [{ dishId: "", name: "饺子" }],
    });
    expect(await notificationsOf(dad.id)).toEqual([{ kind: "plan", text: "妈妈 发了 10月1日的菜单：周末" }]);
  });

  // The names are all valid and all different, so the number of items, one above 30, is the sole
  // reason to refuse.
  const thirtyOne = Array.from({ length: 31 }, (_, i) => ({ dishId: "", name: `菜${i}` }));
  // Length limits are tested one character beyond the edge. The dates cover a well-formed day
  // missing from the calendar, 30 February, and no day at all. In the last row a name is given
  // next to the unknown dish id, which shows that such an item is not turned into a hand-written
  // one.
  it.each([
    ["no items", { date: "2026-03-04", items: [] }, 400, "至少加一道菜"],
    ["31 items", { date: "2026-03-04", items: thirtyOne }, 400, "最多 30 道菜"],
    [
      "a hand-written item without a name",
      { date: "2026-03-04", items: [{ dishId: "", name: "  " }] },
      400,
      "菜名不能空着",
    ],
    [
      "a name of 41 characters",
      { date: "2026-03-04", items: [{ name: "菜".repeat(41) }] },
      400,
      "菜名最多 40 个字",
    ],
    [
      "a title of 31 characters",
      { title: "题".repeat(31), date: "2026-03-04", items: [{ name: "饭" }] },
      400,
      "标题最多 30 个字",
    ],
    [
      "a note of 61 characters",
      { note: "注".repeat(61), date: "2026-03-04", items: [{ name: "饭" }] },
      400,
      "备注最多 60 个字",
    ],
    ["a day that does not exist", { date: "2026-02-30", items: [{ name: "饭" }] }, 400, "参数不对：date"],
    ["no day", { items: [{ name: "饭" }] }, 400, "参数不对：date"],
    ["items that are not a list", { date: "2026-03-04", items: "饭" }, 400, "参数不对：items"],
    [
      "a dish id nobody has",
      { date: "2026-03-04", items: [{ dishId: "nope", name: "饭" }] },
      404,
      "有道菜已经不在菜谱里了",
    ],
  ])("refuses %s and writes nothing", async (_name, body, status, message) => {
    const { home, cook, dad } = await household();
    const res = await publish(cook, body);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ code: status, message, data: null });
    // The family was made for this row of the table, so any plan found would come from the refused
    // request.
    expect(await planCount(home.familyId)).toBe(0);
    expect(await notificationsOf(dad.id)).toEqual([]);
  });

  it("refuses a dish of another family like an unknown one", async () => {
    const { home, cook, other } = await household();
    // A real dish with a valid id; belonging to the other family is all that is wrong with it.
    const theirs = await addDish(other.familyId, "王阿姨的红烧肉");
    const res = await publish(cook, { date: "2026-03-04", items: [{ dishId: theirs, name: "红烧肉" }] });
    expect(res.status).toBe(404);
    expect(res.body.message).toBe("有道菜已经不在菜谱里了");
    expect(await planCount(home.familyId)).toBe(0);
  });

  it("needs a family to publish and a login to read", async () => {
    const loner = await addUser(server);
    // The body is valid, so the 409 is due to the missing family.
    const res = await publish(loner, { date: "2026-03-04", items: [{ name: "饭" }] });
    expect(res.status).toBe(409);
    expect(res.body.message).toBe("先建一个家庭组");
    expect((await server.call("GET", "/api/plans")).status).toBe(401);
    // The body is empty as well, but the missing login is answered first, with 401 and not 400.
    expect((await server.call("POST", "/api/plans", { body: {} })).status).toBe(401);
  });
});

describe("reading plans", () => {
  it("lists one day's plans of the own family, oldest first, with the family", async () => {
    const { home, cook, dad, other } = await household();
    const first = await publish(cook, { title: "午饭", date: "2026-03-04", items: [{ name: "面" }] });
    // Keeps the two publishing times apart, as oldest first would otherwise have no certain
    // result.
    server.clock.advance(1000);
    const second = await publish(dad, { title: "晚饭", date: "2026-03-04", items: [{ name: "饭" }] });
    // One plan on another day and one of another family: each would appear if its filter were
    // missing.
    await publish(cook, { title: "明天的", date: "2026-03-05", items: [{ name: "粥" }] });
    await publish(other.owner, { title: "邻居的", date: "2026-03-04", items: [{ name: "饼" }] });

    const res = await server.call("GET", "/api/plans", { token: dad.token, query: { date: "2026-03-04" } });
    expect(res.status).toBe(200);
    expect(res.body.data.date).toBe("2026-03-04");
    expect(res.body.data.family).toMatchObject({ id: home.familyId, name: "我们家" });
    // The cook, the father and the child, with nobody from next door.
    expect(res.body.data.family.members).toHaveLength(3);
    // The father reads the list, yet the cook's plan is in it: plans belong to the family, not to
    // their publisher.
    expect(res.body.data.list.map((p: { id: string }) => p.id)).toEqual([
      first.body.data.id,
      second.body.data.id,
    ]);
  });

  it("takes today in the server's zone when no day is given, also just before midnight UTC", async () => {
    const { cook } = await household();
    await publish(cook, { title: "三月五日", date: "2026-03-05", items: [{ name: "饭" }] });
    await publish(cook, { title: "三月四日", date: "2026-03-04", items: [{ name: "饭" }] });
    server.clock.set("2026-03-04T23:30:00Z"); // already 07:30 on 5 March in Shanghai
    // An empty `date` is treated like a missing one, not as a malformed day.
    for (const query of [undefined, { date: "" }]) {
      const res = await server.call("GET", "/api/plans", { token: cook.token, query });
      expect(res.body.data.date).toBe("2026-03-05");
      expect(res.body.data.list.map((p: { title: string }) => p.title)).toEqual(["三月五日"]);
    }
  });

  it("lists a range of days inclusively, by day", async () => {
    const { cook } = await household();
    // Published out of order, so sorting by creation would show. 1 March and 10 March lie just
    // outside the range, one at either end.
    for (const date of ["2026-03-09", "2026-03-02", "2026-03-08", "2026-03-01", "2026-03-10"]) {
      await publish(cook, { title: date, date, items: [{ name: "饭" }] });
    }
    const res = await server.call("GET", "/api/plans", {
      token: cook.token,
      query: { from: "2026-03-02", to: "2026-03-09" },
    });
    expect(res.status).toBe(200);
    expect(res.body.data.list.map((p: { date: string }) => p.date)).toEqual([
      "2026-03-02",
      "2026-03-08",
      "2026-03-09",
    ]);
  });

  it("allows 62 days at once and no more", async () => {
    const { cook } = await household();
    // Lies on the last day of the range asked for below, so that the accepted query must also
    // reach its end.
    await publish(cook, { date: "2026-03-03", items: [{ name: "饭" }] });
    // Both ends count: 31 days of January, 28 of February and 3 of March make 62. The query after
    // it ends one day later, at 63.
    const ok = await server.call("GET", "/api/plans", {
      token: cook.token,
      query: { from: "2026-01-01", to: "2026-03-03" },
    });
    expect(ok.status).toBe(200);
    expect(ok.body.data.list).toHaveLength(1);
    const tooLong = await server.call("GET", "/api/plans", {
      token: cook.token,
      query: { from: "2026-01-01", to: "2026-03-04" },
    });
    expect(tooLong.status).toBe(400);
    expect(tooLong.body.message).toBe("一次最多查 62 天");
  });

  // "2026-3-4" lacks its zeros, and 2026 has no 29 February. With just one end of a range given,
  // the message names the end that is missing.
  it.each([
    [{ date: "2026-3-4" }, "参数不对：date"],
    [{ date: "2026-13-01" }, "参数不对：date"],
    [{ from: "2026-02-29", to: "2026-03-04" }, "参数不对：from"],
    [{ from: "2026-03-01", to: "tomorrow" }, "参数不对：to"],
    [{ from: "2026-03-01" }, "参数不对：to"],
    [{ to: "2026-03-01" }, "参数不对：from"],
    [{ from: "2026-03-05", to: "2026-03-04" }, "开始日期不能晚于结束日期"],
  ])("refuses the query %j", async (query, message) => {
    const { cook } = await household();
    const res = await server.call("GET", "/api/plans", { token: cook.token, query });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ code: 400, message, data: null });
  });

  it("answers a user without a family with no family and no plans", async () => {
    const loner = await addUser(server);
    const res = await server.call("GET", "/api/plans", { token: loner.token });
    expect(res.status).toBe(200);
    // Reading without a family succeeds with nothing in it, while publishing without one is
    // refused. The day is still filled in.
    expect(res.body.data).toEqual({ date: "2026-03-04", family: null, list: [] });
  });

  it("reads one plan of the own family only", async () => {
    const { cook, dad, other } = await household();
    const made = await publish(cook, { date: "2026-03-04", items: [{ name: "饭" }] });
    const id = made.body.data.id;
    const mine = await server.call("GET", `/api/plans/${id}`, { token: dad.token });
    expect(mine.status).toBe(200);
    // The same plan; only the cook who published it may delete it.
    expect(made.body.data.canDelete).toBe(true);
    // Apart from `canDelete`, which depends on who is asking, the father must see exactly what the
    // cook received on publishing.
    expect(mine.body.data).toEqual({ ...made.body.data, canDelete: false });

    const loner = await addUser(server);
    // A plan out of reach and a plan that does not exist give the same answer, so the reply does
    // not tell a stranger whether the id is real.
    for (const [token, url] of [
      [other.owner.token, `/api/plans/${id}`],
      [loner.token, `/api/plans/${id}`],
      [dad.token, "/api/plans/unknown-id"],
    ] as const) {
      const res = await server.call("GET", url, { token });
      expect(res.status).toBe(404);
      expect(res.body).toEqual({ code: 404, message: "内容不存在", data: null });
    }
    expect((await server.call("GET", `/api/plans/${id}`)).status).toBe(401);
  });
});

describe("responses", () => {
  // The emoji is empty unless given. The reply is the plan after the change, so tests can read the
  // new counts from it directly.
  async function respond(user: FixtureUser, planId: string, kind: string, emoji = "") {
    return server.call("POST", `/api/plans/${planId}/responses`, {
      token: user.token,
      body: { kind, note: "", emoji },
    });
  }

  it("toggles: the same answer takes it back, another emoji replaces it", async () => {
    const { cook, dad } = await household();
    const planId = (await publish(cook, { date: "2026-03-04", items: [{ name: "饭" }] })).body.data.id;

    // `plan` is replaced after every call, so each step is checked against the state left by the
    // one before.
    let plan = (await respond(dad, planId, "want")).body.data;
    expect(plan.responses).toEqual({ want: 1, tomorrow: 0, add: 0 });
    expect(plan.myResponse).toEqual(["want"]);

    plan = (await respond(dad, planId, "want")).body.data;
    expect(plan.responses.want).toBe(0);
    expect(plan.myResponse).toEqual([]);

    // The earlier answer was taken back, so this one counts as new.
    plan = (await respond(dad, planId, "want", "😋")).body.data;
    expect(plan.emojis).toEqual([{ emoji: "😋", count: 1 }]);
    // The same kind with a different emoji changes the answer in place: the count stays at 1 and 😋
    // is gone. Taking it back needs the same kind and the same emoji, as the next call shows.
    plan = (await respond(dad, planId, "want", "👍")).body.data;
    expect(plan.responses.want).toBe(1);
    expect(plan.emojis).toEqual([{ emoji: "👍", count: 1 }]);
    plan = (await respond(dad, planId, "want", "👍")).body.data;
    expect(plan.responses.want).toBe(0);
    expect(plan.emojis).toEqual([]);
  });

  it("handles two taps of the same answer arriving together as give and take back", async () => {
    const { cook, dad } = await household();
    const planId = (await publish(cook, { date: "2026-03-04", items: [{ name: "饭" }] })).body.data.id;
    // Sent without waiting for the first reply. Whichever is handled first stores the answer and
    // the other must see it and remove it; if both found nothing, the count would not end at 0.
    const replies = await Promise.all([
      respond(dad, planId, "want", "😋"),
      respond(dad, planId, "want", "😋"),
    ]);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    // Read afresh, because either reply may show the state between the two taps.
    const plan = (await server.call("GET", `/api/plans/${planId}`, { token: dad.token })).body.data;
    expect(plan.responses.want).toBe(0);
    expect(plan.myResponse).toEqual([]);
  });

  it("counts users per kind, shows each caller their own kinds and orders emojis most first", async () => {
    const { cook, dad, kid } = await household();
    const planId = (await publish(cook, { date: "2026-03-04", items: [{ name: "饭" }] })).body.data.id;
    // The father's `add` comes before his `want`, and the child uses 👍 for two kinds, so the
    // expected order and counts below cannot arise by chance. The cook answers without an emoji.
    const answers = [
      [dad, "add", "🙏"],
      [dad, "want", "😋"],
      [kid, "want", "👍"],
      [kid, "tomorrow", "👍"],
      [cook, "want", ""],
    ] as const;
    for (const [user, kind, emoji] of answers) {
      await respond(user, planId, kind, emoji);
      // Gives each answer a time of its own, which settles the order of emojis with equal counts.
      server.clock.advance(1000);
    }

    const asDad = (await server.call("GET", `/api/plans/${planId}`, { token: dad.token })).body.data;
    expect(asDad.responses).toEqual({ want: 3, tomorrow: 1, add: 1 });
    // Listed with `want` first although `add` was given earlier, so the kinds are not in the order
    // of answering.
    expect(asDad.myResponse).toEqual(["want", "add"]);
    // Emojis are counted per answer, not per person: both 👍 are the child's. 🙏 and 😋 have one each
    // and appear in the order they were given.
    expect(asDad.emojis).toEqual([
      { emoji: "👍", count: 2 },
      { emoji: "🙏", count: 1 },
      { emoji: "😋", count: 1 },
    ]);
    const asKid = (await server.call("GET", `/api/plans/${planId}`, { token: kid.token })).body.data;
    expect(asKid.myResponse).toEqual(["want", "tomorrow"]);
    const list = await server.call("GET", "/api/plans", { token: cook.token });
    // The plan in a list is also seen from the caller's side: the counts match the father's view,
    // but `myResponse` is the cook's own.
    expect(list.body.data.list[0].myResponse).toEqual(["want"]);
    expect(list.body.data.list[0].responses).toEqual({ want: 3, tomorrow: 1, add: 1 });
  });

  it("tells the plan's creator about answers, but not about their own or a taken-back one", async () => {
    const { cook, dad } = await household();
    const planId = (await publish(cook, { title: "火锅", date: "2026-03-04", items: [{ name: "锅" }] })).body
      .data.id;
    // Four answers lead to two notices. The cook's own causes none, the father's first causes one,
    // taking it back adds nothing and leaves the first notice standing, and `tomorrow` causes the
    // second.
    await respond(cook, planId, "want");
    await respond(dad, planId, "want", "😋");
    await respond(dad, planId, "want", "😋");
    await respond(dad, planId, "tomorrow");
    // An answer without an emoji ends its text at the closing quotation mark, with no trailing
    // space.
    expect(await notificationsOf(cook.id)).toEqual([
      { kind: "response", text: "爸爸 想吃「火锅」 😋" },
      { kind: "response", text: "爸爸 想明天再吃「火锅」" },
    ]);
  });

  it("tells a creator who has left the family nothing more of its plans", async () => {
    const { cook, dad, other } = await household();
    const planId = (await publish(cook, { title: "火锅", date: "2026-03-04", items: [{ name: "锅" }] })).body
      .data.id;
    // Moved in the table directly, so the plan stays with the old family and the cook remains its
    // creator.
    await server.database.db
      .updateTable("users")
      .set({ family_id: other.familyId })
      .where("id", "=", cook.id)
      .execute();
    // An answer and a feedback would each normally reach the creator, so both are tried.
    await respond(dad, planId, "want", "😋");
    await server.call("POST", `/api/plans/${planId}/feedback`, {
      token: dad.token,
      body: { rating: 4, text: "家里的事", imageUrl: "" },
    });
    expect(await notificationsOf(cook.id)).toEqual([]);
  });

  // Covers missing and unknown kinds, and emoji that are too long, more than one, a plain
  // character, preceded by an invisible control character, or not a string. The kinds in the emoji
  // rows are valid, so the message must name `emoji`.
  it.each([
    ["an unknown kind", { kind: "love", emoji: "" }, "参数不对：kind"],
    ["no kind", { emoji: "😋" }, "参数不对：kind"],
    ["an emoji of 17 characters", { kind: "want", emoji: "😋".repeat(17) }, "参数不对：emoji"],
    ["two emoji", { kind: "want", emoji: "😋😋" }, "参数不对：emoji"],
    ["a word", { kind: "want", emoji: "好" }, "参数不对：emoji"],
    ["an emoji behind a direction override", { kind: "want", emoji: "\u202E😋" }, "参数不对：emoji"],
    ["an emoji that is not text", { kind: "want", emoji: 1 }, "参数不对：emoji"],
  ])("refuses %s", async (_name, body, message) => {
    const { cook, dad } = await household();
    const planId = (await publish(cook, { date: "2026-03-04", items: [{ name: "饭" }] })).body.data.id;
    const res = await server.call("POST", `/api/plans/${planId}/responses`, { token: dad.token, body });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
  });

  // What looks like one sign here is several code points: the flag has two, and the family has
  // four people and three joiners, seven in all. Counting code points or string length would take
  // them for more than one emoji.
  it.each([
    ["a family joined by zero-width joiners", "👨‍👩‍👧‍👦"],
    ["a flag", "🇨🇳"],
    ["a keycap", "1️⃣"],
    ["a heart with its variation selector", "❤️"],
    ["a thumb with a skin tone", "👍🏽"],
  ])("takes %s as one emoji, kept whole", async (_name, emoji) => {
    const { cook, dad } = await household();
    const planId = (await publish(cook, { date: "2026-03-04", items: [{ name: "饭" }] })).body.data.id;
    const res = await respond(dad, planId, "want", emoji);
    expect(res.status, res.text).toBe(200);
    // Compared with the very string that was sent, so a dropped joiner, variation selector or skin
    // tone would fail.
    expect(res.body.data.emojis).toEqual([{ emoji, count: 1 }]);
  });

  it("answers another family's plan with 404 and changes nothing", async () => {
    const { cook, other } = await household();
    const planId = (await publish(cook, { date: "2026-03-04", items: [{ name: "饭" }] })).body.data.id;
    const res = await respond(other.owner, planId, "want");
    expect(res.status).toBe(404);
    // Read as the cook, because the neighbour's 404 does not show whether an answer was stored.
    const plan = (await server.call("GET", `/api/plans/${planId}`, { token: cook.token })).body.data;
    expect(plan.responses.want).toBe(0);
    expect(await notificationsOf(cook.id)).toEqual([]);
  });
});

describe("feedback and status", () => {
  // Takes the body as it is, without filling in defaults, so that the refusal table can leave
  // fields out or send wrong types.
  async function feedback(user: FixtureUser, planId: string, body: Record<string, unknown>) {
    return server.call("POST", `/api/plans/${planId}/feedback`, { token: user.token, body });
  }

  it("collects several feedbacks, marks the plan done and tells the creator", async () => {
    const { cook, dad } = await household();
    const planId = (await publish(cook, { title: "红烧肉", date: "2026-03-04", items: [{ name: "肉" }] }))
      .body.data.id;
    const first = await feedback(dad, planId, { rating: 4, text: " 有点咸 ", imageUrl: "" });
    expect(first.status).toBe(200);
    // The first feedback is enough to mark the plan done, although its day is not over yet.
    expect(first.body.data.status).toBe("done");
    server.clock.advance(60_000);
    // A second feedback from the same person is added to the first. Unlike an answer to a plan, it
    // neither replaces nor takes back the earlier one.
    const second = await feedback(dad, planId, {
      rating: 5,
      text: "第二碗更好",
      imageUrl: "/uploads/2026/03/abc_D-1.webp",
    });
    // Oldest first. The clock moved 60,000 ms between them, hence 02:00 and 02:01; the text of the
    // first was trimmed before it was stored.
    expect(second.body.data.feedbacks).toEqual([
      {
        id: expect.any(String),
        userName: "爸爸",
        text: "有点咸",
        rating: 4,
        imageUrl: "",
        createdAt: "2026-03-04T02:00:00.000Z",
      },
      {
        id: expect.any(String),
        userName: "爸爸",
        text: "第二碗更好",
        rating: 5,
        imageUrl: "/uploads/2026/03/abc_D-1.webp",
        createdAt: "2026-03-04T02:01:00.000Z",
      },
    ]);
    // The notice uses the trimmed text too, and each feedback sends its own.
    expect(await notificationsOf(cook.id)).toEqual([
      { kind: "feedback", text: "爸爸 给「红烧肉」打了 4 星：有点咸" },
      { kind: "feedback", text: "爸爸 给「红烧肉」打了 5 星：第二碗更好" },
    ]);
  });

  it("marks a plan done once its day has passed in the server's zone", async () => {
    const { cook } = await household();
    const planId = (await publish(cook, { date: "2026-03-04", items: [{ name: "饭" }] })).body.data.id;
    // Nothing but reading happens between the two checks, so the change of status has to come from
    // the clock alone.
    const read = async () =>
      (await server.call("GET", `/api/plans/${planId}`, { token: cook.token })).body.data.status;
    server.clock.set("2026-03-04T15:59:00Z"); // 23:59 in Shanghai
    expect(await read()).toBe("open");
    // The plan's day ends at 16:00 UTC, eight hours before it ends in UTC.
    server.clock.set("2026-03-04T16:00:00Z"); // midnight in Shanghai
    expect(await read()).toBe("done");
  });

  // Ratings are whole numbers from 1 to 5, and "5" as text is not converted. A text of blanks
  // counts as empty. A picture may be an upload path or a web address; the long one has 13
  // characters before the 488 x's, 501 in total, and so fails by its length, not its form.
  it.each([
    ["a rating of 0", { rating: 0, text: "好" }, "参数不对：rating"],
    ["a rating of 6", { rating: 6, text: "好" }, "参数不对：rating"],
    ["a rating of 2.5", { rating: 2.5, text: "好" }, "参数不对：rating"],
    ["a rating given as text", { rating: "5", text: "好" }, "参数不对：rating"],
    ["an empty text", { rating: 5, text: "   " }, "写两句再提交"],
    ["a text of 121 characters", { rating: 5, text: "好".repeat(121) }, "最多写 120 个字"],
    ["a script address", { rating: 5, text: "好", imageUrl: "javascript:alert(1)" }, "参数不对：imageUrl"],
    [
      "an upload path that climbs out",
      { rating: 5, text: "好", imageUrl: "/uploads/../sorvel.db" },
      "参数不对：imageUrl",
    ],
    ["a path outside the uploads", { rating: 5, text: "好", imageUrl: "/etc/passwd" }, "参数不对：imageUrl"],
    [
      "an address of 501 characters",
      { rating: 5, text: "好", imageUrl: `https://a.cn/${"x".repeat(488)}` },
      "参数不对：imageUrl",
    ],
  ])("refuses %s and keeps the plan open", async (_name, body, message) => {
    const { cook, dad } = await household();
    const planId = (await publish(cook, { date: "2026-03-04", items: [{ name: "饭" }] })).body.data.id;
    const res = await feedback(dad, planId, body);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
    // Status and feedbacks are read again through the cook, since feedback that was stored despite
    // the 400 would also have marked the plan done.
    const plan = (await server.call("GET", `/api/plans/${planId}`, { token: cook.token })).body.data;
    expect(plan.status).toBe("open");
    expect(plan.feedbacks).toEqual([]);
  });

  it("takes a web picture address", async () => {
    const { cook, dad } = await household();
    const planId = (await publish(cook, { date: "2026-03-04", items: [{ name: "饭" }] })).body.data.id;
    const res = await feedback(dad, planId, {
      rating: 3,
      text: "还行",
      imageUrl: "https://img.example.cn/a.jpg",
    });
    expect(res.status).toBe(200);
    // The address comes back exactly as it was sent.
    expect(res.body.data.feedbacks[0].imageUrl).toBe("https://img.example.cn/a.jpg");
  });

  it("answers feedback on another family's plan with 404 and stores nothing", async () => {
    const { cook, other } = await household();
    const planId = (await publish(cook, { date: "2026-03-04", items: [{ name: "饭" }] })).body.data.id;
    // Rating and text are valid, so the 404 is due to the plan belonging to another family.
    const res = await feedback(other.owner, planId, { rating: 1, text: "难吃" });
    expect(res.status).toBe(404);
    // Read from the table, where a row stored for the wrong family's user would show whatever the
    // API chooses to list.
    const rows = await server.database.db
      .selectFrom("plan_feedbacks")
      .select("id")
      .where("plan_id", "=", planId)
      .execute();
    expect(rows).toEqual([]);
  });
});
