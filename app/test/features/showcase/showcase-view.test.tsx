// @vitest-environment jsdom
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setFeatured } from "../../../../server/src/db/admin-store";
import { ShowcaseView } from "../../../src/features/showcase/showcase-view";
import { type Device, type HouseholdServer, startHouseholdServer } from "../../support/household-server";
import { installBrowserShims, showRoutes, signUp, startPhone } from "../../support/screens";

installBrowserShims();

/** A public dish of the device's family, through the dish routes; its id. */
async function publish(cook: Device, categoryId: string, name: string, more: Record<string, unknown> = {}) {
  const dish = await cook.api.postJson("/api/dishes", {
    name,
    categoryId,
    rating: 4,
    isPublic: true,
    ...more,
  });
  return String(dish.id);
}

/**
 * Without a token the showcase is opened by a stranger; with one, the favourites of that account
 * can show.
 */
async function openShowcase(origin: string, token?: string) {
  const phone = await startPhone(origin, token);
  const { router } = showRoutes(
    phone.scope,
    [
      { path: "/", element: <ShowcaseView /> },
      { path: "/favorites", element: <p>收藏页</p> },
      { path: "/recipe/:id", element: <p>菜谱页</p> },
    ],
    "/",
  );
  return { ...phone, router, user: userEvent.setup() };
}

/**
 * Relies on the page having exactly one list; with none or several, getByRole throws.
 */
const tiles = () => within(screen.getByRole("list")).getAllByRole("listitem");
const tileNamed = (name: string) => {
  // queryByText gives null for tiles that do not match, so the search can move on to the next one
  // instead of throwing at the first.
  const tile = tiles().find((li) => within(li).queryByText(name, { exact: true }));
  if (!tile) throw new Error(`no tile ${name}`);
  return tile;
};
const chip = (label: string) => screen.getByRole("button", { name: label });
/** The fill of the seal that stands in for the tile's missing picture. */
const sealFill = (tile: HTMLElement, character: string) =>
  Array.from(tile.querySelectorAll<HTMLElement>('span[aria-hidden="true"]')).find(
    (el) => el.textContent === character,
  )?.style.background;

describe("an empty showcase", () => {
  // This block has its own server, so the dishes published for the next block cannot reach it.
  let household: HouseholdServer;
  beforeAll(async () => {
    household = await startHouseholdServer();
  });
  afterAll(() => household.close());

  it("says so without filter chips, also to a stranger without an account", async () => {
    const { sent } = await openShowcase(household.origin);
    expect(screen.getByText("只能看和收藏")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "别人家的菜", level: 1 })).toBeTruthy();
    // Read before anything is awaited on the page, while the reply is still outstanding.
    expect(screen.getByText("正在开窗…")).toBeTruthy();
    expect(await screen.findByRole("heading", { name: "橱窗还空着" })).toBeTruthy();
    expect(screen.getByText("在菜品编辑页打开「愿意公开」，别人就能在橱窗看到这道菜")).toBeTruthy();
    // The empty state offers neither themes nor a retry: an empty reply is not treated as a failed
    // one.
    expect(screen.queryByRole("button", { name: "全部" })).toBeNull();
    expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
    // Exactly one request, so a stranger's page asks for nothing tied to an account.
    expect(sent.map((s) => s.path)).toEqual(["/api/showcase"]);
  });
});

