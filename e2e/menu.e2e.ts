/*
 * Drives the menu tab in a real browser: building categories, ordering and sharing, deleting and
 * renaming, a very long list and a very narrow screen. The tests share one server, but each makes
 * its own household, so none depends on what another left behind. Most data is set up through the
 * API, and the token is put into browser storage, which skips the login screens. The first test
 * also follows the invite link into a second browser context and back to the cook's orders.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { addDishes, newHousehold } from "./menu-api.js";
import { type RunningServer, startServer } from "./server-fixture.js";
import { expectAccessible, pastRightEdge } from "./support.js";

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer({ SORVEL_RATE_LIMITS: "off" });
});
test.afterAll(async () => {
  await server?.stop();
});

/** The app on `page` logged in with `token`, on the menu tab. */
async function openMenuTab(page: Page, token: string): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the token is already there
  // at first start and again after a reload.
  await page.addInitScript((t) => localStorage.setItem("panvik.token", t), token);
  await page.goto(server.url);
  await page.getByRole("navigation").getByRole("button", { name: "菜谱" }).click();
  await expect(page.getByRole("heading", { name: "家里会做的菜" })).toBeVisible();
}

/** A browser of someone without the app: a fresh context, nothing stored. */
async function visitor(browser: Browser): Promise<Page> {
  // The guest's storage is separate from the family's, so no token can leak over; the journey
  // below checks that. Size, touch and time zone are set here so that the page behaves as on a
  // phone in China.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  return context.newPage();
}

/**
 * Filters by text because more than one status message can be on screen at a time. A string
 * matches any part of the message.
 */
const toast = (page: Page, text: string | RegExp) => page.getByRole("status").filter({ hasText: text });

