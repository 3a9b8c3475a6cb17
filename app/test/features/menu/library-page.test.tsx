// @vitest-environment jsdom
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Dish } from "../../../src/core/models/dish";
import { filterLibrary, LibraryPage } from "../../../src/features/menu/library-page";
import { type HouseholdServer, startHouseholdServer } from "../../support/household-server";
import { installBrowserShims, paths, showRoutes, signUp, startPhone } from "../../support/screens";

// Tests the library's search filter on its own, then the whole page against a household server
// that all tests here share. Each page test signs up its own cook, opens the page on a simulated
// phone, and compares the screen with the requests in `sent` and with what the cook's repository
// reads from the server. Since accounts outlive a single test on that server, each test uses a
// different username.
installBrowserShims();

/**
 * Filled in by `beforeAll`, so it may be read only inside tests and hooks, not while the describe
 * blocks are being collected.
 */
let household: HouseholdServer;

beforeAll(async () => {
  household = await startHouseholdServer();
});
afterAll(() => household.close());

/**
 * The family is created before the categories, which are awaited one by one so that they are
 * created in the order given. The returned cook supplies the token for the phone and a repository
 * for checking the server independently of the page.
 */
async function cookWithFamily(username: string, categories: string[] = []) {
  const cook = await signUp(household.origin, username);
  await cook.repository.createFamily("我家");
  for (const name of categories) await cook.repository.createCategory(name);
  return cook;
}

async function openLibrary(token: string, options: { offline?: boolean } = {}) {
  const phone = await startPhone(household.origin, token);
  // Set before the page is rendered, so that with `offline` even the first list request fails.
  phone.network.offline = options.offline ?? false;
  const view = showRoutes(
    phone.scope,
    [
      { path: "/library", element: <LibraryPage /> },
      { path: "/recipe/:id", element: <p>菜谱页</p> },
    ],
    "/library",
  );
  return { ...phone, ...view, user: userEvent.setup() };
}

/**
 * Relies on the dish's name being the first button in its row, ahead of 收进来. Rows whose first
 * button has no text are dropped, but a list item without any button makes `getAllByRole` throw.
 */
const rowNames = () =>
  screen
    .queryAllByRole("listitem")
    .map((li) => within(li).getAllByRole("button")[0]?.textContent ?? "")
    .filter(Boolean);
/** Waits for a toast with exactly this text (loading lines are statuses too). */
const toast = (text: string) =>
  waitFor(() => expect(screen.queryAllByRole("status").map((node) => node.textContent)).toContain(text));

describe("filterLibrary", () => {
  const dishes = [
    Dish.fromJson({ id: "1", name: "红烧肉", remark: "肥而不腻" }),
    Dish.fromJson({ id: "2", name: "清蒸鱼", remark: "红烧也行" }),
    Dish.fromJson({ id: "3", name: "Tofu", remark: "" }),
  ];
  // The search is trimmed, and a blank one keeps everything. It matches name or remark: 红烧 finds
  // dish 2 only through its remark 红烧也行. Case counts, so "tofu" misses "Tofu".
  it.each([
    ["", ["1", "2", "3"]],
    ["   ", ["1", "2", "3"]],
    ["红烧", ["1", "2"]],
    [" 红烧 ", ["1", "2"]],
    ["不腻", ["1"]],
    ["tofu", []],
    ["Tofu", ["3"]],
  ])("%j keeps %j", (search, ids) => {
    expect(filterLibrary(dishes, search).map((d) => d.id)).toEqual(ids);
  });
});

