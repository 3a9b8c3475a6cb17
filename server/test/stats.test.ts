/*
 * Tests the weekly figures by writing plans, orders and favourites straight into the database and
 * then asking the API with the clock set to chosen moments. Setup places rows on both sides of the
 * week's borders, in a second family and in a canceled order, so a wrong filter would change a
 * number. Plans and orders count by their date and family, favourites by the caller alone. The
 * tests share one server and clock, so those that depend on the week set the time first.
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

const KINDS = ["want", "tomorrow", "add"] as const;

describe("weekly statistics", () => {
  let server: TestServer;
  let family: Awaited<ReturnType<typeof addFamily>>;
  let member: FixtureUser;
  let loner: FixtureUser;

  // Only the date decides the week here; created_at is the same clock time for plans of different
  // weeks.
  async function addPlan(familyId: string, date: string, responses: number, feedbacks: number) {
    const { db } = server.database;
    const now = server.clock.now();
    const planId = newId(now);
    await db
      .insertInto("plans")
      .values({
        id: planId,
        family_id: familyId,
        creator_id: null,
        creator_name: "掌勺的",
        title: "今晚菜单",
        note: "",
        date,
        cover_url: "",
        voice_url: "",
        created_at: now,
      })
      .execute();
    // The kinds take turns: three responses become want, tomorrow and add. The statistics count
    // them alike. User ids u0, u1 and so on are made up and differ within a plan.
    for (let i = 0; i < responses; i++) {
      await db
        .insertInto("plan_responses")
        .values({
          plan_id: planId,
          user_id: `u${i}`,
          kind: KINDS[i % 3] ?? "want",
          emoji: "",
          note: "",
          created_at: now,
        })
        .execute();
    }
    for (let i = 0; i < feedbacks; i++) {
      await db
        .insertInto("plan_feedbacks")
        .values({
          id: newId(now),
          plan_id: planId,
          user_id: null,
          user_name: "家人",
          text: "好吃",
          rating: 5,
          image_url: "",
          created_at: now,
        })
        .execute();
    }
  }

  // Without a dishId the id is derived from the name, so 红烧肉 in two orders is the same dish.
  // Passing an id lets a test give one dish two names, or two dishes one name.
  async function addOrder(
    familyId: string,
    date: string,
    lines: Array<[name: string, count: number, dishId?: string]>,
    status: "pending" | "done" | "canceled" = "pending",
  ) {
    const { db } = server.database;
    const now = server.clock.now();
    const orderId = newId(now);
    await db
      .insertInto("orders")
      .values({
        id: orderId,
        family_id: familyId,
        creator_id: null,
        invite_name: "家人",
        remark: "",
        date,
        status,
        total: lines.reduce((sum, [, count]) => sum + count, 0),
        invite_token_hash: newId(now),
        invite_expires_at: now,
        created_at: now,
      })
      .execute();
    await db
      .insertInto("order_items")
      .values(
        lines.map(([name, count, dishId], sort) => ({
          id: newId(now),
          order_id: orderId,
          dish_id: dishId ?? `dish-${name}`,
          name,
          count,
          sort,
        })),
      )
      .execute();
  }

  // Saves new library dishes, which belong to no family, so they can be seen by a user without
  // one.
  async function addFavorites(userId: string, count: number) {
    const { db } = server.database;
    const now = server.clock.now();
    const categoryId = newId(now);
    await db
      .insertInto("categories")
      .values({ id: categoryId, family_id: null, name: "荤菜", sort: 0, created_at: now })
      .execute();
    for (let i = 0; i < count; i++) {
      const dishId = newId(now);
      await db
        .insertInto("dishes")
        .values(
          dishRow(now, {
            id: dishId,
            family_id: null,
            scope: "library",
            category_id: categoryId,
            name: `菜${i}`,
            difficulty: 1,
            calories: 100,
          }),
        )
        .execute();
      await db
        .insertInto("favorites")
        .values({ user_id: userId, dish_id: dishId, note: "", created_at: now })
        .execute();
    }
  }

  beforeAll(async () => {
    server = await startTestServer();
    family = await addFamily(server);
    member = await addUser(server, { familyId: family.familyId });
    loner = await addUser(server);
    const other = await addFamily(server);

    // Weeks run Monday to Sunday: 2026-03-02 .. 2026-03-08, the next from 2026-03-09.
    await addPlan(family.familyId, "2026-03-01", 1, 1);
    await addPlan(family.familyId, "2026-03-02", 2, 1);
    await addPlan(family.familyId, "2026-03-08", 1, 2);
    await addPlan(family.familyId, "2026-03-09", 3, 1);
    await addPlan(other.familyId, "2026-03-04", 3, 3);

    await addOrder(family.familyId, "2026-03-01", [["红烧肉", 5]]);
    await addOrder(
      family.familyId,
      "2026-03-02",
      [
        ["红烧肉", 2],
        ["番茄炒蛋", 3],
      ],
      "done",
    );
    await addOrder(family.familyId, "2026-03-08", [
      ["红烧肉", 2],
      ["青菜", 1],
      ["鱼香肉丝", 1],
      ["可乐鸡翅", 1],
      ["蒸蛋", 1],
      ["土豆丝", 1],
    ]);
    // Counted by mistake, these 9 would put 蒸蛋 at the top of the list.
    await addOrder(family.familyId, "2026-03-05", [["蒸蛋", 9]], "canceled");
    await addOrder(family.familyId, "2026-03-09", [["番茄炒蛋", 4]]);
    // With 50, another family's dish would lead the list if orders were not filtered by family.
    await addOrder(other.familyId, "2026-03-04", [["别家的菜", 50]]);

    await addFavorites(member.id, 2);
    await addFavorites(family.owner.id, 1);
    await addFavorites(loner.id, 1);
  });
  afterAll(() => server.close());

  const stats = async (user: FixtureUser) => {
    const res = await server.call("GET", "/api/stats/weekly", { token: user.token });
    expect(res.status).toBe(200);
    return res.body.data;
  };

  it("counts the family's week up to Sunday night in the household's zone", async () => {
    server.clock.set("2026-03-08T23:30:00+08:00");
    // Responses are 2 + 1 and feedbacks 1 + 2, from the plans of 03-02 and 03-08. 红烧肉 gets 2 from
    // the done order and 2 from the pending one. Seven dishes were ordered but only five are
    // listed; those tied at 1 follow the character codes of their names, which leaves out 青菜 and
    // 鱼香肉丝.
    expect(await stats(member)).toEqual({
      plans: 2,
      responses: 3,
      feedbacks: 3,
      favorites: 2,
      topDishes: [
        { name: "红烧肉", count: 4 },
        { name: "番茄炒蛋", count: 3 },
        { name: "可乐鸡翅", count: 1 },
        { name: "土豆丝", count: 1 },
        { name: "蒸蛋", count: 1 },
      ],
    });
  });

  it("starts a new week at Monday midnight in the household's zone, not in UTC", async () => {
    // Still Sunday in UTC.
    server.clock.set("2026-03-09T00:30:00+08:00");
    // Only the rows dated 03-09 remain. Favourites stay at 2 because they don't depend on the
    // week.
    expect(await stats(member)).toEqual({
      plans: 1,
      responses: 3,
      feedbacks: 1,
      favorites: 2,
      topDishes: [{ name: "番茄炒蛋", count: 4 }],
    });
  });

  it("counts per dish: a dish renamed this week is one entry under its latest name, namesakes stay apart", async () => {
    // A new family keeps the orders from setup out of this list.
    const kitchen = await addFamily(server);
    server.clock.set("2026-03-04T10:00:00+08:00");
    await addOrder(kitchen.familyId, "2026-03-03", [
      ["红烧肉", 2, "pork"],
      ["青菜", 1, "greens-a"],
    ]);
    await addOrder(kitchen.familyId, "2026-03-04", [
      ["东坡肉", 1, "pork"],
      ["青菜", 2, "greens-b"],
    ]);
    // The two orders of "pork" add up to 2 + 1 = 3 under the name from 03-04. The two 青菜 have
    // different ids and stay separate, at 2 and 1.
    expect((await stats(kitchen.owner)).topDishes).toEqual([
      { name: "东坡肉", count: 3 },
      { name: "青菜", count: 2 },
      { name: "青菜", count: 1 },
    ]);
  });

  it("counts only favourites the caller can still see", async () => {
    const neighbours = await addFamily(server);
    // The viewer has no family, so the neighbours' dish is visible to them only while it is
    // public.
    const viewer = await addUser(server, { familyId: null });
    const now = server.clock.now();
    const hiddenId = newId(now);
    await server.database.db
      .insertInto("dishes")
      .values(dishRow(now, { id: hiddenId, family_id: neighbours.familyId, name: "私房菜", is_public: 1 }))
      .execute();
    await server.database.db
      .insertInto("favorites")
      .values({ user_id: viewer.id, dish_id: hiddenId, note: "", created_at: now })
      .execute();
    expect((await stats(viewer)).favorites).toBe(1);
    // Only the flag changes and the favourite's row stays, so the fall from 1 to 0 comes from
    // checking visibility at the time of counting.
    await server.database.db.updateTable("dishes").set({ is_public: 0 }).where("id", "=", hiddenId).execute();
    expect((await stats(viewer)).favorites).toBe(0);
  });

  it("counts favourites per caller", async () => {
    server.clock.set("2026-03-04T10:00:00+08:00");
    // The owner has 1 and the member 2 in the same family, so a figure pooled over the family
    // would give 3.
    expect((await stats(family.owner)).favorites).toBe(1);
  });

  it("answers zeros except favourites for a user without a family", async () => {
    // Having no family is not an error: the family's figures are zero and the list is empty, while
    // the user's own favourite still counts.
    expect(await stats(loner)).toEqual({ plans: 0, responses: 0, feedbacks: 0, favorites: 1, topDishes: [] });
  });

  it("needs a token", async () => {
    const res = await server.call("GET", "/api/stats/weekly");
    expect(res.status).toBe(401);
  });
});
