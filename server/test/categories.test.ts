import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addFamily, addUser, type FixtureUser, startTestServer, type TestServer } from "./harness.js";

let server: TestServer;
let other: FixtureUser; // another family, holding one category

async function data(method: string, url: string, token: string | undefined, body?: unknown) {
  const res = await server.call(method, url, { token, body });
  expect(res.body?.code, `${method} ${url}: ${res.text}`).toBe(0);
  return res.body.data;
}

const newDish = async (token: string, categoryId: string, name = "菜"): Promise<string> =>
  (await data("POST", "/api/dishes", token, { name, categoryId, rating: 5, coverUrl: "", remark: "" })).id;

const listed = async (token: string) =>
  (await data("GET", "/api/categories", token)).map((c: { name: string; dishCount: number }) => [
    c.name,
    c.dishCount,
  ]);

async function freshFamily(): Promise<{ owner: FixtureUser; member: FixtureUser }> {
  const family = await addFamily(server);
  return { owner: family.owner, member: await addUser(server, { familyId: family.familyId }) };
}

beforeAll(async () => {
  server = await startTestServer();
  other = (await addFamily(server, { name: "别家" })).owner;
  await data("POST", "/api/categories", other.token, { name: "别家的分类" });
});
afterAll(() => server.close());

describe("categories of a family", () => {
  it("answers 401 without a token and an empty list without a family", async () => {
    const res = await server.call("GET", "/api/categories");
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ code: 401, message: "先登录", data: null });
    expect(await data("GET", "/api/categories", (await addUser(server)).token)).toEqual([]);
  });

  it("creates trimmed names at the end of the order and lists them as a bare list", async () => {
    const { owner, member } = await freshFamily();
    const first = await data("POST", "/api/categories", owner.token, { name: "  荤菜 " });
    expect(first).toEqual({ id: expect.any(String), name: "荤菜", dishCount: 0, sort: expect.any(Number) });
    const second = await data("POST", "/api/categories", member.token, { name: "素菜" });
    const third = await data("POST", "/api/categories", owner.token, { name: "汤羹" });
    expect(second.sort).toBeGreaterThan(first.sort);
    expect(third.sort).toBeGreaterThan(second.sort);
    expect(await data("GET", "/api/categories", member.token)).toEqual([first, second, third]);
  });

  it("counts dishes live as they are added, moved and deleted", async () => {
    const { owner, member } = await freshFamily();
    const meat = (await data("POST", "/api/categories", owner.token, { name: "荤菜" })).id;
    const veg = (await data("POST", "/api/categories", owner.token, { name: "素菜" })).id;
    const a = await newDish(owner.token, meat);
    await newDish(member.token, meat);
    await newDish(owner.token, veg);
    expect(await listed(owner.token)).toEqual([
      ["荤菜", 2],
      ["素菜", 1],
    ]);
    await data("PATCH", `/api/dishes/${a}`, owner.token, { categoryId: veg, isPublic: false });
    expect(await listed(owner.token)).toEqual([
      ["荤菜", 1],
      ["素菜", 2],
    ]);
    await data("DELETE", `/api/dishes/${a}`, owner.token);
    expect(await listed(member.token)).toEqual([
      ["荤菜", 1],
      ["素菜", 1],
    ]);
  });

  it.each([
    ["the same name", "荤菜"],
    ["the same name with spaces around it", " 荤菜  "],
    ["the same Latin name in other letter case", "bbq"],
  ])("refuses %s with 409", async (_name, repeat) => {
    const { owner } = await freshFamily();
    await data("POST", "/api/categories", owner.token, { name: "荤菜" });
    await data("POST", "/api/categories", owner.token, { name: "BBQ" });
    const res = await server.call("POST", "/api/categories", { token: owner.token, body: { name: repeat } });
    expect(res.status).toBe(409);
    expect(res.body).toEqual({ code: 409, message: "这个分类已经有了", data: null });
    expect(await listed(owner.token)).toHaveLength(2);
  });

  it("lets two families use the same name", async () => {
    for (let i = 0; i < 2; i++) {
      const { owner } = await freshFamily();
      await data("POST", "/api/categories", owner.token, { name: "凉菜" });
    }
  });

  it("keeps one category when the same name is sent twice at once", async () => {
    const { owner, member } = await freshFamily();
    const replies = await Promise.all(
      [owner, member, owner].map((u) =>
        server.call("POST", "/api/categories", { token: u.token, body: { name: "主食" } }),
      ),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    expect(await listed(owner.token)).toEqual([["主食", 0]]);
  });

  it.each<[string, unknown, string]>([
    ["an empty name", "", "分类名不能空着"],
    ["a name of spaces", "   ", "分类名不能空着"],
    ["no name", undefined, "分类名不能空着"],
    ["a name of 21 characters", "类".repeat(21), "分类名最多 20 个字"],
    ["a name that is a number", 7, "参数不对：name"],
  ])("refuses %s", async (_label, name, message) => {
    const { owner } = await freshFamily();
    const cat = await data("POST", "/api/categories", owner.token, { name: "荤菜" });
    for (const [method, url] of [
      ["POST", "/api/categories"],
      ["PATCH", `/api/categories/${cat.id}`],
    ] as const) {
      const res = await server.call(method, url, { token: owner.token, body: { name } });
      expect(res.status, method).toBe(400);
      expect(res.body).toEqual({ code: 400, message, data: null });
    }
    expect(await listed(owner.token)).toEqual([["荤菜", 0]]);
  });

  it("accepts a name of 20 characters, emoji counted as one", async () => {
    const { owner } = await freshFamily();
    const cat = await data("POST", "/api/categories", owner.token, { name: "🍲".repeat(20) });
    expect(cat.name).toBe("🍲".repeat(20));
  });

  it.each([
    ["no token", () => undefined, 401, "先登录"],
    ["no family", async () => (await addUser(server)).token, 409, "先建一个家庭组"],
  ])("refuses every write with %s", async (_name, token, status, message) => {
    const { owner } = await freshFamily();
    const cat = await data("POST", "/api/categories", owner.token, { name: "荤菜" });
    const t = await token();
    for (const [method, url, body] of [
      ["POST", "/api/categories", { name: "新的" }],
      ["PATCH", `/api/categories/${cat.id}`, { name: "新的" }],
      ["DELETE", `/api/categories/${cat.id}`, undefined],
    ] as const) {
      const res = await server.call(method, url, { token: t, body });
      expect(res.status, method).toBe(status);
      expect(res.body).toEqual({ code: status, message, data: null });
    }
    expect(await listed(owner.token)).toEqual([["荤菜", 0]]);
  });
});

