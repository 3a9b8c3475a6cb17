// @vitest-environment jsdom
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ShoppingItem } from "../../../src/core/models/order";
import { plansProvider } from "../../../src/core/state/cells";
import { dayKeyOf } from "../../../src/core/state/day-key";
import { groupByCategory, ShoppingPage } from "../../../src/features/shopping/shopping-page";
import { type HouseholdServer, startHouseholdServer } from "../../support/household-server";
import { installBrowserShims, type Phone, showRoutes, signUp, startPhone } from "../../support/screens";

// Checks the shopping list page from grouping to failures, mostly by acting on the page and then
// comparing the screen with the requests sent. Each test that needs the server makes its own
// family, so lists do not mix although the server is shared. Items, dishes and plans are put there
// through the cook's own connection before the page is opened, and some tests read the list back
// the same way at the end. The order of steps matters wherever a request is held or the network is
// cut: the list has to be loaded first, so that only the action under test is affected.
installBrowserShims();

let household: HouseholdServer;
/**
 * Numbers the login names, cook1, cook2 and so on, so no two families on the shared server use the
 * same account.
 */
let accounts = 0;

beforeAll(async () => {
  household = await startHouseholdServer();
  // The server's default day is the app's today.
  household.server.clock.set(new Date().toISOString());
});
afterAll(() => household.close());

/** A cook with a family of their own, so a list of their own. */
async function family() {
  accounts++;
  const cook = await signUp(household.origin, `cook${accounts}`, "大厨");
  await cook.repository.createFamily("老宅");
  return cook;
}

/**
 * Taken from what family returns, so the helpers follow along when the sign-up result changes.
 */
type Cook = Awaited<ReturnType<typeof family>>;

/**
 * Posts straight to the server so that a test can choose the category; items added on the page are
 * filed under 其他.
 */
const addItem = (cook: Cook, name: string, category: string, qty = "") =>
  cook.api.send("POST", "/api/shopping", { name, qty, category });

/** Tonight's plan with one dish of these ingredients. */
async function tonightWith(cook: Cook, ingredients: string[]) {
  const category = await cook.repository.createCategory("家常");
  const dish = await cook.repository.createDish({
    name: "番茄炒蛋",
    categoryId: category.id,
    remark: "",
    rating: 4,
    coverUrl: "",
    images: [],
    recipe: { ingredients },
  });
  return cook.repository.createPlan({
    date: dayKeyOf(new Date()),
    items: [{ dishId: dish.id, name: dish.name }],
    note: "",
    title: "今晚菜单",
  });
}

/**
 * Without a token the phone is logged out, which one test uses to show that the server is not
 * asked.
 */
async function openList(token?: string) {
  const phone = await startPhone(household.origin, token);
  showRoutes(phone.scope, [{ path: "/shopping", element: <ShoppingPage /> }], "/shopping");
  return { ...phone, user: userEvent.setup() };
}

/**
 * A string name must match the whole accessible name, so 加 finds only the add button, and 葱，没买
 * does not match the same row once it is ticked. The cast gives access to disabled.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;
const nameField = () => screen.getByLabelText("要买什么") as HTMLInputElement;
const qtyField = () => screen.getByLabelText("数量") as HTMLInputElement;
/**
 * The figure is the element right before its caption, so this depends on the two staying
 * neighbours in that order.
 */
const stat = (caption: string) => screen.getByText(caption).previousElementSibling as HTMLElement;
/**
 * Matches by prefix: /api/shopping also takes in /api/shopping/from-plan and single items, while a
 * trailing slash leaves out the list itself. An empty result for the short path therefore rules
 * out all of them.
 */
const requests = (phone: Phone, method: string, path: string) =>
  phone.sent.filter((s) => s.method === method && s.path.startsWith(path));
/**
 * This line serves as the sign that the list has been fetched. It shows for an empty list too, so
 * tests can wait for it before adding anything.
 */
const loaded = () => screen.findByText("清单只在家里组内共享，勾掉的东西所有人都能看到");

