/*
 * Tests the showcase list and the reports on dishes through the API, reaching into the database
 * where the app offers no way. Both groups share one server, so public dishes pile up from test to
 * test and later tests look for their own by name or id. The first test compares the whole list
 * and so has to run before others publish. Helpers step the server's clock before they create or
 * publish, which gives the changes a definite order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newId } from "../src/domain/ids.js";
import {
  addFamily,
  addUser,
  dishRow,
  type FixtureUser,
  startTestServer,
  type TestServer,
} from "./harness.js";

let server: TestServer;

/**
 * Returns only the data of a successful reply. Requests that are expected to be refused must go
 * through server.call instead, since a code other than 0 fails here.
 */
async function data(method: string, url: string, token: string | undefined, body?: unknown) {
  const res = await server.call(method, url, { token, body });
  expect(res.body?.code, `${method} ${url}: ${res.text}`).toBe(0);
  return res.body.data;
}

interface Kitchen {
  user: FixtureUser;
  category: string;
}

async function kitchen(): Promise<Kitchen> {
  const user = (await addFamily(server)).owner;
  return { user, category: (await data("POST", "/api/categories", user.token, { name: "家常" })).id };
}

/**
 * Creates the dish private and publishes it in a second request, as isPublic isn't part of the
 * first. The clock moves one second for each: with a start at t, a public dish is created at
 * t+1000 and published at t+2000.
 */
async function dish(k: Kitchen, name: string, isPublic = false): Promise<string> {
  server.clock.advance(1000);
  const made = await data("POST", "/api/dishes", k.user.token, {
    name,
    categoryId: k.category,
    rating: 4,
    coverUrl: "",
    remark: "",
    tags: ["快手"],
  });
  if (isPublic) await publish(k, made.id, true);
  return made.id;
}

// What the editor sends to publish: a second change carrying only the flag.
function publish(k: Kitchen, id: string, isPublic: boolean) {
  // Without this step two changes could carry the same time, and an order by latest change would
  // be left to chance.
  server.clock.advance(1000);
  return data("PATCH", `/api/dishes/${id}`, k.user.token, { isPublic });
}

// Featuring is the operator's decision, made outside the app.
async function feature(id: string) {
  // Writes the column directly, because a PATCH that sends featured leaves it false, as the last
  // showcase test proves.
  await server.database.db.updateTable("dishes").set({ featured: 1 }).where("id", "=", id).execute();
}

const showcase = async (token?: string): Promise<Array<{ id: string; name: string; favorited: boolean }>> =>
  (await data("GET", "/api/showcase", token)).list;

