// What each operation puts on the wire, byte for byte, and how it reads payloads the household
// server never sends: a loopback server answers canned envelopes and records every request.
import { describe, expect, it } from "vitest";
import { MenuRepository } from "../../../src/core/data/menu-repository";
import { ApiClient } from "../../../src/core/network/api-client";
import { MalformedReplyError } from "../../../src/core/network/api-exception";
import { apiFailureOf } from "../../support/failures";
import { type Handler, json, serve, text } from "../../support/loopback";
import { memoryTokenStore } from "../../support/preferences";

/**
 * An operation under test, kept as a function of the repository so that a table row can name it
 * before any server exists. Each test builds a fresh repository and only then passes it in. The
 * result is `unknown` because the tables mix operations with different return types.
 */
type Call = (repo: MenuRepository) => Promise<unknown>;

/** An id that would leave its path segment, or start a query or a fragment, if sent unescaped. */
const ID = "x/y?z #";
/**
 * `ID` as one escaped path segment: `/` becomes `%2F`, `?` becomes `%3F`, the space `%20` and `#`
 * `%23`. It is written out by hand instead of computed, so the tests do not lean on the same
 * escaping they check. In a query string the space is expected as `+` instead, as the
 * `fetchDishes` and `checkUsername` rows show.
 */
const ESC = "x%2Fy%3Fz%20%23";

/**
 * Starts a server and returns a repository that talks to it, together with the list of requests
 * the server records. A caller that only cares about the payload passes `{ data }`, which is
 * wrapped in a successful envelope; one that needs another status, code or content type passes a
 * whole handler.
 */
async function repositoryAnswering(handlerOrData: Handler | { data: unknown }) {
  // The payload travels inside an object, never bare, so this test can tell the two forms apart
  // for any payload: null, a list or text under `data` still arrives as an object and not as a
  // function.
  const handler =
    typeof handlerOrData === "function"
      ? handlerOrData
      : json(200, { code: 0, message: "ok", data: handlerOrData.data });
  // Every call gets a server of its own, so `seen` holds the requests of this repository alone and
  // no test can count another's.
  const { origin, seen } = await serve(handler);
  // The origin comes from the server just started, so the client has to be built after it. The
  // token store is a new one held in memory, so no login state carries over from one case to the
  // next.
  const repo = new MenuRepository(new ApiClient({ origin, tokenStore: memoryTokenStore() }));
  // `seen` is handed out before anything has been sent. It is meaningful only after the caller has
  // awaited an operation.
  return { repo, seen };
}

/** Runs `call` against a server whose payload is null, and returns the one request it sent. */
async function requestOf(call: Call) {
  // Null is the payload because these cases look at the request and not at the result. It also
  // means that each operation in the three request tables has to accept a null payload: one that
  // rejected it would fail its case here, before the request is compared.
  const { repo, seen } = await repositoryAnswering({ data: null });
  // Awaited before `seen` is read, so the request has been recorded and any further one the
  // operation waits for is counted too.
  await call(repo);
  // Exactly one request is part of what is tested: a repeat or an extra lookup would fail here,
  // even if the first request were right.
  expect(seen).toHaveLength(1);
  // The length check above guarantees that this element exists; the `?.` on the next line only
  // satisfies the type checker.
  const [request] = seen;
  // Narrowed to the three members the tables state, so that whatever else the server records about
  // a request does not take part in the comparison.
  return { method: request?.method, url: request?.url, body: request?.body };
}

/**
 * A row of the request tables: the title, the operation, then the method, the path with its query,
 * and the body as raw text. GET and DELETE rows expect an empty body, while a POST or PATCH with
 * nothing to say, such as `importDish` or `renewInviteCode`, expects `{}`.
 */
type RequestCase = [string, Call, string, string, string];

