/*
 * Drives the shopping list over HTTP, first with items typed in by hand, then with items taken
 * from the dishes of a plan. One server serves all cases, but each case makes its own families or
 * user, so its lists start empty. Dishes go straight into the database, while plans and items pass
 * through the API. Most refusals are followed by another read of the list, to show that nothing
 * was written.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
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
// One case moves the shared clock forward, so it is set back before each. The date is the one the
// plans below use.
beforeEach(() => server.clock.set("2026-03-04T10:00:00+08:00"));

/**
 * Ingredients are stored as JSON text, each a name and a quantity separated by a space, which
 * filling from a plan later splits apart.
 */
async function addDish(familyId: string, name: string, ingredients: string[]): Promise<string> {
  return insertDish(server, { family_id: familyId, name, ingredients: JSON.stringify(ingredients) });
}

async function household() {
  const home = await addFamily(server, { name: "我们家" });
  const dad = await addUser(server, { familyId: home.familyId });
  const other = await addFamily(server, { name: "邻居家" });
  return { home, cook: home.owner, dad, other };
}

/**
 * Returns the whole response, so that callers can check refusals too, whereas the list helper
 * below returns only the data.
 */
async function add(user: FixtureUser, body: Record<string, unknown>) {
  return server.call("POST", "/api/shopping", { token: user.token, body });
}

async function list(user: FixtureUser) {
  return (await server.call("GET", "/api/shopping", { token: user.token })).body.data;
}

/** A plan of two dishes that share an ingredient, plus a hand-written item without a recipe. */
async function tonight(familyId: string, cook: FixtureUser) {
  // Both dishes use 葱, with 2根 here and 1根 in the other, which lets the cases see how a shared
  // ingredient is handled.
  const pork = await addDish(familyId, "红烧肉", ["五花肉 500g", "冰糖 30g", "生抽 2勺", "葱 2根"]);
  const eggs = await addDish(familyId, "番茄炒蛋", ["番茄 2个", "鸡蛋 3个", "葱 1根", "盐 适量"]);
  const res = await server.call("POST", "/api/plans", {
    token: cook.token,
    body: {
      date: "2026-03-04",
      items: [
        { dishId: pork, name: "红烧肉" },
        { dishId: "", name: "拍黄瓜" },
        { dishId: eggs, name: "番茄炒蛋" },
      ],
    },
  });
  return res.body.data.id as string;
}

/**
 * The id is typed loosely so that a case can send an empty or undefined one; undefined drops out
 * of the JSON body altogether.
 */
async function fill(user: FixtureUser, planId: unknown) {
  return server.call("POST", "/api/shopping/from-plan", { token: user.token, body: { planId } });
}

describe("the shopping list by hand", () => {
  it("adds trimmed items, oldest first, and counts what is still to buy", async () => {
    const { cook, dad } = await household();
    const first = await add(cook, { name: " 牛奶 ", qty: " 2 盒 ", category: "其他" });
    expect(first.status).toBe(200);
    expect(first.body.data).toEqual({
      id: expect.any(String),
      name: "牛奶",
      qty: "2 盒",
      category: "其他",
      done: false,
      planId: "",
    });
    // Gives the first item an earlier time than the others. The next two are added with no advance
    // between them and must still come back in the order of adding.
    server.clock.advance(1000);
    await add(dad, { name: "排骨", qty: "", category: "肉蛋" });
    await add(dad, { name: "酱油" });

    const shared = await list(cook);
    // The last item was sent without a category and must come back under 其他.
    expect(shared.list.map((i: { name: string; category: string }) => [i.name, i.category])).toEqual([
      ["牛奶", "其他"],
      ["排骨", "肉蛋"],
      ["酱油", "其他"],
    ]);
    expect(shared.pending).toBe(3);

    const ticked = await server.call("PATCH", `/api/shopping/${first.body.data.id}`, {
      token: dad.token,
      body: { done: true },
    });
    expect(ticked.status).toBe(200);
    expect(ticked.body.data).toMatchObject({ id: first.body.data.id, done: true });
    // Ticking lowers the pending count from 3 to 2 but keeps the item on the list, which is why it
    // can be unticked next.
    expect((await list(cook)).pending).toBe(2);

    const untick = await server.call("PATCH", `/api/shopping/${first.body.data.id}`, {
      token: dad.token,
      body: { done: false },
    });
    expect(untick.body.data.done).toBe(false);

    const removed = await server.call("DELETE", `/api/shopping/${first.body.data.id}`, { token: cook.token });
    expect(removed.body).toEqual({ code: 0, message: "ok", data: null });
    expect((await list(cook)).list).toHaveLength(2);
  });

  // The long texts are one character over their limits of 40 and 20. A missing name and a blank
  // one are refused with different messages, since blanks are valid text that is empty only after
  // trimming.
  it.each([
    ["no name", { qty: "1" }, "参数不对：name"],
    ["a name of blanks", { name: "   " }, "写上要买什么"],
    ["a name of 41 characters", { name: "买".repeat(41) }, "最多 40 个字"],
    ["a quantity of 21 characters", { name: "米", qty: "1".repeat(21) }, "数量最多 20 个字"],
    ["a category outside the list", { name: "苹果", category: "水果" }, "参数不对：category"],
    ["a name that is not text", { name: 3 }, "参数不对：name"],
  ])("refuses %s and adds nothing", async (_name, body, message) => {
    const { cook } = await household();
    const res = await add(cook, body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ code: 400, message, data: null });
    expect((await list(cook)).list).toEqual([]);
  });

  // Only a real boolean will do: a word, the number 1 and a missing field are all refused, none of
  // them read as true or false.
  it.each([[{ done: "yes" }], [{ done: 1 }], [{}]])("refuses ticking with %j", async (body) => {
    const { cook } = await household();
    const id = (await add(cook, { name: "米" })).body.data.id;
    const res = await server.call("PATCH", `/api/shopping/${id}`, { token: cook.token, body });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe("参数不对：done");
  });

  it("answers an empty list without a family, 409 on writes, and 401 without a login", async () => {
    const loner = await addUser(server);
    expect(await list(loner)).toEqual({ list: [], pending: 0 });
    const res = await add(loner, { name: "米" });
    expect(res.status).toBe(409);
    expect(res.body.message).toBe("先建一个家庭组");
    expect((await server.call("GET", "/api/shopping")).status).toBe(401);
  });

  it("keeps each family's list to itself: another family's item is 404 and stays as it was", async () => {
    const { cook, other } = await household();
    const id = (await add(cook, { name: "米" })).body.data.id;
    expect((await list(other.owner)).list).toEqual([]);
    const tick = await server.call("PATCH", `/api/shopping/${id}`, {
      token: other.owner.token,
      body: { done: true },
    });
    // The answer is that the item does not exist, not that it is forbidden, so it does not give
    // away that the id belongs to another family.
    expect(tick.status).toBe(404);
    expect(tick.body).toEqual({ code: 404, message: "内容不存在", data: null });
    expect((await server.call("DELETE", `/api/shopping/${id}`, { token: other.owner.token })).status).toBe(
      404,
    );
    expect((await list(cook)).list).toMatchObject([{ id, done: false }]);
  });
});

