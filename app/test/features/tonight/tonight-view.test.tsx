// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MenuRepository } from "../../../src/core/data/menu-repository";
import { addDays, dayKeyOf, firstDayOfWeek } from "../../../src/core/state/day-key";
import { _shortDay } from "../../../src/features/tonight/tonight-dates";
import { TonightView } from "../../../src/features/tonight/tonight-view";
import { type HouseholdServer, startHouseholdServer } from "../../support/household-server";
import { installBrowserShims, type Phone, showRoutes, signUp, startPhone } from "../../support/screens";

// Runs while the module loads, ahead of the hooks and of the first render.
installBrowserShims();

/**
 * One server serves the whole file, so data stays between tests. Tests keep apart by signing up
 * their own accounts, not by resetting it.
 */
let household: HouseholdServer;
let accounts = 0;

beforeAll(async () => {
  household = await startHouseholdServer();
  // The server's "today" is the app's: both read this process's clock and zone.
  household.server.clock.set(new Date().toISOString());
});
afterAll(() => household.close());

/**
 * Local midnight of the current day, read from the real clock on each call. Expected dates are
 * therefore worked out relative to today, and the assertions have to hold on whatever weekday or
 * day of the month the tests run.
 */
const today = () => new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate());
/**
 * getDay() counts from Sunday as 0, so the string starts with 日; a Wednesday is 3 and picks 三.
 */
const weekdayName = (date: Date) => "日一二三四五六"[date.getDay()];
const label = (date: Date) => `${date.getMonth() + 1}月${date.getDate()}日 · 周${weekdayName(date)}`;

interface Household {
  token: string;
  repository: MenuRepository;
  /** The menu's dishes, in menu order. */
  dishes: { id: string; name: string }[];
}

/** A cook with a family of their own and a menu of `names`; each test gets its own. */
async function family(names: string[] = []): Promise<Household> {
  // The counter gives each cook a new name on the shared server: cook1, cook2 and so on.
  accounts++;
  const cook = await signUp(household.origin, `cook${accounts}`, "大厨");
  await cook.repository.createFamily("老宅");
  const category = await cook.repository.createCategory("家常");
  const dishes = [];
  // Dishes are created one after another, not in parallel, so they reach the server in the order
  // of `names` and `dishes` can be indexed by that order.
  for (const name of names) {
    const dish = await cook.repository.createDish({
      name,
      categoryId: category.id,
      remark: "",
      rating: 4,
      coverUrl: "",
      images: [],
    });
    dishes.push({ id: dish.id, name: dish.name });
  }
  return { token: cook.token, repository: cook.repository, dishes };
}

/**
 * Publishes straight through the cook's own repository, without the screen. These requests do not
 * show up in the phone's `sent` list, so tests can add plans behind the tab's back and still count
 * what the tab itself asked for. The empty dishId marks a dish that is not taken from the menu.
 */
const plan = (h: Household, date: Date, items: string[], extra: { title?: string; note?: string } = {}) =>
  h.repository.createPlan({
    date: dayKeyOf(date),
    items: items.map((name) => ({ dishId: "", name })),
    note: extra.note ?? "",
    title: extra.title ?? "今晚菜单",
  });

/**
 * Starts a phone and shows the tab at "/"; without a token it is logged out. The other routes are
 * bare placeholders, there so that a navigation has somewhere to land, and the returned router
 * lets a test read the resulting path.
 */
async function openTab(token?: string): Promise<Phone & { router: ReturnType<typeof showRoutes>["router"] }> {
  const phone = await startPhone(household.origin, token);
  const { router } = showRoutes(
    phone.scope,
    [
      { path: "/", element: <TonightView /> },
      { path: "/login", element: <p>登录页</p> },
      { path: "/register", element: <p>注册页</p> },
      { path: "/family", element: <p>家庭组页</p> },
      { path: "/plan/:id", element: <p>菜单页</p> },
    ],
    "/",
  );
  return { ...phone, router };
}

const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * Looks only at the paragraph inside a status region, so the same words elsewhere on the page do
 * not count as a toast.
 */
