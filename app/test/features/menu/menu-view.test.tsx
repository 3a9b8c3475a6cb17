// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { _dishMeta } from "../../../src/features/menu/menu-dish-row";
import { type HouseholdServer, startHouseholdServer } from "../../support/household-server";
import { installBrowserShims } from "../../support/screens";
import { button, type DishSeed, kitchen, openMenu, toast } from "./menu-harness";

// Runs the menu tab against one household server shared by all tests here: its empty states,
// category chips, cart, manage mode and pull to refresh. Each test first seeds a new account with
// `kitchen`, then opens the tab with that account's token, because the page fetches its data on
// opening. Results are read from the screen, the router, the recorded requests in `sent` and the
// phone's `scope`. Some tests also change `scope` directly, or call the server behind the phone's
// back, to reach states that clicks on the page would not.
installBrowserShims();

let household: HouseholdServer;
beforeAll(async () => {
  household = await startHouseholdServer();
});
afterAll(() => household.close());

/**
 * A string name must match in full, so a category's chip is looked up together with its count, as
 * in "荤菜 2".
 */
const chip = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const rows = () => screen.queryAllByRole("listitem");
/** The tab's list, whose bottom padding is the free space below its last row. */
const listBottom = () => chip("公共菜谱").parentElement?.parentElement as HTMLElement;

describe("what the tab shows, in order", () => {
  it("no categories: only the two chips and 还没有分类, and no dish is asked for", async () => {
    const { token } = await kitchen(household, {});
    const { sent, user, router } = await openMenu(household, token);
    expect(await screen.findByText("还没有分类")).toBeTruthy();
    expect(screen.getByText("0 类")).toBeTruthy();
    expect(screen.getByText("先建「荤菜 / 素菜 / 汤羹」这样的分类，再往里加菜")).toBeTruthy();
    // `pressed: false` matches only buttons that carry `aria-pressed="false"`. The empty state has
    // its own 管理分类 button without that attribute, which is why the name appears just once here.
    const chips = screen.getAllByRole("button", { pressed: false }).map((b) => b.textContent);
    expect(chips).toEqual(["公共菜谱", "管理分类"]);
    // Dishes are listed per category, so without a category there is nothing to request.
    expect(sent.some((s) => s.path.startsWith("/api/dishes"))).toBe(false);
    // The empty state's button; the chip of the same name comes first.
    await user.click(screen.getAllByRole("button", { name: "管理分类" })[1] as HTMLElement);
    await waitFor(() => expect(router.state.location.pathname).toBe("/category"));
  });

  it("while the dishes load: 正在翻菜谱… (and never 还没有分类 before the categories arrive)", async () => {
    const { token } = await kitchen(household, { 荤菜: [{ name: "红烧肉" }] });
    const phone = await openMenu(household, token);
    // Held right after the page opens, so the checks up to `release()` see the state in which no
    // answer has arrived yet.
    const release = phone.hold();
    // Before the categories arrive nothing is known, so no "no categories" either.
    expect(screen.getByText("正在翻菜谱…")).toBeTruthy();
    expect(screen.queryByText("还没有分类")).toBeNull();
    release();
    expect(await screen.findByText("红烧肉")).toBeTruthy();
    expect(screen.queryByText("正在翻菜谱…")).toBeNull();
  });

  // Which empty state appears depends on all categories, not just the chosen one. With 荤菜 and 素菜
  // both empty, the cook is sent to the library; with 汤羹 empty but a dish in 荤菜, the cook is
  // invited to add one. Key order matters: categories are created in that order and the first
  // becomes the chosen one, so the pressed chip reads "荤菜 0" and "汤羹 0" respectively.
  it.each<{ menu: Record<string, DishSeed[]>; title: string; text: string; action: string; path: string }>([
    {
      menu: { 荤菜: [], 素菜: [] },
      title: "还没有自己的菜谱",
      text: "先去「公共菜谱」挑几道收进来，或者自己建一道带着照片",
      action: "去公共菜谱挑",
      path: "/library",
    },
    {
      menu: { 汤羹: [], 荤菜: [{ name: "红烧肉" }] },
      title: "这一类还空着",
      text: "把常做的菜加进来，发今晚菜单时就能直接勾选",
      action: "添加菜品",
      path: "/dish",
    },
  ])("an empty list with dishes elsewhere or none: $title", async ({ menu, title, text, action, path }) => {
    const { token } = await kitchen(household, menu);
    const { user, router } = await openMenu(household, token);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // The first category is the chosen one when none was chosen yet.
    expect(screen.getAllByRole("button", { pressed: true }).map((b) => b.textContent)).toEqual([
      `${Object.keys(menu)[0]} 0`,
    ]);
    await user.click(button(action));
    await waitFor(() => expect(router.state.location.pathname).toBe(path));
  });
});

