import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addFamily, addUser, type FixtureUser, startTestServer, type TestServer } from "./harness.js";

let server: TestServer;
let cook: FixtureUser; // family A
let partner: FixtureUser; // family A
let neighbour: FixtureUser; // family B
let loner: FixtureUser; // no family
let meat: string; // family A's categories
let veg: string;
let neighbourCategory: string;

async function data(method: string, url: string, token: string | undefined, body?: unknown) {
  const res = await server.call(method, url, { token, body });
  expect(res.body?.code, `${method} ${url}: ${res.text}`).toBe(0);
  return res.body.data;
}

const newCategory = async (token: string, name: string): Promise<string> =>
  (await data("POST", "/api/categories", token, { name })).id;

const newDish = (token: string, body: Record<string, unknown>) =>
  data("POST", "/api/dishes", token, { rating: 5, coverUrl: "", remark: "", ...body });

const mine = async (token: string, query = ""): Promise<string[]> =>
  (await data("GET", `/api/dishes?scope=mine${query}`, token)).list.map((d: { name: string }) => d.name);

async function dishCount(): Promise<number> {
  const row = await server.database.db
    .selectFrom("dishes")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("scope", "=", "mine")
    .executeTakeFirst();
  return Number(row?.n);
}

beforeAll(async () => {
  server = await startTestServer();
  const a = await addFamily(server, { name: "甲家" });
  cook = a.owner;
  partner = await addUser(server, { familyId: a.familyId });
  neighbour = (await addFamily(server, { name: "乙家" })).owner;
  loner = await addUser(server);
  meat = await newCategory(cook.token, "荤菜");
  veg = await newCategory(cook.token, "素菜");
  neighbourCategory = await newCategory(neighbour.token, "荤菜");
});
afterAll(() => server.close());

describe("the family menu", () => {
  it("creates a dish and answers it with every member the app reads, and nothing about its family", async () => {
    const dish = await newDish(cook.token, {
      name: "  红烧肉  ",
      categoryId: meat,
      rating: 4,
      remark: " 肥而不腻 ",
      images: ["/uploads/2026/03/a1b2c3.jpg", "https://img.example.com/b.png"],
      ingredients: ["五花肉 500g", "  ", "冰糖 30g"],
      steps: ["焯水", "炒糖色", "小火炖一小时"],
      tags: ["带饭"],
      difficulty: 3,
      calories: 650,
      source: "外婆",
      sourceUrl: "https://example.com/hongshaorou",
      intro: "过年必做",
    });
    expect(dish).toEqual({
      id: expect.any(String),
      categoryId: meat,
      categoryName: "荤菜",
      name: "红烧肉",
      rating: 4,
      sales: 0,
      coverUrl: "/uploads/2026/03/a1b2c3.jpg",
      images: ["/uploads/2026/03/a1b2c3.jpg", "https://img.example.com/b.png"],
      remark: "肥而不腻",
      isPublic: false,
      favorited: false,
      favoriteNote: "",
      difficulty: 3,
      calories: 650,
      ingredients: ["五花肉 500g", "冰糖 30g"],
      steps: ["焯水", "炒糖色", "小火炖一小时"],
      tags: ["带饭"],
      source: "外婆",
      sourceUrl: "https://example.com/hongshaorou",
      featured: false,
      scope: "mine",
      intro: "过年必做",
      sourceDishId: "",
    });
    expect(await data("GET", `/api/dishes/${dish.id}`, partner.token)).toEqual(dish);
  });

  it("takes the given cover when no pictures are sent, and drops it when every picture is removed", async () => {
    const dish = await newDish(cook.token, {
      name: "白切鸡",
      categoryId: meat,
      coverUrl: "/uploads/2026/01/c.webp",
    });
    expect(dish).toMatchObject({ coverUrl: "/uploads/2026/01/c.webp", images: [] });
    const bare = await data("PATCH", `/api/dishes/${dish.id}`, cook.token, { isPublic: false, images: [] });
    expect(bare).toMatchObject({ coverUrl: "", images: [] });
  });

  it("lists by category order, then creation order, and filters by category", async () => {
    const family = await addFamily(server);
    const t = family.owner.token;
    const first = await newCategory(t, "汤羹");
    const second = await newCategory(t, "主食");
    await newDish(t, { name: "米饭", categoryId: second });
    await newDish(t, { name: "冬瓜汤", categoryId: first });
    await newDish(t, { name: "馒头", categoryId: second });
    await newDish(t, { name: "紫菜汤", categoryId: first });
    expect(await mine(t)).toEqual(["冬瓜汤", "紫菜汤", "米饭", "馒头"]);
    expect(await mine(t, `&categoryId=${second}`)).toEqual(["米饭", "馒头"]);
    // The menu tab asks for the category it remembers even after that category is gone.
    expect(await mine(t, "&categoryId=nothing-like-this")).toEqual([]);
    const noScope = await data("GET", "/api/dishes", t);
    expect(noScope.list).toHaveLength(4);
  });

  it("answers the list with 401 without a token and empty for someone without a family", async () => {
    expect((await server.call("GET", "/api/dishes")).status).toBe(401);
    expect((await server.call("GET", "/api/dishes?scope=mine")).status).toBe(401);
    expect(await data("GET", "/api/dishes", loner.token)).toEqual({ list: [] });
  });

  it.each([
    ["scope=everything", "参数不对：scope"],
    [`keyword=${"长".repeat(41)}`, "关键词最多 40 个字"],
  ])("refuses the list query %s", async (query, message) => {
    const res = await server.call("GET", `/api/dishes?${query}`, { token: cook.token });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ code: 400, message, data: null });
  });
});