const names = async (token?: string) => (await showcase(token)).map((d) => d.name);

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe("the showcase", () => {
  it("shows public dishes of every family, featured first, then the most recently changed", async () => {
    const a = await kitchen();
    const b = await kitchen();
    const old = await dish(a, "老菜", true);
    await dish(b, "新菜", true);
    await dish(a, "没公开的");
    const starred = await dish(b, "精选菜", true);
    await feature(starred);
    // 新菜 was published after 老菜 and so comes before it. The exact match also shows that neither
    // the private dish nor the server's library dishes are listed.
    expect(await names()).toEqual(["精选菜", "新菜", "老菜"]);

    // This edit makes no clock step of its own. The clock already moved for 精选菜 after 新菜 was
    // published, so 老菜 now carries a later time than 新菜 and passes it, yet stays below the
    // featured dish.
    await data("PATCH", `/api/dishes/${old}`, a.user.token, { remark: "改了做法", isPublic: true });
    expect(await names()).toEqual(["精选菜", "老菜", "新菜"]);
    const [first] = await showcase();
    expect(first).toMatchObject({ featured: true, isPublic: true, scope: "mine", tags: ["快手"] });
  });

  it("takes a dish in when only isPublic is sent, and out again when it is turned off", async () => {
    const k = await kitchen();
    const id = await dish(k, "刚做好的");
    expect(await names()).not.toContain("刚做好的");
    // The reply to a change carrying one field is the whole dish, and the rating and tags from its
    // creation must survive.
    const published = await publish(k, id, true);
    expect(published).toMatchObject({ name: "刚做好的", isPublic: true, rating: 4, tags: ["快手"] });
    expect(await names()).toContain("刚做好的");
    await publish(k, id, false);
    expect(await names()).not.toContain("刚做好的");
  });

  it("never tells who made a dish or which family it belongs to", async () => {
    const k = await kitchen();
    await dish(k, "谁做的", true);
    const shown = (await showcase()).find((d) => d.name === "谁做的");
    const members = Object.keys(shown ?? {});
    // Key names are checked first, ignoring case, so a familyId or createdBy would be caught. The
    // searches below then look for the ids as values, which may sit under a harmless key.
    expect(members.filter((m) => /family|creator|created|owner|member|user/i.test(m))).toEqual([]);
    expect(JSON.stringify(shown)).not.toContain(k.user.id);
    expect(JSON.stringify(shown)).not.toContain(k.user.familyId ?? "none");
  });

  it("is open without a token and marks the caller's own favourites", async () => {
    const k = await kitchen();
    const id = await dish(k, "被收藏的", true);
    const visitor = await addUser(server);
    await data("POST", "/api/favorites", visitor.token, { dishId: id, note: "" });
    // Gives undefined when the dish isn't listed, so an expected false also proves that the dish
    // is there.
    const mark = async (token?: string) => (await showcase(token)).find((d) => d.id === id)?.favorited;
    expect(await mark(visitor.token)).toBe(true);
    expect(await mark(k.user.token)).toBe(false);
    expect(await mark()).toBe(false);
    // An unknown token is treated here like no token: the list still arrives, with nothing marked.
    expect(await mark("not-a-real-token")).toBe(false);
  });

  it("holds at most 200 dishes", async () => {
    const k = await kitchen();
    const now = server.clock.now();
    // Inserted directly with times one millisecond apart, so 批量204 is the newest. With 205 rows
    // for 200 places, at least the five oldest, 批量0 to 批量4, must drop out.
    const rows = Array.from({ length: 205 }, (_, i) =>
      dishRow(now + i, {
        id: newId(now + i),
        family_id: k.user.familyId,
        category_id: k.category,
        name: `批量${i}`,
        is_public: 1,
        created_by: k.user.id,
      }),
    );
    await server.database.db.insertInto("dishes").values(rows).execute();
    const list = await names();
    expect(list).toHaveLength(200);
    expect(list).toContain("批量204");
    // The list is an array, so this compares whole names; 批量10 would not count as a match.
    expect(list).not.toContain("批量0");
  });

  it("cannot be featured from the app", async () => {
    const k = await kitchen();
    const id = await dish(k, "想上精选", true);
    // The request succeeds and the extra field is ignored rather than refused.
    const res = await data("PATCH", `/api/dishes/${id}`, k.user.token, { isPublic: true, featured: true });
    expect(res.featured).toBe(false);
  });
});

