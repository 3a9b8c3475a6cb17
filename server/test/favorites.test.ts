/*
 * Exercises the favourites routes over HTTP: saving, listing, removing, visibility, input checks
 * and the login requirement. One server and four users are set up once and shared by the tests, so
 * rows saved by one test remain for the next; tests that compare a whole list mostly add a fresh
 * user first. Dishes are created by cook through the dish routes, then saved by someone else, and
 * the result is read back from the favourites list. Helpers that go through data() fail at once on
 * an error reply, while the refusal tests use server.call and inspect the status themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addFamily, addUser, type FixtureUser, startTestServer, type TestServer } from "./harness.js";

let server: TestServer;
let cook: FixtureUser; // owns the dishes below
let cookPartner: FixtureUser;
let fan: FixtureUser; // another family
let loner: FixtureUser; // no family
let category: string;
let libraryDishId: string;

/**
 * Sends one request and unwraps the reply envelope, returning only its data member. The assertion
 * on code 0 makes it unfit for expected failures; its message carries the reply text, so a failed
 * setup step shows what the server answered. A reply that is not JSON has no body and fails the
 * same check.
 */
async function data(method: string, url: string, token: string | undefined, body?: unknown) {
  const res = await server.call(method, url, { token, body });
  expect(res.body?.code, `${method} ${url}: ${res.text}`).toBe(0);
  return res.body.data;
}

async function dish(name: string, isPublic: boolean): Promise<string> {
  // Needs the category made in beforeAll, which belongs to cook's family. Publishing is a second
  // request, made after the dish has its id.
  const made = await data("POST", "/api/dishes", cook.token, {
    name,
    categoryId: category,
    rating: 5,
    coverUrl: "",
    remark: "",
  });
  if (isPublic) await data("PATCH", `/api/dishes/${made.id}`, cook.token, { isPublic: true });
  return made.id;
}

const favorites = async (user: FixtureUser) =>
  (await data("GET", "/api/favorites", user.token)).list.map((d: { name: string; favoriteNote: string }) => [
    d.name,
    d.favoriteNote,
  ]);

/**
 * Moves the test clock on by one second before every save. The clock stands still otherwise, so
 * without this step successive saves would share one time and newest-first order could not be
 * tested.
 */
const save = (user: FixtureUser, dishId: string, note = "") => {
  server.clock.advance(1000);
  return data("POST", "/api/favorites", user.token, { dishId, note });
};

beforeAll(async () => {
  server = await startTestServer();
  const family = await addFamily(server);
  cook = family.owner;
  cookPartner = await addUser(server, { familyId: family.familyId });
  fan = (await addFamily(server)).owner;
  loner = await addUser(server);
  // cook must exist first, because the category is created with cook's token.
  category = (await data("POST", "/api/categories", cook.token, { name: "荤菜" })).id;
  // Read without a token, so the library list has to be open to anonymous callers and hold at
  // least one dish.
  libraryDishId = (await data("GET", "/api/dishes?scope=library", undefined)).list[0].id;
});
afterAll(() => server.close());