describe("keyword search", () => {
  let t: string;
  beforeAll(async () => {
    const family = await addFamily(server);
    t = family.owner.token;
    const c = await newCategory(t, "杂");
    for (const [name, remark] of [
      ["Pizza 玛格丽特", ""],
      ["番茄炒蛋", "孩子爱吃 DIY"],
      ["百分百果汁", "100% 鲜榨"],
      ["一百果汁", "100 鲜榨"],
      ["snake_case 饼", ""],
      ["snakeXcase 饼", ""],
      ["Café 拿铁", ""],
      ["叹号!饭", "C:\\路径"],
    ]) {
      await newDish(t, { name, categoryId: c, remark });
    }
  });

  it.each([
    ["PIZZA", ["Pizza 玛格丽特"]],
    ["pizza", ["Pizza 玛格丽特"]],
    ["diy", ["番茄炒蛋"]],
    ["番茄", ["番茄炒蛋"]],
    ["100%", ["百分百果汁"]],
    ["%", ["百分百果汁"]],
    ["e_c", ["snake_case 饼"]],
    ["!", ["叹号!饭"]],
    ["\\", ["叹号!饭"]],
    ["  番茄  ", ["番茄炒蛋"]],
    // Only A–Z fold; accents stay, so both databases give the same answer.
    ["cafe", []],
    ["CAFé", ["Café 拿铁"]],
    ["没有这道", []],
  ])("%j finds %j in names and remarks", async (keyword, expected) => {
    expect(await mine(t, `&keyword=${encodeURIComponent(keyword)}`)).toEqual(expected);
  });
});

