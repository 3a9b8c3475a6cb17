// Every operation against the real household server, so any drift between what the app sends and
// reads and what the server answers fails here.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MenuRepository } from "../../../src/core/data/menu-repository";
import { apiFailureOf } from "../../support/failures";
import { device, type HouseholdServer, startHouseholdServer } from "../../support/household-server";

// A 1×1 PNG.
const PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";
// The test server's clock stands at 2026-03-04 10:00 in Asia/Shanghai.
const TODAY = "2026-03-04";

/**
 * One server serves the whole file, so accounts, dishes and plans pile up from test to test.
 * Usernames must stay distinct across the file, because a second registration of a taken name is
 * refused.
 */
let household: HouseholdServer;

/** A registered, logged-in phone. */
async function member(username: string, opts: { displayName?: string; inviteCode?: string } = {}) {
  const phone = device(household.origin);
  // The username goes out with a space on either side, so registering through this helper also
  // relies on the name being trimmed. An omitted invite code becomes an empty text, which leaves
  // the account without a family.
  const result = await phone.repository.register({
    username: ` ${username} `,
    password: "secret-1",
    displayName: opts.displayName ?? username,
    inviteCode: opts.inviteCode ?? "",
  });
  // The token has to be stored before the phone is handed back, so that its next calls go out as
  // this account.
  await phone.tokenStore.saveToken(result.token);
  return { ...phone, result };
}

/** A new category holding one plain dish. */
async function dishIn(repo: MenuRepository, categoryName: string, dishName: string) {
  // The category comes first because the dish refers to it by the id the server gives out.
  const category = await repo.createCategory(categoryName);
  return repo.createDish({
    name: dishName,
    categoryId: category.id,
    rating: 5,
    coverUrl: "",
    remark: "",
    images: [],
  });
}

beforeAll(async () => {
  household = await startHouseholdServer();
});
afterAll(async () => {
  // If the start-up failed, household is still unset here. The optional call keeps a TypeError
  // from being added on top of the real failure.
  await household?.close();
});

