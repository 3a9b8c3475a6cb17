// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useSearchParams } from "react-router";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MenuRepository } from "../../../src/core/data/menu-repository";
import {
  DishEditorPage,
  joinIngredient,
  moveItem,
  splitIngredient,
  withCover,
} from "../../../src/features/menu/dish-editor-page";
import { type HouseholdServer, startHouseholdServer } from "../../support/household-server";
import { serve } from "../../support/loopback";
import { installBrowserShims, type SentRequest, showRoutes, signUp, startPhone } from "../../support/screens";

installBrowserShims();

/**
 * Set once in beforeAll and shared. cook's repository prepares dishes and reads back what was
 * saved, apart from the phone the editor runs on, so its calls don't count in that phone's sent
 * list. categories holds the ids in order of creation, 荤菜 at 0 and 素菜 at 1.
 */
let household: HouseholdServer;
let cook: { token: string; repository: MenuRepository };
let categories: string[];

/** A real GIF: GIFs go out as they are, so these tests need no canvas. */
async function gif(shade: number): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 6, channels: 3, background: { r: shade, g: 90, b: 50 } } })
    .gif()
    .toBuffer();
}

/**
 * The type is given explicitly because a File built by hand has an empty one otherwise.
 */
async function gifFile(name: string, shade = 100): Promise<File> {
  return new File([new Uint8Array(await gif(shade))], name, { type: "image/gif" });
}

/**
 * Uploads one at a time, so the address at index i belongs to photo i; the tests on order compare
 * by index.
 */
async function uploaded(count: number): Promise<string[]> {
  const urls: string[] = [];
  for (let i = 0; i < count; i++) {
    // The red value starts at 20 and grows by 20 per photo, so eight photos run from 20 to 160. It
    // would pass 255 at the thirteenth.
    const data = `data:image/gif;base64,${(await gif(20 + i * 20)).toString("base64")}`;
    urls.push(await cook.repository.uploadImageBase64(data, "gif"));
  }
  return urls;
}

beforeAll(async () => {
  household = await startHouseholdServer();
  cook = await signUp(household.origin, "cook", "大厨");
  await cook.repository.createFamily("老宅");
  // The two calls are awaited one after the other, which makes 荤菜 the first category. The test of
  // the preselected category and dishWith both count on that.
  categories = [
    (await cook.repository.createCategory("荤菜")).id,
    (await cook.repository.createCategory("素菜")).id,
  ];
});
afterAll(() => household.close());

/**
 * Takes the dish from the address, as in /dish?dishId=7. Without the parameter get returns null,
 * which becomes undefined, and the editor starts a new dish.
 */
function EditorRoute() {
  const [query] = useSearchParams();
  return <DishEditorPage dishId={query.get("dishId") ?? undefined} />;
}

/**
 * Opens the editor on a phone logged in as cook, for a new dish when dishId is left out. It
 * returns only once the categories are shown and the reading is over, so tests can use the form at
 * once. The second route stands for the page that the editor returns to after saving.
 */
async function openEditor(dishId?: string, options: { offline?: boolean } = {}) {
  const phone = await startPhone(household.origin, cook.token);
  phone.network.offline = options.offline ?? false;
  const view = showRoutes(
    phone.scope,
    [
      { path: "/dish", element: <EditorRoute /> },
      { path: "/", element: <p>上一页</p> },
    ],
    dishId === undefined ? "/dish" : `/dish?dishId=${dishId}`,
    "/",
  );
  const user = userEvent.setup();
  // The first render in a file also loads the page's code: give it longer than the default.
  await screen.findByRole("button", { name: "荤菜" }, { timeout: 8000 });
  // The category buttons can be there while the dish is still being read. Typing before that ends
  // could be mixed up with the values being filled in.
  await waitFor(() => expect(screen.queryByText("正在读…")).toBeNull());
  return { ...phone, ...view, user };
}

/**
 * Compares the whole text of each status node, not a part of it, so callers must give the full
 * message. Several toasts may be on screen at once.
 */
