/*
 * Fills family a with one of each kind of record, then lets the owner of family b try to read,
 * change or reference them. The setup stores every id under a short name, and the request tables
 * refer to those names in braces, filled in when a test runs. A snapshot taken at the end of setup
 * is compared in the last test, so the order of the tests matters: that comparison covers the
 * attempts made before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addFamily, addUser, type FixtureUser, startTestServer, type TestServer } from "./harness.js";

/**
 * Two households on one server: everything one family owns must be invisible and unchangeable
 * for the other, and an id of the other family must look exactly like an id that does not exist.
 */
describe("two families on one server", () => {
  let server: TestServer;
  let a: FixtureUser;
  let b: FixtureUser;
  // Keyed by the placeholder names used in the tables below, such as dish or plan. It is filled in
  // beforeAll, after the tables have been built, which is why they hold placeholders and not ids.
  const ids: Record<string, string> = {};
  let aSnapshot: Record<string, unknown>;

  // For requests that must succeed: a non-zero code fails the test with the reply text, and only
  // the data member is returned.
  const ok = async (method: string, url: string, token: string, body?: unknown) => {
    const res = await server.call(method, url, { token, body });
    expect(res.body?.code, `${method} ${url}: ${res.text}`).toBe(0);
    return res.body.data;
  };

  // Reads everything through the API as a, and needs ids.plan to be set. The test clock is not
  // moved in this file, so time alone does not make two snapshots differ.
  const snapshotOfA = async () => ({
    dishes: await ok("GET", "/api/dishes?scope=mine", a.token),
    categories: await ok("GET", "/api/categories", a.token),
    plan: await ok("GET", `/api/plans/${ids.plan}`, a.token),
    orders: await ok("GET", "/api/orders", a.token),
    shopping: await ok("GET", "/api/shopping", a.token),
    favorites: await ok("GET", "/api/favorites", a.token),
    me: await ok("GET", "/api/me", a.token),
  });

  beforeAll(async () => {
    server = await startTestServer();
    const home = await addFamily(server, { name: "甲家", ownerName: "甲" });
    a = home.owner;
    // A second member gives the member-removal row a target who is not the family's owner.
    ids.member = (await addUser(server, { familyId: home.familyId, displayName: "甲的家人" })).id;
    b = (await addFamily(server, { name: "乙家", ownerName: "乙" })).owner;
    const cat = await ok("POST", "/api/categories", a.token, { name: "荤菜" });
    ids.category = cat.id;
    const dish = await ok("POST", "/api/dishes", a.token, {
      name: "红烧肉",
      categoryId: cat.id,
      rating: 5,
      coverUrl: "",
      remark: "",
      ingredients: ["五花肉 500g"],
    });
    ids.dish = dish.id;
    await ok("POST", "/api/favorites", a.token, { dishId: dish.id, note: "" });
    const plan = await ok("POST", "/api/plans", a.token, {
      title: "今晚",
      note: "",
      date: "2026-03-04",
      items: [{ dishId: dish.id, name: "红烧肉" }],
    });
    ids.plan = plan.id;
    // Answers and feedback are family matters too.
    await ok("POST", `/api/plans/${plan.id}/responses`, a.token, { kind: "want", note: "", emoji: "🤤" });
    await ok("POST", `/api/plans/${plan.id}/feedback`, a.token, {
      rating: 4,
      text: "火候正好",
      imageUrl: "",
    });
    const order = await ok("POST", "/api/orders", a.token, {
      inviteName: "",
      remark: "",
      items: [{ dishId: dish.id, count: 1 }],
    });
    // The reply nests the order in an order member, unlike the dish and plan replies, whose id is
    // at the top.
    ids.order = order.order.id;
    await ok("POST", "/api/shopping", a.token, { name: "葱", qty: "1 把", category: "其他" });
    // The id is taken from the list, where the row just added is the only one.
    ids.shopping = (await ok("GET", "/api/shopping", a.token)).list[0].id;
    // Must stay the last step of the setup; a write by a after it would make the final comparison
    // fail.
    aSnapshot = await snapshotOfA();
  });
  afterAll(() => server.close());

  it.each([
    ["GET", "/api/dishes/{dish}", undefined],
    ["PATCH", "/api/dishes/{dish}", { isPublic: true, name: "偷改" }],
    ["DELETE", "/api/dishes/{dish}", undefined],
    ["POST", "/api/dishes/{dish}/import", {}],
    ["PATCH", "/api/categories/{category}", { name: "偷改" }],
    ["DELETE", "/api/categories/{category}", undefined],
    ["POST", "/api/favorites", { dishId: "{dish}", note: "" }],
    ["POST", "/api/reports", { targetType: "dish", targetId: "{dish}", reason: "不合适" }],
    ["GET", "/api/plans/{plan}", undefined],
    ["POST", "/api/plans/{plan}/responses", { kind: "want", note: "", emoji: "" }],
    ["POST", "/api/plans/{plan}/feedback", { rating: 1, text: "难吃", imageUrl: "" }],
    ["DELETE", "/api/plans/{plan}", undefined],
    ["DELETE", "/api/family/members/{member}", undefined],
    ["PATCH", "/api/orders/{order}", { status: "canceled" }],
    ["DELETE", "/api/orders/{order}", undefined],
    ["PATCH", "/api/shopping/{shopping}", { done: true }],
    ["DELETE", "/api/shopping/{shopping}", undefined],
    ["POST", "/api/shopping/from-plan", { planId: "{plan}" }],
  ])("%s %s with the other family's id answers 404", async (method, pattern, body) => {
    // Replaces each {name} by its stored id. A misspelt name becomes an empty string, so a new row
    // needs a key that the setup fills.
    const fill = (s: string) => s.replace(/\{(\w+)\}/g, (_m, k: string) => ids[k] ?? "");
    const url = fill(pattern);
    // Going through JSON text lets one replacement reach placeholders at any depth of the body.
    const payload = body === undefined ? undefined : JSON.parse(fill(JSON.stringify(body)));
    const foreign = await server.call(method, url, { token: b.token, body: payload });
    expect(foreign.status, foreign.text).toBe(404);
    // Indistinguishable from an id that never existed.
    const unknown = await server.call(method, url.replace(/[0-9a-z]{20}/, "000000000000000000zz"), {
      token: b.token,
      body: payload && JSON.parse(JSON.stringify(payload).replace(/[0-9a-z]{20}/, "000000000000000000zz")),
    });
    expect(unknown.status).toBe(404);
    expect(foreign.body.message).toBe(unknown.body.message);
  });

  it.each([
    [
      "a dish in the other family's category",
      "POST",
      "/api/dishes",
      { name: "鱼", categoryId: "{category}", rating: 5, coverUrl: "", remark: "" },
    ],
    [
      "a plan naming the other family's dish",
      "POST",
      "/api/plans",
      { title: "", note: "", date: "2026-03-04", items: [{ dishId: "{dish}", name: "红烧肉" }] },
    ],
    [
      "an order of the other family's dish",
      "POST",
      "/api/orders",
      { inviteName: "", remark: "", items: [{ dishId: "{dish}", count: 1 }] },
    ],
  ])("refuses %s", async (_name, method, url, body) => {
    const payload = JSON.parse(JSON.stringify(body).replace(/\{(\w+)\}/g, (_m, k: string) => ids[k] ?? ""));
    const res = await server.call(method, url, { token: b.token, body: payload });
    // Either status counts as a refusal here, since the foreign id is a field of an otherwise
    // valid body; only success or a server error fails.
    expect([400, 404]).toContain(res.status);
  });

  it("shows the other family nothing of this one in its own lists", async () => {
    // Gathers b's lists into one text, so a leak is found wherever it is nested. The plans are
    // asked for on the date of a's plan, as any other day could be empty for an unrelated reason.
    const text = JSON.stringify([
      await ok("GET", "/api/dishes?scope=mine", b.token),
      await ok("GET", "/api/categories", b.token),
      await ok("GET", "/api/plans?date=2026-03-04", b.token),
      await ok("GET", "/api/orders", b.token),
      await ok("GET", "/api/shopping", b.token),
      await ok("GET", "/api/favorites", b.token),
      await ok("GET", "/api/notifications", b.token),
      await ok("GET", "/api/stats/weekly", b.token),
      await ok("GET", "/api/me", b.token),
    ]);
    // The ids catch leaked records; the words below catch content that arrives without its id,
    // such as feedback text or a name in a notification.
    for (const id of Object.values(ids)) expect(text).not.toContain(id);
    for (const word of ["红烧肉", "甲家", "葱", "火候正好", "🤤", "甲的家人"])
      expect(text).not.toContain(word);
  });

  it("leaves this family's data exactly as it was", async () => {
    // The other owner renewing their own code touches only their own family.
    expect((await server.call("POST", "/api/family/invite-code", { token: b.token })).status).toBe(200);
    // Deep equality over all of a's lists also detects an attempt that was answered with 404 but
    // still changed something. Run alone, this test covers just the invite-code renewal.
    expect(await snapshotOfA()).toEqual(aSnapshot);
  });
});
