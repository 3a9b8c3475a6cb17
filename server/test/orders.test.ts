/*
 * Drives the order and invite endpoints over HTTP and then checks both the replies and the rows
 * left in the database. One server, started before the first test, serves the whole file apart
 * from the rate limit test, which starts its own. Rows are not cleared between tests; instead
 * `household` builds fresh families, and the counting helpers look at one family, dish or user at
 * a time. The server's clock goes back to the same morning before each test, and tests move it by
 * hand where a day boundary or an expiry matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { sha256Hex } from "../src/domain/secrets.js";
import {
  addFamily,
  addUser,
  type FixtureUser,
  insertDish,
  notificationsOf as notificationsOfUser,
  startTestServer,
  type TestServer,
} from "./harness.js";

/**
 * Assigned in `beforeAll`, so the helpers below can use it from a test or a later hook but not
 * while the file is being loaded.
 */
let server: TestServer;
/**
 * 10:00 at +08:00 is 02:00 UTC, which is why an order placed now has the date 2026-03-04 and a
 * `createdAt` of 02:00:00.000Z.
 */
const START = "2026-03-04T10:00:00+08:00";
/**
 * In milliseconds, the unit that the clock's `now` and `advance` work in here.
 */
const DAY = 24 * 60 * 60 * 1000;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Several tests push the clock forward by minutes or days. Without this reset the next test would
// start from there, and its fixed dates would no longer match.
beforeEach(() => server.clock.set(START));

/**
 * Writes the dish through the harness instead of an endpoint, so a test can choose the sales
 * figure it starts from.
 */
async function addDish(familyId: string, name: string, sales = 0): Promise<string> {
  return insertDish(server, { family_id: familyId, name, sales });
}

/**
 * The fish starts with 2 sales and the greens with 0, so a check can tell sales that grew from
 * sales that were overwritten. The neighbours get no dish here; tests that need one add it
 * themselves.
 */
async function household() {
  const home = await addFamily(server, { name: "我们家", ownerName: "妈妈" });
  const dad = await addUser(server, { displayName: "爸爸", familyId: home.familyId });
  const other = await addFamily(server, { name: "邻居家", ownerName: "王阿姨" });
  const fish = await addDish(home.familyId, "清蒸鲈鱼", 2);
  const greens = await addDish(home.familyId, "蒜蓉菜心");
  return { home, cook: home.owner, dad, other, fish, greens };
}

/**
 * Hands back the raw reply without checking its status, because the refusal tests use it as well.
 */
async function order(user: FixtureUser, body: Record<string, unknown>) {
  return server.call("POST", "/api/orders", { token: user.token, body });
}

/**
 * Reads the table directly, so a refused order that still changed sales would show. A missing dish
 * throws here, and `Number` makes the strict `toBe` comparisons independent of how the driver
 * returns the column.
 */
async function salesOf(id: string): Promise<number> {
  const row = await server.database.db
    .selectFrom("dishes")
    .select("sales")
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  return Number(row.sales);
}

/**
 * Counts one family's orders only. Orders from earlier tests are still in the database, so a count
 * over the whole table could not be expected to be 0.
 */
async function orderCount(familyId: string): Promise<number> {
  const rows = await server.database.db
    .selectFrom("orders")
    .select("id")
    .where("family_id", "=", familyId)
    .execute();
  return rows.length;
}

const notificationsOf = (userId: string) => notificationsOfUser(server, userId);

