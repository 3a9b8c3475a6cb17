/*
 * Sets up one public dish with people around it, then searches the raw replies for anything that
 * identifies them. Setup gives the dish a maker, a family, and an outsider who saves and reports
 * it, and collects the identifying strings in one list. The first two groups of tests only read
 * that shared dish, as different callers. The last test makes its own dish and withdraws it, so
 * the shared one stays public.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addFamily, addUser, type FixtureUser, startTestServer, type TestServer } from "./harness.js";

/**
 * A public dish says what it is and nothing of who is behind it: no family, no cook, no member,
 * and nobody learns who saved it, not even the family that made it.
 */
describe("what the showcase gives away", () => {
  let server: TestServer;
  let cook: FixtureUser;
  let kid: FixtureUser;
  let fan: FixtureUser;
  let stranger: FixtureUser;
  let dishId: string;
  let secrets: string[];
  let category: string;

  // A failed step stops here with the reply text as the message, so a broken setup isn't mistaken
  // for a privacy result later on.
  const call = async (user: FixtureUser, method: string, url: string, body?: unknown) => {
    const res = await server.call(method, url, { token: user.token, body });
    expect(res.body?.code, res.text).toBe(0);
    return res.body.data;
  };

  // Hands back the unparsed text, so a search covers keys and nested values wherever they sit.
  // Without a user the token is undefined and the request is anonymous.
  const get = async (url: string, user?: FixtureUser) => {
    const res = await server.call("GET", url, { token: user?.token });
    expect(res.body?.code, `${url}: ${res.text}`).toBe(0);
    return res.text;
  };

  beforeAll(async () => {
    server = await startTestServer();
    const home = await addFamily(server, { name: "王家小厨", ownerName: "王妈妈" });
    cook = home.owner;
    kid = await addUser(server, { username: "wangxiaobao", displayName: "王小宝", familyId: home.familyId });
    const fans = await addFamily(server, { name: "李家饭堂", ownerName: "李阿姨" });
    fan = await addUser(server, { username: "lifan", displayName: "李凡", familyId: fans.familyId });
    stranger = await addUser(server, { username: "passerby", displayName: "路人" });

    category = (await call(cook, "POST", "/api/categories", { name: "荤菜" })).id;
    // The kid makes the dish in the cook's category, so creator and family owner are two people
    // and a leak of either one shows.
    const dish = await call(kid, "POST", "/api/dishes", {
      name: "糖醋排骨",
      categoryId: category,
      rating: 5,
      coverUrl: "",
      remark: "酸甜口",
      isPublic: true,
    });
    dishId = dish.id;
    // The saved note and the report tie the fan to the dish in stored data, which gives the
    // replies below something to leak.
    await call(fan, "POST", "/api/favorites", { dishId, note: "周末给孩子做" });
    await call(fan, "POST", "/api/reports", { targetType: "dish", targetId: dishId, reason: "图片不清楚" });

    secrets = [
      home.familyId,
      home.inviteCode,
      "王家小厨",
      cook.id,
      cook.username,
      "王妈妈",
      kid.id,
      "wangxiaobao",
      "王小宝",
      fans.familyId,
      "李家饭堂",
      fan.id,
      "lifan",
      "李凡",
    ];
  });
  afterAll(() => server.close());

  // The table is built before beforeAll runs, when dishId and the users are still unset. It
  // therefore holds the placeholders "/dish", "fan" and "stranger", which the test body resolves.
  it.each([
    ["the showcase to anyone", "/api/showcase", undefined],
    ["the showcase to someone without a family", "/api/showcase", "stranger"],
    ["the showcase to the one who saved it", "/api/showcase", "fan"],
    ["the dish to anyone", "/dish", undefined],
    ["the dish to someone without a family", "/dish", "stranger"],
    ["the favourites of the one who saved it", "/api/favorites", "fan"],
  ] as const)("%s names no family, user or member", async (_view, url, who) => {
    const user = who === "fan" ? fan : who === "stranger" ? stranger : undefined;
    const text = await get(url === "/dish" ? `/api/dishes/${dishId}` : url, user);
    // Without this check an empty list would pass the searches below.
    expect(text).toContain("糖醋排骨");
    // The fan may read back their own note; nobody else's identity shows anywhere.
    for (const secret of secrets) expect(text, secret).not.toContain(secret);
    if (user !== fan) expect(text).not.toContain("周末给孩子做");
  });

  it.each([
    ["its family's dish list", "/api/dishes?scope=mine"],
    ["its own page", "/dish"],
    ["the showcase", "/api/showcase"],
  ] as const)("never tells the family that made it who saved it, in %s", async (_view, url) => {
    for (const member of [cook, kid]) {
      const text = await get(url === "/dish" ? `/api/dishes/${dishId}` : url, member);
      expect(text).toContain("糖醋排骨");
      for (const word of [fan.id, "lifan", "李凡", "李家饭堂", "周末给孩子做"])
        expect(text, word).not.toContain(word);
      const dish = JSON.parse(text).data;
      // A list reply holds its dishes under data.list, while the dish page returns the dish itself
      // as data.
      const shown = "list" in dish ? dish.list.find((d: { id: string }) => d.id === dishId) : dish;
      // Saved by someone else: for this member it is simply not saved.
      expect(shown).toMatchObject({ favorited: false, favoriteNote: "" });
    }
  });

  it("loses a dish the moment its family turns 愿意公开 off", async () => {
    const dish = await call(cook, "POST", "/api/dishes", {
      name: "私藏红烧肉",
      categoryId: category,
      rating: 5,
      coverUrl: "",
      remark: "",
      isPublic: true,
    });
    await call(fan, "POST", "/api/favorites", { dishId: dish.id, note: "" });
    // Read just before, so a remembered reply would still show it.
    expect(await get("/api/showcase")).toContain("私藏红烧肉");
    expect(await get("/api/favorites", fan)).toContain("私藏红烧肉");

    // The cook made this dish and the kid withdraws it: the change is open to another member of
    // the family, not just the creator.
    await call(kid, "PATCH", `/api/dishes/${dish.id}`, { isPublic: false });

    for (const user of [undefined, stranger, fan])
      expect(await get("/api/showcase", user)).not.toContain("私藏红烧肉");
    expect(await get("/api/favorites", fan)).not.toContain("私藏红烧肉");
    for (const user of [undefined, fan]) {
      // Uses server.call directly because get insists on code 0 and would fail on the expected
      // 404.
      expect((await server.call("GET", `/api/dishes/${dish.id}`, { token: user?.token })).status).toBe(404);
    }
    // The family itself keeps the dish.
    expect(await get(`/api/dishes/${dish.id}`, cook)).toContain("私藏红烧肉");
  });
});