test("a family builds its categories, orders two dishes, and the link opens for anyone", async ({
  page,
  context,
  browser,
}) => {
  // A whole journey with an accessibility scan on every screen: more than one ordinary test's time.
  test.slow();
  const household = await newHousehold(server.url, "menu");
  await openMenuTab(page, household.token);
  await expect(page.getByText("还没有分类")).toBeVisible();
  await expectAccessible(page);

  // Categories through the category page.
  await page.getByRole("button", { name: "管理分类" }).first().click();
  await expect(page.getByRole("heading", { name: "菜品种类" })).toBeVisible();
  const field = page.getByRole("textbox", { name: "新的分类名，比如「凉菜」" });
  // Waiting for the toast in each round keeps the second name from being typed while the first is
  // still being saved.
  for (const name of ["荤菜", "素菜"]) {
    await field.fill(name);
    await page.getByRole("button", { name: "添加" }).click();
    await expect(toast(page, `加好了：${name}`)).toBeVisible();
  }
  // Both new categories have to show as empty, hence a count of two.
  await expect(page.getByText("0 道菜")).toHaveCount(2);
  await expectAccessible(page);

  // Dishes through the API: the dish editor is its own screen.
  await addDishes(household, { 荤菜: ["红烧肉", "可乐鸡翅"], 素菜: ["清炒时蔬"] });
  await page.goBack();
  // The dishes were added behind the app's back, so the tab still shows its earlier count of 0.
  // Only the reload below fetches the new state and turns it into 2.
  await expect(page.getByRole("button", { name: "荤菜 0" })).toBeVisible();
  await page.reload();
  await page.getByRole("navigation").getByRole("button", { name: "菜谱" }).click();
  await expect(page.getByRole("button", { name: "荤菜 2" })).toBeVisible();
  await expect(page.getByText("可乐鸡翅")).toBeVisible();
  await expectAccessible(page);

  // Two dishes into the cart, then the order sheet.
  const order = page.getByRole("button", { name: "点这道" });
  // The locator is looked up anew at each click, and an ordered dish keeps its button, so `nth(1)`
  // below still means the second row.
  await order.nth(0).click();
  await expect(toast(page, "点上了：红烧肉")).toBeVisible();
  await order.nth(1).click();
  const bar = page.getByRole("button", { name: /点好了，去喊家里人吃饭/ });
  await expect(bar).toContainText("2");
  await bar.click();
  const sheet = page.getByRole("dialog", { name: "喊家里人吃饭" });
  await expect(sheet.getByText("红烧肉")).toBeVisible();
  await expectAccessible(page);
  await sheet.getByLabel("谁吃").fill("奶奶");
  await sheet.getByLabel("备注").fill("少放盐");
  await sheet.getByRole("button", { name: "喊家里人吃饭 · 2 道" }).click();
  await expect(sheet.getByText("定下来了")).toBeVisible();
  await expect(sheet.getByText("奶奶 · 2 道菜，把这条链接发过去就行。")).toBeVisible();
  // The bar stands for a filled cart; once the order is placed the cart is empty and the bar goes.
  await expect(bar).toHaveCount(0);
  await expectAccessible(page);

  // Reading the clipboard from a script needs permission, so it is granted before the copy and
  // only for this server's origin.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
  await sheet.getByRole("button", { name: "复制邀请链接" }).click();
  await expect(toast(page, "链接已复制，发给家里人")).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(new RegExp(`^${server.url}/#/invite/[A-Za-z0-9_%-]+$`));
  // What was copied must be the same link that the sheet prints.
  await expect(sheet.getByText(link)).toBeVisible();

  // Someone without the app opens the link.
  const guest = await visitor(browser);
  await guest.goto(link);
  await expect(guest.getByRole("heading", { name: "有人喊你吃饭" })).toBeVisible();
  await expect(guest.getByText("奶奶 点了 2 道菜，做不做得看掌勺的心情。")).toBeVisible();
  await expect(guest.getByText("备注：少放盐")).toBeVisible();
  await expect(guest.getByText("还没做")).toBeVisible();
  // The names come from `newHousehold`: the family is "我家" and the cook "大厨". A guest sees who
  // eats and what was ordered, but neither of these.
  await expect(guest.getByText("我家")).toHaveCount(0);
  await expect(guest.getByText("大厨")).toHaveCount(0);
  // With no token stored, everything the guest saw was served without a login.
  expect(await guest.evaluate(() => localStorage.getItem("panvik.token"))).toBeNull();
  await expectAccessible(guest);

  // The cook marks it done on today's orders.
  await sheet.getByRole("button", { name: "看看今天点的菜" }).click();
  await expect(page.getByRole("heading", { name: "今天点的菜" })).toBeVisible();
  await expect(page.getByText("奶奶", { exact: true })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("button", { name: "做完了" }).click();
  await expect(toast(page, "记下了")).toBeVisible();
  await expect(page.getByText("做好了")).toBeVisible();
  await expect(page.getByRole("button", { name: "做完了" })).toHaveCount(0);

  // The guest's page was loaded while the order was still open, so it is reloaded to pick up the
  // new status.
  await guest.reload();
  await expect(guest.getByText("做好了")).toBeVisible();
  await guest.context().close();
});

test("manage mode deletes a dish; the category page renames and deletes a category", async ({ page }) => {
  const household = await newHousehold(server.url, "manage");
  // The empty list still creates 凉菜, which gives the test a category with no dishes to rename and
  // delete.
  await addDishes(household, { 荤菜: ["红烧肉"], 凉菜: [] });
  await openMenuTab(page, household.token);
  await expect(page.getByText("红烧肉")).toBeVisible();

  await page.getByRole("button", { name: "管理菜品" }).click();
  // Manage mode swaps the order buttons for delete buttons, so a dish can't be ordered while the
  // list is being edited.
  await expect(page.getByRole("button", { name: "点这道" })).toHaveCount(0);
  await expectAccessible(page);
  await page.getByRole("button", { name: "删除「红烧肉」" }).click();
  const dialog = page.getByRole("dialog", { name: "删掉「红烧肉」？" });
  await expect(dialog.getByText("已经发出去的菜单不受影响。")).toBeVisible();
  await expectAccessible(page);
  await dialog.getByRole("button", { name: "删除" }).click();
  await expect(toast(page, "已删除")).toBeVisible();
  // Deleting the only dish brings up the empty state, yet its category stays, now with a count of
  // 0.
  await expect(page.getByText("还没有自己的菜谱")).toBeVisible();
  await expect(page.getByRole("button", { name: "荤菜 0" })).toBeVisible();

  // The match is exact because "完成管理" is on the same screen and contains "完成"; a loose match would
  // find both and fail.
  await page.getByRole("button", { name: "完成", exact: true }).click();
  await expect(page.getByRole("heading", { name: "菜品种类" })).toBeVisible();
  await page.getByRole("button", { name: "改名「凉菜」" }).click();
  const rename = page.getByRole("dialog", { name: "改个名字" });
  // The cursor must be in the field as soon as the dialog opens. `fill` below replaces the old
  // name and doesn't add to it.
  await expect(rename.getByRole("textbox")).toBeFocused();
  await expectAccessible(page);
  await rename.getByRole("textbox").fill("冷盘");
  await rename.getByRole("button", { name: "改" }).click();
  await expect(toast(page, "改好了")).toBeVisible();
  await expect(page.getByText("冷盘", { exact: true })).toBeVisible();

  await page.getByRole("button", { name: "删除「冷盘」" }).click();
  const remove = page.getByRole("dialog", { name: "删掉「冷盘」？" });
  await expect(remove.getByText("这个分类下面没有菜，删了就没了。")).toBeVisible();
  await remove.getByRole("button", { name: "删掉" }).click();
  await expect(toast(page, "已删除「冷盘」")).toBeVisible();
  // The exact match skips the toast, which may still be showing the name inside a longer text.
  await expect(page.getByText("冷盘", { exact: true })).toHaveCount(0);

  // The menu tab follows, and kept its manage mode.
  await page.goBack();
  await expect(page.getByRole("button", { name: "荤菜 0" })).toBeVisible();
  // Neither the first name nor the later one may remain, so the tab has taken over both the rename
  // and the deletion.
  await expect(page.getByRole("button", { name: /冷盘|凉菜/ })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "完成管理" })).toBeVisible();
});