describe("placing an order", () => {
  it("stores the lines with the dishes' names, grows their sales and tells the others", async () => {
    const { cook, dad, fish, greens } = await household();
    // The blank name falls back to 家人 and the remark loses its outer spaces. The lines carry just
    // ids and counts, so the names in the reply have to come from the stored dishes.
    const res = await order(dad, {
      inviteName: "  ",
      remark: " 少辣 ",
      items: [
        { dishId: greens, count: 1 },
        { dishId: fish, count: 2 },
      ],
    });
    expect(res.status).toBe(200);
    const { inviteToken, order: placed } = res.body.data;
    // The lines keep the order they were sent in. `total` counts portions, not lines: 1 + 2 = 3.
    expect(placed).toEqual({
      id: expect.any(String),
      date: "2026-03-04",
      inviteName: "家人",
      remark: "少辣",
      status: "pending",
      items: [
        { dishId: greens, name: "蒜蓉菜心", count: 1 },
        { dishId: fish, name: "清蒸鲈鱼", count: 2 },
      ],
      total: 3,
      createdAt: "2026-03-04T02:00:00.000Z",
    });
    // Sales grow by the portions ordered: the fish goes from 2 to 2 + 2 = 4, the greens from 0 to
    // 1.
    expect(await salesOf(fish)).toBe(4);
    expect(await salesOf(greens)).toBe(1);
    // The notice carries the order's invite name, not the account name 爸爸, and the person who
    // placed the order gets none.
    expect(await notificationsOf(cook.id)).toEqual([{ kind: "order", text: "家人 点了 3 道菜" }]);
    expect(await notificationsOf(dad.id)).toEqual([]);

    // At least 16 random bytes, and only the token's hash is kept.
    expect(inviteToken).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    // The reply cannot show what was stored, so the row itself is read, with all its columns.
    const row = await server.database.db
      .selectFrom("orders")
      .selectAll()
      .where("id", "=", placed.id)
      .executeTakeFirstOrThrow();
    expect(row.invite_token_hash).toBe(sha256Hex(inviteToken));
    // Searching the whole row as text would also find the token in a column other than the hash.
    expect(JSON.stringify(row)).not.toContain(inviteToken);
    // An exact match works because the test clock stands still between placing the order and this
    // line.
    expect(Number(row.invite_expires_at)).toBe(server.clock.now() + 7 * DAY);
  });

  it("adds up the counts of a dish sent on two lines", async () => {
    const { cook, fish, greens } = await household();
    // The two fish lines become one at the place of the first, with 1 + 3 = 4 portions, and the
    // greens stay second.
    const res = await order(cook, {
      inviteName: "奶奶",
      items: [
        { dishId: fish, count: 1 },
        { dishId: greens, count: 1 },
        { dishId: fish, count: 3 },
      ],
    });
    expect(res.status).toBe(200);
    expect(res.body.data.order.items.map((l: { name: string; count: number }) => [l.name, l.count])).toEqual([
      ["清蒸鲈鱼", 4],
      ["蒜蓉菜心", 1],
    ]);
    expect(res.body.data.order.total).toBe(5);
    // The merged count reaches the sales too: 2 + 4 = 6. Counting just one of the two lines would
    // give 3 or 5.
    expect(await salesOf(fish)).toBe(6);
  });

  // Every line is valid by itself and the counts add up to 51, below the 99 allowed for one dish,
  // so the number of lines is what gets refused.
  const fiftyOne = (id: string) => Array.from({ length: 51 }, () => ({ dishId: id, count: 1 }));
  // The bodies are functions because the fish's id does not exist until the test has run
  // `household`. Limits are tested one step beyond the edge, and 60 + 40 = 100 shows that the
  // limit of 99 applies to a dish's sum, not just to a line. A path such as `items.0.count` names
  // the field at fault in the first line.
  it.each([
    ["no lines", () => ({ items: [] }), 400, "还没点菜"],
    ["51 lines", (id: string) => ({ items: fiftyOne(id) }), 400, "一次最多点 50 道"],
    ["a count of 0", (id: string) => ({ items: [{ dishId: id, count: 0 }] }), 400, "参数不对：items.0.count"],
    [
      "a count of 100",
      (id: string) => ({ items: [{ dishId: id, count: 100 }] }),
      400,
      "参数不对：items.0.count",
    ],
    [
      "a count of 1.5",
      (id: string) => ({ items: [{ dishId: id, count: 1.5 }] }),
      400,
      "参数不对：items.0.count",
    ],
    [
      "a count given as text",
      (id: string) => ({ items: [{ dishId: id, count: "2" }] }),
      400,
      "参数不对：items.0.count",
    ],
    ["a line without a dish", () => ({ items: [{ count: 1 }] }), 400, "参数不对：items.0.dishId"],
    [
      "one dish twice above 99",
      (id: string) => ({
        items: [
          { dishId: id, count: 60 },
          { dishId: id, count: 40 },
        ],
      }),
      400,
      "一道菜最多点 99 份",
    ],
    [
      "a name of 21 characters",
      (id: string) => ({ inviteName: "名".repeat(21), items: [{ dishId: id, count: 1 }] }),
      400,
      "名字最多 20 个字",
    ],
    [
      "a remark of 121 characters",
      (id: string) => ({ remark: "备".repeat(121), items: [{ dishId: id, count: 1 }] }),
      400,
      "备注最多 120 个字",
    ],
    [
      "one line naming an unknown dish",
      (id: string) => ({
        items: [
          { dishId: id, count: 2 },
          { dishId: "no-such-dish", count: 1 },
        ],
      }),
      404,
      "有道菜已经不在菜谱里了",
    ],
  ])("refuses %s and leaves no order and no sales behind", async (_name, body, status, message) => {
    const { home, cook, dad, fish } = await household();
    // Rows whose body does not need a dish simply ignore the id passed here.
    const res = await order(dad, body(fish));
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ code: status, message, data: null });
    expect(await orderCount(home.familyId)).toBe(0);
    // In the unknown-dish row the first line is valid and asks for 2 portions, so an order written
    // halfway would leave 4 sales here instead of 2.
    expect(await salesOf(fish)).toBe(2);
    expect(await notificationsOf(cook.id)).toEqual([]);
  });

  it("refuses a whole order when one line is another family's dish", async () => {
    const { home, dad, fish, other } = await household();
    // Starts at 7 sales, so that a change to the other family's dish would be noticed below.
    const theirs = await addDish(other.familyId, "王阿姨的饺子", 7);
    const res = await order(dad, {
      items: [
        { dishId: fish, count: 1 },
        { dishId: theirs, count: 1 },
      ],
    });
    // Another family's dish gets the same status as an id that nobody has.
    expect(res.status).toBe(404);
    expect(await orderCount(home.familyId)).toBe(0);
    expect(await salesOf(fish)).toBe(2);
    expect(await salesOf(theirs)).toBe(7);
  });

  it("needs a family to order and a login to list", async () => {
    const loner = await addUser(server);
    // The dish "x" does not exist either, yet the answer is 409: the missing family is reported
    // ahead of the unknown dish.
    const res = await order(loner, { items: [{ dishId: "x", count: 1 }] });
    expect(res.status).toBe(409);
    expect(res.body.message).toBe("先建一个家庭组");
    // Listing without a family is no error and gives an empty list; listing without a login is
    // refused.
    expect((await server.call("GET", "/api/orders", { token: loner.token })).body.data).toEqual({ list: [] });
    expect((await server.call("GET", "/api/orders")).status).toBe(401);
  });
});