describe("grouping", () => {
  // The name doubles as the id, so names must differ within a test.
  const item = (name: string, category: string, done = false) =>
    new ShoppingItem({ id: name, name, qty: "", category, done });

  it("groups in the order each category first appears, keeping the list's order inside", () => {
    // 肉 appears first, so 排骨 joins 五花肉 in the first group although 青菜 stands before it in the
    // list.
    const groups = groupByCategory([
      item("五花肉", "肉"),
      item("青菜", "菜"),
      item("排骨", "肉"),
      item("盐", "其他"),
    ]);
    expect(groups.map((g) => [g.category, g.items.map((i) => i.name)])).toEqual([
      ["肉", ["五花肉", "排骨"]],
      ["菜", ["青菜"]],
      ["其他", ["盐"]],
    ]);
    expect(groupByCategory([])).toEqual([]);
  });

  it("shows each group with its count of what is still to buy, and the server's totals", async () => {
    const cook = await family();
    await addItem(cook, "五花肉", "肉蛋", "500g");
    await addItem(cook, "青菜", "蔬菜");
    await addItem(cook, "鸡蛋", "肉蛋", "6 个");
    await addItem(cook, "排骨", "肉蛋");
    // The toggle needs the id the server gave the eggs, so the list is read back to find it. The
    // tick is set before the page opens and must show from the first load.
    const list = await cook.repository.fetchShopping();
    const eggs = list.list.find((i) => i.name === "鸡蛋");
    await cook.repository.toggleShoppingItem(eggs?.id ?? "", true);

    await openList(cook.token);
    expect(screen.getByText("正在翻清单…")).toBeTruthy();
    await loaded();
    const groups = screen.getAllByRole("region");
    expect(groups.map((g) => g.getAttribute("aria-label"))).toEqual(["肉蛋", "蔬菜"]);
    const meat = within(groups[0] as HTMLElement);
    // Three items are in this group and the eggs are ticked, which leaves 2 to buy.
    expect(meat.getByText("2 件待买")).toBeTruthy();
    // The ticked eggs keep their place between the other two. Name and quantity run together
    // because textContent puts no space between elements.
    expect(meat.getAllByRole("listitem").map((li) => li.textContent)).toEqual([
      "五花肉500g",
      "鸡蛋6 个",
      "排骨",
    ]);
    expect(within(groups[1] as HTMLElement).getByText("1 件待买")).toBeTruthy();
    expect(meat.getByRole("button", { name: "鸡蛋 6 个，已买" })).toBeTruthy();
    expect(meat.getByRole("button", { name: "排骨，没买" })).toBeTruthy();
    // Four items in all with one ticked gives 3 left to buy.
    expect([stat("还没买").textContent, stat("总共").textContent]).toEqual(["3", "4"]);
    expect(stat("还没买").style.color).toBe("var(--accent)");
    expect(stat("总共").style.color).toBe("var(--ink)");
  });

  it("an empty list says so; logged out it is empty without asking the server", async () => {
    const cook = await family();
    await openList(cook.token);
    expect(await screen.findByText("清单还是空的")).toBeTruthy();
    expect(stat("还没买").style.color).toBe("var(--ink)");

    // The first page is still in the document, so it is taken out by hand; otherwise the queries
    // below would find its texts as well.
    document.body.replaceChildren();
    const phone = await openList();
    // Read without waiting: logged out, the empty list is there at once, with no loading step.
    expect(screen.getByText("清单还是空的")).toBeTruthy();
    expect([stat("还没买").textContent, stat("总共").textContent]).toEqual(["0", "0"]);
    expect(requests(phone, "GET", "/api/shopping")).toEqual([]);
  });
});