describe("account and family", () => {
  it("registers, logs in, changes the password and reads the user and family", async () => {
    // Built from the bare device, not through member(), because the name has to be checked before
    // it is registered and the token is saved later, from the login.
    const phone = device(household.origin);
    const repo = phone.repository;

    expect(await repo.checkUsername("  mama ")).toEqual({ available: true, reason: "" });
    // The invite code of two spaces counts as no code: registration succeeds and familyName comes
    // back empty.
    const registered = await repo.register({
      username: " mama ",
      password: "secret-1",
      displayName: " 妈妈 ",
      inviteCode: "  ",
    });
    expect(registered.token).not.toBe("");
    expect(registered.user).toMatchObject({ username: "mama", displayName: "妈妈" });
    expect(registered.familyName).toBe("");
    expect(registered.app.title).toBe("Sorvel");
    expect(registered.app.deptId).toBe("sorvel");

    // The same question as before registration now gets the opposite answer. The reason just has
    // to be non-empty, so its wording may change freely.
    const taken = await repo.checkUsername("mama");
    expect(taken.available).toBe(false);
    expect(taken.reason).not.toBe("");
    const duplicate = await apiFailureOf(
      repo.register({ username: "mama", password: "secret-1", displayName: "", inviteCode: "" }),
    );
    // Either the status or the server's wording in the error's text is enough to pass.
    expect(duplicate.toString()).toMatch(/409|有人用了/);

    // The password is the first argument and the username the second. Both are strings, so a swap
    // would compile and simply fail to log in.
    const wrong = await apiFailureOf(repo.loginWithUser("nope-nope", "mama"));
    expect(wrong.code).toBe(401);
    const login = await repo.loginWithUser("secret-1", " mama ");
    expect(login.user.username).toBe("mama");
    // From here on the calls act on the logged-in account, so the token must be stored first.
    await phone.tokenStore.saveToken(login.token);

    // The new password comes first and the current one second. The two logins that follow prove
    // the order: "secret-1" stops working and "secret-2" starts to.
    await repo.changePassword("secret-2", "secret-1");
    await apiFailureOf(repo.loginWithUser("secret-1", "mama"));
    expect((await repo.loginWithUser("secret-2", "mama")).token).not.toBe("");

    // Read before a family is created, to show that an account without one has family undefined
    // while its user is still filled in.
    const before = await repo.fetchMe();
    expect(before.family).toBeUndefined();
    expect(before.user.displayName).toBe("妈妈");

    const family = await repo.createFamily("我们家");
    expect(family.name).toBe("我们家");
    expect(family.inviteCode).not.toBe("");
    // Creating a family also makes its creator the first member.
    expect(family.members.map((m) => m.displayName)).toEqual(["妈妈"]);

    // One joins at registration, another afterwards.
    const papa = await member("papa", { displayName: "爸爸", inviteCode: ` ${family.inviteCode} ` });
    // The code was sent with a space on either side, so landing in the right family shows that it
    // is trimmed too.
    expect(papa.result.familyName).toBe("我们家");
    const kid = await member("kiddo", { displayName: "小宝" });
    // This account registered with an empty code and joins in a separate step, here with the code
    // exactly as the server gave it.
    const joined = await kid.repository.joinFamily(family.inviteCode);
    // Both sides are sorted, so the order in which members are returned is left open.
    expect(joined.members.map((m) => m.displayName).sort()).toEqual(["妈妈", "小宝", "爸爸"].sort());

    const me = await papa.repository.fetchMe();
    expect(me.user.displayName).toBe("爸爸");
    expect(me.user.isOwner).toBe(false);
    expect(me.family?.name).toBe("我们家");
    expect((await repo.fetchMe()).user.isOwner).toBe(true);

    // The owner's controls: a new code, and a member taken out.
    const renewed = await repo.renewInviteCode();
    expect(renewed.inviteCode).not.toBe(family.inviteCode);
    // Members are removed by id, so the id is looked up by display name. A missing member gives an
    // empty text, and the next check stops the test before a removal is tried with it.
    const kidId = joined.members.find((m) => m.displayName === "小宝")?.id ?? "";
    expect(kidId).not.toBe("");
    const without = await repo.removeFamilyMember(kidId);
    expect(without.members.map((m) => m.displayName).sort()).toEqual(["妈妈", "爸爸"].sort());
    // Removal ends the membership and leaves the account: the same token still reads the user, now
    // without a family.
    expect((await kid.repository.fetchMe()).family).toBeUndefined();
    // An ordinary member is known to the server but may not renew the code, hence 403 and not 401.
    expect((await apiFailureOf(papa.repository.renewInviteCode())).code).toBe(403);
  });

  it("logs in as the owner when the username is left blank", async () => {
    const phone = device(household.origin);
    // The password is a wrong one, so 401 is the expected answer even though a blank name is
    // accepted as input.
    const error = await apiFailureOf(phone.repository.loginWithUser("whatever-1", "   "));
    expect(error.code).toBe(401);
    // One recorded path shows that the blank name was sent to the server and not turned down on
    // the phone.
    expect(phone.sent).toEqual(["/api/auth/login"]);
  });
});