// The expectations are literal strings, so a change in member order, escaping or defaults shows up
// here even where a server would read both forms alike. A deliberate change to a request has to be
// made in its row as well.
describe("what each operation sends", () => {
  // Dishes, categories, favourites, reports and uploads. Arguments are given in a different order
  // from the expected output, to show that the repository fixes the order itself: keyword, scope,
  // category go in, and `categoryId`, `keyword`, `scope` come out. Empty filters are left out of
  // the query, but `updateDish` sends every value it is given, even `""`, `0`, `false` and `[]`.
  // `createDish` drops an empty `images` list, where `updateDish` keeps it. Recipe members are
  // sent flat beside the dish's own, not nested under `recipe`.
  it.each<RequestCase>([
    ["fetchDish", (r) => r.fetchDish(ID), "GET", `/api/dishes/${ESC}`, ""],
    ["fetchDishes, nothing given", (r) => r.fetchDishes({}), "GET", "/api/dishes", ""],
    [
      "fetchDishes, only a scope",
      (r) => r.fetchDishes({ scope: "mine", categoryId: "" }),
      "GET",
      "/api/dishes?scope=mine",
      "",
    ],
    [
      "fetchDishes, only a category",
      (r) => r.fetchDishes({ scope: "", categoryId: "c1", keyword: "" }),
      "GET",
      "/api/dishes?categoryId=c1",
      "",
    ],
    [
      "fetchDishes, everything, escaped",
      (r) => r.fetchDishes({ keyword: "番茄&蛋", scope: "library", categoryId: "c 1" }),
      "GET",
      "/api/dishes?categoryId=c+1&keyword=%E7%95%AA%E8%8C%84%26%E8%9B%8B&scope=library",
      "",
    ],
    [
      "createDish without pictures",
      (r) =>
        r.createDish({
          remark: "少放糖",
          images: [],
          coverUrl: "/uploads/a.png",
          rating: 4,
          categoryId: "c1",
          name: "番茄炒蛋",
        }),
      "POST",
      "/api/dishes",
      '{"name":"番茄炒蛋","categoryId":"c1","rating":4,"coverUrl":"/uploads/a.png","remark":"少放糖"}',
    ],
    [
      "createDish with pictures",
      (r) =>
        r.createDish({
          images: ["/uploads/a.png", "/uploads/b.png"],
          remark: "",
          coverUrl: "",
          rating: 5,
          categoryId: "",
          name: "面",
        }),
      "POST",
      "/api/dishes",
      '{"name":"面","categoryId":"","rating":5,"coverUrl":"","remark":"","images":["/uploads/a.png","/uploads/b.png"]}',
    ],
    [
      "updateDish, only the flag",
      (r) => r.updateDish({ id: ID, isPublic: true }),
      "PATCH",
      `/api/dishes/${ESC}`,
      '{"isPublic":true}',
    ],
    [
      "updateDish, every member",
      (r) =>
        r.updateDish({
          images: [],
          remark: "少盐",
          rating: 3,
          isPublic: false,
          categoryId: "c2",
          name: "西红柿炒蛋",
          id: "d1",
        }),
      "PATCH",
      "/api/dishes/d1",
      '{"name":"西红柿炒蛋","categoryId":"c2","rating":3,"remark":"少盐","isPublic":false,"images":[]}',
    ],
    [
      "updateDish, given values that are empty or zero",
      (r) => r.updateDish({ id: "d1", isPublic: false, rating: 0, remark: "", name: "" }),
      "PATCH",
      "/api/dishes/d1",
      '{"name":"","rating":0,"remark":"","isPublic":false}',
    ],
    [
      "createDish with a recipe",
      (r) =>
        r.createDish({
          images: [],
          remark: "",
          coverUrl: "",
          rating: 5,
          categoryId: "c1",
          name: "汤",
          recipe: { steps: ["烧水"], ingredients: ["盐 适量"], tags: [], difficulty: 2, sourceUrl: "" },
        }),
      "POST",
      "/api/dishes",
      '{"name":"汤","categoryId":"c1","rating":5,"coverUrl":"","remark":"","ingredients":["盐 适量"],"steps":["烧水"],"tags":[],"difficulty":2,"sourceUrl":""}',
    ],
    [
      "updateDish, recipe members only where given",
      (r) => r.updateDish({ id: "d1", isPublic: true, recipe: { calories: 0, source: "妈妈" } }),
      "PATCH",
      "/api/dishes/d1",
      '{"isPublic":true,"calories":0,"source":"妈妈"}',
    ],
    ["deleteDish", (r) => r.deleteDish(ID), "DELETE", `/api/dishes/${ESC}`, ""],
    ["importDish", (r) => r.importDish(ID), "POST", `/api/dishes/${ESC}/import`, "{}"],
    ["fetchCategories", (r) => r.fetchCategories(), "GET", "/api/categories", ""],
    ["createCategory", (r) => r.createCategory("汤"), "POST", "/api/categories", '{"name":"汤"}'],
    [
      "renameCategory",
      (r) => r.renameCategory(ID, "汤羹"),
      "PATCH",
      `/api/categories/${ESC}`,
      '{"name":"汤羹"}',
    ],
    ["deleteCategory", (r) => r.deleteCategory(ID), "DELETE", `/api/categories/${ESC}`, ""],
    ["fetchFavorites", (r) => r.fetchFavorites(), "GET", "/api/favorites", ""],
    ["addFavorite", (r) => r.addFavorite(ID), "POST", "/api/favorites", '{"dishId":"x/y?z #","note":""}'],
    ["removeFavorite", (r) => r.removeFavorite(ID), "DELETE", `/api/favorites/${ESC}`, ""],
    ["fetchShowcase", (r) => r.fetchShowcase(), "GET", "/api/showcase", ""],
    [
      "reportDish",
      (r) => r.reportDish("d1", "图片不对"),
      "POST",
      "/api/reports",
      '{"targetType":"dish","targetId":"d1","reason":"图片不对"}',
    ],
    [
      "uploadImageBase64",
      (r) => r.uploadImageBase64("data:image/jpeg;base64,iVBORw0KGgo=", "jpeg"),
      "POST",
      "/api/uploads",
      '{"data":"data:image/jpeg;base64,iVBORw0KGgo=","ext":"jpeg"}',
    ],
  ])("%s", async (_name, call, method, url, body) => {
    // The body is compared as text and not parsed, so `{"rating":0,"name":""}` would not pass for
    // `{"name":"","rating":0}`.
    expect(await requestOf(call)).toEqual({ method, url, body });
  });

  // Plans, orders, invites and shopping. Several rows pin values the caller never passes:
  // `respondPlan` sends an empty `note` and, when none is given, an empty `emoji`;
  // `addPlanFeedback` sends an empty `imageUrl`; `updateOrderStatus` sends `done`;
  // `addShoppingItem` fills in the category. Order holds inside list items too: `{ name, dishId }`
  // goes out as `{"dishId":…,"name":…}`. The quantity `" 6 个 "` keeps its spaces.
  it.each<RequestCase>([
    ["fetchPlans, nothing given", (r) => r.fetchPlans(), "GET", "/api/plans", ""],
    [
      "fetchPlans, an empty date",
      (r) => r.fetchPlans({ date: "", from: "", to: "" }),
      "GET",
      "/api/plans",
      "",
    ],
    [
      "fetchPlans, a day",
      (r) => r.fetchPlans({ date: "2026-03-04" }),
      "GET",
      "/api/plans?date=2026-03-04",
      "",
    ],
    [
      "fetchPlans, a range",
      (r) => r.fetchPlans({ to: "2026-03-08", from: "2026-03-02", date: "" }),
      "GET",
      "/api/plans?from=2026-03-02&to=2026-03-08",
      "",
    ],
    ["fetchPlan", (r) => r.fetchPlan(ID), "GET", `/api/plans/${ESC}`, ""],
    [
      "createPlan",
      (r) =>
        r.createPlan({
          items: [
            { name: "土豆炖牛肉", dishId: "d1" },
            { name: "米饭", dishId: "d2" },
          ],
          note: "早点回来",
          date: "2026-03-04",
          title: "周三晚饭",
        }),
      "POST",
      "/api/plans",
      '{"title":"周三晚饭","note":"早点回来","date":"2026-03-04","items":[{"dishId":"d1","name":"土豆炖牛肉"},{"dishId":"d2","name":"米饭"}]}',
    ],
    [
      "respondPlan without an emoji",
      (r) => r.respondPlan(ID, "want"),
      "POST",
      `/api/plans/${ESC}/responses`,
      '{"kind":"want","note":"","emoji":""}',
    ],
    [
      "respondPlan with an emoji",
      (r) => r.respondPlan("p1", "tomorrow", "😋"),
      "POST",
      "/api/plans/p1/responses",
      '{"kind":"tomorrow","note":"","emoji":"😋"}',
    ],
    [
      "addPlanFeedback",
      (r) => r.addPlanFeedback(ID, 4, "有点咸"),
      "POST",
      `/api/plans/${ESC}/feedback`,
      '{"rating":4,"text":"有点咸","imageUrl":""}',
    ],
    [
      "createOrder",
      (r) =>
        r.createOrder({
          items: [
            { count: 2, dishId: "d1" },
            { count: 1, dishId: "d3" },
          ],
          remark: "多放黄瓜",
          inviteName: "吃货",
        }),
      "POST",
      "/api/orders",
      '{"inviteName":"吃货","remark":"多放黄瓜","items":[{"dishId":"d1","count":2},{"dishId":"d3","count":1}]}',
    ],
    ["fetchOrders", (r) => r.fetchOrders(), "GET", "/api/orders", ""],
    ["updateOrderStatus", (r) => r.updateOrderStatus(ID), "PATCH", `/api/orders/${ESC}`, '{"status":"done"}'],
    ["deleteOrder", (r) => r.deleteOrder(ID), "DELETE", `/api/orders/${ESC}`, ""],
    ["deletePlan", (r) => r.deletePlan(ID), "DELETE", `/api/plans/${ESC}`, ""],
    ["fetchInvite", (r) => r.fetchInvite(ID), "GET", `/api/invite/${ESC}`, ""],
    ["fetchShopping", (r) => r.fetchShopping(), "GET", "/api/shopping", ""],
    [
      "addShoppingItem",
      (r) => r.addShoppingItem("鸡蛋", " 6 个 "),
      "POST",
      "/api/shopping",
      '{"name":"鸡蛋","qty":" 6 个 ","category":"其他"}',
    ],
    [
      "addShoppingFromPlan",
      (r) => r.addShoppingFromPlan("p1"),
      "POST",
      "/api/shopping/from-plan",
      '{"planId":"p1"}',
    ],
    [
      "toggleShoppingItem on",
      (r) => r.toggleShoppingItem(ID, true),
      "PATCH",
      `/api/shopping/${ESC}`,
      '{"done":true}',
    ],
    [
      "toggleShoppingItem off",
      (r) => r.toggleShoppingItem("s1", false),
      "PATCH",
      "/api/shopping/s1",
      '{"done":false}',
    ],
    ["deleteShoppingItem", (r) => r.deleteShoppingItem(ID), "DELETE", `/api/shopping/${ESC}`, ""],
  ])("%s", async (_name, call, method, url, body) => {
    // The row's title is used only for the test name, through `%s`; everything compared comes from
    // the other four members.
    expect(await requestOf(call)).toEqual({ method, url, body });
  });

  // The account, the family, notifications and statistics. Mind the argument order:
  // `loginWithUser` takes the password before the username, and `changePassword` the new password
  // before the old one. Passwords are sent untouched, while `register` trims its other members and
  // `loginWithUser` its username. A username that is blank after trimming, as `" \t "` is, goes
  // out as `owner`. `joinFamily` sends its code as given, spaces included, though `register` trims
  // the invite code.
  it.each<RequestCase>([
    ["fetchMe", (r) => r.fetchMe(), "GET", "/api/me", ""],
    ["createFamily", (r) => r.createFamily("我们家"), "POST", "/api/family", '{"name":"我们家"}'],
    [
      "joinFamily, the code unchanged",
      (r) => r.joinFamily(" AB12 "),
      "POST",
      "/api/family/join",
      '{"code":" AB12 ","displayName":""}',
    ],
    ["renewInviteCode", (r) => r.renewInviteCode(), "POST", "/api/family/invite-code", "{}"],
    ["removeFamilyMember", (r) => r.removeFamilyMember(ID), "DELETE", `/api/family/members/${ESC}`, ""],
    ["fetchNotifications", (r) => r.fetchNotifications(), "GET", "/api/notifications", ""],
    [
      "markNotificationRead",
      (r) => r.markNotificationRead(ID),
      "PATCH",
      `/api/notifications/${ESC}/read`,
      "{}",
    ],
    ["fetchWeeklyStats", (r) => r.fetchWeeklyStats(), "GET", "/api/stats/weekly", ""],
    [
      "loginWithUser, the username trimmed and the password unchanged",
      (r) => r.loginWithUser(" pass word ", " mama\t"),
      "POST",
      "/api/auth/login",
      '{"username":"mama","password":" pass word "}',
    ],
    [
      "loginWithUser, a blank username",
      (r) => r.loginWithUser("secret-1", " \t "),
      "POST",
      "/api/auth/login",
      '{"username":"owner","password":"secret-1"}',
    ],
    [
      "loginWithUser, an empty username",
      (r) => r.loginWithUser("secret-1", ""),
      "POST",
      "/api/auth/login",
      '{"username":"owner","password":"secret-1"}',
    ],
    [
      "register, trimmed except the password",
      (r) =>
        r.register({ inviteCode: " AB12 ", displayName: " 妈妈 ", password: " pw ", username: " mama " }),
      "POST",
      "/api/auth/register",
      '{"username":"mama","password":" pw ","displayName":"妈妈","inviteCode":"AB12"}',
    ],
    [
      "register without an invite code",
      (r) => r.register({ inviteCode: "   ", displayName: "", password: "pw", username: "kid" }),
      "POST",
      "/api/auth/register",
      '{"username":"kid","password":"pw","displayName":"","inviteCode":""}',
    ],
    [
      "checkUsername, trimmed and escaped",
      (r) => r.checkUsername("  ma ma&x=1 "),
      "GET",
      "/api/auth/username-available?username=ma+ma%26x%3D1",
      "",
    ],
    [
      "changePassword",
      (r) => r.changePassword("new-2", "old-1"),
      "POST",
      "/api/auth/password",
      '{"oldPassword":"old-1","newPassword":"new-2"}',
    ],
  ])("%s", async (_name, call, method, url, body) => {
    // Trimming is visible only because the spaces are compared too: `"  ma ma&x=1 "` must arrive
    // as `ma+ma%26x%3D1`, with the outer spaces gone and the inner one kept.
    expect(await requestOf(call)).toEqual({ method, url, body });
  });
});