describe("today's orders", () => {
  it("lists the family's orders of today in the server's zone, newest first", async () => {
    const { dad, fish, other } = await household();
    // All three of the father's orders fall on 4 March in UTC, while the day in Shanghai changes
    // at 16:00 UTC. Filtering by the UTC day would wrongly list 昨晚 as well.
    server.clock.set("2026-03-04T15:30:00Z"); // 23:30 on 4 March in Shanghai
    await order(dad, { inviteName: "昨晚", items: [{ dishId: fish, count: 1 }] });
    server.clock.set("2026-03-04T16:30:00Z"); // 00:30 on 5 March
    await order(dad, { inviteName: "早上", items: [{ dishId: fish, count: 1 }] });
    // A minute between the two orders gives them different times, so newest first has one possible
    // result.
    server.clock.advance(60_000);
    await order(dad, { inviteName: "中午", items: [{ dishId: fish, count: 1 }] });
    const theirs = await addDish(other.familyId, "饺子");
    // Placed at the same moment as 中午 but by the neighbours, so it must be missing from the list.
    await order(other.owner, { inviteName: "邻居", items: [{ dishId: theirs, count: 1 }] });

    const res = await server.call("GET", "/api/orders", { token: dad.token });
    expect(res.status).toBe(200);
    expect(
      res.body.data.list.map((o: { inviteName: string; date: string }) => [o.inviteName, o.date]),
    ).toEqual([
      ["中午", "2026-03-05"],
      ["早上", "2026-03-05"],
    ]);
  });

  it.each(["done", "canceled", "pending"])("changes an order's status to %s", async (status) => {
    const { cook, dad, fish } = await household();
    const id = (await order(dad, { items: [{ dishId: fish, count: 1 }] })).body.data.order.id;
    // The order is set to done first. The three cases then cover repeating a status, changing done
    // to canceled, and going back from done to pending.
    await server.call("PATCH", `/api/orders/${id}`, { token: cook.token, body: { status: "done" } });
    const res = await server.call("PATCH", `/api/orders/${id}`, { token: cook.token, body: { status } });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ id, status, total: 1 });
    // Read as the father, to show that the cook's change was stored and reaches other members.
    const listed = (await server.call("GET", "/api/orders", { token: dad.token })).body.data.list;
    expect(listed[0].status).toBe(status);
  });

  // "DONE" shows that the case of the letters matters, and the empty body that a status is
  // required.
  it.each([[{ status: "cooking" }], [{ status: "DONE" }], [{}]])(
    "refuses the status change %j",
    async (body) => {
      const { cook, dad, fish } = await household();
      const id = (await order(dad, { items: [{ dishId: fish, count: 1 }] })).body.data.order.id;
      const res = await server.call("PATCH", `/api/orders/${id}`, { token: cook.token, body });
      expect(res.status).toBe(400);
      expect(res.body.message).toBe("参数不对：status");
    },
  );

  it("deletes an order with its lines", async () => {
    const { home, cook, dad, fish } = await household();
    const id = (await order(dad, { items: [{ dishId: fish, count: 2 }] })).body.data.order.id;
    const res = await server.call("DELETE", `/api/orders/${id}`, { token: cook.token });
    expect(res.status).toBe(200);
    // The envelope's `code` is 0 on success, while a refusal repeats the HTTP status there.
    expect(res.body).toEqual({ code: 0, message: "ok", data: null });
    expect(await orderCount(home.familyId)).toBe(0);
    // Lines live in their own table, so the count of orders above would not notice any left
    // behind.
    const lines = await server.database.db
      .selectFrom("order_items")
      .select("id")
      .where("order_id", "=", id)
      .execute();
    expect(lines).toEqual([]);
    // Deleting twice is not silently accepted: the second call finds no order.
    expect((await server.call("DELETE", `/api/orders/${id}`, { token: cook.token })).status).toBe(404);
  });

  it("answers another family's order with 404 on change and delete, and leaves it alone", async () => {
    const { cook, dad, fish, other } = await household();
    const id = (await order(dad, { items: [{ dishId: fish, count: 1 }] })).body.data.order.id;
    const patch = await server.call("PATCH", `/api/orders/${id}`, {
      token: other.owner.token,
      body: { status: "done" },
    });
    expect(patch.status).toBe(404);
    expect(patch.body).toEqual({ code: 404, message: "内容不存在", data: null });
    expect((await server.call("DELETE", `/api/orders/${id}`, { token: other.owner.token })).status).toBe(404);
    // Read by the order's own family, since the 404 replies alone would not prove that nothing
    // changed.
    const mine = (await server.call("GET", "/api/orders", { token: cook.token })).body.data.list;
    expect(mine.map((o: { id: string; status: string }) => [o.id, o.status])).toEqual([[id, "pending"]]);
  });
});