describe("with a family", () => {
  // The tests below share this family and add to it. Where other tests may have left data, they
  // look for their own ids or use lower bounds in place of exact lists.
  let cook: Awaited<ReturnType<typeof member>>;
  let eater: Awaited<ReturnType<typeof member>>;
  let repo: MenuRepository;

  beforeAll(async () => {
    // The order matters: the family must exist before the second phone registers, because that
    // registration carries its invite code.
    cook = await member("cook", { displayName: "掌勺" });
    const family = await cook.repository.createFamily("厨房");
    eater = await member("eater", { displayName: "吃货", inviteCode: family.inviteCode });
    repo = cook.repository;
  });

  it("manages categories", async () => {
    const created = await repo.createCategory("汤");
    expect(created).toMatchObject({ name: "汤", dishCount: 0 });
    expect(created.id).not.toBe("");
    await repo.renameCategory(created.id, "汤羹");
    // The list is fetched again, so the new name is checked as stored and not as echoed by the
    // rename.
    expect((await repo.fetchCategories()).find((c) => c.id === created.id)?.name).toBe("汤羹");
    await repo.deleteCategory(created.id);
    expect((await repo.fetchCategories()).some((c) => c.id === created.id)).toBe(false);
    // Deleting the same category twice is an error, not a silent success.
    expect((await apiFailureOf(repo.deleteCategory(created.id))).code).toBe(404);
  });

  it("creates, reads, lists, publishes, favourites, reports and deletes a dish", async () => {
    const category = await repo.createCategory("家常");
    // The picture is passed as a data URL together with its extension. What comes back is a path
    // on the server, not a full address, which is why the origin is put in front of it below.
    const url = await repo.uploadImageBase64(`data:image/png;base64,${PNG_BASE64}`, "png");
    expect(url).toMatch(/^\/uploads\/.+\.png$/);
    // A plain fetch carries no token, so this also shows that uploaded pictures can be read
    // without logging in.
    const picture = await fetch(household.origin + url);
    expect(picture.status).toBe(200);

    const dish = await repo.createDish({
      name: "番茄炒蛋",
      categoryId: category.id,
      rating: 4,
      coverUrl: url,
      remark: "少放糖",
      images: [url],
    });
    expect(dish).toMatchObject({ name: "番茄炒蛋", categoryId: category.id, rating: 4, remark: "少放糖" });
    expect(dish.images).toEqual([url]);
    // A new dish starts out private. The showcase check further down depends on it being published
    // first.
    expect(dish.isPublic).toBe(false);
    expect(dish.scope).toBe("mine");

    const read = await repo.fetchDish(dish.id);
    expect(read).toMatchObject({ id: dish.id, categoryName: "家常", coverUrl: url, isLibrary: false });

    // The category was made in this test, so its list can be compared exactly. The keyword search
    // covers the whole menu, so there the dish just has to be among the results.
    const inCategory = await repo.fetchDishes({ scope: "mine", categoryId: category.id });
    expect(inCategory.map((d) => d.id)).toEqual([dish.id]);
    const found = await repo.fetchDishes({ scope: "mine", keyword: "番茄" });
    expect(found.map((d) => d.id)).toContain(dish.id);
    expect(await repo.fetchDishes({ scope: "mine", keyword: "没有这道菜" })).toEqual([]);
    expect((await repo.fetchCategories()).find((c) => c.id === category.id)?.dishCount).toBe(1);

    // An update may carry a part of the members: the name is left out here and must survive.
    const published = await repo.updateDish({ id: dish.id, isPublic: true });
    expect(published.isPublic).toBe(true);
    expect(published.name).toBe("番茄炒蛋");
    // An empty picture list that is given explicitly clears the pictures.
    const renamed = await repo.updateDish({ id: dish.id, isPublic: true, name: "西红柿炒蛋", images: [] });
    expect(renamed.name).toBe("西红柿炒蛋");
    expect(renamed.images).toEqual([]);

    // Another family's member sees it in the showcase and keeps it as a favourite.
    const stranger = await member("stranger");
    // This account registered without an invite code, so it sees the dish because it is public and
    // not through a shared family.
    const showcase = await stranger.repository.fetchShowcase();
    expect(showcase.map((d) => d.id)).toContain(dish.id);
    await stranger.repository.addFavorite(dish.id);
    const favourites = await stranger.repository.fetchFavorites();
    // The account is new, so its favourites can be compared as an exact list.
    expect(favourites.map((d) => d.id)).toEqual([dish.id]);
    expect(favourites[0]?.favorited).toBe(true);
    expect((await stranger.repository.fetchShowcase()).find((d) => d.id === dish.id)?.favorited).toBe(true);
    // Nothing is returned to compare; the step passes as long as the call does not reject.
    await stranger.repository.reportDish(dish.id, "图片不对");
    // Removed while the dish still exists, so the empty list proves the removal and not the
    // disappearance of the dish.
    await stranger.repository.removeFavorite(dish.id);
    expect(await stranger.repository.fetchFavorites()).toEqual([]);

    await repo.deleteDish(dish.id);
    expect((await apiFailureOf(repo.fetchDish(dish.id))).code).toBe(404);
  });

  it("imports a library dish once", async () => {
    const library = await repo.fetchDishes({ scope: "library" });
    // Needed before the next check, because every() is true for an empty list.
    expect(library.length).toBeGreaterThan(0);
    expect(library.every((d) => d.isLibrary)).toBe(true);
    const source = library[0];
    // Narrows the type for the lines below, since an indexed read may be undefined.
    if (!source) throw new Error("the library is empty");
    const first = await repo.importDish(source.id);
    expect(first.alreadyImported).toBe(false);
    expect(first.dish.name).toBe(source.name);
    expect(first.dish.scope).toBe("mine");
    // The second import creates nothing: it reports the earlier copy and returns the same dish id.
    const again = await repo.importDish(source.id);
    expect(again.alreadyImported).toBe(true);
    expect(again.dish.id).toBe(first.dish.id);
  });

  it("publishes a plan, answers it, rates it and fills the shopping list from it", async () => {
    const dish = await dishIn(repo, "主菜", "土豆炖牛肉");
    const plan = await repo.createPlan({
      title: "周三晚饭",
      note: "早点回来",
      date: TODAY,
      items: [{ dishId: dish.id, name: dish.name }],
    });
    expect(plan).toMatchObject({ title: "周三晚饭", note: "早点回来", date: TODAY, creatorName: "掌勺" });
    expect(plan.items.map((i) => i.name)).toEqual(["土豆炖牛肉"]);

    // Without arguments the server picks the day from its own fixed clock, which is why the answer
    // must be TODAY.
    const byDefault = await eater.repository.fetchPlans();
    expect(byDefault.date).toBe(TODAY);
    expect(byDefault.family?.name).toBe("厨房");
    expect(byDefault.list.map((p) => p.id)).toContain(plan.id);
    const byDay = await eater.repository.fetchPlans({ date: TODAY });
    // The exact list holds because no other test in this family creates a plan. One added
    // elsewhere for this day would break this check and the range check below.
    expect(byDay.list.map((p) => p.id)).toEqual([plan.id]);
    // The range runs from Monday to Sunday and contains TODAY, the Wednesday. The following week,
    // asked for next, must come back empty.
    const byRange = await eater.repository.fetchPlans({ from: "2026-03-02", to: "2026-03-08" });
    expect(byRange.list.map((p) => p.id)).toEqual([plan.id]);
    expect((await eater.repository.fetchPlans({ from: "2026-03-09", to: "2026-03-15" })).list).toEqual([]);

    // One call carries both an answer and an emoji, and they are counted separately: want becomes
    // 1, and the emoji gets an entry of its own with count 1.
    const answered = await eater.repository.respondPlan(plan.id, "want", "😋");
    expect(answered.responses.want).toBe(1);
    expect(answered.myResponse).toEqual(["want"]);
    expect(answered.emojis.map((e) => [e.emoji, e.count])).toEqual([["😋", 1]]);
    const rated = await eater.repository.addPlanFeedback(plan.id, 4, "有点咸");
    expect(rated.feedbacks.map((f) => [f.userName, f.rating, f.text])).toEqual([["吃货", 4, "有点咸"]]);
    // The cook reads the same plan: the totals are shared, but myResponse belongs to the reader,
    // and the cook has not answered.
    const read = await repo.fetchPlan(plan.id);
    expect(read.responses).toMatchObject({ want: 1, tomorrow: 0, add: 0 });
    expect(read.myResponse).toEqual([]);

    // The cook was told about the answer and the rating.
    const told = await repo.fetchNotifications();
    // The answer and the rating make two. A lower bound is used because other events may have
    // notified the cook as well.
    expect(told.unread).toBeGreaterThanOrEqual(2);
    expect(told.list.map((n) => n.text)).toEqual(
      expect.arrayContaining(["吃货 想吃「周三晚饭」 😋", "吃货 给「周三晚饭」打了 4 星：有点咸"]),
    );
    const first = told.list[0];
    if (!first) throw new Error("no notification");
    expect(first.read).toBe(false);
    await repo.markNotificationRead(first.id);
    const after = await repo.fetchNotifications();
    // Marking one entry lowers the unread count by exactly one, for example from 2 to 1.
    expect(after.unread).toBe(told.unread - 1);
    expect(after.list.find((n) => n.id === first.id)?.read).toBe(true);

    const stats = await repo.fetchWeeklyStats();
    // Lower bounds again, as the figures may include what other tests did in this family.
    expect(stats.plans).toBeGreaterThanOrEqual(1);
    expect(stats.responses).toBeGreaterThanOrEqual(1);
    expect(stats.feedbacks).toBeGreaterThanOrEqual(1);

    // Added by hand so that there is a known item to follow, whatever the plan contributes.
    await repo.addShoppingItem("鸡蛋", "6 个");
    const added = await repo.addShoppingFromPlan(plan.id);
    // Zero is accepted: a plan may have nothing to add to the list.
    expect(added).toBeGreaterThanOrEqual(0);
    const shopping = await eater.repository.fetchShopping();
    const eggs = shopping.list.find((i) => i.name === "鸡蛋");
    expect(eggs).toMatchObject({ qty: "6 个", done: false });
    // Nothing has been ticked yet, so pending equals the length of the list. Ticking an item in an
    // earlier test would break this.
    expect(shopping.pending).toBe(shopping.list.length);
    if (!eggs) throw new Error("no eggs");
    // The eater ticks and the cook reads, which shows that the list belongs to the family and not
    // to one phone.
    await eater.repository.toggleShoppingItem(eggs.id, true);
    const ticked = await repo.fetchShopping();
    expect(ticked.list.find((i) => i.id === eggs.id)?.done).toBe(true);
    expect(ticked.pending).toBe(shopping.pending - 1);
    await repo.deleteShoppingItem(eggs.id);
    expect((await repo.fetchShopping()).list.some((i) => i.id === eggs.id)).toBe(false);
  });

  it("places an order, opens it by its invite token without an account, completes and deletes it", async () => {
    const dish = await dishIn(repo, "面食", "炸酱面");
    const placed = await eater.repository.createOrder({
      inviteName: "吃货",
      remark: "多放黄瓜",
      items: [{ dishId: dish.id, count: 2 }],
    });
    expect(placed.inviteToken).not.toBe("");
    // The total adds up portions, not lines: one line with count 2 gives 2.
    expect(placed.order).toMatchObject({
      inviteName: "吃货",
      remark: "多放黄瓜",
      status: "pending",
      total: 2,
    });
    expect(placed.order.items.map((l) => [l.name, l.count])).toEqual([["炸酱面", 2]]);
    expect(placed.order.createdAt).not.toBe("");

    const orders = await repo.fetchOrders();
    expect(orders.map((o) => o.id)).toContain(placed.order.id);

    // A fresh device with no token stored, so the invite token alone has to open the order.
    const visitor = device(household.origin);
    const invite = await visitor.repository.fetchInvite(placed.inviteToken);
    expect(invite.order.id).toBe(placed.order.id);
    expect(invite.order.items.map((l) => l.name)).toEqual(["炸酱面"]);
    expect(invite.app.title).toBe("Sorvel");
    expect((await apiFailureOf(visitor.repository.fetchInvite("not-a-token"))).code).toBe(404);

    // Called without a target status, the update completes the order.
    await repo.updateOrderStatus(placed.order.id);
    expect((await repo.fetchOrders()).find((o) => o.id === placed.order.id)?.isDone).toBe(true);
    // Read before the order is deleted. The count of 2 comes from the single order line above.
    expect((await repo.fetchWeeklyStats()).topDishes).toContainEqual({ name: "炸酱面", count: 2 });
    await repo.deleteOrder(placed.order.id);
    expect((await repo.fetchOrders()).some((o) => o.id === placed.order.id)).toBe(false);
    // The sales figure outlives the order: the two portions still count after the deletion.
    expect((await repo.fetchDish(dish.id)).sales).toBe(2);
  });

  it.each([
    ["a path-like dish id", "../orders", "/api/dishes/..%2Forders"],
    ["a dish id with a query", "x?scope=library", "/api/dishes/x%3Fscope%3Dlibrary"],
  ])("keeps %s inside its own path segment", async (_, id, path) => {
    // The slash in "../orders" becomes %2F, so the server sees one odd id and answers 404. Sent
    // raw, the path would resolve to the orders endpoint.
    const error = await apiFailureOf(repo.fetchDish(id));
    expect(error.code).toBe(404);
    expect(cook.sent.at(-1)).toBe(path);
  });

  it.each(["", ".", ".."])("refuses the id %j without a request", async (id) => {
    // Encoding cannot help with these ids: dots stay as they are and are folded away when the
    // address is resolved, and an empty id would leave the path of the whole collection. An
    // unchanged request count shows that the 404 is raised on the phone.
    const sentBefore = cook.sent.length;
    expect((await apiFailureOf(repo.fetchDish(id))).code).toBe(404);
    expect((await apiFailureOf(repo.deleteOrder(id))).code).toBe(404);
    expect(cook.sent.length).toBe(sentBefore);
  });
});

describe("without an account", () => {
  it("is told to log in by family-scoped reads, and sees the showcase", async () => {
    const visitor = device(household.origin);
    const error = await apiFailureOf(visitor.repository.fetchMe());
    // The server's 401 envelope carries its own message, which comes before the status rule.
    expect(error.toString()).toMatch(/^ApiException\(401\): 先登录 \| raw=/);
    // The showcase needs no login. Its content depends on the other tests, so just the shape is
    // checked.
    expect(Array.isArray(await visitor.repository.fetchShowcase())).toBe(true);
  });
});