/** Elements a list of records skips, around two that it keeps. */
const MIXED = [null, { id: "a", name: "甲" }, 7, "text", [{ id: "nested" }], true, { id: "b" }];

/**
 * Gives what an operation makes of one payload, in a successful envelope. The tests of results and
 * of malformed payloads both go through it, so it neither checks nor catches anything.
 */
async function readingOf(data: unknown, call: Call): Promise<unknown> {
  // Only the repository is taken; the recorded requests do not matter to the tests that read
  // results.
  const { repo } = await repositoryAnswering({ data });
  // A rejection passes through to the caller unchanged, which the tests that expect
  // `MalformedReplyError` depend on.
  return call(repo);
}

/**
 * Reduces records to their ids, so a row can state which elements were kept without spelling out
 * every default member. The cast checks nothing: a result that is not a list throws here and fails
 * the test.
 */
const ids = (records: unknown) => (records as ReadonlyArray<{ id: string }>).map((record) => record.id);

// Two rules meet here: elements that are not objects are skipped without failing the operation,
// and a missing or null list reads as an empty one. A list of the wrong kind is mostly an error
// instead, covered under "payloads of the wrong kind".
describe("lists of records", () => {
  // `fetchDishes` and `fetchOrders` are given both shapes, a bare list and an object with a `list`
  // member. `fetchCategories` is given a bare list, the others an object. Of the seven elements in
  // `MIXED` only `a` and `b` remain; the record inside the inner list is not lifted out, so
  // `nested` must not appear. The last three operations return an object, so their calls pick out
  // `.list` first.
  it.each<[string, unknown, Call, string[]]>([
    ["fetchDishes, a bare list", MIXED, (r) => r.fetchDishes({}), ["a", "b"]],
    ["fetchDishes, a list member", { list: MIXED, total: 2 }, (r) => r.fetchDishes({}), ["a", "b"]],
    // This list goes through the client's lenient list-field reading, which never fails.
    ["fetchDishes, a list member that is an object", { list: { id: "a" } }, (r) => r.fetchDishes({}), []],
    ["fetchOrders, a bare list", MIXED, (r) => r.fetchOrders(), ["a", "b"]],
    ["fetchOrders, a list member", { list: MIXED }, (r) => r.fetchOrders(), ["a", "b"]],
    ["fetchCategories, a bare list", MIXED, (r) => r.fetchCategories(), ["a", "b"]],
    ["fetchCategories, null", null, (r) => r.fetchCategories(), []],
    ["fetchFavorites", { list: MIXED }, (r) => r.fetchFavorites(), ["a", "b"]],
    ["fetchFavorites, a null list", { list: null }, (r) => r.fetchFavorites(), []],
    ["fetchFavorites, no list", {}, (r) => r.fetchFavorites(), []],
    ["fetchShowcase", { list: MIXED }, (r) => r.fetchShowcase(), ["a", "b"]],
    ["fetchShowcase, a null payload", null, (r) => r.fetchShowcase(), []],
    ["fetchPlans", { list: MIXED }, async (r) => (await r.fetchPlans()).list, ["a", "b"]],
    ["fetchShopping", { list: MIXED }, async (r) => (await r.fetchShopping()).list, ["a", "b"]],
    ["fetchNotifications", { list: MIXED }, async (r) => (await r.fetchNotifications()).list, ["a", "b"]],
  ])("%s", async (_name, data, call, expected) => {
    // Whole arrays are compared, so the order of the kept records counts, and a skipped element
    // that came back as an empty record would fail.
    expect(ids(await readingOf(data, call))).toEqual(expected);
  });
});