const toast = (text: string) =>
  waitFor(() => expect(screen.queryAllByRole("status").map((node) => node.textContent)).toContain(text));
/**
 * The pattern's ending tells calls apart: /^\/api\/dishes$/ matches only the creation, while
 * /^\/api\/dishes\// matches calls on one dish.
 */
const requests = (sent: SentRequest[], method: string, path: RegExp) =>
  sent.filter((s) => s.method === method && path.test(s.path));
/**
 * The name isn't fixed at its end because the first tile adds （封面）. One digit is enough with at
 * most 9 photos. With no tiles this throws instead of returning an empty list.
 */
const tiles = () => screen.getAllByRole("button", { name: /^看第 \d 张/ });
const picker = () => screen.getByLabelText("从相册选图") as HTMLInputElement;

/**
 * Creates the dish straight on the server, in 荤菜, with the first image as its cover, or an empty
 * cover when there are no images.
 */
async function dishWith(
  images: string[],
  recipe: Parameters<MenuRepository["createDish"]>[0]["recipe"] = {},
) {
  return cook.repository.createDish({
    categoryId: categories[0] as string,
    coverUrl: images[0] ?? "",
    images,
    name: "待改的菜",
    rating: 3,
    remark: "老味道",
    recipe,
  });
}

describe("small rules", () => {
  // The split falls at the last gap after trimming: "  老抽 1 勺 " becomes the name "老抽 1" and the
  // amount "勺". A single word is all name. Joining gives back the text with its spaces tidied, and
  // an empty amount leaves no space at the end.
  it.each([
    ["番茄 2个", { name: "番茄", amount: "2个" }],
    ["盐", { name: "盐", amount: "" }],
    ["  老抽 1 勺 ", { name: "老抽 1", amount: "勺" }],
    ["", { name: "", amount: "" }],
  ])("%j splits into %j and joins back", (text, line) => {
    expect(splitIngredient(text)).toEqual(line);
    expect(joinIngredient(line)).toBe(text.trim().replace(/\s+/g, " "));
  });

  // The second number is the place in the finished list: moving index 2 to 0 puts c in front and
  // shifts a and b back by one.
  it.each([
    [["a", "b", "c"], 2, 0, ["c", "a", "b"]],
    [["a", "b", "c"], 0, 1, ["b", "a", "c"]],
    [["a", "b"], 1, 1, ["a", "b"]],
  ])("moves %j from %d to %d", (list, from, to, out) => {
    expect(moveItem(list, from, to)).toEqual(out);
  });

  // The cover is simply the first photo, so choosing one moves it to the front and keeps the
  // others in order. An index past the end, like 5 of 3, leaves the list as it is.
  it.each([
    [["a", "b", "c"], 2, ["c", "a", "b"]],
    [["a", "b", "c"], 0, ["a", "b", "c"]],
    [["a", "b", "c"], 5, ["a", "b", "c"]],
  ])("%j with cover %d is %j", (list, index, out) => {
    expect(withCover(list, index)).toEqual(out);
  });
});