describe("categories and rows", () => {
  it("a chip switches the list; a chosen id that no longer exists highlights nothing and shows an empty list", async () => {
    const { token, categories } = await kitchen(household, {
      荤菜: [{ name: "红烧肉" }, { name: "可乐鸡翅" }],
      素菜: [{ name: "清炒时蔬" }],
    });
    const { scope, user } = await openMenu(household, token);
    expect(await screen.findByText("可乐鸡翅")).toBeTruthy();
    expect(screen.getByText("2 类")).toBeTruthy();
    expect(chip("荤菜 2").getAttribute("aria-pressed")).toBe("true");
    await user.click(chip("素菜 1"));
    expect(await screen.findByText("清炒时蔬")).toBeTruthy();
    expect(screen.queryByText("红烧肉")).toBeNull();
    // The shared state holds the category's id, not its name or position.
    expect(scope.selectedCategoryId.state).toBe(categories[1]?.id);

    // `act` is needed because the state changes outside any user event. An id that matches no
    // category does not fall back to the first one; only having no choice at all does that.
    act(() => scope.selectedCategoryId.set("gone"));
    expect(await screen.findByText("这一类还空着")).toBeTruthy();
    expect(screen.queryAllByRole("button", { pressed: true })).toEqual([]);
  });

  // The cases go down in priority. In the second, one step without ingredients is not enough for
  // the counts line, so the remark is shown. In the third there is no remark either, and the line
  // falls back to how often the dish was ordered.
  it.each([
    [{ ingredients: ["五花肉 500g", "冰糖"], steps: ["焯水"], remark: "肥而不腻" }, "原料 2 · 步骤 1"],
    [{ ingredients: [], steps: ["焯水"], remark: "肥而不腻" }, "肥而不腻"],
    [{ ingredients: [], steps: [], remark: "" }, "点过 0 次"],
  ])("the meta line of %o reads %s", async (seed, meta) => {
    const { token, dishes } = await kitchen(household, { 荤菜: [{ name: "红烧肉", ...seed }] });
    const dish = dishes.荤菜?.[0];
    // `dish &&` satisfies the type checker, and a missing dish would still fail the comparison,
    // since undefined is not the expected text.
    expect(dish && _dishMeta(dish)).toBe(meta);
    await openMenu(household, token);
    expect(await screen.findByText(meta)).toBeTruthy();
  });
});

