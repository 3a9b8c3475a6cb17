// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useParams } from "react-router";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MenuRepository } from "../../../src/core/data/menu-repository";
import type { Dish } from "../../../src/core/models/dish";
import { RecipePage } from "../../../src/features/menu/recipe-page";
import { type HouseholdServer, startHouseholdServer } from "../../support/household-server";
import { installBrowserShims, showRoutes, signUp, startPhone } from "../../support/screens";

installBrowserShims();

let household: HouseholdServer;
/**
 * Signed up once and shared by the tests. Dishes made in one test are still there in the next,
 * which the count in the library test depends on.
 */
let cook: { token: string; repository: MenuRepository };
let categoryId: string;
let photos: string[];

/**
 * Draws a plain 40×30 PNG and uploads it through the cook's repository, returning the address the
 * dish will use. Different `red` values give the two photos different bytes.
 */
async function photo(red: number): Promise<string> {
  const png = await sharp({
    create: { width: 40, height: 30, channels: 3, background: { r: red, g: 80, b: 40 } },
  })
    .png()
    .toBuffer();
  return cook.repository.uploadImageBase64(`data:image/png;base64,${png.toString("base64")}`, "png");
}

// The order matters: `signUp` needs the server's origin, and `photo` uploads through `cook`, so
// both must be set before the photos are made.
beforeAll(async () => {
  household = await startHouseholdServer();
  cook = await signUp(household.origin, "cook", "大厨");
  await cook.repository.createFamily("老宅");
  categoryId = (await cook.repository.createCategory("家常")).id;
  photos = [await photo(200), await photo(120)];
});
afterAll(() => household.close());

/**
 * Creates a dish through the real server with the cook's account. The first image doubles as the
 * cover; with no images the cover is left empty.
 */
async function dish(
  name: string,
  extra: { images?: string[]; recipe?: Parameters<MenuRepository["createDish"]>[0]["recipe"] } = {},
): Promise<Dish> {
  const images = extra.images ?? [];
  return cook.repository.createDish({
    categoryId,
    coverUrl: images[0] ?? "",
    images,
    name,
    rating: 4,
    remark: "",
    recipe: extra.recipe,
  });
}

async function openRecipe(id: string, token: string | undefined = cook.token, offline = false) {
  const phone = await startPhone(household.origin, token);
  phone.network.offline = offline;
  const view = showRoutes(
    phone.scope,
    [
      { path: "/recipe/:id", element: <RecipeRoute /> },
      { path: "/dish", element: <p>编辑页</p> },
      { path: "/login", element: <p>登录页</p> },
      { path: "/", element: <p>首页</p> },
    ],
    `/recipe/${id}`,
    "/",
  );
  return { ...phone, ...view, user: userEvent.setup() };
}

/**
 * The page takes its id as a prop, so this wrapper reads it from the path. Because of that,
 * navigating to another recipe address works as it would in a route table.
 */
function RecipeRoute() {
  const { id = "" } = useParams();
  return <RecipePage id={id} />;
}

/** Waits for a toast with exactly this text (loading lines are statuses too). */
const toast = (text: string) =>
  waitFor(() => expect(screen.queryAllByRole("status").map((node) => node.textContent)).toContain(text));

