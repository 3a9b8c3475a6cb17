/*
 * Tests the shared library over HTTP: how it is seeded, filtered by category and imported into a
 * family's menu. One server, started before the tests, serves nearly all of them; the two that
 * need an empty database start and close their own. Tests that write through the API do so as
 * newly made families, so counts of dishes and categories begin at zero and do not depend on
 * earlier tests. Expected library contents are computed from the shipped seed data, so that data
 * can grow without edits here.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedLibrary } from "../src/db/dishes-store.js";
import { seedLibraryStep } from "../src/seed/library.js";
import { libraryDishes } from "../src/seed/library-dishes.js";
import { LIBRARY_CATEGORIES } from "../src/seed/types.js";
import { startupTasks } from "../src/startup.js";
import { addFamily, addUser, type FixtureUser, startTestServer, type TestServer } from "./harness.js";

/**
 * Names just the fields the tests read by type. The index signature lets the rest of the reply
 * through as unknown, so a whole dish can be spread and compared without listing its fields.
 */
interface DishJson {
  id: string;
  name: string;
  categoryId: string;
  categoryName: string;
  [member: string]: unknown;
}

/**
 * Set in `beforeAll`, so the helpers below work inside tests and hooks but not while the describe
 * bodies are being collected.
 */
let server: TestServer;

/**
 * For calls that must succeed: it checks the `code` in the reply body and shows the raw reply when
 * that is not 0. Tests that expect a refusal use `server.call` instead, since this would fail them
 * before they could look at the status.
 */
async function data(method: string, url: string, token: string | undefined, body?: unknown) {
  const res = await server.call(method, url, { token, body });
  expect(res.body?.code, `${method} ${url}: ${res.text}`).toBe(0);
  return res.body.data;
}

/**
 * `query` is appended behind an existing parameter, so it has to begin with "&".
 */
const library = async (query = "", token?: string): Promise<DishJson[]> =>
  (await data("GET", `/api/dishes?scope=library${query}`, token)).list;

/**
 * Ids are given out at seeding, so tests look up a dish by category name and take the first one.
 * Throwing here names the missing category, rather than letting an undefined dish fail somewhere
 * later.
 */
const libraryDish = async (category: string): Promise<DishJson> => {
  const found = (await library()).find((d) => d.categoryName === category);
  if (!found) throw new Error(`no library dish in ${category}`);
  return found;
};

const categories = async (token: string): Promise<Array<{ id: string; name: string; dishCount: number }>> =>
  data("GET", "/api/categories", token);

/**
 * Reads the table directly, so it also counts rows that the list endpoint might not return. The
 * count is passed through `Number` because its type depends on the database driver.
 */