const toast = (text: string) => screen.findByText(text, { selector: "[role=status] p" });
/**
 * A card is itself a button, recognised by the 想吃 caption within its text. The query variant
 * returns an empty list when there are no cards instead of throwing.
 */
const planCards = () => screen.queryAllByRole("button").filter((b) => b.textContent?.includes("想吃"));
/** The seven day buttons of the strip, Monday first. */
const dayButtons = () => screen.getAllByRole("button", { name: /^\d+月\d+日 周/ });

describe("the tab logged out", () => {
  it("keeps the date header and both icons; the plus opens the login page; nothing is fetched", async () => {
    const phone = await openTab();
    const user = userEvent.setup();
    expect(screen.getByRole("heading", { name: "今晚吃啥", level: 1 })).toBeTruthy();
    expect(screen.getByText(`${label(today())} · 今天`)).toBeTruthy();
    expect(screen.getByText("先登录")).toBeTruthy();
    expect(screen.getByText("菜单只在家里人之间可见，登录后才有今晚这张单子")).toBeTruthy();
    expect(button("刷新")).toBeTruthy();
    await user.click(button("发今晚菜单"));
    await waitFor(() => expect(phone.router.state.location.pathname).toBe("/login"));
    // This navigation does not come from a user event, so it is wrapped in act to let React finish
    // rendering the tab before the next click.
    await act(() => phone.router.navigate("/"));
    await user.click(button("还没有账号？点这里注册"));
    await waitFor(() => expect(phone.router.state.location.pathname).toBe("/register"));
    // Checked last, so it covers both visits to the tab.
    expect(phone.sent.filter((s) => s.path.startsWith("/api/plans"))).toEqual([]);
  });
});