describe("an own dish", () => {
  it("shows its photos, chips, ingredients, numbered steps and source, and orders or edits it", async () => {
    const full = await dish("番茄炒蛋", {
      images: photos,
      recipe: {
        ingredients: ["番茄 2个", "鸡蛋 3个"],
        steps: ["切块", "炒蛋", "合炒"],
        tags: ["快手", "带饭"],
        difficulty: 3,
        calories: 350,
        sourceUrl: "https://example.com/egg",
      },
    });
    const { scope, router, user } = await openRecipe(full.id);
    // Checked without waiting, straight after the render, because the loading line is gone once
    // the dish arrives.
    expect(screen.getByText("正在翻菜谱…")).toBeTruthy();
    // The first render in a file also loads the page's code: give it longer than the default.
    expect(
      await screen.findByRole("heading", { level: 1, name: "番茄炒蛋" }, { timeout: 8000 }),
    ).toBeTruthy();
    expect(screen.getByText("点过 0 次")).toBeTruthy();

    expect(screen.getByRole("button", { name: "看大图" })).toBeTruthy();
    expect(screen.getByText("全部照片")).toBeTruthy();
    expect(screen.getByText("2 张")).toBeTruthy();
    // One thumbnail button per photo, so two uploaded photos must give two.
    expect(screen.getAllByRole("button", { name: /^看第 \d 张$/ })).toHaveLength(2);

    // Difficulty is drawn as that many stars, so 3 becomes ★★★, and the calories get their unit.
    for (const chip of ["难度 ★★★", "350 大卡", "快手", "带饭"]) expect(screen.getByText(chip)).toBeTruthy();
    expect(screen.getByText("2 项")).toBeTruthy();
    expect(screen.getByText("3 步")).toBeTruthy();
    // The page may hold other list items, so only those made of one digit and a known step are
    // kept. The number is part of the item's text, hence "1切块".
    const steps = screen
      .getAllByRole("listitem")
      .filter((li) => /^\d(切块|炒蛋|合炒)$/.test(li.textContent ?? ""));
    expect(steps.map((li) => li.textContent)).toEqual(["1切块", "2炒蛋", "3合炒"]);
    expect(screen.queryByText("还没有做法")).toBeNull();
    // A source address without a name is one the cook typed in.
    expect(screen.getByText("来源：手工录入")).toBeTruthy();
    expect(screen.getByRole("button", { name: "复制链接" })).toBeTruthy();
    // Private: no report flag; the heart is outlined.
    expect(screen.queryByRole("button", { name: "举报这道菜" })).toBeNull();
    expect(screen.getByRole("button", { name: "收藏" })).toBeTruthy();

    await user.click(screen.getByRole("button", { name: "点这道" }));
    await toast("点上了：番茄炒蛋");
    expect(scope.cart.state.totalCount).toBe(1);
    // Editing goes to the shared dish form, which learns from the query which dish to load.
    await user.click(screen.getByRole("button", { name: "改" }));
    expect(await screen.findByText("编辑页")).toBeTruthy();
    expect(router.state.location.search).toBe(`?dishId=${full.id}`);
  });

  // The last two values say whether the 全部照片 strip and the 还没有做法 note should appear. A single
  // photo can be enlarged but gets no strip, and steps alone are enough to count as a recipe.
  it.each([
    ["one photo and only steps", { images: ["p0"], recipe: { steps: ["蒸十分钟"] } }, false, false],
    ["no photo and no recipe", { images: [], recipe: {} }, false, true],
  ])("with %s", async (_case, shape, gallery, emptyRecipe) => {
    // Only the number of entries in `images` matters: each is swapped for a really uploaded photo.
    // This must happen inside the test, as the table is built before `beforeAll` has filled
    // `photos`.
    const images = shape.images.map((_, i) => photos[i] as string);
    const made = await dish(`菜${_case}`, { images, recipe: shape.recipe });
    await openRecipe(made.id);
    await screen.findByRole("heading", { level: 1, name: made.name });
    expect(screen.queryByRole("button", { name: "看大图" }) !== null).toBe(images.length > 0);
    expect(screen.queryByText("全部照片") !== null).toBe(gallery);
    expect(screen.queryByText("还没有做法") !== null).toBe(emptyRecipe);
    expect(screen.queryByText(/^来源：/)).toBeNull();
  });

  it("keeps ingredient ticks through a scroll, and starts with none after coming back", async () => {
    const made = await dish("凉拌黄瓜", { recipe: { ingredients: ["黄瓜 2根", "蒜 3瓣", "醋 1勺"] } });
    const { router, user } = await openRecipe(made.id);
    const tick = async (name: string) => screen.findByRole("checkbox", { name });
    // Cucumber and garlic are tapped once and vinegar twice, so vinegar ends up unticked: true,
    // true, false.
    await user.click(await tick("黄瓜 2根"));
    await user.click(await tick("醋 1勺"));
    await user.click(await tick("醋 1勺"));
    await user.click(await tick("蒜 3瓣"));
    const scroller = document.querySelector("[data-page-scroll]") as HTMLElement;
    // jsdom does no layout and does not scroll by itself, so the position is set and the event
    // fired by hand.
    scroller.scrollTop = 400;
    fireEvent.scroll(scroller);
    const state = () =>
      ["黄瓜 2根", "蒜 3瓣", "醋 1勺"].map(
        (name) => (screen.getByRole("checkbox", { name }) as HTMLInputElement).checked,
      );
    expect(state()).toEqual([true, true, false]);

    // Going to another route unmounts the recipe page. Coming back builds it anew, and ticks must
    // not outlive that.
    await act(() => router.navigate("/"));
    await act(() => router.navigate(`/recipe/${made.id}`));
    await screen.findByRole("heading", { level: 1, name: "凉拌黄瓜" });
    expect(state()).toEqual([false, false, false]);
  });

  it("shows the report flag for a public dish and asks a logged-out reader to log in for a favourite", async () => {
    const made = await dish("公开的鱼");
    // A new dish starts out private, so it is made public in a second call; the report flag
    // depends on this.
    await cook.repository.updateDish({ id: made.id, isPublic: true });
    const { user } = await openRecipe(made.id, "");
    await screen.findByRole("heading", { level: 1, name: "公开的鱼" });
    expect(screen.getByRole("button", { name: "举报这道菜" })).toBeTruthy();
    // With no account there is nothing to save the favourite to, so the tap opens the login dialog
    // instead.
    await user.click(screen.getByRole("button", { name: "收藏" }));
    expect(await screen.findByRole("dialog", { name: "登录后才能收藏" })).toBeTruthy();
  });

  it("turns the heart once the server has the favourite", async () => {
    const made = await dish("红烧鱼");
    const { user } = await openRecipe(made.id);
    await user.click(await screen.findByRole("button", { name: "收藏" }));
    // The toast and the button's new name are checked separately: the name is what tells a screen
    // reader that the next tap removes the favourite.
    await toast("收藏了，只有你自己看得见");
    expect(await screen.findByRole("button", { name: "取消收藏" })).toBeTruthy();
  });
});