describe("favourites", () => {
  it("lists the caller's favourites newest first, each saved once however often it is sent", async () => {
    const a = await dish("先收的", true);
    const b = await dish("后收的", true);
    expect(await save(fan, a)).toBeNull();
    await save(fan, b);
    // The repeated save must not move the dish up. Saves happen at seconds 1 (a), 2 (b), 3 (a
    // again) and 4 (library), and the expected order is library, b, a; a refreshed time would put
    // a before b.
    await save(fan, a);
    await save(fan, libraryDishId);
    const list = (await data("GET", "/api/favorites", fan.token)).list;
    expect(list.map((d: { id: string }) => d.id)).toEqual([libraryDishId, b, a]);
    expect(list.every((d: { favorited: boolean }) => d.favorited)).toBe(true);
  });

  it("keeps the note when the app saves again with an empty one, and takes a new note", async () => {
    const user = await addUser(server);
    const id = await dish("想做的", true);
    // The spaces around the note are deliberate: the list is expected to give it back trimmed.
    await save(user, id, " 周末做 ");
    await save(user, id, "");
    expect(await favorites(user)).toEqual([["想做的", "周末做"]]);
    await save(user, id, "过年做");
    expect(await favorites(user)).toEqual([["想做的", "过年做"]]);
  });

  it("is private to each user, also inside one family", async () => {
    const id = await dish("只我收藏", false);
    await save(cook, id);
    expect(await favorites(cook)).toEqual([["只我收藏", ""]]);
    expect(await favorites(cookPartner)).toEqual([]);
    // The partner can open the unpublished family dish, since data() demands success, yet its
    // favorited flag reflects the caller and not the family.
    expect((await data("GET", `/api/dishes/${id}`, cookPartner.token)).favorited).toBe(false);
  });

  it("lets someone without a family keep library and public dishes", async () => {
    const id = await dish("人人可收", true);
    await save(loner, id);
    await save(loner, libraryDishId);
    expect((await favorites(loner)).map((f: string[]) => f[0])).toHaveLength(2);
  });

  it("removes a favourite, and removing it again or an unknown one still succeeds", async () => {
    const user = await addUser(server);
    const id = await dish("收了又删", true);
    await save(user, id);
    expect(await data("DELETE", `/api/favorites/${id}`, user.token)).toBeNull();
    expect(await data("DELETE", `/api/favorites/${id}`, user.token)).toBeNull();
    expect(await data("DELETE", "/api/favorites/no-such-dish", user.token)).toBeNull();
    expect(await favorites(user)).toEqual([]);
  });

  it("drops the favourite when the dish is deleted, and hides it while the dish is private", async () => {
    const user = await addUser(server);
    const gone = await dish("要删掉的", true);
    const hidden = await dish("要收起来的", true);
    await save(user, gone);
    await save(user, hidden);
    await data("DELETE", `/api/dishes/${gone}`, cook.token);
    await data("PATCH", `/api/dishes/${hidden}`, cook.token, { isPublic: false });
    expect(await favorites(user)).toEqual([]);
    // The list alone cannot tell a deleted favourite from a hidden one, so the table is queried
    // for the deleted dish's row.
    const left = await server.database.db
      .selectFrom("favorites")
      .select("dish_id")
      .where("dish_id", "=", gone)
      .execute();
    expect(left).toEqual([]);
    // Publishing the dish again brings the favourite back without a new save, which shows that its
    // row was kept while hidden.
    await data("PATCH", `/api/dishes/${hidden}`, cook.token, { isPublic: true });
    expect(await favorites(user)).toEqual([["要收起来的", ""]]);
  });

  it("answers 404 for a dish the caller cannot see, and saves nothing", async () => {
    const secret = await dish("私房", false);
    // Both ids must get the identical reply, so a caller cannot learn that a private dish exists.
    for (const dishId of [secret, "no-such-dish"]) {
      const res = await server.call("POST", "/api/favorites", {
        token: fan.token,
        body: { dishId, note: "" },
      });
      expect(res.status).toBe(404);
      expect(res.body).toEqual({ code: 404, message: "内容不存在", data: null });
    }
    expect((await favorites(fan)).map((f: string[]) => f[0])).not.toContain("私房");
  });

  // The note limit is 120, so 121 is the first length refused. That row's dishId names no dish,
  // yet 400 is expected and not 404: the body is checked before the dish is looked up.
  it.each<[string, unknown, string]>([
    ["no dishId", { note: "" }, "参数不对：dishId"],
    ["an empty dishId", { dishId: "", note: "" }, "参数不对：dishId"],
    ["a dishId that is a number", { dishId: 3, note: "" }, "参数不对：dishId"],
    ["a note of 121 characters", { dishId: "x", note: "长".repeat(121) }, "备注最多 120 个字"],
  ])("refuses a body with %s", async (_name, body, message) => {
    const res = await server.call("POST", "/api/favorites", { token: fan.token, body });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ code: 400, message, data: null });
  });

  it.each([
    ["GET", "/api/favorites"],
    ["POST", "/api/favorites"],
    ["DELETE", "/api/favorites/some-dish"],
  ])("answers %s %s with 401 without a token", async (method, url) => {
    const res = await server.call(method, url, {
      body: method === "POST" ? { dishId: libraryDishId } : undefined,
    });
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ code: 401, message: "先登录", data: null });
  });
});