// How one object is read: missing and null members take defaults, flags and counts are normalised,
// and ids and tokens become text.
describe("single results", () => {
  // What an order reads as when the payload has none, or has null in its place. An order of
  // another kind, such as a list or text, is not replaced by this but fails the operation.
  const emptyOrder = {
    id: "",
    date: "",
    inviteName: "",
    remark: "",
    status: "pending",
    items: [],
    total: 0,
    createdAt: "",
  };
  // The app details expected when `app` is missing or null, and also when a login reply carries
  // text there. `fetchInvite` is stricter: a list as `app` fails it.
  const defaultApp = {
    title: "Sorvel",
    slogan: "世间万物，唯有美食不可辜负",
    bannerUrl: "",
    avatarUrl: "",
    ownerName: "掌勺的",
    deptId: "panvik",
  };
  // The user expected when `user` is missing or is not an object: `["mama"]` in a login and
  // `"mama"` in `fetchMe` both read as this. Even an empty user has the role `member`.
  const emptyUser = { id: "", username: "", displayName: "", role: "member", avatarUrl: "" };

  // A flag is true only when the payload says `true`: `1` and `"true"` both read as false. A count
  // loses its fraction, so 2.9 becomes 2 and 5.5 becomes 5, and a null count becomes 0. Numbers
  // given as an id or a token become text, 12 turning into `"12"`. In a list of top dishes
  // `"junk"` is dropped, but `{}` is an object and stays, as a dish with an empty name and a count
  // of 0.
  it.each<[string, unknown, Call, unknown]>([
    [
      "importDish without the flag",
      { id: "9", name: "红烧肉" },
      (r) => r.importDish("9"),
      { alreadyImported: false, dish: { id: "9", name: "红烧肉" } },
    ],
    [
      "importDish, imported before",
      { id: "9", alreadyImported: true },
      (r) => r.importDish("9"),
      { alreadyImported: true, dish: { id: "9" } },
    ],
    [
      "importDish, the flag as 1",
      { alreadyImported: 1 },
      (r) => r.importDish("9"),
      { alreadyImported: false },
    ],
    [
      "importDish, the flag as text",
      { alreadyImported: "true" },
      (r) => r.importDish("9"),
      { alreadyImported: false },
    ],
    [
      "createOrder without an order",
      {},
      (r) => r.createOrder({ inviteName: "", remark: "", items: [] }),
      { inviteToken: "", order: emptyOrder },
    ],
    [
      "createOrder",
      { inviteToken: "tok-1", order: { id: "o1", items: [{ name: "面", count: 2 }], total: 2 } },
      (r) => r.createOrder({ inviteName: "", remark: "", items: [] }),
      { inviteToken: "tok-1", order: { id: "o1", items: [{ name: "面", count: 2 }], total: 2 } },
    ],
    [
      "fetchInvite of an empty payload",
      {},
      (r) => r.fetchInvite("t"),
      { app: defaultApp, order: emptyOrder },
    ],
    [
      "fetchInvite, null members",
      { app: null, order: null },
      (r) => r.fetchInvite("t"),
      { app: defaultApp, order: emptyOrder },
    ],
    ["fetchShopping, no count", {}, (r) => r.fetchShopping(), { list: [], pending: 0 }],
    [
      "fetchShopping, a fractional count",
      { pending: 2.9 },
      (r) => r.fetchShopping(),
      { list: [], pending: 2 },
    ],
    [
      "fetchNotifications",
      {
        list: [
          { id: 12, kind: "plan", read: 1, text: "吃货 想吃「晚饭」" },
          { id: "n2", read: true },
          { read: "true", text: null },
        ],
        unread: 2.5,
      },
      (r) => r.fetchNotifications(),
      {
        list: [
          { id: "12", kind: "plan", read: false, text: "吃货 想吃「晚饭」" },
          { id: "n2", kind: "", read: true, text: "" },
          { id: "", kind: "", read: false, text: "" },
        ],
        unread: 2,
      },
    ],
    [
      "fetchWeeklyStats of an empty payload",
      {},
      (r) => r.fetchWeeklyStats(),
      { plans: 0, responses: 0, feedbacks: 0, favorites: 0, topDishes: [] },
    ],
    [
      "fetchWeeklyStats",
      {
        plans: 3,
        responses: 5.5,
        feedbacks: null,
        favorites: 1,
        topDishes: [{ name: "炸酱面", count: 2.7 }, "junk", {}],
      },
      (r) => r.fetchWeeklyStats(),
      {
        plans: 3,
        responses: 5,
        feedbacks: 0,
        favorites: 1,
        topDishes: [
          { name: "炸酱面", count: 2 },
          { name: "", count: 0 },
        ],
      },
    ],
    [
      "loginWithUser, members of the wrong kind read as empty",
      { token: 42, user: ["mama"], app: "Sorvel" },
      (r) => r.loginWithUser("pw", "mama"),
      { token: "42", user: emptyUser, app: defaultApp },
    ],
    [
      "register, a null family",
      { token: "t", user: { username: "mama" }, family: null },
      (r) => r.register({ username: "mama", password: "pw", displayName: "", inviteCode: "" }),
      { token: "t", user: { username: "mama", role: "member" }, app: defaultApp, familyName: "" },
    ],
    [
      "register, a family without a name",
      { family: { inviteCode: "AB12" } },
      (r) => r.register({ username: "mama", password: "pw", displayName: "", inviteCode: "AB12" }),
      { token: "", familyName: "" },
    ],
    [
      "register into a family",
      { family: { name: "我们家" } },
      (r) => r.register({ username: "mama", password: "pw", displayName: "", inviteCode: "AB12" }),
      { familyName: "我们家" },
    ],
    [
      "checkUsername, available",
      { available: true },
      (r) => r.checkUsername("mama"),
      { available: true, reason: "" },
    ],
    [
      "checkUsername, the flag as text",
      { available: "true", reason: "有人用了" },
      (r) => r.checkUsername("mama"),
      { available: false, reason: "有人用了" },
    ],
    ["checkUsername, the flag as 1", { available: 1 }, (r) => r.checkUsername("mama"), { available: false }],
    ["fetchMe without a user", {}, (r) => r.fetchMe(), { family: undefined, user: emptyUser }],
    [
      "fetchMe, a user of the wrong kind and a family",
      { user: "mama", family: { name: "厨房", members: [{ displayName: "掌勺" }, 3] } },
      (r) => r.fetchMe(),
      { user: emptyUser, family: { name: "厨房", members: [{ displayName: "掌勺", role: "member" }] } },
    ],
    ["fetchPlans of an empty payload", {}, (r) => r.fetchPlans(), { date: "", family: undefined, list: [] }],
    [
      "fetchPlans, a null family",
      { date: "2026-03-04", family: null, list: null },
      (r) => r.fetchPlans(),
      { date: "2026-03-04", family: undefined, list: [] },
    ],
  ])("%s", async (_name, data, call, expected) => {
    // Only the members a row names are compared, so `{ available: false }` says nothing about
    // `reason`. Lists are the exception: they must match in length, so `list: []` does prove that
    // the list is empty. The cast is there because the row's type leaves the expected value
    // `unknown`.
    expect(await readingOf(data, call)).toMatchObject(expected as object);
  });

  // Operations that give a bare string or number have a table of their own, since `toMatchObject`
  // compares objects only. A missing url reads as empty text and a missing count as 0, in place of
  // undefined.
  it.each<[string, unknown, Call, string | number]>([
    [
      "uploadImageBase64",
      { url: "/uploads/a.png" },
      (r) => r.uploadImageBase64("data:image/png;base64,AA==", "png"),
      "/uploads/a.png",
    ],
    [
      "uploadImageBase64 without a url",
      { path: "/uploads/a.png" },
      (r) => r.uploadImageBase64("data:image/png;base64,AA==", "png"),
      "",
    ],
    [
      "uploadImageBase64, a null payload",
      null,
      (r) => r.uploadImageBase64("data:image/png;base64,AA==", "png"),
      "",
    ],
    ["addShoppingFromPlan", { added: 3 }, (r) => r.addShoppingFromPlan("p1"), 3],
    ["addShoppingFromPlan, no count", {}, (r) => r.addShoppingFromPlan("p1"), 0],
  ])("%s", async (_name, data, call, expected) => {
    // Strict equality, so a count that came back as the text `"3"` would not pass for 3.
    expect(await readingOf(data, call)).toBe(expected);
  });
});