describe("who sees a dish", () => {
  let own: string;
  let neighbourPrivate: string;
  let neighbourPublic: string;
  let library: string;
  beforeAll(async () => {
    own = (await newDish(cook.token, { name: "家常豆腐", categoryId: veg })).id;
    neighbourPrivate = (await newDish(neighbour.token, { name: "私房菜", categoryId: neighbourCategory })).id;
    neighbourPublic = (await newDish(neighbour.token, { name: "招牌菜", categoryId: neighbourCategory })).id;
    await data("PATCH", `/api/dishes/${neighbourPublic}`, neighbour.token, { isPublic: true });
    library = (await data("GET", "/api/dishes?scope=library", undefined)).list[0].id;
  });

  it.each([
    ["a family member, own dish", () => partner.token, () => own, 200],
    ["a family member, library dish", () => partner.token, () => library, 200],
    ["a family member, another family's public dish", () => cook.token, () => neighbourPublic, 200],
    ["a family member, another family's private dish", () => cook.token, () => neighbourPrivate, 404],
    ["nobody, library dish", () => undefined, () => library, 200],
    ["nobody, public dish", () => undefined, () => neighbourPublic, 200],
    ["nobody, private dish", () => undefined, () => own, 404],
    ["someone without a family, private dish", () => loner.token, () => own, 404],
    ["anyone, unknown id", () => cook.token, () => "0000000000000000000000", 404],
    ["anyone, the id in capitals", () => cook.token, () => own.toUpperCase(), 404],
  ])("%s → %i", async (_who, token, id, status) => {
    const res = await server.call("GET", `/api/dishes/${id()}`, { token: token() });
    expect(res.status).toBe(status);
    if (status === 404) expect(res.body).toEqual({ code: 404, message: "内容不存在", data: null });
  });

  it("shows the caller's own favourite mark and note, not someone else's", async () => {
    await data("POST", "/api/favorites", neighbour.token, { dishId: library, note: "周末做" });
    expect(await data("GET", `/api/dishes/${library}`, neighbour.token)).toMatchObject({
      favorited: true,
      favoriteNote: "周末做",
    });
    expect(await data("GET", `/api/dishes/${library}`, cook.token)).toMatchObject({
      favorited: false,
      favoriteNote: "",
    });
  });
});

describe("changing and deleting a dish", () => {
  it("changes only the members sent", async () => {
    const dish = await newDish(cook.token, {
      name: "清蒸鱼",
      categoryId: meat,
      rating: 4,
      remark: "要新鲜",
      images: ["/uploads/2026/03/fish.jpg"],
      ingredients: ["鲈鱼 1条"],
      tags: ["清淡"],
    });
    const renamed = await data("PATCH", `/api/dishes/${dish.id}`, partner.token, { name: "清蒸鲈鱼" });
    expect(renamed).toEqual({ ...dish, name: "清蒸鲈鱼" });
    const moved = await data("PATCH", `/api/dishes/${dish.id}`, cook.token, {
      categoryId: veg,
      rating: 2,
      isPublic: false,
      images: ["https://img.example.com/2.jpg", "/uploads/2026/03/fish.jpg"],
      steps: ["蒸八分钟"],
      calories: 300,
    });
    expect(moved).toEqual({
      ...renamed,
      categoryId: veg,
      categoryName: "素菜",
      rating: 2,
      images: ["https://img.example.com/2.jpg", "/uploads/2026/03/fish.jpg"],
      coverUrl: "https://img.example.com/2.jpg",
      steps: ["蒸八分钟"],
      calories: 300,
    });
  });

  it("ignores members the app may not set: sales, featured, scope", async () => {
    const dish = await newDish(cook.token, { name: "凉拌黄瓜", categoryId: veg });
    const after = await data("PATCH", `/api/dishes/${dish.id}`, cook.token, {
      isPublic: false,
      sales: 99,
      featured: true,
      scope: "library",
    });
    expect(after).toEqual(dish);
  });

  it("deletes a dish of the family", async () => {
    const dish = await newDish(cook.token, { name: "要删的菜", categoryId: veg });
    expect(await data("DELETE", `/api/dishes/${dish.id}`, partner.token)).toBeNull();
    expect((await server.call("GET", `/api/dishes/${dish.id}`, { token: cook.token })).status).toBe(404);
    expect(await mine(cook.token)).not.toContain("要删的菜");
    expect((await server.call("DELETE", `/api/dishes/${dish.id}`, { token: cook.token })).status).toBe(404);
  });

  it("leaves another family's dish and library dishes alone, answering 404", async () => {
    const theirs = await newDish(neighbour.token, { name: "别家的菜", categoryId: neighbourCategory });
    await data("PATCH", `/api/dishes/${theirs.id}`, neighbour.token, { isPublic: true });
    const library = (await data("GET", "/api/dishes?scope=library", undefined)).list[0];
    for (const dish of [theirs.id, library.id]) {
      const patch = await server.call("PATCH", `/api/dishes/${dish}`, {
        token: cook.token,
        body: { name: "改掉", isPublic: false },
      });
      expect(patch.status).toBe(404);
      expect((await server.call("DELETE", `/api/dishes/${dish}`, { token: cook.token })).status).toBe(404);
    }
    expect(await data("GET", `/api/dishes/${theirs.id}`, neighbour.token)).toMatchObject({
      name: "别家的菜",
      isPublic: true,
    });
    expect(await data("GET", `/api/dishes/${library.id}`, undefined)).toEqual(library);
  });

  it.each([
    ["no token", () => undefined, 401, "先登录"],
    ["no family", () => loner.token, 409, "先建一个家庭组"],
  ])("refuses every write with %s", async (_name, token, status, message) => {
    const dish = await newDish(cook.token, { name: "守着的菜", categoryId: veg });
    const before = await dishCount();
    for (const [method, url, body] of [
      ["POST", "/api/dishes", { name: "新菜", categoryId: veg, rating: 5, coverUrl: "", remark: "" }],
      ["PATCH", `/api/dishes/${dish.id}`, { name: "改了", isPublic: true }],
      ["DELETE", `/api/dishes/${dish.id}`, undefined],
      ["POST", `/api/dishes/${dish.id}/import`, {}],
    ] as const) {
      const res = await server.call(method, url, { token: token(), body });
      expect(res.status, `${method} ${url}`).toBe(status);
      expect(res.body).toEqual({ code: status, message, data: null });
    }
    expect(await dishCount()).toBe(before);
    expect(await data("GET", `/api/dishes/${dish.id}`, cook.token)).toEqual(dish);
  });
});