describe("invite links", () => {
  // Places one order as the father and returns it with the household. `token` is the invite token
  // from the reply, not a login; it has to be taken here because the database keeps its hash
  // alone.
  async function placed() {
    const h = await household();
    const res = await order(h.dad, {
      inviteName: "小宝",
      remark: "多放葱",
      items: [{ dishId: h.fish, count: 2 }],
    });
    return { ...h, token: res.body.data.inviteToken as string, order: res.body.data.order };
  }

  it("shows the order and the household texts without a login, and no family data", async () => {
    const { token, order: placedOrder } = await placed();
    // No login token is passed, so the invite token in the path is all the server has to go by.
    const res = await server.call("GET", `/api/invite/${token}`);
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({
      app: {
        title: "Sorvel",
        slogan: "世间万物，唯有美食不可辜负",
        bannerUrl: "",
        avatarUrl: "",
        ownerName: "妈妈",
        deptId: "sorvel",
      },
      order: placedOrder,
    });
    // The owner's name is part of the page, but the family's name and the member who ordered must
    // not occur anywhere in the raw text.
    expect(res.text).not.toContain("我们家");
    expect(res.text).not.toContain("爸爸");
  });

  it("opens the order for 7 days and not a moment longer", async () => {
    const { token } = await placed();
    // One millisecond before the end the link still opens. The next millisecond makes it exactly 7
    // days, and that moment already counts as expired.
    server.clock.advance(7 * DAY - 1);
    expect((await server.call("GET", `/api/invite/${token}`)).status).toBe(200);
    server.clock.advance(1);
    const res = await server.call("GET", `/api/invite/${token}`);
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ code: 404, message: "这条链接失效了", data: null });
  });

  it("shows a status change and stops working once the order is deleted", async () => {
    const { cook, token, order: placedOrder } = await placed();
    await server.call("PATCH", `/api/orders/${placedOrder.id}`, {
      token: cook.token,
      body: { status: "done" },
    });
    // The link shows the order as it is now, not a copy from the time it was placed.
    expect((await server.call("GET", `/api/invite/${token}`)).body.data.order.status).toBe("done");
    await server.call("DELETE", `/api/orders/${placedOrder.id}`, { token: cook.token });
    expect((await server.call("GET", `/api/invite/${token}`)).status).toBe(404);
  });

  // A missing token and one with more path behind it must give the invite message too, not some
  // general answer for unknown addresses.
  it.each([
    ["an unknown token", "/api/invite/not-a-real-token"],
    ["an overlong token", `/api/invite/${"a".repeat(300)}`],
    ["a missing token", "/api/invite/"],
    ["a token with a path after it", "/api/invite/abc/def"],
  ])("answers %s with a broken link", async (_name, url) => {
    // With a live order in the database, a lookup that ignored the token would find something and
    // fail the test.
    await placed();
    const res = await server.call("GET", url);
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ code: 404, message: "这条链接失效了", data: null });
  });

  // The hash kept in the row is not itself a key to the link.
  it("does not open the order with the token's stored hash", async () => {
    const { token } = await placed();
    expect((await server.call("GET", `/api/invite/${sha256Hex(token)}`)).status).toBe(404);
  });
});

describe("invite reads per address", () => {
  it("allows 60 a minute from one address and refuses the next", async () => {
    // The limits are switched on for this server alone, and its counter starts without reads from
    // the other tests.
    const limited = await startTestServer({ env: { SORVEL_RATE_LIMITS: "on" } });
    try {
      // Numbers 0 to 59 make 60 reads. They all miss, which shows that failed reads count towards
      // the limit too; the 61st is refused.
      for (let i = 0; i < 60; i++) {
        expect((await limited.call("GET", `/api/invite/guess-${i}`)).status).toBe(404);
      }
      const refused = await limited.call("GET", "/api/invite/guess-60");
      expect(refused.status).toBe(429);
      expect(refused.body.message).toBe("太频繁了，歇一会儿再试");
      // The limit follows the test clock, so a minute passes without waiting.
      limited.clock.advance(60_000);
      expect((await limited.call("GET", "/api/invite/guess-61")).status).toBe(404);
    } finally {
      // In `finally`, so the extra server is closed even when an expectation above fails.
      await limited.close();
    }
  });
});