describe("filling the list from a plan", () => {
  it("adds every ingredient of the plan's dishes once, with quantity, category and the plan", async () => {
    const { home, cook, dad } = await household();
    const planId = await tonight(home.familyId, cook);
    const res = await fill(dad, planId);
    expect(res.status).toBe(200);
    // Four ingredients each make eight, less one for the shared 葱, so 7. The hand-written item
    // between the two dishes has no recipe and adds nothing.
    expect(res.body.data).toEqual({ added: 7 });
    const shared = await list(cook);
    // The rows follow the order of the dishes in the plan and of the ingredients in each dish. 葱
    // stands where the first dish put it and keeps that dish's 2根; the quantities are not summed.
    expect(
      shared.list.map((i: { name: string; qty: string; category: string }) => [i.name, i.qty, i.category]),
    ).toEqual([
      ["五花肉", "500g", "肉蛋"],
      ["冰糖", "30g", "调料"],
      ["生抽", "2勺", "调料"],
      ["葱", "2根", "蔬菜"],
      ["番茄", "2个", "蔬菜"],
      ["鸡蛋", "3个", "肉蛋"],
      ["盐", "适量", "调料"],
    ]);
    expect(shared.list.every((i: { planId: string; done: boolean }) => i.planId === planId && !i.done)).toBe(
      true,
    );
    expect(shared.pending).toBe(7);
  });

  it("adds nothing the second time, but again what was ticked off meanwhile", async () => {
    const { home, cook } = await household();
    const planId = await tonight(home.familyId, cook);
    await fill(cook, planId);
    expect((await fill(cook, planId)).body.data).toEqual({ added: 0 });

    const salt = (await list(cook)).list.find((i: { name: string }) => i.name === "盐");
    await server.call("PATCH", `/api/shopping/${salt.id}`, { token: cook.token, body: { done: true } });
    // Only items still to buy hold back an ingredient, so the ticked salt is added once more while
    // the other six are skipped.
    expect((await fill(cook, planId)).body.data).toEqual({ added: 1 });
    const salts = (await list(cook)).list.filter((i: { name: string }) => i.name === "盐");
    // The ticked row stays as it was and a new one follows it, oldest first.
    expect(salts.map((i: { done: boolean }) => i.done)).toEqual([true, false]);
  });

  it("skips what is already on the list by hand", async () => {
    const { home, cook } = await household();
    await add(cook, { name: "鸡蛋", qty: "一打" });
    await add(cook, { name: "葱" });
    const planId = await tonight(home.familyId, cook);
    // Two of the seven are already there, so 5 are added. Items match by name alone: 鸡蛋 is skipped
    // although the recipe says 3个, and the quantity typed by hand stays.
    expect((await fill(cook, planId)).body.data).toEqual({ added: 5 });
    expect((await list(cook)).list.find((i: { name: string }) => i.name === "鸡蛋").qty).toBe("一打");
  });

  it("adds nothing for a plan of hand-written dishes only", async () => {
    const { cook } = await household();
    const plan = await server.call("POST", "/api/plans", {
      token: cook.token,
      body: { date: "2026-03-04", items: [{ dishId: "", name: "外卖" }] },
    });
    // A plan without recipes is not an error; the call succeeds with a count of zero.
    expect((await fill(cook, plan.body.data.id)).body.data).toEqual({ added: 0 });
  });

  it.each([
    ["another family's plan", "theirs", 404],
    ["an unknown plan", "no-such-plan", 404],
    ["no plan id", undefined, 400],
    ["an empty plan id", "", 400],
  ])("refuses %s and adds nothing", async (_name, which, status) => {
    const { home, cook, other } = await household();
    const theirs = await tonight(other.familyId, other.owner);
    // The caller's own family has a plan that could be used, so an empty list at the end shows
    // that no other plan was taken in place of the refused one.
    await tonight(home.familyId, cook);
    // The other family's plan gets its id only while the case runs, so the table holds a marker
    // that is swapped for it here.
    const res = await fill(cook, which === "theirs" ? theirs : which);
    expect(res.status).toBe(status);
    expect((await list(cook)).list).toEqual([]);
    expect((await list(other.owner)).list).toEqual([]);
  });
});