describe("bad input", () => {
  const long = (n: number) => "长".repeat(n);
  const valid = () => ({ name: "好菜", categoryId: meat, rating: 5, coverUrl: "", remark: "" });

  it.each<[string, Record<string, unknown>, string]>([
    ["an empty name", { name: "" }, "菜名不能空着"],
    ["a name of spaces", { name: "   " }, "菜名不能空着"],
    ["no name at all", { name: undefined }, "菜名不能空着"],
    ["a name of 41 characters", { name: long(41) }, "菜名最多 40 个字"],
    ["a name that is a number", { name: 12 }, "参数不对：name"],
    ["no category", { categoryId: undefined }, "先选一个分类"],
    ["an empty category", { categoryId: "" }, "先选一个分类"],
    ["rating 0", { rating: 0 }, "评分只能是 1 到 5 星"],
    ["rating 6", { rating: 6 }, "评分只能是 1 到 5 星"],
    ["rating 4.5", { rating: 4.5 }, "参数不对：rating"],
    ["rating as text", { rating: "5" }, "参数不对：rating"],
    ["a remark of 121 characters", { remark: long(121) }, "备注最多 120 个字"],
    [
      "ten images",
      { images: Array.from({ length: 10 }, (_, i) => `/uploads/2026/03/p${i}.jpg`) },
      "最多 9 张图片",
    ],
    ["images that are not a list", { images: "/uploads/2026/03/p.jpg" }, "参数不对：images"],
    ["61 ingredients", { ingredients: Array.from({ length: 61 }, (_, i) => `料${i}`) }, "原料最多 60 条"],
    ["an ingredient of 201 characters", { ingredients: [long(201)] }, "每条原料最多 200 个字"],
    ["41 steps", { steps: Array.from({ length: 41 }, (_, i) => `步${i}`) }, "步骤最多 40 步"],
    ["a step of 201 characters", { steps: [long(201)] }, "每一步最多 200 个字"],
    ["9 tags", { tags: Array.from({ length: 9 }, (_, i) => `签${i}`) }, "标签最多 8 个"],
    ["a tag of 11 characters", { tags: [long(11)] }, "每个标签最多 10 个字"],
    ["difficulty 6", { difficulty: 6 }, "难度只能是 0 到 5"],
    ["difficulty -1", { difficulty: -1 }, "难度只能是 0 到 5"],
    ["calories 5001", { calories: 5001 }, "热量只能是 0 到 5000 大卡"],
    ["a source of 101 characters", { source: long(101) }, "来源最多 100 个字"],
    [
      "a javascript: source address",
      { sourceUrl: "javascript:alert(1)" },
      "来源链接要以 http:// 或 https:// 开头",
    ],
    ["an ftp source address", { sourceUrl: "ftp://example.com/r" }, "来源链接要以 http:// 或 https:// 开头"],
    [
      "a source address of 501 characters",
      { sourceUrl: `https://e.com/${"a".repeat(487)}` },
      "来源链接要以 http:// 或 https:// 开头",
    ],
    ["an intro of 501 characters", { intro: long(501) }, "简介最多 500 个字"],
    ["isPublic as text", { isPublic: "yes" }, "参数不对：isPublic"],
  ])("refuses a new dish with %s", async (_name, change, message) => {
    const before = await dishCount();
    const res = await server.call("POST", "/api/dishes", {
      token: cook.token,
      body: { ...valid(), ...change },
    });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ code: 400, message, data: null });
    expect(await dishCount()).toBe(before);
  });

  it("accepts the limits themselves", async () => {
    const dish = await newDish(cook.token, {
      ...valid(),
      name: long(40),
      remark: long(120),
      images: Array.from({ length: 9 }, (_, i) => `/uploads/2026/03/p${i}.jpg`),
      ingredients: Array.from({ length: 60 }, () => long(200)),
      steps: Array.from({ length: 40 }, () => long(200)),
      tags: Array.from({ length: 8 }, () => long(10)),
      difficulty: 5,
      calories: 5000,
      source: long(100),
      sourceUrl: `https://e.com/${"a".repeat(486)}`,
      intro: long(500),
      rating: 1,
    });
    expect(dish.ingredients).toHaveLength(60);
    // Counted as a person counts characters: an emoji is one.
    expect((await newDish(cook.token, { ...valid(), name: "🍜".repeat(40) })).name).toBe("🍜".repeat(40));
  });

  it.each([
    ["an unknown category", () => "no-such-category"],
    ["another family's category", () => neighbourCategory],
    [
      "a library category",
      async () => (await data("GET", "/api/dishes?scope=library", undefined)).list[0].categoryId,
    ],
  ])("refuses a dish in %s with 404 and stores nothing", async (_name, category) => {
    const before = await dishCount();
    const res = await server.call("POST", "/api/dishes", {
      token: cook.token,
      body: { ...valid(), categoryId: await category() },
    });
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ code: 404, message: "分类不存在", data: null });
    expect(await dishCount()).toBe(before);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ["an empty name", { name: " " }, 400],
    ["rating 9", { rating: 9 }, 400],
    ["a bad image", { images: ["javascript:alert(1)"] }, 400],
    ["isPublic as a number", { isPublic: 1 }, 400],
    ["another family's category", { categoryId: "neighbour" }, 404],
  ])("refuses a change with %s and keeps the dish as it was", async (_name, change, status) => {
    const dish = await newDish(cook.token, { ...valid(), name: "不动的菜" });
    const body = change.categoryId === "neighbour" ? { categoryId: neighbourCategory, name: "改名" } : change;
    const res = await server.call("PATCH", `/api/dishes/${dish.id}`, { token: cook.token, body });
    expect(res.status).toBe(status);
    expect(await data("GET", `/api/dishes/${dish.id}`, cook.token)).toEqual(dish);
  });

  it.each(["{not json", "[1,2]", '"text"'])("refuses a body %s", async (raw) => {
    const res = await server.call("POST", "/api/dishes", { token: cook.token, raw });
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(400);
  });
});