describe("a library dish", () => {
  it("is taken in once; a second time says it is already there, and the menu fetches again", async () => {
    const library = await cook.repository.fetchDishes({ scope: "library" });
    // This library dish has the same name as the one the cook made in the first test, which
    // matters for the count at the end.
    const seed = library.find((d) => d.name === "番茄炒蛋") as Dish;
    const { scope, user } = await openRecipe(seed.id);
    expect(await screen.findByText("这道菜来自「公共菜谱」，收进来才会变成你自己的")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "改" })).toBeNull();
    // Remembered so that the checks below measure the change and do not depend on the counter's
    // starting value.
    const tick = scope.refreshTick.state;
    await user.click(screen.getByRole("button", { name: "收进我的菜谱" }));
    await toast("收好了，去「菜谱」里看");
    expect(scope.refreshTick.state).toBe(tick + 1);
    // Waits for the button to carry its normal label again before the second import.
    await user.click(await screen.findByRole("button", { name: "收进我的菜谱" }));
    await toast("已经在你的菜谱里了");
    // The counter rises even when the dish was already there, so the menu fetches again after
    // either answer.
    expect(scope.refreshTick.state).toBe(tick + 2);
    const mine = await cook.repository.fetchDishes({ scope: "mine", keyword: "番茄炒蛋" });
    // One is the cook's own dish from the first test and the other is the imported copy. A second
    // import that made another copy would give 3, and running this test alone would give 1.
    expect(mine.filter((d) => d.name === "番茄炒蛋")).toHaveLength(2);
  });

  it("reports a failed import with its reason and stays on the dish", async () => {
    const library = await cook.repository.fetchDishes({ scope: "library" });
    const seed = library[1] as Dish;
    const { network, user } = await openRecipe(seed.id);
    await screen.findByRole("button", { name: "收进我的菜谱" });
    // Cut only after the dish has loaded, so it is the import that fails and the page still has a
    // dish to show.
    network.offline = true;
    await user.click(screen.getByRole("button", { name: "收进我的菜谱" }));
    await toast("没收成：ApiException(-1): 网络不太顺，稍后再试");
    expect(screen.getByRole("heading", { level: 1, name: seed.name })).toBeTruthy();
  });
});

describe("a dish that cannot be read", () => {
  it("shows the failure with its reason; 重试 asks again and shows the dish", async () => {
    const made = await dish("会回来的菜");
    const { network, user } = await openRecipe(made.id, cook.token, true);
    expect(await screen.findByText("这道菜打不开")).toBeTruthy();
    expect(screen.getByText("ApiException(-1): 网络不太顺，稍后再试")).toBeTruthy();
    // Without a dish there is no name for the title, so a general one stands in, and the heart is
    // left out.
    expect(screen.getByRole("heading", { level: 1, name: "菜谱" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "收藏" })).toBeNull();
    // The same page stays open, so the dish can only appear because the retry button sends a new
    // request.
    network.offline = false;
    await user.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByRole("heading", { level: 1, name: "会回来的菜" })).toBeTruthy();
  });

  it("answers an unknown id with the server's reason", async () => {
    await openRecipe("no-such-dish");
    expect(await screen.findByText("这道菜打不开")).toBeTruthy();
    // Matched as a part of the text, since the message may carry a prefix such as the error's
    // code.
    expect(screen.getByText(/内容不存在/)).toBeTruthy();
  });
});