describe("the library", () => {
  it("lists every dish, narrows by search on the device, and by own category on the server", async () => {
    const cook = await cookWithFamily("lib1", ["荤菜", "汤羹"]);
    const { sent, user } = await openLibrary(cook.token);
    expect(screen.getByText("正在翻菜谱…")).toBeTruthy();
    // The first render in a file also loads the page's code: give it longer than the default.
    await screen.findByRole("button", { name: "红烧肉" }, { timeout: 8000 });
    const all = rowNames();
    // A lower bound instead of an exact count, so the server's library can grow without breaking
    // this; later checks compare against `all` for the same reason.
    expect(all.length).toBeGreaterThanOrEqual(40);
    expect(screen.getAllByRole("button", { name: "收进来" })).toHaveLength(all.length);
    expect(screen.getAllByRole("button", { pressed: true }).map((chip) => chip.textContent)).toEqual([
      "全部",
    ]);

    await user.type(screen.getByLabelText("搜菜名"), "红烧");
    const searched = rowNames();
    expect(searched.length).toBeGreaterThan(0);
    expect(searched.length).toBeLessThan(all.length);
    const before = sent.length;

    // The search stays and applies to the category's list, which the server narrows.
    await user.click(screen.getByRole("button", { name: "荤菜" }));
    expect(await screen.findByText("正在翻菜谱…")).toBeTruthy();
    await screen.findAllByRole("button", { name: "收进来" });
    expect((screen.getByLabelText("搜菜名") as HTMLInputElement).value).toBe("红烧");
    // The expected rows are worked out from the unfiltered library: category first, then the
    // search in name or remark. Names are collected because `rowNames` reads names, and comparing
    // whole arrays checks the order too.
    const meatIds = (await cook.repository.fetchDishes({ scope: "library" }))
      .filter((d) => d.categoryName === "荤菜" && (d.name.includes("红烧") || d.remark.includes("红烧")))
      .map((d) => d.name);
    expect(rowNames()).toEqual(meatIds);
    // Typing sent nothing; the chip sent one list request with the category.
    expect(sent.slice(before).map((s) => s.path)).toEqual([
      expect.stringMatching(/^\/api\/dishes\?categoryId=.+&scope=library$/),
    ]);

    // The category chip is still chosen here, so the empty state is reached with both filters on.
    await user.clear(screen.getByLabelText("搜菜名"));
    await user.type(screen.getByLabelText("搜菜名"), "没有这种菜");
    expect(screen.getByText("这里还没菜谱")).toBeTruthy();
    expect(screen.getByText("换个分类或清空搜索试试")).toBeTruthy();
  });

  it("with no own category offers only 全部; a row opens its recipe", async () => {
    const cook = await cookWithFamily("lib2");
    const { router, user } = await openLibrary(cook.token);
    await screen.findByRole("button", { name: "番茄炒蛋" });
    // Selecting by attribute finds chips whether pressed or not, so an unexpected extra chip would
    // show up in the comparison.
    const chips = [...document.querySelectorAll("[aria-pressed]")];
    expect(chips.map((chip) => [chip.textContent, chip.getAttribute("aria-pressed")])).toEqual([
      ["全部", "true"],
    ]);
    await user.click(screen.getByRole("button", { name: "番茄炒蛋" }));
    expect(await screen.findByText("菜谱页")).toBeTruthy();
    expect(router.state.location.pathname).toMatch(/^\/recipe\/.+/);
  });

  it("takes a dish in, says so the second time, and refreshes the menu each time", async () => {
    const cook = await cookWithFamily("lib3");
    const { scope, network, user } = await openLibrary(cook.token);
    // Finds the row by its name button. Passing the previous row as `not` makes the wait last
    // until that element has been replaced; without it, the wait ends as soon as the button
    // exists.
    const rowOf = async (name: string, not?: HTMLElement) => {
      // The refresh tick fetches the list again: wait for the row of the new list.
      await waitFor(() => expect(screen.getByRole("button", { name }).closest("li")).not.toBe(not));
      return screen.getByRole("button", { name }).closest("li") as HTMLElement;
    };
    const first = await rowOf("红烧肉");
    await user.click(within(first).getByRole("button", { name: "收进来" }));
    await toast("收好了，去「菜谱」里看");
    expect(scope.refreshTick.state).toBe(1);
    // Taking the dish raised the tick and started a new fetch. Clicking in the old row could hit
    // an element that is about to be thrown away.
    const second = await rowOf("红烧肉", first);
    await user.click(within(second).getByRole("button", { name: "收进来" }));
    await toast("已经在你的菜谱里了");
    expect(scope.refreshTick.state).toBe(2);
    // The dish was taken in twice, yet the cook's own list holds it once: the second time adds no
    // copy.
    const mine = await cook.repository.fetchDishes({ scope: "mine" });
    expect(mine.map((d) => d.name)).toEqual(["红烧肉"]);

    const third = await rowOf("红烧肉", second);
    // The network is cut only after the third list has arrived; any earlier and the refresh itself
    // would fail, leaving no row to click.
    network.offline = true;
    await user.click(within(third).getByRole("button", { name: "收进来" }));
    await toast("没收成：ApiException(-1): 网络不太顺，稍后再试");
    // A failed take changes nothing on the server, so the tick stays at 2 and no refetch is asked
    // for.
    expect(scope.refreshTick.state).toBe(2);
  });

  it("shows a failed list with its reason, and 重试 fetches it again", async () => {
    const cook = await cookWithFamily("lib4");
    const { network, sent, user } = await openLibrary(cook.token, { offline: true });
    expect(await screen.findByText("菜谱打不开")).toBeTruthy();
    expect(screen.getByText("ApiException(-1): 网络不太顺，稍后再试")).toBeTruthy();
    network.offline = false;
    await user.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByRole("button", { name: "红烧肉" })).toBeTruthy();
    // The two requests are the failed one and the retry, so `sent` also records what was attempted
    // offline. The cast lets `paths` take an object that has only `sent`.
    expect(paths({ sent } as never).filter((p) => p === "/api/dishes?scope=library")).toHaveLength(2);
  });
});