describe("the tab logged in", () => {
  it("without a family shows the strip and the way to build one", async () => {
    // Signs up directly because family() would create the very family this test needs to be
    // absent.
    const solo = await signUp(household.origin, "solo", "独居");
    const phone = await openTab(solo.token);
    const user = userEvent.setup();
    expect(await screen.findByText("还没有家庭组")).toBeTruthy();
    expect(dayButtons()).toHaveLength(7);
    expect(screen.queryByText(/位家人/)).toBeNull();
    await user.click(button("去建家庭组"));
    await waitFor(() => expect(phone.router.state.location.pathname).toBe("/family"));
  });

  it("today: the family line, then one card per plan with four chips and the rest counted", async () => {
    const h = await family();
    // Six dishes make four chips and "+2". The second plan has exactly four, the boundary at which
    // no "+" chip may appear.
    await plan(h, today(), ["番茄炒蛋", "红烧肉", "清炒时蔬", "紫菜汤", "糖醋排骨", "麻婆豆腐"], {
      title: "周末大餐",
      note: "七点开饭",
    });
    await plan(h, today(), ["饺子", "馄饨", "面条", "米饭"], { title: "简单点" });
    const phone = await openTab(h.token);
    const user = userEvent.setup();
    // Read without waiting: the loading text is there only until the first answer arrives, so this
    // has to come before the findByText below.
    expect(screen.getByText("正在看这天的菜单…")).toBeTruthy();
    await screen.findByText("周末大餐");
    expect(screen.getByText(`${dayKeyOf(today())} · 1 位家人 · 只有你们能看见`)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "回到今天" })).toBeNull();

    // Relies on the cards following the order in which the plans were created: 周末大餐 first, 简单点
    // second.
    const [big, small] = planCards().map((card) => within(card));
    expect(big?.getByText("已发布")).toBeTruthy();
    expect(big?.getByText("大厨")).toBeTruthy();
    expect(big?.getByText("七点开饭")).toBeTruthy();
    for (const name of ["番茄炒蛋", "红烧肉", "清炒时蔬", "紫菜汤", "+2"])
      expect(big?.getByText(name)).toBeTruthy();
    expect(big?.queryByText("糖醋排骨")).toBeNull();
    for (const name of ["饺子", "馄饨", "面条", "米饭"]) expect(small?.getByText(name)).toBeTruthy();
    expect(small?.queryByText(/^\+/)).toBeNull();

    await user.click(screen.getByText("周末大餐"));
    // plan()'s result was not kept, so the id is read back from the server. The first plan in the
    // day's list is taken to be the first card, the one just tapped.
    const first = (await phone.repository.fetchPlans({ date: dayKeyOf(today()) })).list[0];
    await waitFor(() => expect(phone.router.state.location.pathname).toBe(`/plan/${first?.id}`));
  });

  it("the card counts answers, lights the user's own, and counts feedback", async () => {
    const h = await family();
    const p = await plan(h, today(), ["饺子"]);
    // The cook answers their own plan. The same account then opens the tab, which is why 明天 is
    // both counted and highlighted.
    await h.repository.respondPlan(p.id, "tomorrow");
    await h.repository.addPlanFeedback(p.id, 4, "好吃");
    await h.repository.addPlanFeedback(p.id, 5, "还要");
    await openTab(h.token);
    await screen.findByText("饺子");
    const card = within(planCards()[0] as HTMLElement);
    // A plan with feedback is "done" on the server.
    expect(card.getByText("吃完了")).toBeTruthy();
    // The number sits in the element right before its caption, so the caption is found first and
    // the number is reached from it. Changing that markup order breaks this helper.
    const stat = (caption: string) => card.getByText(caption).previousElementSibling as HTMLElement;
    // One "tomorrow" answer gives 0, 1, 0; the two feedback entries are counted separately and
    // must not leak into these numbers.
    expect([stat("想吃"), stat("明天"), stat("加菜")].map((s) => s.textContent)).toEqual(["0", "1", "0"]);
    expect(stat("明天").style.color).toBe("var(--accent)");
    expect(stat("想吃").style.color).toBe("var(--ink)");
    expect(card.getByRole("img", { name: "反馈" }).nextElementSibling?.textContent).toBe("2");
  });

  it("another day: its own words, no family line, 回到今天; the empty day offers to plan it", async () => {
    const h = await family();
    const phone = await openTab(h.token);
    const user = userEvent.setup();
    expect(await screen.findByText("今晚还没定")).toBeTruthy();
    // On an empty day two buttons share this name: the plus icon in the header and the one offered
    // by the empty state.
    expect(screen.getAllByRole("button", { name: "发今晚菜单" })).toHaveLength(2);

    await user.click(button("上一周"));
    const weekAgo = addDays(today(), -7);
    expect(phone.scope.selectedDate.state).toBe(dayKeyOf(weekAgo));
    expect(screen.getByRole("heading", { name: "这天吃了啥", level: 1 })).toBeTruthy();
    expect(screen.getByText(label(weekAgo))).toBeTruthy();
    expect(await screen.findByText("这天还没排菜")).toBeTruthy();
    expect(screen.getByText("翻到哪天都能补记：给这天排一道菜，以后翻回来就知道那天吃了什么。")).toBeTruthy();
    expect(screen.queryByText(/位家人/)).toBeNull();
    expect(screen.getAllByRole("button", { name: "给这天排菜" })).toHaveLength(2);

    // Only the selected shell tab changes here. The route stays "/", so this view remains on
    // screen and 回到今天 can be clicked next.
    await user.click(button("先去看看菜谱"));
    expect(phone.scope.shellTab.state).toBe(1);
    await user.click(button("回到今天"));
    expect(phone.scope.selectedDate.state).toBe(dayKeyOf(today()));
    expect(await screen.findByText("今晚还没定")).toBeTruthy();
  });

  it("a pull from the top fetches the day and its week again, keeping the cards meanwhile", async () => {
    const h = await family();
    await plan(h, today(), ["饺子"]);
    const phone = await openTab(h.token);
    await screen.findByText("饺子");
    // Waits for the week's request, the one with "from=", so that the tab's first load has sent
    // both its requests, one for the day and one for the week, before anything is counted.
    await waitFor(() => expect(phone.sent.filter((s) => s.path.includes("from=")).length).toBe(1));
    await plan(h, today(), ["面条"], { title: "加一顿" });
    const scroller = screen.getByText("饺子").closest("[data-page-scroll]") as HTMLElement;
    // A short pull does nothing; one past the mark refreshes when let go.
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    // A pull of 50 pixels, from 100 to 150, stays below the mark, so the count after release is
    // still 2. The next one covers 200 pixels and refreshes.
    fireEvent.touchMove(scroller, { touches: [{ clientY: 150 }] });
    fireEvent.touchEnd(scroller);
    expect(phone.sent.filter((s) => s.path.startsWith("/api/plans"))).toHaveLength(2);
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(scroller);
    // Read straight after letting go, with no waiting, so it sees the old card while the refetch
    // is still under way.
    expect(screen.getByText("饺子")).toBeTruthy();
    expect(await screen.findByText("加一顿")).toBeTruthy();
    // Two requests from the first load plus two from the refresh, day and week again.
    expect(phone.sent.filter((s) => s.path.startsWith("/api/plans"))).toHaveLength(4);
  });

  it("a failed fetch shows its failure, and 重试 fetches the day again", async () => {
    const h = await family();
    // openTab would render at once; here the network has to be cut before the first fetch, so the
    // phone is started and shown in separate steps.
    const phone = await startPhone(household.origin, h.token);
    phone.network.offline = true;
    showRoutes(phone.scope, [{ path: "/", element: <TonightView /> }], "/");
    const user = userEvent.setup();
    expect(await screen.findByText("没拉到菜单")).toBeTruthy();
    expect(screen.getByText("ApiException(-1): 网络不太顺，稍后再试")).toBeTruthy();
    // The strip works without its dots.
    expect(dayButtons()).toHaveLength(7);
    phone.network.offline = false;
    await user.click(button("重试"));
    expect(await screen.findByText("今晚还没定")).toBeTruthy();
  });
});