describe("adding by hand", () => {
  it("trims both fields, files it under 其他, clears them and toasts; blanks send nothing", async () => {
    const cook = await family();
    const phone = await openList(cook.token);
    await loaded();
    // Tries both ways to submit, Enter in the field and the button, as each has to refuse a blank
    // name.
    await phone.user.type(nameField(), "   {Enter}");
    await phone.user.click(button("加"));
    expect(requests(phone, "POST", "/api/shopping")).toEqual([]);

    await phone.user.type(nameField(), "  酱油 ");
    await phone.user.type(qtyField(), " 1 瓶 ");
    await phone.user.click(button("加"));
    expect(await screen.findByText("加上了：酱油")).toBeTruthy();
    // The toast names the trimmed item, and the body shows that the quantity was trimmed as well
    // and that the category was filled in.
    expect(requests(phone, "POST", "/api/shopping").map((s) => s.body)).toEqual([
      { name: "酱油", qty: "1 瓶", category: "其他" },
    ]);
    expect(await screen.findByRole("button", { name: "酱油 1 瓶，没买" })).toBeTruthy();
    expect([nameField().value, qtyField().value]).toEqual(["", ""]);

    // Without a quantity the row shows none.
    await phone.user.type(nameField(), "葱{Enter}");
    const row = await screen.findByRole("button", { name: "葱，没买" });
    expect(row.textContent).toBe("葱");
  });

  it("a second submit while the first is on its way adds nothing more", async () => {
    const cook = await family();
    const phone = await openList(cook.token);
    await loaded();
    await phone.user.type(nameField(), "大米");
    // The hold is set before the submit, so the first request is sure to be unanswered while the
    // second is tried.
    const release = phone.hold("/api/shopping");
    await phone.user.type(nameField(), "{Enter}");
    expect(button("加").disabled).toBe(true);
    // An add under way also blocks gathering, whose button reads 汇总中 in the meantime.
    expect(button("汇总中").disabled).toBe(true);
    // A disabled button stops clicks, but the field can still be typed in, so Enter is tried too.
    await phone.user.type(nameField(), "{Enter}");
    await phone.user.click(button("加"));
    release();
    expect(await screen.findByText("加上了：大米")).toBeTruthy();
    // Checked on both sides, one request sent and one item on the server, so a repeat could not
    // hide behind the page's display.
    expect(requests(phone, "POST", "/api/shopping")).toHaveLength(1);
    expect((await cook.repository.fetchShopping()).list.map((i) => i.name)).toEqual(["大米"]);
  });

  it("what is typed while an add is on its way stays in the fields", async () => {
    const cook = await family();
    const phone = await openList(cook.token);
    await loaded();
    await phone.user.type(nameField(), "面粉");
    await phone.user.type(qtyField(), "1 袋");
    const release = phone.hold("/api/shopping");
    await phone.user.click(button("加"));
    // Changes the name after the add has been sent but before it is answered; the quantity is left
    // alone.
    await phone.user.clear(nameField());
    await phone.user.type(nameField(), "酵母");
    release();
    expect(await screen.findByText("加上了：面粉")).toBeTruthy();
    await loaded();
    // Success must not wipe 酵母, which was typed since the submit, while the untouched quantity of
    // the sent item is cleared.
    expect([nameField().value, qtyField().value]).toEqual(["酵母", ""]);
  });

  it("a failure keeps both fields and says why", async () => {
    const cook = await family();
    const phone = await openList(cook.token);
    await loaded();
    await phone.user.type(nameField(), "鸡蛋");
    await phone.user.type(qtyField(), "一打");
    // Cut only after the list has loaded, so it is the add that fails and not the first fetch.
    phone.network.offline = true;
    await phone.user.click(button("加"));
    expect(await screen.findByText("没加上：ApiException(-1): 网络不太顺，稍后再试")).toBeTruthy();
    expect([nameField().value, qtyField().value]).toEqual(["鸡蛋", "一打"]);
    // The button must come back after a failure, or the kept text could not be sent again.
    expect(button("加").disabled).toBe(false);
  });
});