// The counterpart to the defaults above: a member that is absent or null is filled in, but one
// that is present with the wrong kind fails the whole operation. For `fetchShopping`, `{}` gives a
// `pending` of 0 and 2.9 gives 2, while `"3"` is an error.
describe("payloads of the wrong kind", () => {
  // The rule reaches below the top level: one top dish whose count is `"2"`, or a family whose
  // `members` is an object, fails the whole reply. `fetchFavorites` refuses `{ list: { id: "a" }
  // }`, the same payload that `fetchDishes` reads as an empty list.
  it.each<[string, unknown, Call]>([
    ["fetchDish, a list", [{ id: "a" }], (r) => r.fetchDish("a")],
    ["fetchCategories, an object", { list: [] }, (r) => r.fetchCategories()],
    ["fetchFavorites, a list member that is an object", { list: { id: "a" } }, (r) => r.fetchFavorites()],
    ["fetchFavorites, a bare list", [{ id: "a" }], (r) => r.fetchFavorites()],
    ["fetchShowcase, a list member that is text", { list: "none" }, (r) => r.fetchShowcase()],
    ["fetchPlans, a list member that is an object", { list: {} }, (r) => r.fetchPlans()],
    ["fetchPlans, a family that is text", { family: "厨房" }, (r) => r.fetchPlans()],
    [
      "createOrder, an order that is a list",
      { order: [] },
      (r) => r.createOrder({ inviteName: "", remark: "", items: [] }),
    ],
    [
      "createOrder, an order that is text",
      { order: "o1" },
      (r) => r.createOrder({ inviteName: "", remark: "", items: [] }),
    ],
    ["fetchInvite, an app that is a list", { app: [] }, (r) => r.fetchInvite("t")],
    ["fetchInvite, an order that is a number", { order: 3 }, (r) => r.fetchInvite("t")],
    ["fetchShopping, a count that is text", { pending: "3" }, (r) => r.fetchShopping()],
    ["fetchShopping, a list member that is a number", { list: 5 }, (r) => r.fetchShopping()],
    ["addShoppingFromPlan, a count that is text", { added: "3" }, (r) => r.addShoppingFromPlan("p1")],
    ["fetchNotifications, an unread count that is text", { unread: "2" }, (r) => r.fetchNotifications()],
    ["fetchNotifications, a list member that is text", { list: "x" }, (r) => r.fetchNotifications()],
    ["fetchWeeklyStats, a count that is text", { plans: "3" }, (r) => r.fetchWeeklyStats()],
    ["fetchWeeklyStats, a count that is a boolean", { favorites: true }, (r) => r.fetchWeeklyStats()],
    ["fetchWeeklyStats, top dishes that are an object", { topDishes: {} }, (r) => r.fetchWeeklyStats()],
    [
      "fetchWeeklyStats, a top dish count that is text",
      { topDishes: [{ count: "2" }] },
      (r) => r.fetchWeeklyStats(),
    ],
    [
      "register, a family that is a list",
      { token: "t", family: [] },
      (r) => r.register({ username: "mama", password: "pw", displayName: "", inviteCode: "" }),
    ],
    ["fetchMe, a family that is text", { family: "厨房" }, (r) => r.fetchMe()],
    ["fetchMe, a family whose members are an object", { family: { members: {} } }, (r) => r.fetchMe()],
  ])("%s fails the operation", async (_name, data, call) => {
    // The class matters, not just the failure: a stray `TypeError` from reading into an unexpected
    // value would not pass. The envelope itself reports success, so the error has to come from
    // reading the payload.
    await expect(readingOf(data, call)).rejects.toBeInstanceOf(MalformedReplyError);
  });
});