describe("the week strip", () => {
  it("dots the days of the week that have a plan and moves by the week", async () => {
    const h = await family();
    const monday = firstDayOfWeek(today());
    const sunday = addDays(monday, 6);
    await plan(h, monday, ["饺子"]);
    // A plan on the following Sunday, outside the week shown first. It must not add a dot there,
    // and it gives the later step something to find.
    await plan(h, addDays(sunday, 7), ["面条"]);
    const phone = await openTab(h.token);
    const user = userEvent.setup();
    // If the tests run on a Monday, today already has the 饺子 plan; on other days it is empty.
    // Either text means the day has loaded.
    await screen.findByText(/今晚还没定|饺子/);
    const range = `${_shortDay(monday)} – ${_shortDay(sunday)}`;
    expect(screen.getByText(range)).toBeTruthy();
    await waitFor(() => expect(dayButtons()[0]?.getAttribute("aria-label")).toMatch(/排过菜$/));
    // Exactly one dot: Monday's, with nothing from next week's plan.
    expect(dayButtons().filter((b) => b.getAttribute("aria-label")?.endsWith("排过菜"))).toHaveLength(1);
    // Today's place in the strip depends on the weekday, so it is found by its pressed state, not
    // by an index.
    const todayButton = dayButtons().find((b) => b.getAttribute("aria-pressed") === "true");
    expect(todayButton?.getAttribute("aria-label")).toMatch(/今天/);

    // A Sunday: its week begins six days before; "下一周" picks the next Sunday.
    await user.click(dayButtons()[6] as HTMLElement);
    expect(phone.scope.selectedDate.state).toBe(dayKeyOf(sunday));
    // The range must not move: picking Sunday stays in the week that began on Monday. A
    // Sunday-first week would jump ahead here.
    expect(screen.getByText(range)).toBeTruthy();
    await user.click(button("下一周"));
    expect(phone.scope.selectedDate.state).toBe(dayKeyOf(addDays(sunday, 7)));
    expect(
      screen.getByText(`${_shortDay(addDays(monday, 7))} – ${_shortDay(addDays(sunday, 7))}`),
    ).toBeTruthy();
    expect(await screen.findByText("面条")).toBeTruthy();
    await waitFor(() => expect(dayButtons()[6]?.getAttribute("aria-label")).toMatch(/排过菜$/));
    expect(dayButtons()[6]?.getAttribute("aria-pressed")).toBe("true");
  });
});

