/*
 * Checks who may delete a plan and what disappears with it. `household` fills a family with two
 * plans through the API, and the tests delete the first and use the second as a control that must
 * stay the same. Results are read from the tables through `rowsOf` as well as from the API, since
 * rows left behind would not have to show in a reply. The tests share one server, and each builds
 * a new family.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  addFamily,
  addUser,
  type FixtureUser,
  insertDish,
  startTestServer,
  type TestServer,
} from "./harness.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * For calls that are expected to succeed. It checks the envelope's code and unwraps `data`, so a
 * broken setup step stops the test at once and names the request with its reply. Refusals go
 * through `server.call` instead.
 */
async function data(method: string, url: string, user: FixtureUser, body?: unknown) {
  const res = await server.call(method, url, { token: user.token, body });
  expect(res.body?.code, `${method} ${url}: ${res.text}`).toBe(0);
  return res.body.data;
}

/**
 * A family where the father publishes two plans that everyone answers and rates, with the
 * shopping list filled from the first; the cook owns the family.
 */
async function household() {
  const home = await addFamily(server, { name: "我们家", ownerName: "妈妈" });
  const cook = home.owner;
  // Joined one after the other, so the father is next in line as owner.
  server.clock.advance(1000);
  const dad = await addUser(server, { displayName: "爸爸", familyId: home.familyId });
  server.clock.advance(1000);
  const kid = await addUser(server, { displayName: "小宝", familyId: home.familyId });
  const dish = await insertDish(server, {
    family_id: home.familyId,
    name: "红烧肉",
    ingredients: JSON.stringify(["五花肉 500g", "冰糖 20g"]),
  });
  const plans: string[] = [];
  for (const title of ["周三的红烧肉", "周四的面"]) {
    // The first item takes its name from the dish because its own is blank; the second is written
    // by hand and has no dish.
    const plan = await data("POST", "/api/plans", dad, {
      title,
      date: "2026-03-04",
      items: [{ dishId: dish, name: "" }, { name: "米饭" }],
    });
    // The child's answer carries an emoji and the cook's does not, so both forms are there to be
    // deleted.
    await data("POST", `/api/plans/${plan.id}/responses`, kid, { kind: "want", emoji: "😋" });
    await data("POST", `/api/plans/${plan.id}/responses`, cook, { kind: "add", emoji: "" });
    await data("POST", `/api/plans/${plan.id}/feedback`, kid, { rating: 4, text: "有点咸" });
    await data("POST", `/api/plans/${plan.id}/feedback`, cook, { rating: 5, text: "下次还做" });
    plans.push(plan.id);
  }
  // The loop has pushed two ids by now; the empty defaults are there for the type checker, which
  // cannot know that.
  const [target = "", other = ""] = plans;
  await data("POST", "/api/shopping/from-plan", cook, { planId: target });
  // Causes notices that belong to no plan. The first test uses them to check that other news
  // survives the deletion.
  await data("POST", "/api/orders", kid, { inviteName: "", remark: "", items: [{ dishId: dish, count: 1 }] });
  return { home, cook, dad, kid, target, other };
}

/** Rows hanging off one plan, per table. */
async function rowsOf(planId: string) {
  const db = server.database.db;
  // The tables listed here all have a `plan_id` column, so one query serves them; `plans` is
  // counted separately by its own id.
  const count = async (table: "plan_items" | "plan_responses" | "plan_feedbacks" | "notifications") =>
    (await db.selectFrom(table).select("plan_id").where("plan_id", "=", planId).execute()).length;
  const plan = await db.selectFrom("plans").select("id").where("id", "=", planId).execute();
  return {
    plans: plan.length,
    plan_items: await count("plan_items"),
    plan_responses: await count("plan_responses"),
    plan_feedbacks: await count("plan_feedbacks"),
    notifications: await count("notifications"),
  };
}

const shoppingNames = async (user: FixtureUser) =>
  (await data("GET", "/api/shopping", user)).list.map((i: { name: string }) => i.name);

/**
 * Finds notices through the family of the people who received them, not by plan. A notice that had
 * lost its link to the plan but still named it would therefore be found.
 */
const noticeTexts = async (familyId: string) => {
  const rows = await server.database.db
    .selectFrom("notifications")
    .innerJoin("users", "users.id", "notifications.user_id")
    .select("notifications.text")
    .where("users.family_id", "=", familyId)
    .execute();
  return rows.map((r) => r.text);
};