const libraryRowCount = async () =>
  Number(
    (
      await server.database.db
        .selectFrom("dishes")
        .select((eb) => eb.fn.countAll().as("n"))
        .where("scope", "=", "library")
        .executeTakeFirst()
    )?.n,
  );

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe("the shared library", () => {
  it("is seeded at start with the shipped dishes, in category order and then as shipped", async () => {
    const list = await library();
    const order = (c: string) => LIBRARY_CATEGORIES.indexOf(c as (typeof LIBRARY_CATEGORIES)[number]);
    // Sorted on a copy, as `sort` works in place and other tests rely on the shipped order. The
    // sort is stable, so dishes of one category keep their order among themselves.
    const expected = [...libraryDishes].sort((a, b) => order(a.category) - order(b.category));
    expect(list.map((d) => [d.name, d.categoryName])).toEqual(expected.map((d) => [d.name, d.category]));
    const seed = libraryDishes[0];
    // The list comparison above covers only name and category; this one dish is checked field by
    // field to show that the recipe itself arrives intact.
    expect(list.find((d) => d.name === seed?.name)).toMatchObject({
      scope: "library",
      isPublic: false,
      featured: false,
      sales: 0,
      remark: seed?.remark,
      intro: seed?.intro,
      ingredients: seed?.ingredients,
      steps: seed?.steps,
      tags: seed?.tags,
      difficulty: seed?.difficulty,
      calories: seed?.calories,
      rating: seed?.rating,
    });
  });

  it("is seeded once: another start adds nothing", async () => {
    const before = await library();
    // The library is already there, so both the full startup and the seeding step alone must leave
    // it untouched. The whole list is compared, ids included, so replacing the rows with equal new
    // ones would fail as well.
    await startupTasks(server.app);
    await seedLibraryStep(server.app);
    expect(await library()).toEqual(before);
    expect(await libraryRowCount()).toBe(libraryDishes.length);
  });

  it("seeds a database that starts without it, in one step", async () => {
    // Without the startup tasks the library begins empty, as the next check confirms. The
    // `finally` closes this extra server even when an expectation fails.
    const bare = await startTestServer({ startup: false });
    try {
      expect((await bare.call("GET", "/api/dishes?scope=library")).body.data.list).toEqual([]);
      await seedLibraryStep(bare.app);
      const list = (await bare.call("GET", "/api/dishes?scope=library")).body.data.list;
      expect(list).toHaveLength(libraryDishes.length);
      // Shared categories are the rows with no family. Reading them by `sort` checks that the
      // stored order is that of `LIBRARY_CATEGORIES`, and not only that the names exist.
      const names = await bare.database.db
        .selectFrom("categories")
        .select("name")
        .where("family_id", "is", null)
        .orderBy("sort")
        .execute();
      expect(names.map((c) => c.name)).toEqual([...LIBRARY_CATEGORIES]);
    } finally {
      await bare.close();
    }
  });

  it("is seeded once when two servers start on the same empty database at the same moment", async () => {
    const bare = await startTestServer({ startup: false });
    try {
      const { db } = bare.database;
      const now = bare.clock.now();
      // Both calls are started before either is awaited, so their work can overlap. Either one may
      // do the adding, which is why the sum of the two results is checked and not a particular
      // winner.
      const added = await Promise.all([
        seedLibrary(db, LIBRARY_CATEGORIES, libraryDishes, now),
        seedLibrary(db, LIBRARY_CATEGORIES, libraryDishes, now),
      ]);
      expect(added[0] + added[1]).toBe(libraryDishes.length);
      const list = (await bare.call("GET", "/api/dishes?scope=library")).body.data.list;
      expect(list).toHaveLength(libraryDishes.length);
      const categories = await db
        .selectFrom("categories")
        .select("id")
        .where("family_id", "is", null)
        .execute();
      // Counted separately because doubled categories would not show in the number of dishes.
      expect(categories).toHaveLength(LIBRARY_CATEGORIES.length);
    } finally {
      await bare.close();
    }
  });

  it("is readable without a token and never appears among a family's own dishes", async () => {
    const family = await addFamily(server);
    expect((await server.call("GET", "/api/dishes?scope=library")).status).toBe(200);
    // The family was just created and has added nothing, so a single entry here would be a library
    // dish leaking into its menu.
    expect((await data("GET", "/api/dishes?scope=mine", family.owner.token)).list).toEqual([]);
  });

  it("finds dishes by keyword", async () => {
    const seed = libraryDishes[libraryDishes.length - 1];
    const word = seed?.name.slice(0, 2) ?? "";
    // The expectation covers name and remark, because a keyword may match in either. Both sides
    // are sorted below, so this test says nothing about result order.
    const expected = libraryDishes.filter((d) => d.name.includes(word) || d.remark.includes(word));
    const found = await library(`&keyword=${encodeURIComponent(word)}`);
    expect(found.map((d) => d.name).sort()).toEqual(expected.map((d) => d.name).sort());
  });
});

describe("filtering the library by category", () => {
  let cook: FixtureUser;
  let ownMeat: string;
  let ownSnack: string;
  beforeAll(async () => {
    cook = (await addFamily(server)).owner;
    // 荤菜 is also the name of a library category, while 宵夜 has no counterpart there; the tests
    // below need one of each kind.
    ownMeat = (await data("POST", "/api/categories", cook.token, { name: "荤菜" })).id;
    ownSnack = (await data("POST", "/api/categories", cook.token, { name: "宵夜" })).id;
  });
  // Keeps the shipped order, so comparing against it without sorting also checks the order within
  // a category.
  const shipped = (category: string) =>
    libraryDishes.filter((d) => d.category === category).map((d) => d.name);

  it("matches library dishes whose category has the name of the caller's own category", async () => {
    // The id sent belongs to the family's own category, which library dishes do not carry; the
    // match has to go through the shared name.
    const list = await library(`&categoryId=${ownMeat}`, cook.token);
    expect(list.map((d) => d.name)).toEqual(shipped("荤菜"));
  });

  it("takes a library category id directly, with or without a token", async () => {
    const soup = await libraryDish("汤羹");
    expect((await library(`&categoryId=${soup.categoryId}`)).map((d) => d.name)).toEqual(shipped("汤羹"));
  });

  // The ids and tokens are wrapped in functions because this table is built during collection,
  // before `beforeAll` has filled `cook`, `ownMeat` and `ownSnack`.
  it.each([
    ["an own category without a library counterpart", () => ownSnack, () => cook.token],
    ["an own category asked without a token", () => ownMeat, () => undefined],
    ["another family's category", () => ownMeat, async () => (await addFamily(server)).owner.token],
    ["an unknown id", () => "no-such-category", () => cook.token],
  ])("gives nothing for %s", async (_name, category, token) => {
    // A category that cannot be resolved for the caller must give an empty list, not fall back to
    // the unfiltered library.
    expect(await library(`&categoryId=${category()}`, await token())).toEqual([]);
  });
});