describe("the publish sheet", () => {
  // Takes the first button of that name because an empty day shows two. The result is bound to the
  // dialog, so later queries cannot match the page behind it.
  const openSheet = async (user: ReturnType<typeof userEvent.setup>, name = "发今晚菜单") => {
    await user.click(screen.getAllByRole("button", { name })[0] as HTMLElement);
    return within(await screen.findByRole("dialog"));
  };
  // Reads of plans are recorded in the same list, so the method is checked too; what remains are
  // the publish attempts, refused ones included.
  const planPosts = (phone: Phone) =>
    phone.sent.filter((s) => s.method === "POST" && s.path === "/api/plans");

  it("lists menu dishes in menu order, then hand-written ones, whatever order they were tapped in", async () => {
    const h = await family(["番茄炒蛋", "红烧肉", "清炒时蔬"]);
    const phone = await openTab(h.token);
    const user = userEvent.setup();
    await screen.findByText("今晚还没定");
    const sheet = await openSheet(user);
    expect(sheet.getByText("写给家里人")).toBeTruthy();
    expect(sheet.getByRole("heading", { name: "发今晚菜单" })).toBeTruthy();
    expect((sheet.getByLabelText("标题") as HTMLInputElement).value).toBe("今晚菜单");
    expect(sheet.getByRole("button", { name: "发给家里人" })).toBeTruthy();

    // The hand-written dish is entered first and the third menu dish is tapped before the first,
    // the reverse of the order expected in the request.
    await user.type(sheet.getByLabelText("手写一个（没有的菜）"), "拍黄瓜{Enter}");
    await user.click(await sheet.findByRole("button", { name: "清炒时蔬" }));
    await user.click(sheet.getByRole("button", { name: "番茄炒蛋" }));
    // This line counts menu dishes only, while the publish button counts the hand-written one as
    // well: 2 here, 3 there.
    expect(sheet.getByText("已选 2 道")).toBeTruthy();
    expect(sheet.getByRole("button", { name: "拍黄瓜", pressed: true })).toBeTruthy();
    await user.type(sheet.getByLabelText("一句话备注"), "  早点吃  ");
    await user.click(sheet.getByRole("button", { name: "发 3 道给家里人" }));

    await toast("发出去了，等他们点「想吃」");
    // Compares the full list of bodies, which proves that there was a single request and that the
    // blanks around the note were trimmed.
    expect(planPosts(phone).map((s) => s.body)).toEqual([
      {
        title: "今晚菜单",
        note: "早点吃",
        date: dayKeyOf(today()),
        items: [
          { dishId: h.dishes[0]?.id, name: "番茄炒蛋" },
          { dishId: h.dishes[2]?.id, name: "清炒时蔬" },
          { dishId: "", name: "拍黄瓜" },
        ],
      },
    ]);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The new card and the day's dot follow the refetch.
    expect(await screen.findByText("早点吃")).toBeTruthy();
    const todayButton = dayButtons().find((b) => b.getAttribute("aria-pressed") === "true");
    await waitFor(() => expect(todayButton?.getAttribute("aria-label")).toMatch(/排过菜$/));
  });

  it("asks for a dish before sending anything; hand-written twins stay two and leave one at a time", async () => {
    const h = await family(["Tofu 豆腐", "tofu 汤"]);
    const phone = await openTab(h.token);
    const user = userEvent.setup();
    await screen.findByText("今晚还没定");
    const sheet = await openSheet(user);
    await user.click(sheet.getByRole("button", { name: "发给家里人" }));
    await toast("至少加一道菜");
    // Checked after the toast, when the tap has been handled, so an empty list means that the
    // sheet itself stopped the request.
    expect(planPosts(phone)).toEqual([]);

    const hand = sheet.getByLabelText("手写一个（没有的菜）") as HTMLInputElement;
    // Blanks alone add no dish; otherwise the button further down would say 3 instead of 2.
    await user.type(hand, "   {Enter}");
    await user.type(hand, "凉菜");
    await user.click(sheet.getByRole("button", { name: "加上" }));
    await user.type(hand, " 凉菜 {Enter}");
    expect(hand.value).toBe("");
    expect(sheet.getAllByRole("button", { name: "凉菜" })).toHaveLength(2);
    expect(sheet.getByRole("button", { name: "发 2 道给家里人" })).toBeTruthy();
    // Tapping a hand-written dish removes it. Its twin has the same name, so removal has to go by
    // entry and not by name.
    await user.click(sheet.getAllByRole("button", { name: "凉菜" })[0] as HTMLElement);
    expect(sheet.getAllByRole("button", { name: "凉菜" })).toHaveLength(1);

    // The search is an exact, case-sensitive part of the name; blanks show the whole menu.
    const search = sheet.getByLabelText("从菜谱里挑");
    // Waits until the menu is listed. Without this the absence check after the search could pass
    // simply because no dish had loaded yet.
    await sheet.findByRole("button", { name: "Tofu 豆腐" });
    await user.type(search, "tofu");
    expect(sheet.queryByRole("button", { name: "Tofu 豆腐" })).toBeNull();
    expect(sheet.getByRole("button", { name: "tofu 汤" })).toBeTruthy();
    await user.clear(search);
    // Neither name contains three blanks in a row, so matching them literally would leave the list
    // empty.
    await user.type(search, "   ");
    expect(sheet.getByRole("button", { name: "Tofu 豆腐" })).toBeTruthy();
    expect(sheet.getByRole("button", { name: "tofu 汤" })).toBeTruthy();
    expect(sheet.getByLabelText("一句话备注").getAttribute("maxlength")).toBe("60");
  });

  it("a refused publish keeps the sheet and every entry; a second tap meanwhile sends nothing more", async () => {
    const h = await family(["番茄炒蛋", "红烧肉"]);
    const phone = await openTab(h.token);
    const user = userEvent.setup();
    await screen.findByText("今晚还没定");
    const sheet = await openSheet(user);
    const title = sheet.getByLabelText("标题") as HTMLInputElement;
    // Longer than the server takes.
    const long = "周日炖菜".repeat(8);
    await user.clear(title);
    // Four characters repeated eight times make 32, which the server answers with a 400.
    await user.type(title, long);
    await user.type(sheet.getByLabelText("一句话备注"), "少放盐");
    await user.click(await sheet.findByRole("button", { name: "红烧肉" }));
    await user.type(sheet.getByLabelText("手写一个（没有的菜）"), "拍黄瓜{Enter}");

    // Keeps the publish from finishing until release() is called. Otherwise the answer could
    // arrive before the busy button is looked at and tapped.
    const release = phone.hold("/api/plans");
    await user.click(sheet.getByRole("button", { name: "发 2 道给家里人" }));
    const busy = sheet.getByRole("button", { name: "发布中" }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await user.click(busy);
    release();
    expect(await screen.findByText(/^没发出去：ApiException\(400\)/)).toBeTruthy();
    // The tap on the busy button added no request of its own.
    expect(planPosts(phone)).toHaveLength(1);

    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(title.value).toBe(long);
    expect((sheet.getByLabelText("一句话备注") as HTMLInputElement).value).toBe("少放盐");
    expect(sheet.getByRole("button", { name: "红烧肉", pressed: true })).toBeTruthy();
    expect(sheet.getByRole("button", { name: "番茄炒蛋", pressed: false })).toBeTruthy();
    expect(sheet.getByRole("button", { name: "拍黄瓜" })).toBeTruthy();
    // The label is back to its count, one menu dish plus one hand-written, and the button works
    // again, so the user can retry without entering anything twice.
    const again = sheet.getByRole("button", { name: "发 2 道给家里人" }) as HTMLButtonElement;
    expect(again.disabled).toBe(false);

    await user.clear(title);
    await user.type(title, "周日炖菜");
    await user.click(again);
    await toast("发出去了，等他们点「想吃」");
    // Index 1 is the retry; index 0 is the refused attempt.
    expect(planPosts(phone)[1]?.body).toMatchObject({ title: "周日炖菜", note: "少放盐" });
  });

  it("for another day: its own header, and a cleared title sends that day's default", async () => {
    const h = await family();
    const phone = await openTab(h.token);
    const user = userEvent.setup();
    await screen.findByText("今晚还没定");
    await user.click(button("下一周"));
    const day = addDays(today(), 7);
    await screen.findByText("这天还没排菜");
    const sheet = await openSheet(user, "给这天排菜");
    const words = `${day.getMonth() + 1}月${day.getDate()}日`;
    expect(sheet.getByRole("heading", { name: `给 ${words} 排菜` })).toBeTruthy();
    expect(sheet.getByText(`${words} · 写给家里人`)).toBeTruthy();
    const title = sheet.getByLabelText("标题") as HTMLInputElement;
    expect(title.value).toBe(`${words} 菜单`);
    await user.clear(title);
    // The field holds blanks, not nothing, so the default title has to apply after trimming as
    // well.
    await user.type(title, "   ");
    await user.type(sheet.getByLabelText("手写一个（没有的菜）"), "粥{Enter}");
    await user.click(sheet.getByRole("button", { name: "发 1 道给家里人" }));
    await toast("发出去了，等他们点「想吃」");
    expect(planPosts(phone)[0]?.body).toMatchObject({ title: `${words} 菜单`, date: dayKeyOf(day) });
  });
});

describe("the month picker", () => {
  it("opens on the picked day's month, dots planned days, pages, and a pick moves the tab", async () => {
    const h = await family();
    // The planned day is the 3rd of this month, two days after the first, so it exists in every
    // month. When today is the 3rd, the tab opens with 饺子 instead of the empty text.
    const first = new Date(today().getFullYear(), today().getMonth(), 1);
    await plan(h, addDays(first, 2), ["饺子"]);
    const phone = await openTab(h.token);
    const user = userEvent.setup();
    await screen.findByText(/今晚还没定|饺子/);
    // Only the end of the name is matched, since the button's name has other text before it.
    await user.click(screen.getByRole("button", { name: /选个日子$/ }));
    const sheet = within(await screen.findByRole("dialog"));
    expect(sheet.getByRole("heading", { name: "看哪天的菜" })).toBeTruthy();
    const header = (date: Date) => `${date.getFullYear()} 年 ${date.getMonth() + 1} 月`;
    expect(sheet.getByText(header(first))).toBeTruthy();
    // The start anchor keeps 1月1日 from matching 11月1日. The ending accepts a bare date or one
    // followed by "，" and further notes such as 今天 or 排过菜.
    const cell = (date: Date) =>
      sheet.getByRole("button", { name: new RegExp(`^${date.getMonth() + 1}月${date.getDate()}日(，|$)`) });
    expect(cell(today()).getAttribute("aria-pressed")).toBe("true");
    expect(cell(today()).getAttribute("aria-label")).toMatch(/今天/);
    await waitFor(() => expect(cell(addDays(first, 2)).getAttribute("aria-label")).toMatch(/排过菜$/));

    // Paging changes the month shown only; the next month has no selected cell.
    await user.click(sheet.getByRole("button", { name: "下个月" }));
    const next = new Date(first.getFullYear(), first.getMonth() + 1, 1);
    expect(sheet.getByText(header(next))).toBeTruthy();
    // The picked day lies in the month before, so no cell may be pressed here; matching on the day
    // number alone would wrongly press one.
    expect(sheet.queryAllByRole("button", { pressed: true })).toEqual([]);
    expect(phone.scope.selectedDate.state).toBe(dayKeyOf(today()));
    // Two steps back from next month: the first returns to the current month, the second reaches
    // the previous one.
    await user.click(sheet.getByRole("button", { name: "上个月" }));
    await user.click(sheet.getByRole("button", { name: "上个月" }));

    // In January the month index becomes -1, which Date turns into December of the year before.
    // The 15th exists in every month, so the date cannot spill over.
    const earlier = new Date(first.getFullYear(), first.getMonth() - 1, 15);
    await user.click(cell(earlier));
    expect(phone.scope.selectedDate.state).toBe(dayKeyOf(earlier));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("heading", { name: "这天吃了啥", level: 1 })).toBeTruthy();

    // "回到今天" picks today from any month.
    await user.click(screen.getByRole("button", { name: /选个日子$/ }));
    const again = within(await screen.findByRole("dialog"));
    await user.click(again.getByRole("button", { name: "下个月" }));
    await user.click(again.getByRole("button", { name: "下个月" }));
    // Searched inside the sheet, because the tab behind it is on an earlier day and offers a 回到今天
    // button too.
    await user.click(again.getByRole("button", { name: "回到今天" }));
    expect(phone.scope.selectedDate.state).toBe(dayKeyOf(today()));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});