describe("deleting a plan", () => {
  // `as const` keeps "dad" and "cook" as literal types, so that `family[deleter]` below is known
  // to be a user.
  it.each([
    ["its creator", "dad"],
    ["the family's owner", "cook"],
  ] as const)("is allowed to %s and leaves nothing of the plan behind", async (_who, deleter) => {
    const family = await household();
    const before = await rowsOf(family.target);
    // Items, both answers (one an emoji), both feedbacks and the news of all of them are there.
    expect(before).toEqual({
      plans: 1,
      plan_items: 2,
      plan_responses: 2,
      plan_feedbacks: 2,
      // the news of it to the two others, and four answers and feedbacks told to its creator
      notifications: 2 + 4,
    });
    // Taken before the deletion, to be compared with the second plan's rows afterwards.
    const otherBefore = await rowsOf(family.other);
    const shopping = await shoppingNames(family.cook);
    // The amounts are cut off, so "五花肉 500g" becomes 五花肉, and the hand-written 米饭 adds nothing.
    expect(shopping).toEqual(["五花肉", "冰糖"]);

    const res = await server.call("DELETE", `/api/plans/${family.target}`, { token: family[deleter].token });
    expect(res.status, res.text).toBe(200);
    expect(res.body).toEqual({ code: 0, message: "ok", data: null });

    expect(await rowsOf(family.target)).toEqual({
      plans: 0,
      plan_items: 0,
      plan_responses: 0,
      plan_feedbacks: 0,
      notifications: 0,
    });
    expect(
      (await server.call("GET", `/api/plans/${family.target}`, { token: family.kid.token })).status,
    ).toBe(404);
    // Both plans are for the same day, so the list must still hold the second one.
    const day = await data("GET", "/api/plans?date=2026-03-04", family.kid);
    expect(day.list.map((p: { id: string }) => p.id)).toEqual([family.other]);
    // Nobody's notifications still speak of it; other news stays.
    const texts = await noticeTexts(family.home.familyId);
    expect(texts.filter((t) => t.includes("周三的红烧肉"))).toEqual([]);
    expect(texts.some((t) => t.includes("周四的面"))).toBe(true);
    expect(texts.some((t) => t.includes("点了 1 道菜"))).toBe(true);
    // The other plan and the shopping list filled from this one are untouched.
    expect(await rowsOf(family.other)).toEqual(otherBefore);
    expect(await shoppingNames(family.cook)).toEqual(shopping);
  });

  it("tells the app who may delete each plan", async () => {
    const family = await household();
    const canDelete = async (user: FixtureUser) =>
      (await data("GET", `/api/plans/${family.target}`, user)).canDelete;
    expect(await canDelete(family.dad)).toBe(true);
    expect(await canDelete(family.cook)).toBe(true);
    // The child is neither the creator of the plan nor the owner of the family.
    expect(await canDelete(family.kid)).toBe(false);
    // The list carries the same flag. It is false twice because the father published both plans.
    const list = await data("GET", "/api/plans?from=2026-03-02&to=2026-03-08", family.kid);
    expect(list.list.map((p: { canDelete: boolean }) => p.canDelete)).toEqual([false, false]);
  });

  it("refuses everyone else and changes nothing", async () => {
    const family = await household();
    const neighbour = (await addFamily(server, { name: "邻居家" })).owner;
    const loner = await addUser(server);
    const before = await rowsOf(family.target);
    // A member of the family may see the plan and gets 403, while the owner of another family gets
    // the 404 of an unknown id. The id in capitals fails as well, even for the cook, who could
    // delete the plan: ids are compared with their case.
    const cases: Array<[string, string | undefined, string, number, string]> = [
      [
        "another member of the family",
        family.kid.token,
        family.target,
        403,
        "只有发这张菜单的人和掌勺的能删",
      ],
      ["the owner of another family", neighbour.token, family.target, 404, "内容不存在"],
      ["someone without a family", loner.token, family.target, 409, "先建一个家庭组"],
      ["nobody logged in", undefined, family.target, 401, "先登录"],
      ["the id in other letters", family.cook.token, family.target.toUpperCase(), 404, "内容不存在"],
      ["an unknown id", family.cook.token, "000000000000000000zz", 404, "内容不存在"],
    ];
    for (const [who, token, id, status, message] of cases) {
      const res = await server.call("DELETE", `/api/plans/${id}`, { token });
      // `who` is part of the compared object so that a failure names the case; the loop would not
      // show it otherwise.
      expect({ who, status: res.status, body: res.body }).toEqual({
        who,
        status,
        body: { code: status, message, data: null },
      });
    }
    // Checked once after all the cases, which is enough because any one of them could have changed
    // the counts.
    expect(await rowsOf(family.target)).toEqual(before);
  });

  it("lets the creator delete the plan after the cook has handed the family over", async () => {
    const family = await household();
    // The cook moves to a family of her own: the father, who joined next, now owns this one.
    await data("POST", "/api/family", family.cook, { name: "娘家" });
    // Published by the child after the handover. The father did not create this plan, so his 200
    // below can only come from owning the family.
    const kidsPlan = await data("POST", "/api/plans", family.kid, {
      date: "2026-03-05",
      items: [{ name: "饺子" }],
    });
    // The cook owned the family until a moment ago, but having left it she is answered as a
    // stranger, with 404 and not 403.
    expect(
      (await server.call("DELETE", `/api/plans/${family.target}`, { token: family.cook.token })).status,
    ).toBe(404);
    expect(
      (await server.call("DELETE", `/api/plans/${kidsPlan.id}`, { token: family.dad.token })).status,
    ).toBe(200);
    // Still a member, so the child gets 403 for the father's plan.
    expect(
      (await server.call("DELETE", `/api/plans/${family.target}`, { token: family.kid.token })).status,
    ).toBe(403);
  });
});