describe("names the family sees", () => {
  const OVERRIDE = "\u202E肉烧红";
  const INVISIBLE = "\u200B\u3164\u200D";
  const cases: Array<[string, string, string, (name: string) => unknown, string]> = [
    [
      "a dish",
      "POST",
      "/api/dishes",
      (name) => ({ name, categoryId: meat, rating: 5, coverUrl: "", remark: "" }),
      "菜名",
    ],
    ["a category", "POST", "/api/categories", (name) => ({ name }), "分类名"],
    [
      "an ingredient",
      "POST",
      "/api/dishes",
      (name) => ({
        name: "炒饭",
        categoryId: meat,
        rating: 5,
        coverUrl: "",
        remark: "",
        ingredients: [name],
      }),
      "原料",
    ],
    [
      "a plan item",
      "POST",
      "/api/plans",
      (name) => ({ date: "2026-03-04", items: [{ dishId: "", name }] }),
      "菜名",
    ],
    ["a shopping item", "POST", "/api/shopping", (name) => ({ name, qty: "", category: "其他" }), "名字"],
    ["a family", "POST", "/api/family", (name) => ({ name }), "组名"],
    [
      "a display name on joining",
      "POST",
      "/api/family/join",
      (displayName) => ({ code: "ABCDEF", displayName }),
      "称呼",
    ],
  ];

  it.each(cases)(
    "refuses %s with control, override or only invisible characters",
    async (_n, method, url, body, label) => {
      for (const [name, message] of [
        [OVERRIDE, `${label}里有不能用的字符`],
        ["红烧\u0007肉", `${label}里有不能用的字符`],
        ["\u2066红烧肉\u2069", `${label}里有不能用的字符`],
        [INVISIBLE, `${label}得有看得见的字`],
      ]) {
        const res = await server.call(method, url, { token: partner.token, body: body(name as string) });
        expect(res.status, `${name}: ${res.text}`).toBe(400);
        expect(res.body.message).toBe(message);
      }
    },
  );

  it("keeps emoji sequences whole in a name", async () => {
    const name = "👨‍👩‍👧 全家❤️饭";
    const dish = await newDish(cook.token, { name, categoryId: meat });
    expect(dish.name).toBe(name);
    expect((await data("GET", `/api/dishes/${dish.id}`, cook.token)).name).toBe(name);
  });
});