describe("creating a dish", () => {
  it("starts in the first category, asks for a name first, and makes a private dish with one call", async () => {
    const { scope, sent, router, user } = await openEditor();
    expect(screen.getByRole("heading", { level: 1, name: "加一道菜" })).toBeTruthy();
    expect(screen.getByText("新加一道")).toBeTruthy();
    expect(screen.getByRole("button", { name: "荤菜" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByText("0/9")).toBeTruthy();
    expect(screen.getByRole("button", { name: "加图片" })).toBeTruthy();
    expect(screen.queryByText("点图看大图")).toBeNull();

    // A name of blanks counts as no name, so the hint comes and no creation is sent.
    await user.type(screen.getByLabelText("菜名"), "   ");
    await user.click(screen.getByRole("button", { name: "加进菜谱" }));
    await toast("先起个菜名");
    expect(requests(sent, "POST", /^\/api\/dishes$/)).toEqual([]);

    await user.clear(screen.getByLabelText("菜名"));
    await user.type(screen.getByLabelText("菜名"), " 清炒时蔬 ");
    await user.click(screen.getByRole("button", { name: "素菜" }));
    await user.click(screen.getByRole("button", { name: "4 星" }));
    await user.type(screen.getByLabelText("备注"), " 少油 ");
    await user.click(screen.getByRole("button", { name: "加进菜谱" }));
    await toast("加进来了：清炒时蔬");
    await screen.findByText("上一页");
    expect(router.state.location.pathname).toBe("/");
    // A single step of the tick: the save announces itself once.
    expect(scope.refreshTick.state).toBe(1);
    // toEqual fixes the whole body: name and remark are trimmed, and neither the public flag nor
    // any recipe part goes along.
    expect(requests(sent, "POST", /^\/api\/dishes$/).map((r) => r.body)).toEqual([
      { name: "清炒时蔬", categoryId: categories[1], rating: 4, coverUrl: "", remark: "少油" },
    ]);
    expect(requests(sent, "PATCH", /^\/api\/dishes\//)).toEqual([]);
  });

  it("makes a public dish with a second call that only sets the flag, and a double tap saves once", async () => {
    const { sent, user } = await openEditor();
    await user.type(screen.getByLabelText("菜名"), "公开的汤");
    await user.click(screen.getByRole("switch", { name: "愿意公开到橱窗" }));
    const save = screen.getByRole("button", { name: "加进菜谱" });
    // The second click comes before the first save has finished, so only the page itself can keep
    // it from making a second dish.
    await user.dblClick(save);
    await toast("加进来了：公开的汤");
    const posts = requests(sent, "POST", /^\/api\/dishes$/);
    expect(posts).toHaveLength(1);
    // The list has one entry, so the double tap doesn't repeat this call either, and the body
    // repeats nothing from the creation.
    expect(requests(sent, "PATCH", /^\/api\/dishes\//).map((r) => r.body)).toEqual([{ isPublic: true }]);
  });

  it("after the flag's call fails, saving again finishes that dish instead of making another", async () => {
    const { sent, network, hold, user } = await openEditor();
    await user.type(screen.getByLabelText("菜名"), "只存一份");
    await user.click(screen.getByRole("switch", { name: "愿意公开到橱窗" }));
    // Keeps the creation unanswered, which gives the test time to see the disabled button and cut
    // the network between the two calls.
    const release = hold("/api/dishes");
    await user.click(screen.getByRole("button", { name: "加进菜谱" }));
    expect(screen.getByRole("button", { name: "保存中" }).hasAttribute("disabled")).toBe(true);
    // The create call is on its way; the network goes before the flag's call.
    network.offline = true;
    release();
    await toast("没存上：ApiException(-1): 网络不太顺，稍后再试");
    expect((screen.getByLabelText("菜名") as HTMLInputElement).value).toBe("只存一份");
    network.offline = false;
    await user.click(screen.getByRole("button", { name: "加进菜谱" }));
    await toast("加进来了：只存一份");
    // Still one creation after two saves: the editor kept the dish from the first attempt, and the
    // second only had the flag left to set.
    expect(requests(sent, "POST", /^\/api\/dishes$/)).toHaveLength(1);
    // Asked of the server through cook, to show that there is one dish of that name and that it
    // did become public.
    const mine = await cook.repository.fetchDishes({ scope: "mine", keyword: "只存一份" });
    expect(mine.map((d) => [d.name, d.isPublic])).toEqual([["只存一份", true]]);
  });
});

describe("photos", () => {
  it("with 8 photos and 3 picked keeps one, says so, and the add tile goes", async () => {
    const dish = await dishWith(await uploaded(8));
    const { sent, user } = await openEditor(dish.id);
    expect(screen.getByText("8/9")).toBeTruthy();
    expect(tiles()).toHaveLength(8);
    // Eight of nine places are taken, so 9 - 8 = 1 picked file fits: a.gif goes up, the other two
    // are dropped before any upload.
    await user.upload(picker(), [await gifFile("a.gif"), await gifFile("b.gif"), await gifFile("c.gif")]);
    await toast("最多 9 张，多出来的没加");
    await waitFor(() => expect(screen.getByText("9/9")).toBeTruthy());
    expect(tiles()).toHaveLength(9);
    expect(screen.queryByRole("button", { name: "加图片" })).toBeNull();
    // The eight photos from the setup went through cook's repository, so only the page's own
    // upload is counted.
    expect(requests(sent, "POST", /^\/api\/uploads$/)).toHaveLength(1);
    // Full: the picker is not opened again.
    expect(screen.queryByRole("button", { name: "正在上传" })).toBeNull();
  });

  it("an upload failing midway keeps the photos before it and sends none after it", async () => {
    const dish = await dishWith([]);
    const { sent, user } = await openEditor(dish.id);
    // Named and typed as a GIF, but its bytes don't begin with a GIF signature, so the server
    // refuses it with 400.
    const broken = new File([new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])], "broken.gif", { type: "image/gif" });
    await user.upload(picker(), [await gifFile("first.gif"), broken, await gifFile("third.gif")]);
    const refused = "只能传 PNG、JPEG、WebP 或 GIF 图片";
    await toast(
      `选图失败：ApiException(400): ${refused} | raw={"code":400,"message":"${refused}","data":null}`,
    );
    expect(tiles()).toHaveLength(1);
    expect(screen.getByText("1/9")).toBeTruthy();
    // One for first.gif and one for the broken file; third.gif was never sent.
    expect(requests(sent, "POST", /^\/api\/uploads$/)).toHaveLength(2);
    expect(screen.getByRole("button", { name: "加图片" })).toBeTruthy();
    // Saving afterwards shows that the photo uploaded before the failure is really kept in the
    // dish, not just on screen.
    await user.click(screen.getByRole("button", { name: "保存修改" }));
    await toast("改好了");
    expect((await cook.repository.fetchDish(dish.id)).images).toHaveLength(1);
  });

  it("an upload answered without an address adds no tile and says nothing; the next one still goes", async () => {
    // The household server always answers with an address; this one leaves it out for the first.
    let uploads = 0;
    const { origin, seen } = await serve((req, res) => {
      const ok = (data: unknown) => {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(JSON.stringify({ code: 0, message: "ok", data }));
      };
      // Categories must be answered for the editor to show its form. Any other request is treated
      // as an upload and counted below.
      if (req.url?.startsWith("/api/categories")) return ok([{ id: "c1", name: "荤菜", dishCount: 0 }]);
      uploads += 1;
      return ok(uploads === 1 ? {} : { url: "/uploads/2026/03/second.gif" });
    });
    // openEditor is tied to the household server, so the phone and the route are set up by hand
    // for this one.
    const phone = await startPhone(origin, "token");
    showRoutes(phone.scope, [{ path: "/dish", element: <EditorRoute /> }], "/dish");
    await screen.findByRole("button", { name: "荤菜" }, { timeout: 8000 });
    await userEvent.setup().upload(picker(), [await gifFile("one.gif"), await gifFile("two.gif")]);
    await waitFor(() => expect(screen.getByText("1/9")).toBeTruthy());
    // The add button comes back once the uploading is over. Only then does it mean something that
    // no toast is showing.
    await waitFor(() => expect(screen.getByRole("button", { name: "加图片" })).toBeTruthy());
    expect(tiles()).toHaveLength(1);
    expect(seen.filter((r) => r.url === "/api/uploads")).toHaveLength(2);
    expect(screen.queryAllByRole("status").map((node) => node.textContent)).toEqual([]);
  });

  // Only what follows the last dot counts, in lower case: "dir.v2/IMG.GIF" gives gif, not the v2
  // part. Without an extension, or with HEIC, the answer is jpg.
  it.each([
    ["dish", "jpg"],
    ["photo.HEIC", "jpg"],
    ["dir.v2/IMG.GIF", "gif"],
  ])("a file named %j goes out with the extension %j", async (name, ext) => {
    const { pictureExtension } = await import("../../../src/features/menu/picture-prep");
    expect(pictureExtension(name)).toBe(ext);
  });

  it("moves the cover from the viewer and by removing the first photo, and saves that order", async () => {
    const images = await uploaded(3);
    const dish = await dishWith(images);
    const { sent, user } = await openEditor(dish.id);
    expect(screen.getByText("点图看大图")).toBeTruthy();
    expect(tiles()[0]?.getAttribute("aria-label")).toBe("看第 1 张（封面）");

    await user.click(tiles()[0] as HTMLElement);
    const viewer = await screen.findByRole("dialog", { name: "看大图" });
    expect(within(viewer).getByText("1 / 3")).toBeTruthy();
    // The first photo is the cover already, so the viewer doesn't offer to make it one.
    expect(within(viewer).queryByRole("button", { name: "设为封面" })).toBeNull();
    await user.click(within(viewer).getByRole("button", { name: "关掉" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    await user.click(tiles()[2] as HTMLElement);
    const third = await screen.findByRole("dialog", { name: "看大图" });
    expect(within(third).getByText("3 / 3")).toBeTruthy();
    await user.click(within(third).getByRole("button", { name: "设为封面" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The query is cut off and only the last 30 characters are compared, so a shown address
    // matches the stored one even if their beginnings differ.
    const order = () => tiles().map((t) => t.querySelector("img")?.getAttribute("src")?.split("?")[0] ?? "");
    const ends = (list: string[]) => list.map((u) => u.slice(-30));
    // The third photo moves to the front and the other two keep their order: 0, 1, 2 becomes 2, 0,
    // 1.
    expect(ends(order())).toEqual(ends([images[2], images[0], images[1]] as string[]));

    // Removing the cover needs no new choice: the next photo moves up to first place and takes
    // over the label.
    await user.click(screen.getByRole("button", { name: "删掉第 1 张" }));
    expect(ends(order())).toEqual(ends([images[0], images[1]] as string[]));
    expect(tiles()[0]?.getAttribute("aria-label")).toBe("看第 1 张（封面）");
    await user.click(screen.getByRole("button", { name: "保存修改" }));
    await toast("改好了");
    const saved = await cook.repository.fetchDish(dish.id);
    // The saved cover follows from the order of the images: it is the first of them.
    expect([saved.images, saved.coverUrl]).toEqual([[images[0], images[1]], images[0]]);
    expect(requests(sent, "PATCH", /^\/api\/dishes\//)[0]?.body).toMatchObject({
      images: [images[0], images[1]],
    });
  });
});

describe("editing a dish", () => {
  it("fills the form, reorders ingredients and steps, and saves them", async () => {
    const dish = await dishWith([], {
      ingredients: ["番茄 2个", "鸡蛋 3个", "盐 适量"],
      steps: ["打蛋", "炒番茄", "合炒"],
      tags: ["快手"],
      difficulty: 2,
      calories: 300,
    });
    const { user } = await openEditor(dish.id);
    expect(screen.getByRole("heading", { level: 1, name: "改一道菜" })).toBeTruthy();
    expect((screen.getByLabelText("菜名") as HTMLInputElement).value).toBe("待改的菜");
    expect((screen.getByLabelText("备注") as HTMLTextAreaElement).value).toBe("老味道");
    expect((screen.getByLabelText("第 2 样原料") as HTMLInputElement).value).toBe("鸡蛋");
    expect((screen.getByLabelText("第 2 样的用量") as HTMLInputElement).value).toBe("3个");

    // The numbers in the labels are places at that moment, so the order of these actions matters.
    // Moving 盐 up gives 番茄, 盐, 鸡蛋; removing the first leaves 盐, 鸡蛋; so the second amount is now
    // that of the eggs, and the new line becomes the third.
    await user.click(screen.getByRole("button", { name: "第 3 样原料上移" }));
    await user.click(screen.getByRole("button", { name: "删掉第 1 样原料" }));
    await user.clear(screen.getByLabelText("第 2 样的用量"));
    await user.type(screen.getByLabelText("第 2 样的用量"), "4个");
    await user.click(screen.getByRole("button", { name: "加一样原料" }));
    await user.type(screen.getByLabelText("第 3 样原料"), "葱");
    // 打蛋 changes places with 炒番茄, and the added step comes fourth, after 合炒.
    await user.click(screen.getByRole("button", { name: "第 1 步下移" }));
    await user.click(screen.getByRole("button", { name: "加一步" }));
    await user.type(screen.getByLabelText("第 4 步"), "撒葱花");
    await user.click(screen.getByRole("button", { name: "去掉标签「快手」" }));
    await user.type(screen.getByLabelText("新标签"), "下饭{Enter}");
    await user.click(screen.getByRole("button", { name: "★★★" }));
    await user.click(screen.getByRole("button", { name: "保存修改" }));
    await toast("改好了");

    const saved = await cook.repository.fetchDish(dish.id);
    // 葱 got no amount and is saved as the bare name, without a space after it.
    expect(saved.ingredients).toEqual(["盐 适量", "鸡蛋 4个", "葱"]);
    expect(saved.steps).toEqual(["炒番茄", "打蛋", "合炒", "撒葱花"]);
    expect(saved.tags).toEqual(["下饭"]);
    // The difficulty comes from the three-star button. The calories were not touched and must
    // survive a save that does change other recipe parts.
    expect([saved.difficulty, saved.calories]).toEqual([3, 300]);
  });

  it("a save that touches no recipe part keeps the recipe and sends none of it", async () => {
    const dish = await dishWith([], {
      ingredients: ["米 1杯"],
      steps: ["煮"],
      source: "外婆",
      sourceUrl: "https://a.example/r",
    });
    const { sent, user } = await openEditor(dish.id);
    await user.clear(screen.getByLabelText("菜名"));
    await user.type(screen.getByLabelText("菜名"), "白米饭");
    await user.click(screen.getByRole("button", { name: "保存修改" }));
    await toast("改好了");
    const body = requests(sent, "PATCH", /^\/api\/dishes\//)[0]?.body as Record<string, unknown>;
    // The exact set of keys matters: a recipe field sent along here, even an unchanged one, would
    // fail the test.
    expect(Object.keys(body).sort()).toEqual([
      "categoryId",
      "images",
      "isPublic",
      "name",
      "rating",
      "remark",
    ]);
    // Read back from the server, to show that leaving the recipe out of the request keeps it
    // rather than emptying it.
    const saved = await cook.repository.fetchDish(dish.id);
    expect([saved.name, saved.ingredients, saved.steps, saved.source]).toEqual([
      "白米饭",
      ["米 1杯"],
      ["煮"],
      "外婆",
    ]);
  });

  it("a dish that cannot be read says so and leaves the defaults in edit mode", async () => {
    // openEditor can't be used here, since it waits for a category button and the categories can't
    // be read offline. The network is cut before the page is rendered, so its first reads fail
    // already.
    const phone = await startPhone(household.origin, cook.token);
    phone.network.offline = true;
    showRoutes(phone.scope, [{ path: "/dish", element: <EditorRoute /> }], "/dish?dishId=whatever");
    // Checked without waiting, right after the render, while the read is still open.
    expect(screen.getByText("正在读…")).toBeTruthy();
    await toast("读不到这道菜：ApiException(-1): 网络不太顺，稍后再试");
    await waitFor(() => expect(screen.queryByText("正在读…")).toBeNull());
    expect(screen.getByRole("heading", { level: 1, name: "改一道菜" })).toBeTruthy();
    expect((screen.getByLabelText("菜名") as HTMLInputElement).value).toBe("");
    expect(screen.getByRole("button", { name: "保存修改" })).toBeTruthy();
    // Lets state updates that are still pending finish inside act before the test ends.
    await act(async () => {});
  });
});