describe("ordering into the cart", () => {
  it("each 点这道 adds to the cart and toasts; the bar counts all dishes and goes away with the cart", async () => {
    const { token } = await kitchen(household, { 荤菜: [{ name: "红烧肉" }, { name: "可乐鸡翅" }] });
    const { scope, user } = await openMenu(household, token);
    await screen.findByText("红烧肉");
    expect(screen.queryByText("点好了，去喊家里人吃饭")).toBeNull();
    // The padding grows from 104px to 128px while the cart bar is showing, so that the last row
    // can still be scrolled clear of it, and shrinks back when the bar goes.
    expect(listBottom().style.paddingBottom).toBe("104px");

    const [first, second] = screen.getAllByRole("button", { name: "点这道" });
    await user.click(first as HTMLElement);
    expect(await toast("点上了：红烧肉")).toBeTruthy();
    // The second tap on the same dish raises the count of its existing cart line instead of adding
    // another line.
    await user.click(first as HTMLElement);
    await user.click(second as HTMLElement);
    expect(await toast("点上了：可乐鸡翅")).toBeTruthy();

    // A pattern is used because the bar's accessible name also contains the number. That number is
    // the sum of the counts, 2 + 1 = 3, not the number of lines.
    const bar = button(/点好了，去喊家里人吃饭/);
    expect(within(bar).getByText("3")).toBeTruthy();
    expect(scope.cart.state.list.map((line) => [line.dish.name, line.count])).toEqual([
      ["红烧肉", 2],
      ["可乐鸡翅", 1],
    ]);
    expect(listBottom().style.paddingBottom).toBe("128px");

    // `act` applies the resulting render before it returns, so the checks below need no waiting.
    act(() => scope.cart.clear());
    expect(screen.queryByText("点好了，去喊家里人吃饭")).toBeNull();
    expect(listBottom().style.paddingBottom).toBe("104px");
  });
});

describe("manage mode", () => {
  it("swaps the order buttons for delete icons, rows open the editor, and the chip reads 完成", async () => {
    const { token, dishes } = await kitchen(household, { 荤菜: [{ name: "红烧肉" }] });
    const id = dishes.荤菜?.[0]?.id ?? "";
    const { user, router } = await openMenu(household, token);
    await screen.findByText("红烧肉");

    // Outside manage mode a row opens the recipe page.
    await user.click(screen.getByRole("button", { name: "红烧肉" }));
    await waitFor(() => expect(router.state.location.pathname).toBe(`/recipe/${id}`));
    // Going back builds the menu page again, which is why the next lookup waits for the button and
    // why manage mode has to be switched on afresh.
    await act(() => router.navigate(-1));

    // The toggle flips the mode both ways.
    await user.click(await screen.findByRole("button", { name: "管理菜品" }));
    expect(screen.queryByRole("button", { name: "点这道" })).toBeNull();
    expect(button("删除「红烧肉」")).toBeTruthy();
    expect(chip("完成")).toBeTruthy();
    expect(screen.queryByText("管理分类")).toBeNull();
    // In manage mode the toggle is named 完成管理 and the category chip 完成. Exact string matching
    // keeps the two apart.
    await user.click(button("完成管理"));
    expect(screen.getAllByRole("button", { name: "点这道" })).toHaveLength(1);
    expect(chip("管理分类")).toBeTruthy();

    // (Each test page is built anew when shown again; the shell keeps the mode in the app.)
    await user.click(button("管理菜品"));
    await user.click(screen.getByRole("button", { name: "红烧肉" }));
    // Path and query are compared as one string, so the editor must be opened with this dish's id
    // and no other parameter.
    await waitFor(() =>
      expect(router.state.location.pathname + router.state.location.search).toBe(`/dish?dishId=${id}`),
    );
    await act(() => router.navigate(-1));

    // The chip still leads to the category page.
    await user.click(await screen.findByRole("button", { name: "管理菜品" }));
    await user.click(chip("完成"));
    await waitFor(() => expect(router.state.location.pathname).toBe("/category"));
  });

  // The answers are functions because the dialog's buttons do not exist yet when the table is
  // built; each lookup runs once the dialog is open.
  it.each([
    ["a tap outside", () => userEvent.keyboard("{Escape}")],
    ["算了", () => userEvent.click(screen.getByRole("button", { name: "算了" }))],
  ])("the delete dialog answered by %s deletes nothing", async (_how, answer) => {
    const { token } = await kitchen(household, { 荤菜: [{ name: "红烧肉" }] });
    const { sent, user } = await openMenu(household, token);
    await screen.findByText("红烧肉");
    await user.click(screen.getByRole("button", { name: "管理菜品" }));
    await user.click(button("删除「红烧肉」"));
    const dialog = await screen.findByRole("dialog", { name: "删掉「红烧肉」？" });
    expect(within(dialog).getByText("已经发出去的菜单不受影响。")).toBeTruthy();
    await answer();
    // Waiting for the dialog to go first means that a DELETE sent on closing would already be in
    // `sent` when it is checked.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(sent.filter((s) => s.method === "DELETE")).toEqual([]);
    expect(screen.getByText("红烧肉")).toBeTruthy();
  });

  it("删除 deletes the dish; the list and the counts follow, and a refusal keeps everything as it was", async () => {
    const { token, dishes } = await kitchen(household, { 荤菜: [{ name: "红烧肉" }, { name: "可乐鸡翅" }] });
    const { sent, user, scope } = await openMenu(household, token);
    await screen.findByText("红烧肉");
    await user.click(screen.getByRole("button", { name: "管理菜品" }));

    await user.click(button("删除「红烧肉」"));
    await user.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "删除" }));
    expect(await toast("已删除")).toBeTruthy();
    await waitFor(() => expect(screen.queryByText("红烧肉")).toBeNull());
    // The chip drops from 2 to 1, which shows that the categories were fetched again as well as
    // the dishes.
    expect(await screen.findByRole("button", { name: "荤菜 1" })).toBeTruthy();
    await screen.findByText("可乐鸡翅");
    expect(sent.filter((s) => s.method === "DELETE").map((s) => s.path)).toEqual([
      `/api/dishes/${dishes.荤菜?.[0]?.id}`,
    ]);

    // Another phone deleted the other dish meanwhile: the server refuses, nothing else changes.
    await household.server.call("DELETE", `/api/dishes/${dishes.荤菜?.[1]?.id}`, { token });
    // Read just before the second attempt, because the successful delete above has already moved
    // the tick.
    const tick = scope.refreshTick.state;
    await user.click(button("删除「可乐鸡翅」"));
    await user.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "删除" }));
    expect(await toast(/^删不掉：ApiException\(404\)/)).toBeTruthy();
    // A refused delete must not raise the tick. That is also why the dish stays on screen below
    // although the server no longer has it: nothing told the page to fetch the list again.
    expect(scope.refreshTick.state).toBe(tick);
    expect(screen.getByText("可乐鸡翅")).toBeTruthy();
  });
});