describe("picture addresses a dish may hold", () => {
  it.each([
    "/uploads/2026/03/a1b2c3.jpg",
    "/uploads/2026/12/Abc_DEF-123.jpeg",
    "/uploads/2025/01/x.png",
    "/uploads/2025/01/x.webp",
    "/uploads/2025/01/x.gif",
    "https://img.example.com/a.jpg",
    "http://192.168.1.5:8080/photo?id=3",
  ])("accepts %s", async (address) => {
    const dish = await newDish(cook.token, { name: "有图", categoryId: meat, images: [address] });
    expect(dish).toMatchObject({ coverUrl: address, images: [address] });
    const cover = await newDish(cook.token, { name: "有封面", categoryId: meat, coverUrl: address });
    expect(cover.coverUrl).toBe(address);
  });

  it.each([
    "javascript:alert(1)",
    "data:image/png;base64,iVBORw0KGgo=",
    "uploads/2026/03/a.jpg",
    "2026/03/a.jpg",
    "/uploads/../sorvel.db",
    "/uploads/2026/03/../../../etc/passwd",
    "/uploads/2026/03/a.jpg?x=1",
    "/uploads/2026/03/a.jpg#x",
    "/uploads/2026/13/a.jpg",
    "/uploads/2026/03/a.svg",
    "/uploads/2026/03/a.JPG",
    "/uploads\\2026\\03\\a.jpg",
    "/uploads/2026/03/sub/a.jpg",
    "/etc/passwd",
    "//evil.example.com/a.jpg",
    "HTTPS://img.example.com/a.jpg",
    "https://img.example.com/../a.jpg",
    "https://img.example.com/a b.jpg",
    "https://",
    "ftp://img.example.com/a.jpg",
    "file:///etc/passwd",
    `https://img.example.com/${"a".repeat(477)}.jpg`,
  ])("refuses %s as a picture and as a cover", async (address) => {
    const before = await dishCount();
    for (const body of [{ images: [address] }, { coverUrl: address }]) {
      const res = await server.call("POST", "/api/dishes", {
        token: cook.token,
        body: { name: "坏图", categoryId: meat, rating: 5, remark: "", ...body },
      });
      expect(res.status, JSON.stringify(body)).toBe(400);
      expect(res.body.message).toBe("图片地址不对");
    }
    expect(await dishCount()).toBe(before);
  });
});
