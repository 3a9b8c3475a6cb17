// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { dishProvider, readCell, showcaseProvider } from "../../../src/core/state/cells";
import { FavoritesPage } from "../../../src/features/showcase/favorites-page";
import { type HouseholdServer, startHouseholdServer } from "../../support/household-server";
import { installBrowserShims, showRoutes, signUp, startPhone } from "../../support/screens";

// Runs as the module loads, so it comes before the hooks below and before the first render.
installBrowserShims();

/**
 * One server serves the whole file, so what a test saves on it stays there for the tests after it.
 */
let household: HouseholdServer;
/** Public dishes of another family, by name. */
const dishes: Record<string, string> = {};
/**
 * The cast hides the undefined that a misspelt name would give. The record is filled in beforeAll,
 * so ids can be looked up only once the tests run.
 */
const idOf = (name: string) => dishes[name] as string;

beforeAll(async () => {
  household = await startHouseholdServer();
  const cook = await signUp(household.origin, "cook", "大厨");
  await cook.repository.createFamily("老宅");
  const soup = await cook.repository.createCategory("汤羹");
  const meat = await cook.repository.createCategory("荤菜");
  // The dishes are posted one after another, each with four stars and the category chosen here:
  // two soups around one meat dish, which gives the grouping test its interleaved order.
  for (const [name, categoryId] of [
    ["番茄蛋汤", soup.id],
    ["红烧肉", meat.id],
    ["冬瓜汤", soup.id],
  ] as const) {
    const dish = await cook.api.postJson("/api/dishes", { name, categoryId, rating: 4, isPublic: true });
    dishes[name] = String(dish.id);
  }
});
afterAll(() => household.close());

let visitor: Awaited<ReturnType<typeof signUp>>;
/**
 * Keeps account names unique on the shared server. The logged-out test also rebuilds the current
 * name from it to log in as the same visitor.
 */
let n = 0;
// A new account for each test starts with no favourites, so lists and counts below depend only on
// what that test saves.
beforeEach(async () => {
  n += 1;
  visitor = await signUp(household.origin, `visitor${n}`, "路人");
});

/** Saves the favourites in this order; the server lists the newest first. */
async function favour(...names: [string, string?][]) {
  // Each post waits for the one before it, so saving order equals argument order; parallel posts
  // would leave the list order open. They go through the visitor's own client, not the phone under
  // test, and a missing note is sent as an empty one.
  for (const [name, note = ""] of names) {
    await visitor.api.postJson("/api/favorites", { dishId: idOf(name), note });
  }
}

async function openFavorites(token?: string) {
  const phone = await startPhone(household.origin, token);
  const { router } = showRoutes(
    phone.scope,
    [
      { path: "/favorites", element: <FavoritesPage /> },
      { path: "/login", element: <p>登录页</p> },
      { path: "/", element: <p>首页</p> },
      { path: "/recipe/:id", element: <p>菜谱页</p> },
    ],
    "/favorites",
    "/",
  );
  return { ...phone, router, user: userEvent.setup() };
}

/**
 * Waits for a single status element and compares its whole text; a second one on screen at the
 * same time would make the query throw.
 */
const toast = async (text: string) => expect((await screen.findByRole("status")).textContent).toBe(text);

describe("logged out", () => {
  it("asks for a login and asks the server nothing; logging in shows the list", async () => {
    await favour(["红烧肉"]);
    const { scope, sent, router, user } = await openFavorites();
    expect(screen.getByText("私密")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "我收藏的菜", level: 1 })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "登录后才能看收藏" })).toBeTruthy();
    expect(screen.getByText("收藏是私密的，别人看不到你存了什么")).toBeTruthy();
    expect(screen.queryByText("红烧肉")).toBeNull();
    // The dish saved above exists on the server, so the empty log shows that the page did not even
    // ask for it.
    expect(sent).toEqual([]);

    // The session changes outside a user event, so act flushes the re-render. The page stays
    // mounted and has to fetch the list by itself.
    await act(() => scope.session.login("secret-1", `visitor${n}`));
    expect(await screen.findByText("红烧肉")).toBeTruthy();

    await act(() => scope.session.markLoggedOut());
    expect(await screen.findByRole("heading", { name: "登录后才能看收藏" })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "去登录" }));
    expect(await screen.findByText("登录页")).toBeTruthy();
    expect(router.state.location.pathname).toBe("/login");
  });
});