describe("a showcase of two families' public dishes", () => {
  // The tests of this block only look, filter and navigate, so one set of dishes serves them all.
  let household: HouseholdServer;
  let visitorToken: string;
  let favouredId: string;
  let photo: string;

  beforeAll(async () => {
    household = await startHouseholdServer();
    const cook = await signUp(household.origin, "cook", "王大厨");
    await cook.repository.createFamily("王家老宅");
    const soup = await cook.repository.createCategory("汤羹");
    const meat = await cook.repository.createCategory("荤菜");
    // A real PNG made in memory, so the upload has genuine picture data and the test needs no
    // image file.
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#c97b5a" } })
      .png()
      .toBuffer();
    photo = await cook.repository.uploadImageBase64(`data:image/png;base64,${png.toString("base64")}`, "png");
    // Three tags on purpose: the tile shows the first two, while the filter must still find the
    // third. The calls are awaited one by one, because their order decides the order of the tiles.
    await publish(cook, soup.id, "番茄蛋汤", { tags: ["汤", "快手", "清淡"], images: [photo] });
    await publish(cook, soup.id, "牛肉汤面", { tags: ["汤面"] });
    const braised = await publish(cook, meat.id, "红烧肉");
    // Private dishes stay out of the showcase.
    await cook.api.postJson("/api/dishes", { name: "私房鸡", categoryId: meat.id, rating: 5 });
    // Written straight to the server's database. It lifts 红烧肉 to the front although 清炒时蔬 is
    // published after it.
    await setFeatured(household.server.database.db, braised, true);

    const visitor = await signUp(household.origin, "visitor", "路人");
    await visitor.repository.createFamily("李家");
    const veg = await visitor.repository.createCategory("素菜");
    favouredId = await publish(visitor, veg.id, "清炒时蔬", { tags: ["清淡"] });
    // The visitor saves a dish of their own family, so only a phone with the visitor's token shows
    // it with a heart.
    await visitor.repository.addFavorite(favouredId);
    visitorToken = visitor.token;
  });
  afterAll(() => household.close());

  it("shows every dish with its stars, two tags or the category, and names no family or cook", async () => {
    await openShowcase(household.origin);
    await screen.findByText("番茄蛋汤");
    // Featured first, then newest change first.
    expect(tiles().map((li) => li.textContent)).toEqual([
      expect.stringContaining("红烧肉"),
      expect.stringContaining("清炒时蔬"),
      expect.stringContaining("牛肉汤面"),
      expect.stringContaining("番茄蛋汤"),
    ]);
    // Of the tags 汤, 快手 and 清淡 the tile keeps the first two and drops the last.
    const soup = within(tileNamed("番茄蛋汤"));
    expect(soup.getByText("汤")).toBeTruthy();
    expect(soup.getByText("快手")).toBeTruthy();
    expect(soup.queryByText("清淡")).toBeNull();
    expect(soup.getByRole("img", { name: "4 星" })).toBeTruthy();
    // No tags: the category instead.
    expect(within(tileNamed("红烧肉")).getByText("荤菜")).toBeTruthy();
    // A single tag is enough to keep the category off the tile.
    expect(within(tileNamed("牛肉汤面")).queryByText("汤羹")).toBeNull();
    // The cover is the server's small copy of the photo, not the photo itself.
    const cover = soup.getByRole("button").querySelector("img");
    // The pattern is tied to the end only, so something may stand before the photo's path. The
    // width may be any number, but it has to be there.
    expect(cover?.getAttribute("src")).toMatch(new RegExp(`${photo}\\?w=\\d+$`));
    expect(within(tileNamed("红烧肉")).getByRole("button").querySelector("img")).toBeNull();
    // Account names, display names, family names and the private dish are looked for in the text
    // of the whole document, not just in the tiles.
    const page = document.body.textContent ?? "";
    for (const name of ["王大厨", "王家老宅", "cook", "路人", "李家", "visitor", "私房鸡"]) {
      expect(page).not.toContain(name);
    }
  });

  it("filters by theme without asking the server; an exact tag only; an empty theme keeps the chips", async () => {
    const { sent, user } = await openShowcase(household.origin);
    await screen.findByText("番茄蛋汤");
    const names = () =>
      tiles().map((li) => within(li).getByText(/^(番茄蛋汤|牛肉汤面|红烧肉|清炒时蔬)$/).textContent);
    // Expected names keep the order of the full list. 清淡 finds 番茄蛋汤 by the tag its tile does not
    // show, and 汤 leaves out 牛肉汤面, whose only tag is 汤面.
    const cases: [string, string[]][] = [
      ["精选", ["红烧肉"]],
      ["汤", ["番茄蛋汤"]],
      ["清淡", ["清炒时蔬", "番茄蛋汤"]],
      ["快手", ["番茄蛋汤"]],
    ];
    for (const [label, shown] of cases) {
      await user.click(chip(label));
      expect(chip(label).getAttribute("aria-pressed")).toBe("true");
      // Checked with each theme, because choosing one must also release 全部.
      expect(chip("全部").getAttribute("aria-pressed")).toBe("false");
      expect(names()).toEqual(shown);
    }
    await user.click(chip("带饭"));
    expect(screen.getByText("这个主题下还没有菜")).toBeTruthy();
    expect(screen.queryByRole("list")).toBeNull();
    // Six chips with one pressed leave five. The pressed filter counts only buttons that carry
    // aria-pressed, so other buttons on the page do not disturb the number.
    expect(screen.getAllByRole("button", { pressed: false })).toHaveLength(5);
    await user.click(chip("全部"));
    expect(names()).toHaveLength(4);
    // Still the one request from opening, after six taps on chips.
    expect(sent.map((s) => s.path)).toEqual(["/api/showcase"]);
  });

  it("a favourite without a cover shows its seal in sage and a heart beside its stars", async () => {
    await openShowcase(household.origin, visitorToken);
    await screen.findByText("清炒时蔬");
    const favoured = tileNamed("清炒时蔬");
    expect(within(favoured).getByRole("img", { name: "已收藏" })).toBeTruthy();
    // The seal carries the first character of the dish name. Sage marks a favourite; the dish that
    // is not one gets the light fill below.
    expect(sealFill(favoured, "清")).toBe("var(--sage)");
    const other = tileNamed("红烧肉");
    expect(within(other).queryByRole("img", { name: "已收藏" })).toBeNull();
    expect(sealFill(other, "红")).toBe("var(--light-fill)");
  });

  it("a tile opens its recipe page; the heart opens the favourites", async () => {
    const { router, user } = await openShowcase(household.origin);
    await user.click(await screen.findByText("清炒时蔬"));
    expect(await screen.findByText("菜谱页")).toBeTruthy();
    expect(router.state.location.pathname).toBe(`/recipe/${favouredId}`);
    // Navigation from outside a user event needs act, so that the showcase is back before the next
    // query.
    await act(() => router.navigate("/"));
    await user.click(await screen.findByRole("button", { name: "我收藏的菜" }));
    expect(await screen.findByText("收藏页")).toBeTruthy();
  });

  it("a failed fetch shows the failure, and 重试 fetches again", async () => {
    const phone = await openShowcase(household.origin);
    phone.network.offline = true;
    // The first request went before the network was cut; a refresh tick asks again.
    await screen.findByText("番茄蛋汤");
    // The tick must come after the first list is on screen; otherwise the earlier reply could be
    // mistaken for the answer to this refresh.
    await act(() => phone.scope.incrementRefreshTick());
    expect(await screen.findByRole("heading", { name: "窗没打开" })).toBeTruthy();
    // The chips go as well, although a list had been loaded before the failure.
    expect(screen.queryByRole("button", { name: "全部" })).toBeNull();
    phone.network.offline = false;
    await userEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByText("番茄蛋汤")).toBeTruthy();
  });
});