test("a category of 500 dishes builds only the rows near the screen and reaches its last dish", async ({
  page,
}) => {
  // 500 dishes are set up one request at a time.
  test.slow();
  const household = await newHousehold(server.url, "long");
  await addDishes(household, { 荤菜: Array.from({ length: 500 }, (_, i) => `家常菜 ${i + 1}`) });
  await openMenuTab(page, household.token);
  // Exact, because "家常菜 1" is also the start of "家常菜 10" and "家常菜 100".
  await expect(page.getByText("家常菜 1", { exact: true })).toBeVisible();
  // Each built row states the full list length, 500, so this counts the rows that exist in the
  // page and not the dishes in the category.
  const rows = page.locator("li[aria-setsize='500']");
  expect(await rows.count()).toBeLessThan(40);

  // To the end of the list: the last dish is built there, and the first ones are gone.
  const scroller = page.locator("section[data-current] [data-page-scroll]").last();
  // The full height is more than the list can scroll, and the browser stops at the end.
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.getByText("家常菜 500", { exact: true })).toBeVisible();
  await expect(page.getByText("家常菜 1", { exact: true })).toHaveCount(0);
  expect(await rows.count()).toBeLessThan(40);
  // The row is found by its place in the whole list. Its index among the built rows would be below
  // 40.
  await page.locator("li[aria-posinset='500']").getByRole("button", { name: "点这道" }).click();
  await expect(page.getByRole("status").filter({ hasText: "点上了：家常菜 500" })).toBeVisible();
  // The last row scrolls clear of the cart bar.
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // Ordering brought up the cart bar, so the list was scrolled to its end once more before
  // measuring. A row at y 700 with height 60 ends at 760, and the bar then has to begin at 760 or
  // lower.
  const last = await page.locator("li[aria-posinset='500']").boundingBox();
  const bar = await page.getByRole("button", { name: /点好了，去喊家里人吃饭/ }).boundingBox();
  expect((last?.y ?? 0) + (last?.height ?? 0)).toBeLessThanOrEqual(bar?.y ?? 0);
  await expectAccessible(page);
});

test("at 320 wide nothing of the tab in either mode, the order sheet, the category or orders page is cut off", async ({
  page,
}) => {
  const household = await newHousehold(server.url, "narrow");
  // Both a dish and a category get an overlong name, as these are the texts most likely to push a
  // row past a 320 pixel screen.
  await addDishes(household, {
    荤菜: ["可乐鸡翅特别长的名字看看窄屏会不会被截断", "红烧肉"],
    素菜: ["清炒时蔬"],
    汤羹特别长的分类名: [],
  });
  await page.setViewportSize({ width: 320, height: 640 });
  await openMenuTab(page, household.token);
  // The edge check below reads the page once and doesn't retry, so the dishes have to be on screen
  // first.
  await expect(page.getByText("红烧肉")).toBeVisible();
  expect(await pastRightEdge(page)).toEqual([]);
  await page.getByRole("button", { name: "管理菜品" }).click();
  expect(await pastRightEdge(page)).toEqual([]);
  await page.getByRole("button", { name: "完成管理" }).click();

  // The first dish twice and the second once: 3 portions from two dishes, which the sheet shows as
  // "3 道" and the orders page as "x2" for the first.
  for (const row of [0, 0, 1]) await page.getByRole("button", { name: "点这道" }).nth(row).click();
  expect(await pastRightEdge(page)).toEqual([]);
  await page.getByRole("button", { name: /点好了，去喊家里人吃饭/ }).click();
  const sheet = page.getByRole("dialog", { name: "喊家里人吃饭" });
  // Being visible isn't enough here: the button must lie inside the 640 pixel high window without
  // scrolling.
  await expect(sheet.getByRole("button", { name: "喊家里人吃饭 · 3 道" })).toBeInViewport();
  expect(await pastRightEdge(page)).toEqual([]);
  await sheet.getByRole("button", { name: "喊家里人吃饭 · 3 道" }).click();
  await expect(sheet.getByText("定下来了")).toBeVisible();
  await expect(sheet.getByRole("button", { name: "看看今天点的菜" })).toBeInViewport();
  expect(await pastRightEdge(page)).toEqual([]);

  await sheet.getByRole("button", { name: "看看今天点的菜" }).click();
  await expect(page.getByText("x2")).toBeVisible();
  expect(await pastRightEdge(page)).toEqual([]);
  await page.goto(`${server.url}/#/category`);
  await expect(page.getByText("汤羹特别长的分类名", { exact: true })).toBeVisible();
  expect(await pastRightEdge(page)).toEqual([]);
});