describe("logged in", () => {
  // The newest favourite is a soup, so 汤羹 leads. The oldest is a soup too and joins that group
  // although a meat dish lies between them, giving 2 and 1.
  it("groups by category in first-appearance order with counts, the 想做 line only with a note", async () => {
    // Newest first: 冬瓜汤, 红烧肉, 番茄蛋汤.
    await favour(["番茄蛋汤", "周末做给妈妈"], ["红烧肉"], ["冬瓜汤"]);
    await openFavorites(visitor.token);
    // Checked right after the render without waiting, because the loading text is gone once the
    // reply is in.
    expect(screen.getByText("翻收藏夹…")).toBeTruthy();
    await screen.findByText("冬瓜汤");
    const groups = screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);
    expect(groups).toEqual(["汤羹2 道", "荤菜1 道"]);
    const [soups, meats] = screen.getAllByRole("list");
    // The anchored pattern matches a dish name only as a whole text, so notes and star labels do
    // not count. A row showing no name, or two, would throw.
    const rows = (list: HTMLElement | undefined) =>
      within(list as HTMLElement)
        .getAllByRole("listitem")
        .map((li) => within(li).getByText(/^(番茄蛋汤|红烧肉|冬瓜汤)$/).textContent);
    expect(rows(soups)).toEqual(["冬瓜汤", "番茄蛋汤"]);
    expect(rows(meats)).toEqual(["红烧肉"]);
    // Three dishes but one line: the two saved with an empty note must not show the label at all.
    expect(screen.getAllByText(/^想做：/).map((el) => el.textContent)).toEqual(["想做：周末做给妈妈"]);
    expect(screen.getAllByRole("img", { name: "4 星" })).toHaveLength(3);
  });

  it("removing asks no confirmation, toasts, and the list, the showcase and the dish fetch again", async () => {
    await favour(["红烧肉"], ["冬瓜汤"]);
    const { scope, sent, user } = await openFavorites(visitor.token);
    await screen.findByText("红烧肉");
    // Values the showcase and a recipe page would show, cached from before.
    expect(
      (await readCell(scope, showcaseProvider, undefined)).find((d) => d.name === "红烧肉")?.favorited,
    ).toBe(true);
    // This first read puts the old value in the cache. Without it the read after the removal would
    // be a first fetch and would prove nothing about refreshing.
    expect((await readCell(scope, dishProvider, idOf("红烧肉"))).favorited).toBe(true);
    // Emptied in place, because the phone keeps logging into this same array. The first entry
    // afterwards is the request caused by the tap.
    sent.length = 0;

    // Both rows have a button with the same name, so the search has to start from the row of this
    // dish.
    const row = screen.getByText("红烧肉").closest("li") as HTMLElement;
    await user.click(within(row).getByRole("button", { name: "取消收藏" }));
    await toast("已取消收藏");
    await screen.findByText("冬瓜汤");
    // The row may outlast the toast for a moment, so its going is polled for.
    await waitFor(() => expect(screen.queryByText("红烧肉")).toBeNull());
    expect(sent[0]).toMatchObject({ method: "DELETE", path: `/api/favorites/${idOf("红烧肉")}` });
    // The showcase's hearts and a recipe page opened before follow, instead of their cached values.
    const shown = await readCell(scope, showcaseProvider, undefined);
    // A dish missing from the showcase would give undefined and fail too: it must stay listed with
    // only its flag changed.
    expect(shown.find((d) => d.name === "红烧肉")?.favorited).toBe(false);
    expect((await readCell(scope, dishProvider, idOf("红烧肉"))).favorited).toBe(false);

    // The last one: the empty state, whose button goes home.
    await user.click(screen.getByRole("button", { name: "取消收藏" }));
    expect(await screen.findByRole("heading", { name: "还没收藏" })).toBeTruthy();
    expect(screen.getByText("去橱窗看看，看中了点那颗心")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "逛逛橱窗" }));
    expect(await screen.findByText("首页")).toBeTruthy();
  });

  it("a failed removal toasts and keeps the row; a tap on the row opens the recipe", async () => {
    await favour(["红烧肉"]);
    const { network, router, user } = await openFavorites(visitor.token);
    await screen.findByText("红烧肉");
    // Cut only after the list has loaded, so the removal is what fails.
    network.offline = true;
    await user.click(screen.getByRole("button", { name: "取消收藏" }));
    const status = await screen.findByRole("status");
    // The trailing \S demands a reason after the colon, whatever its wording.
    expect(status.textContent).toMatch(/^没成：\S/);
    expect(screen.getByText("红烧肉")).toBeTruthy();
    network.offline = false;
    await user.click(screen.getByText("红烧肉"));
    expect(await screen.findByText("菜谱页")).toBeTruthy();
    expect(router.state.location.pathname).toBe(`/recipe/${idOf("红烧肉")}`);
  });

  it("a failed fetch shows the failure, and 重试 fetches again", async () => {
    await favour(["冬瓜汤"]);
    // The phone is started by hand here because openFavorites renders at once and leaves no moment
    // to cut the network before the first fetch.
    const phone = await startPhone(household.origin, visitor.token);
    phone.network.offline = true;
    showRoutes(phone.scope, [{ path: "/favorites", element: <FavoritesPage /> }], "/favorites");
    expect(await screen.findByRole("heading", { name: "收藏夹打不开" })).toBeTruthy();
    phone.network.offline = false;
    await userEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByText("冬瓜汤")).toBeTruthy();
  });
});