describe("gathering from tonight's plan", () => {
  it("on a cold cell it waits for tonight's plans, then adds the ingredients; a second time nothing is new", async () => {
    const cook = await family();
    const p = await tonightWith(cook, ["番茄 2 个", "鸡蛋 3 个"]);
    const phone = await openList(cook.token);
    await loaded();
    // Proves the cell is cold: no query for the plans exists yet, so the tap itself has to fetch
    // them before it can name a plan.
    expect(phone.scope.queryClient.getQueryCache().findAll({ queryKey: plansProvider.key("") })).toEqual([]);
    await phone.user.click(button("从今晚菜单汇总"));
    expect(await screen.findByText("汇总了 2 项原料")).toBeTruthy();
    // Exactly one request, and without a date, so it is the server that decides which day is
    // meant. That is why its clock was set to now.
    expect(requests(phone, "GET", "/api/plans").map((s) => s.path)).toEqual(["/api/plans"]);
    expect(requests(phone, "POST", "/api/shopping/from-plan").map((s) => s.body)).toEqual([{ planId: p.id }]);
    expect(await screen.findByRole("button", { name: "番茄 2 个，没买" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "鸡蛋 3 个，没买" })).toBeTruthy();

    // Both ingredients are already on the list, so the same plan yields nothing new and the toast
    // says so instead of giving a count.
    await phone.user.click(button("从今晚菜单汇总"));
    expect(await screen.findByText("清单里都有了")).toBeTruthy();
  });

  it("without a plan tonight it says so and sends nothing to the list", async () => {
    const cook = await family();
    const phone = await openList(cook.token);
    await loaded();
    await phone.user.click(button("从今晚菜单汇总"));
    expect(await screen.findByText("今晚还没有菜单")).toBeTruthy();
    // With no plan there is no id to send, so the gathering stops after looking for one.
    expect(requests(phone, "POST", "/api/shopping")).toEqual([]);
    expect(button("从今晚菜单汇总").disabled).toBe(false);
  });

  it("a failure says so and leaves the list as it was", async () => {
    const cook = await family();
    await tonightWith(cook, ["番茄 2 个"]);
    const phone = await openList(cook.token);
    await loaded();
    // The list was fetched before the network went, so it must still show its empty state rather
    // than an error.
    phone.network.offline = true;
    await phone.user.click(button("从今晚菜单汇总"));
    expect(await screen.findByText("没汇总成：ApiException(-1): 网络不太顺，稍后再试")).toBeTruthy();
    expect(screen.getByText("清单还是空的")).toBeTruthy();
    expect(button("从今晚菜单汇总").disabled).toBe(false);
  });
});

describe("rows", () => {
  it("a tap ticks an item off, another puts it back; the cross deletes it at once", async () => {
    const cook = await family();
    await addItem(cook, "葱", "蔬菜");
    await addItem(cook, "姜", "调料");
    const phone = await openList(cook.token);
    await loaded();
    await phone.user.click(button("葱，没买"));
    expect(await screen.findByRole("button", { name: "葱，已买" })).toBeTruthy();
    // This is the 蔬菜 group, which stays on the page with a count of 0 once its only item is
    // ticked; 调料 still has one to buy.
    expect(screen.getByText("0 件待买")).toBeTruthy();
    await phone.user.click(button("葱，已买"));
    expect(await screen.findByRole("button", { name: "葱，没买" })).toBeTruthy();

    await phone.user.click(button("删掉 姜"));
    // The row goes once the deletion has taken hold, so this waits before looking at the groups.
    await waitFor(() => expect(screen.queryByRole("button", { name: "姜，没买" })).toBeNull());
    await loaded();
    // 姜 was the only item in its group, so the whole group goes with it.
    expect(screen.queryByRole("region", { name: "调料" })).toBeNull();
    const toggles = requests(phone, "PATCH", "/api/shopping/").map((s) => s.body);
    // Each tap sends the state wanted, true and then false, rather than a bare request to flip it.
    expect(toggles).toEqual([{ done: true }, { done: false }]);
    expect(requests(phone, "DELETE", "/api/shopping/")).toHaveLength(1);
    expect((await cook.repository.fetchShopping()).list.map((i) => i.name)).toEqual(["葱"]);
  });

  it("failures are told by a toast and the list stays as fetched", async () => {
    const cook = await family();
    await addItem(cook, "葱", "蔬菜");
    const phone = await openList(cook.token);
    await loaded();
    phone.network.offline = true;
    await phone.user.click(button("葱，没买"));
    expect(await screen.findByText("没勾上：ApiException(-1): 网络不太顺，稍后再试")).toBeTruthy();
    await phone.user.click(button("删掉 葱"));
    expect(await screen.findByText("没删掉：ApiException(-1): 网络不太顺，稍后再试")).toBeTruthy();
    // The name still ends in 没买, so the failed tick left no mark and the failed deletion left the
    // row in place.
    expect(button("葱，没买")).toBeTruthy();
  });
});