describe("renaming and deleting", () => {
  it("renames, keeping the order and the count, and allows the unchanged name", async () => {
    const { owner, member } = await freshFamily();
    const meat = await data("POST", "/api/categories", owner.token, { name: "荤菜" });
    await data("POST", "/api/categories", owner.token, { name: "素菜" });
    await newDish(owner.token, meat.id);
    const renamed = await data("PATCH", `/api/categories/${meat.id}`, member.token, { name: " 肉菜 " });
    expect(renamed).toEqual({ id: meat.id, name: "肉菜", dishCount: 1, sort: meat.sort });
    expect(await data("PATCH", `/api/categories/${meat.id}`, owner.token, { name: "肉菜" })).toEqual(renamed);
    expect(await listed(owner.token)).toEqual([
      ["肉菜", 1],
      ["素菜", 0],
    ]);
    const dishes = (await data("GET", "/api/dishes", owner.token)).list;
    expect(dishes[0].categoryName).toBe("肉菜");
  });

  it("refuses a rename to the name of another category of the family", async () => {
    const { owner } = await freshFamily();
    const meat = await data("POST", "/api/categories", owner.token, { name: "荤菜" });
    await data("POST", "/api/categories", owner.token, { name: "素菜" });
    const res = await server.call("PATCH", `/api/categories/${meat.id}`, {
      token: owner.token,
      body: { name: "素菜" },
    });
    expect(res.status).toBe(409);
    expect(res.body.message).toBe("这个分类已经有了");
    expect(await listed(owner.token)).toEqual([
      ["荤菜", 0],
      ["素菜", 0],
    ]);
  });

  it("deletes an empty category and refuses one that still holds dishes", async () => {
    const { owner } = await freshFamily();
    const meat = (await data("POST", "/api/categories", owner.token, { name: "荤菜" })).id;
    const empty = (await data("POST", "/api/categories", owner.token, { name: "空的" })).id;
    const dish = await newDish(owner.token, meat);
    const refused = await server.call("DELETE", `/api/categories/${meat}`, { token: owner.token });
    expect(refused.status).toBe(409);
    expect(refused.body).toEqual({ code: 409, message: "下面还有菜，先把它们挪走", data: null });
    expect(await data("DELETE", `/api/categories/${empty}`, owner.token)).toBeNull();
    expect(await listed(owner.token)).toEqual([["荤菜", 1]]);
    await data("DELETE", `/api/dishes/${dish}`, owner.token);
    expect(await data("DELETE", `/api/categories/${meat}`, owner.token)).toBeNull();
    expect(await listed(owner.token)).toEqual([]);
  });

  it.each([
    ["another family's category", async () => (await data("GET", "/api/categories", other.token))[0].id],
    [
      "a library category",
      async () => (await data("GET", "/api/dishes?scope=library", undefined)).list[0].categoryId,
    ],
    ["an unknown id", async () => "no-such-category"],
  ])("answers 404 for %s and changes nothing", async (_name, id) => {
    const { owner } = await freshFamily();
    const target = await id();
    const before = await server.database.db.selectFrom("categories").selectAll().orderBy("id").execute();
    for (const [method, body] of [
      ["PATCH", { name: "抢过来" }],
      ["DELETE", undefined],
    ] as const) {
      const res = await server.call(method, `/api/categories/${target}`, { token: owner.token, body });
      expect(res.status, method).toBe(404);
      expect(res.body).toEqual({ code: 404, message: "内容不存在", data: null });
    }
    expect(await server.database.db.selectFrom("categories").selectAll().orderBy("id").execute()).toEqual(
      before,
    );
  });
});