// These operations report only success or failure. The payload must not influence the outcome, but
// the envelope's code must, and the two tests below check one half each.
describe("operations whose result is nothing", () => {
  // Shared by both tests, so an operation added here is checked for success and for refusal alike.
  // The annotation keeps each row a pair; without it the rows would be inferred as arrays of mixed
  // elements.
  const nothing: Array<[string, Call]> = [
    ["deleteDish", (r) => r.deleteDish("d1")],
    ["renameCategory", (r) => r.renameCategory("c1", "汤")],
    ["deleteCategory", (r) => r.deleteCategory("c1")],
    ["addFavorite", (r) => r.addFavorite("d1")],
    ["removeFavorite", (r) => r.removeFavorite("d1")],
    ["reportDish", (r) => r.reportDish("d1", "不对")],
    ["updateOrderStatus", (r) => r.updateOrderStatus("o1")],
    ["deleteOrder", (r) => r.deleteOrder("o1")],
    ["deletePlan", (r) => r.deletePlan("p1")],
    ["addShoppingItem", (r) => r.addShoppingItem("鸡蛋", "6 个")],
    ["toggleShoppingItem", (r) => r.toggleShoppingItem("s1", true)],
    ["deleteShoppingItem", (r) => r.deleteShoppingItem("s1")],
    ["markNotificationRead", (r) => r.markNotificationRead("n1")],
    ["changePassword", (r) => r.changePassword("new-2", "old-1")],
  ];

  // Guards against an operation that starts reading a reply it has no use for, and so fails after
  // the server has already done the work.
  it.each(nothing)("%s succeeds whatever the payload is", async (_name, call) => {
    // A list, text, a number, and an object whose members are of the wrong kind: with `pending:
    // "x"`, that last one would make `fetchShopping` fail.
    for (const data of [[{ id: "d1" }], "deleted", 1, { list: { id: "d1" }, pending: "x" }]) {
      // Each round starts its own server through `readingOf`, so one payload cannot affect the
      // next. `toBeUndefined` also makes sure that no part of the payload is handed on as a
      // result.
      await expect(readingOf(data, call)).resolves.toBeUndefined();
    }
    // Goes one step further than an odd payload: the reply is plain text, with no JSON envelope
    // around it. It needs the handler form, since the `{ data }` form always adds an envelope.
    const { repo } = await repositoryAnswering(text(200, "OK", "text/plain"));
    // Called directly instead of through `readingOf`, which can only send a payload inside an
    // envelope.
    await expect(call(repo)).resolves.toBeUndefined();
  });

  // Keeps the leniency above from going too far: ignoring the payload must not turn into ignoring
  // the refusal.
  it.each(nothing)("%s still fails when the server refuses", async (_name, call) => {
    // The refusal sits in the envelope and not in the HTTP status: the reply is a 200 whose code
    // is 1001 instead of 0. An operation that looked at the status alone would take it for
    // success.
    const { repo } = await repositoryAnswering(json(200, { code: 1001, message: "不行", data: [] }));
    // The promise is passed on without being awaited here, so its rejection reaches the helper
    // instead of ending the test.
    const failure = await apiFailureOf(call(repo));
    // The number in the text is the HTTP status, 200, and not the envelope's code 1001, followed
    // by the server's own message. The pattern is tied to the start only, so more text may follow
    // the message.
    expect(String(failure)).toMatch(/^ApiException\(200\): 不行/);
  });
});