describe("importing into the own menu", () => {
  it("copies a library dish into a category of the same name, created at the end when missing", async () => {
    const family = await addFamily(server);
    const member = await addUser(server, { familyId: family.familyId });
    const first = await data("POST", "/api/categories", family.owner.token, { name: "家常" });
    const source = await libraryDish("凉菜");

    const copy = await data("POST", `/api/dishes/${source.id}/import`, member.token, {});
    // The ids are taken out because they must differ between source and copy, and
    // `alreadyImported` because it belongs to the import reply alone. What remains is compared
    // whole, so a recipe field lost in copying fails the test.
    const { id, categoryId, ...recipe } = source;
    const { id: copyId, categoryId: copyCategory, alreadyImported, ...copied } = copy;
    expect(alreadyImported).toBe(false);
    expect(copyId).not.toBe(id);
    expect(copied).toEqual({
      ...recipe,
      scope: "mine",
      isPublic: false,
      sales: 0,
      featured: false,
      sourceDishId: id,
    });

    const cats = await categories(family.owner.token);
    // 家常 existed first and keeps its place with no dishes; 凉菜 is added behind it and holds the
    // copy.
    expect(cats.map((c) => [c.name, c.dishCount])).toEqual([
      ["家常", 0],
      ["凉菜", 1],
    ]);
    expect(cats[0]?.id).toBe(first.id);
    expect(copyCategory).toBe(cats[1]?.id);
    // A member imported the dish and the owner reads it, which shows that the copy belongs to the
    // family. `toEqual` ignores undefined properties, so the override simply drops
    // `alreadyImported` from the comparison.
    expect(await data("GET", `/api/dishes/${copyId}`, family.owner.token)).toEqual({
      ...copy,
      alreadyImported: undefined,
    });
  });

  it("hands back the existing copy on a second import, without copying again", async () => {
    const family = await addFamily(server);
    const source = await libraryDish("主食");
    const first = await data("POST", `/api/dishes/${source.id}/import`, family.owner.token, {});
    // Renaming the copy shows that the second import recognises it by something other than its
    // name, and that the family's edits are not overwritten.
    await data("PATCH", `/api/dishes/${first.id}`, family.owner.token, { name: "改过名的", isPublic: false });
    const second = await data("POST", `/api/dishes/${source.id}/import`, family.owner.token, {});
    expect(second).toMatchObject({ id: first.id, name: "改过名的", alreadyImported: true });
    expect((await data("GET", "/api/dishes", family.owner.token)).list).toHaveLength(1);
    expect(await categories(family.owner.token)).toHaveLength(1);
  });

  it("makes one copy when the same dish is imported twice at once", async () => {
    const family = await addFamily(server);
    const member = await addUser(server, { familyId: family.familyId });
    const source = await libraryDish("素菜");
    const replies = await Promise.all(
      [family.owner, member].map((u) => data("POST", `/api/dishes/${source.id}/import`, u.token, {})),
    );
    // Either request may come first, so the flags are sorted before comparing: exactly one made
    // the copy, and the other was handed the same id.
    expect(replies.map((r) => r.alreadyImported).sort()).toEqual([false, true]);
    expect(replies[0].id).toBe(replies[1].id);
    expect((await data("GET", "/api/dishes", family.owner.token)).list).toHaveLength(1);
    expect(await categories(family.owner.token)).toHaveLength(1);
  });

  it("reuses an existing category of the same name and copies again after the copy was deleted", async () => {
    const family = await addFamily(server);
    const soupCategory = await data("POST", "/api/categories", family.owner.token, { name: "汤羹" });
    const source = await libraryDish("汤羹");
    const copy = await data("POST", `/api/dishes/${source.id}/import`, family.owner.token, {});
    expect(copy.categoryId).toBe(soupCategory.id);
    await data("DELETE", `/api/dishes/${copy.id}`, family.owner.token);
    const again = await data("POST", `/api/dishes/${source.id}/import`, family.owner.token, {});
    expect(again.alreadyImported).toBe(false);
    expect(again.id).not.toBe(copy.id);
    // Deleting the copy leaves its category in place. The second import lands there again, so
    // there is still one category and its count is 1, not 2.
    expect(await categories(family.owner.token)).toEqual([{ ...soupCategory, dishCount: 1 }]);
  });

  it("copies another family's public dish, and not their private one", async () => {
    const owner = (await addFamily(server)).owner;
    const cat = await data("POST", "/api/categories", owner.token, { name: "拿手菜" });
    const body = { categoryId: cat.id, rating: 3, coverUrl: "", remark: "秘方", ingredients: ["鸡 1只"] };
    const shared = await data("POST", "/api/dishes", owner.token, { ...body, name: "口水鸡" });
    // Sharing takes a separate PATCH after creation; the second dish never gets one and so stays
    // private.
    await data("PATCH", `/api/dishes/${shared.id}`, owner.token, { isPublic: true });
    const secret = await data("POST", "/api/dishes", owner.token, { ...body, name: "私藏" });

    const cook = (await addFamily(server)).owner;
    const copy = await data("POST", `/api/dishes/${shared.id}/import`, cook.token, {});
    expect(copy).toMatchObject({
      name: "口水鸡",
      categoryName: "拿手菜",
      remark: "秘方",
      rating: 3,
      ingredients: ["鸡 1只"],
      isPublic: false,
      sourceDishId: shared.id,
      alreadyImported: false,
    });
    const refused = await server.call("POST", `/api/dishes/${secret.id}/import`, {
      token: cook.token,
      body: {},
    });
    // The reply is a plain 404 with the general message, so the caller does not learn that a
    // private dish with this id exists.
    expect(refused.status).toBe(404);
    expect(refused.body).toEqual({ code: 404, message: "内容不存在", data: null });
    expect((await data("GET", "/api/dishes", cook.token)).list).toHaveLength(1);
  });

  it("answers the family's own public dish with itself instead of a duplicate", async () => {
    const owner = (await addFamily(server)).owner;
    const cat = await data("POST", "/api/categories", owner.token, { name: "拿手菜" });
    const dish = await data("POST", "/api/dishes", owner.token, {
      name: "招牌",
      categoryId: cat.id,
      rating: 5,
      coverUrl: "",
      remark: "",
    });
    const shown = await data("PATCH", `/api/dishes/${dish.id}`, owner.token, { isPublic: true });
    // Compared with the dish as last returned, id included: importing one's own dish hands back
    // the original and changes none of its fields.
    expect(await data("POST", `/api/dishes/${dish.id}/import`, owner.token, {})).toEqual({
      ...shown,
      alreadyImported: true,
    });
    expect((await data("GET", "/api/dishes", owner.token)).list).toHaveLength(1);
  });

  // The 401 is for a caller who is not signed in, the 409 for one who is but has no family menu to
  // copy into. The tokens are functions because `addUser` needs the running server.
  it.each([
    ["no token", () => undefined, 401],
    ["no family", async () => (await addUser(server)).token, 409],
  ])("refuses an import with %s", async (_name, token, status) => {
    const source = await libraryDish("荤菜");
    const res = await server.call("POST", `/api/dishes/${source.id}/import`, {
      token: await token(),
      body: {},
    });
    expect(res.status).toBe(status);
  });

  it("answers 404 for an unknown dish", async () => {
    const owner = (await addFamily(server)).owner;
    const res = await server.call("POST", "/api/dishes/no-such-dish/import", {
      token: owner.token,
      body: {},
    });
    expect(res.status).toBe(404);
    // A failed import must not leave an empty category behind.
    expect(await categories(owner.token)).toEqual([]);
  });
});