it("a pull down from the top asks for a refresh at once; a short one does not; the new tick fetches again", async () => {
  const { token, categories } = await kitchen(household, { 荤菜: [{ name: "红烧肉" }] });
  const { scope } = await openMenu(household, token);
  await screen.findByText("红烧肉");
  const scroller = screen.getByText("红烧肉").closest("[data-page-scroll]") as HTMLElement;
  // One finger goes down at y = 100, moves by `distance`, and lifts, which leaves no touches.
  // jsdom does no layout and nothing has scrolled, so the list counts as being at its top.
  const pull = (distance: number) => {
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(scroller, { touches: [] });
  };
  // 40 must stay below the distance that triggers a refresh and 140 must reach it; the exact
  // threshold is not pinned here.
  pull(40);
  expect(scope.refreshTick.state).toBe(0);

  // Added on the server after the page has loaded, so only a new fetch can bring 东坡肉 onto the
  // screen.
  await household.server.call("POST", "/api/dishes", {
    token,
    body: { categoryId: categories[0]?.id, name: "东坡肉", rating: 5, remark: "" },
  });
  pull(140);
  // Checked without waiting: the tick has to rise during the gesture itself, not once the fetch is
  // done.
  expect(scope.refreshTick.state).toBe(1);
  expect(await screen.findByText("东坡肉")).toBeTruthy();
  expect(rows()).toHaveLength(2);
});