describe("reports", () => {
  let owner: Kitchen;
  let shared: string;
  let secret: string;
  let reporter: FixtureUser;
  beforeAll(async () => {
    owner = await kitchen();
    shared = await dish(owner, "可举报的", true);
    secret = await dish(owner, "私下的");
    reporter = await addUser(server);
  });

  // Returns the reply unchecked, since many of these tests expect a refusal.
  const report = (user: FixtureUser | undefined, body: Record<string, unknown>) =>
    server.call("POST", "/api/reports", { token: user?.token, body });

  // Reads the table itself, so a report stored in spite of a refusal would be noticed.
  const reportsOf = async (targetId: string) =>
    server.database.db
      .selectFrom("reports")
      .select(["user_id", "target_type", "target_id", "reason"])
      .where("target_id", "=", targetId)
      .execute();

  it("stores one report per user and dish; a repeat succeeds and changes nothing", async () => {
    const body = { targetType: "dish", targetId: shared, reason: " 内容不实或误导 " };
    expect((await report(reporter, body)).body).toEqual({ code: 0, message: "ok", data: null });
    const again = await report(reporter, { ...body, reason: "其他" });
    expect(again.body).toEqual({ code: 0, message: "ok", data: null });
    // The reason is stored without its surrounding spaces, and the repeat's 其他 has not replaced
    // it.
    expect(await reportsOf(shared)).toEqual([
      { user_id: reporter.id, target_type: "dish", target_id: shared, reason: "内容不实或误导" },
    ]);
    // The limit applies to the pair of user and dish, so a second user's report on the same dish
    // adds a row.
    await report(await addUser(server), body);
    expect(await reportsOf(shared)).toHaveLength(2);
  });

  it("takes reports on library dishes and on the family's own public dishes", async () => {
    const libraryDish = (await data("GET", "/api/dishes?scope=library", undefined)).list[0].id;
    expect(
      (await report(reporter, { targetType: "dish", targetId: libraryDish, reason: "其他" })).status,
    ).toBe(200);
    expect((await report(owner.user, { targetType: "dish", targetId: shared, reason: "其他" })).status).toBe(
      200,
    );
  });

  // Users and targets are given as functions because beforeAll assigns them only after this table
  // has been built.
  it.each([
    ["another family's private dish", () => reporter, () => secret],
    ["the family's own private dish", () => owner.user, () => secret],
    ["an unknown dish", () => reporter, () => "no-such-dish"],
  ])("answers 404 for %s and stores nothing", async (_name, user, target) => {
    const res = await report(user(), { targetType: "dish", targetId: target(), reason: "其他" });
    expect(res.status).toBe(404);
    // A private dish and an unknown id get the same answer, so a reply doesn't reveal that a
    // private dish exists.
    expect(res.body).toEqual({ code: 404, message: "内容不存在", data: null });
    expect(await reportsOf(target())).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["an empty reason", { reason: "" }, "选一个举报理由"],
    ["a reason of spaces", { reason: "   " }, "选一个举报理由"],
    ["no reason", { reason: undefined }, "选一个举报理由"],
    ["a reason of 101 characters", { reason: "长".repeat(101) }, "举报理由最多 100 个字"],
    ["another target type", { targetType: "plan" }, "参数不对：targetType"],
    ["no target", { targetId: undefined }, "参数不对：targetId"],
  ])("refuses %s", async (_name, change, message) => {
    // A new user for each case, because the shared dish already has reports from others and only
    // this user's absence proves that nothing was stored.
    const user = await addUser(server);
    // The change is spread last so that it overrides the valid fields; an undefined there leaves
    // the field without a value.
    const res = await report(user, { targetType: "dish", targetId: shared, reason: "其他", ...change });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ code: 400, message, data: null });
    expect((await reportsOf(shared)).map((r) => r.user_id)).not.toContain(user.id);
  });

  it("needs a token", async () => {
    const res = await report(undefined, { targetType: "dish", targetId: shared, reason: "其他" });
    expect(res.status).toBe(401);
  });

  it("allows 20 reports an hour per user", async () => {
    // Runs on its own server with rate limits switched on, so the many requests and the hour's
    // jump don't touch the shared one. The helpers above are bound to the shared server, hence the
    // requests written out here.
    const limited = await startTestServer({ env: { SORVEL_RATE_LIMITS: "on" } });
    try {
      const k = { user: (await addFamily(limited)).owner, category: "" };
      k.category = (
        await limited.call("POST", "/api/categories", { token: k.user.token, body: { name: "家常" } })
      ).body.data.id;
      const made = await limited.call("POST", "/api/dishes", {
        token: k.user.token,
        body: { name: "菜", categoryId: k.category, rating: 5, coverUrl: "", remark: "", isPublic: true },
      });
      const body = { targetType: "dish", targetId: made.body.data.id, reason: "其他" };
      const user = await addUser(limited);
      const other = await addUser(limited);
      // All 20 reports name the same dish. Repeats store nothing new, yet they still use up the
      // allowance, and the 21st request is refused.
      for (let i = 0; i < 20; i++) {
        expect((await limited.call("POST", "/api/reports", { token: user.token, body })).status).toBe(200);
      }
      const refused = await limited.call("POST", "/api/reports", { token: user.token, body });
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({ code: 429, message: "太频繁了，歇一会儿再试", data: null });
      // The count is kept per user, so another user can still report while the first is blocked.
      expect((await limited.call("POST", "/api/reports", { token: other.token, body })).status).toBe(200);
      limited.clock.advance(60 * 60 * 1000);
      expect((await limited.call("POST", "/api/reports", { token: user.token, body })).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
