/*
 * Drives the dish editor, recipe page, photo viewer, menu and library in a browser against one
 * running server that the tests share. A test first makes a household over the API, then openAs
 * puts its token in the browser and opens a route after the "#". What the browser saves is read
 * back through household.call, and stored pictures through picture, so the checks cover both the
 * screen and the server's data. swipeLeft and touch send raw touch events for gestures that
 * Playwright's tap cannot make. The last test only measures widths, on a narrow context of its
 * own.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { type Household, newHousehold } from "./menu-api.js";
import { type RunningServer, startServer } from "./server-fixture.js";
import { expectAccessible } from "./support.js";

/**
 * Assigned in beforeAll and read by openAs and picture, so those helpers work only once the hook
 * has finished.
 */
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer({ SORVEL_RATE_LIMITS: "off" });
});
test.afterAll(async () => {
  // If startServer throws, server stays undefined; the optional call keeps the teardown from
  // adding a second error.
  await server?.stop();
});

/**
 * The parts of a dish reply that the tests read. An ingredient is one string with name and amount
 * joined by a space, such as "番茄 2个", although the editor has a field for each.
 */
interface StoredDish {
  id: string;
  name: string;
  coverUrl: string;
  images: string[];
  ingredients: string[];
  steps: string[];
  isPublic: boolean;
}

/** A camera photo: 4000 by 3000, with the camera's make and a GPS position in its EXIF. */
async function cameraPhoto(): Promise<Buffer> {
  // A flat colour is enough, because only the dimensions and the EXIF are checked. The GPS values
  // are fractions for degrees, minutes and seconds: "31/1 14/1 0/1" is 31° 14′ 0″.
  return sharp({ create: { width: 4000, height: 3000, channels: 3, background: "#c0603a" } })
    .jpeg({ quality: 80 })
    .withExif({
      IFD0: { Make: "TestCam" },
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: "31/1 14/1 0/1",
        GPSLongitudeRef: "E",
        GPSLongitude: "121/1 28/1 0/1",
      },
    })
    .toBuffer();
}

/**
 * Narrower than the 1600 pixels the camera photo is reduced to, so its width must come back as
 * 800.
 */
async function smallPhoto(): Promise<Buffer> {
  return sharp({ create: { width: 800, height: 600, channels: 3, background: "#6f8f7a" } })
    .png()
    .toBuffer();
}

async function openAs(page: Page, household: Household, path: string): Promise<void> {
  // An init script runs before the page's own scripts on each document load, so the app finds the
  // token when it starts, and later page loads in the same test stay logged in.
  await page.addInitScript((t) => localStorage.setItem("panvik.token", t), household.token);
  await page.goto(`${server.url}/#${path}`);
}

const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });
/**
 * The pattern is open at its end, so a tile matches whatever its label says after the number.
 */
const tiles = (page: Page) => page.getByRole("button", { name: /^看第 \d 张/ });

/** A finger's swipe to the left across the element, sent as the touch screen sends it. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // The box is null for an element that is not visible. Its coordinates are relative to the
  // viewport, as the touch events need them.
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to swipe");
  // A DevTools session exists only in Chromium, which ties this helper and touch to that browser.
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round(box.y + box.height / 2);
  // The finger starts at 85% of the width and travels 70% of it in ten moves. For a box at x 0 and
  // 400 wide it starts at 340, moves 28 at a time and ends at 60, inside the element throughout.
  const start = Math.round(box.x + box.width * 0.85);
  const step = Math.round((box.width * 0.7) / 10);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: start, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: start - i * step, y }],
    });
  }
  // The list holds the fingers still down, so lifting the last one sends an empty list.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

type Touch = { x: number; y: number };

/** One touch gesture: the fingers down at `from`, moved in steps to `to`, then lifted. */
async function touch(page: Page, from: Touch[], to: Touch[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Finger positions at the fraction t of the way: 0 gives `from`, 1 gives `to`. A finger going
  // from x 100 to 20 is at 60 when t is 0.5. One without a partner in `to` stays where it is.
  const at = (t: number) =>
    from.map((f, i) => ({ x: f.x + ((to[i] ?? f).x - f.x) * t, y: f.y + ((to[i] ?? f).y - f.y) * t }));
  // All fingers go down in one event, which makes two of them a pinch rather than two separate
  // drags.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let step = 1; step <= 8; step++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(step / 8) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * Takes a path on the server as the dish stores it, fetches it without a token, and reads the
 * format details from the bytes actually served.
 */
async function picture(url: string) {
  const res = await fetch(server.url + url);
  expect(res.status).toBe(200);
  return sharp(Buffer.from(await res.arrayBuffer())).metadata();
}

test("a cook adds a dish with two photos and a recipe, reads it back, moves the cover and renames it", async ({
  page,
}) => {
  const household = await newHousehold(server.url, "dish");
  // Made before the editor opens, which is then expected to show this category already pressed;
  // the test never picks one itself.
  await household.call("POST", "/api/categories", { name: "荤菜" });
  await openAs(page, household, "/dish");
  await expect(page.getByRole("heading", { name: "加一道菜" })).toBeVisible();
  await expect(page.getByRole("button", { name: "荤菜" })).toHaveAttribute("aria-pressed", "true");
  await expectAccessible(page);

  // Two photos through the phone's picker.
  const chooser = page.waitForEvent("filechooser");
  // The wait for the chooser began before this click and is awaited after it, so the event cannot
  // be missed.
  await page.getByRole("button", { name: "加图片" }).click();
  const picked = await chooser;
  expect(picked.isMultiple()).toBe(true);
  await picked.setFiles([
    { name: "IMG_0001.JPG", mimeType: "image/jpeg", buffer: await cameraPhoto() },
    { name: "plate.png", mimeType: "image/png", buffer: await smallPhoto() },
  ]);
  await expect(page.getByText("2/9")).toBeVisible();
  await expect(tiles(page)).toHaveCount(2);
  await expect(page.getByText("封面", { exact: true })).toBeVisible();

  await page.getByLabel("菜名").fill("番茄炒蛋");
  for (const [name, amount] of [
    ["番茄", "2个"],
    ["鸡蛋", "3个"],
  ]) {
    await page.getByRole("button", { name: "加一样原料" }).click();
    // The new row is the last, so the count is also its number: 1 on the first pass, 2 on the
    // second.
    const n = await page.getByRole("textbox", { name: /^第 \d 样原料$/ }).count();
    await page.getByRole("textbox", { name: `第 ${n} 样原料` }).fill(name as string);
    await page.getByRole("textbox", { name: `第 ${n} 样的用量` }).fill(amount as string);
  }
  for (const [i, step] of ["番茄切块，鸡蛋打散", "先炒蛋再炒番茄，合在一起"].entries()) {
    await page.getByRole("button", { name: "加一步" }).click();
    await page.getByRole("textbox", { name: `第 ${i + 1} 步` }).fill(step);
  }
  await page.getByRole("switch", { name: "愿意公开到橱窗" }).check();
  await expectAccessible(page);
  await page.getByRole("button", { name: "加进菜谱" }).click();
  // Waiting for the message means the save has been answered before the API is asked for the dish.
  await expect(toast(page, "加进来了：番茄炒蛋")).toBeVisible();

  const [dish] = (await household.call<{ list: StoredDish[] }>("GET", "/api/dishes?scope=mine")).list;
  if (!dish) throw new Error("the dish was not saved");
  expect([dish.isPublic, dish.ingredients, dish.steps.length, dish.images.length]).toEqual([
    true,
    ["番茄 2个", "鸡蛋 3个"],
    2,
    2,
  ]);
  // The camera photo was scaled on the phone and comes back without its EXIF (GPS among it).
  const camera = await picture(dish.images[0] as string);
  // Both sides shrink by the same factor, 0.4: 4000 by 3000 becomes 1600 by 1200.
  expect([camera.width, camera.height, camera.exif]).toEqual([1600, 1200, undefined]);
  // A smaller one is not enlarged.
  expect((await picture(dish.images[1] as string)).width).toBe(800);

  // The recipe page: hero, gallery, ingredients, steps, and the viewer.
  await page.goto(`${server.url}/#/recipe/${dish.id}`);
  await expect(page.getByRole("heading", { name: "番茄炒蛋" })).toBeVisible();
  await expect(page.getByRole("button", { name: "看大图" })).toBeVisible();
  await expect(page.getByText("2 张")).toBeVisible();
  await expect(page.getByRole("checkbox", { name: "番茄 2个" })).toBeVisible();
  await expect(page.getByText("先炒蛋再炒番茄，合在一起")).toBeVisible();
  await expect(page.getByRole("button", { name: "举报这道菜" })).toBeVisible();
  // Clicks the words, not the box, so this also checks that the text toggles its checkbox.
  await page.getByText("番茄 2个").click();
  await expect(page.getByRole("checkbox", { name: "番茄 2个" })).toBeChecked();
  await expectAccessible(page);

  await page.getByRole("button", { name: "看大图" }).click();
  const viewer = page.getByRole("dialog", { name: "看大图" });
  await expect(viewer.getByText("1 / 2")).toBeVisible();
  await expect(viewer.getByText("左右滑动看其他图")).toBeVisible();
  await expectAccessible(page);
  await swipeLeft(page, viewer.getByRole("region"));
  await expect(viewer.getByText("2 / 2")).toBeVisible();
  // Opened from the recipe, the viewer offers no cover.
  await expect(viewer.getByRole("button", { name: "设为封面" })).toHaveCount(0);
  // Two fingers spread zoom the photo; a double tap zooms back out, and again in.
  const shown = viewer.getByRole("figure", { name: "第 2 张，共 2 张" });
  const box = await shown.boundingBox();
  if (!box) throw new Error("no photo page");
  const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // The fingers start 60 pixels apart and end 240 apart, a fourfold spread around the middle of
  // the photo.
  await touch(
    page,
    [
      { x: mid.x - 30, y: mid.y },
      { x: mid.x + 30, y: mid.y },
    ],
    [
      { x: mid.x - 120, y: mid.y },
      { x: mid.x + 120, y: mid.y },
    ],
  );
  // This retries until the pinch has taken effect; tapping earlier could meet a photo not yet
  // zoomed.
  await expect(shown).toHaveAttribute("data-zoomed", "true");
  await page.touchscreen.tap(mid.x, mid.y);
  await page.touchscreen.tap(mid.x, mid.y);
  await expect(shown).not.toHaveAttribute("data-zoomed", "true");
  await page.touchscreen.tap(mid.x, mid.y);
  await page.touchscreen.tap(mid.x, mid.y);
  await expect(shown).toHaveAttribute("data-zoomed", "true");
  await viewer.getByRole("button", { name: "关掉" }).click();
  await expect(viewer).toHaveCount(0);

  // From the editor's viewer, the second photo becomes the cover; the name changes too.
  await page.getByRole("button", { name: "改", exact: true }).click();
  await expect(page.getByRole("heading", { name: "改一道菜" })).toBeVisible();
  await expect(page.getByLabel("菜名")).toHaveValue("番茄炒蛋");
  await tiles(page).first().click();
  const editorViewer = page.getByRole("dialog", { name: "看大图" });
  await expect(editorViewer.getByText("1 / 2")).toBeVisible();
  // The first photo is the cover already, so the viewer has nothing to offer until the swipe.
  await expect(editorViewer.getByRole("button", { name: "设为封面" })).toHaveCount(0);
  await swipeLeft(page, editorViewer.getByRole("region"));
  await expect(editorViewer.getByText("2 / 2")).toBeVisible();
  await editorViewer.getByRole("button", { name: "设为封面" }).click();
  await expect(editorViewer).toHaveCount(0);
  // Choosing a cover moves that photo to the front of the tiles. The address is the stored path
  // plus a width, hence the open number at its end.
  await expect(tiles(page).first().locator("img")).toHaveAttribute(
    "src",
    new RegExp(`${dish.images[1]}\\?w=\\d+$`),
  );
  await page.getByLabel("菜名").fill("西红柿炒蛋");
  await page.getByRole("button", { name: "保存修改" }).click();
  await expect(toast(page, "改好了")).toBeVisible();
  // Back on the recipe page, which shows the new name.
  await expect(page.getByRole("heading", { name: "西红柿炒蛋" })).toBeVisible();

  const saved = await household.call<StoredDish>("GET", `/api/dishes/${dish.id}`);
  // The new order is stored too: photos [A, B] come back as [B, A], with B as the cover.
  expect([saved.name, saved.coverUrl, saved.images]).toEqual([
    "西红柿炒蛋",
    dish.images[1],
    [dish.images[1], dish.images[0]],
  ]);
  // Untouched ingredients must survive being loaded into the editor and saved again.
  expect(saved.ingredients).toEqual(["番茄 2个", "鸡蛋 3个"]);

  // The menu lists it under its new name, with its thumbnail as a small copy.
  await page.goto(server.url);
  await page.getByRole("navigation").getByRole("button", { name: "菜谱" }).click();
  await expect(page.getByRole("button", { name: "西红柿炒蛋", exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "番茄炒蛋", exact: true })).toHaveCount(0);
  // The thumbnail's `<img>` only fetches; its box draws the picture.
  const thumb = page.locator(`img[src*="${saved.coverUrl}?w="]`).first();
  await expect(thumb.locator("..")).toBeVisible();
  // The tab's pictures start loading when it is first shown.
  await expect
    .poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  // Up to two image pixels per CSS pixel are allowed: an 80 wide box takes a copy of at most 160.
  // It must follow the poll, since an image not yet loaded has a natural width of 0 and would
  // pass.
  expect(
    await thumb.evaluate(
      (img: HTMLImageElement) => img.naturalWidth <= 2 * (img.parentElement?.clientWidth ?? 0),
    ),
  ).toBe(true);
});

test("a library dish is taken in from the library page, and again from its recipe page", async ({ page }) => {
  const household = await newHousehold(server.url, "library");
  await openAs(page, household, "/library");
  await expect(page.getByRole("heading", { name: "公共菜谱" })).toBeVisible();
  // The locator is looked up afresh at each use, so it still finds the row after the search has
  // redrawn the list.
  const row = page
    .getByRole("listitem")
    .filter({ has: page.getByRole("button", { name: "红烧肉", exact: true }) });
  await expect(row).toBeVisible();
  await expectAccessible(page);

  await page.getByRole("textbox", { name: "搜菜名" }).fill("红烧");
  // Waits for the search to take effect before the row's button is pressed.
  await expect(page.getByRole("button", { name: "番茄炒蛋", exact: true })).toHaveCount(0);
  await row.getByRole("button", { name: "收进来" }).click();
  await expect(toast(page, "收好了，去「菜谱」里看")).toBeVisible();

  await row.getByRole("button", { name: "红烧肉", exact: true }).click();
  await expect(page.getByRole("heading", { name: "红烧肉" })).toBeVisible();
  await expect(page.getByText("这道菜来自「公共菜谱」，收进来才会变成你自己的")).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("button", { name: "收进我的菜谱" }).click();
  await expect(toast(page, "已经在你的菜谱里了")).toBeVisible();

  const mine = (await household.call<{ list: StoredDish[] }>("GET", "/api/dishes?scope=mine")).list;
  // The dish was taken in twice, so a list with a single name also shows that the second time
  // added no copy.
  expect(mine.map((d) => d.name)).toEqual(["红烧肉"]);
});

test("the dish pages fit a 320 wide phone", async ({ browser }) => {
  const household = await newHousehold(server.url, "narrow");
  const { id: categoryId } = await household.call<{ id: string }>("POST", "/api/categories", {
    name: "汤羹",
  });
  // The long name and the unbroken address are the kind of content that pushes a narrow page
  // wider.
  const dish = await household.call<StoredDish>("POST", "/api/dishes", {
    name: "一道名字起得特别特别长的老火靓汤",
    categoryId,
    rating: 5,
    remark: "",
    ingredients: ["排骨 500g", "玉米 1根", "胡萝卜 1根"],
    steps: ["排骨焯水，玉米胡萝卜切块。", "全部放进砂锅，小火炖一个半小时，最后加盐。"],
    tags: ["汤", "清淡"],
    difficulty: 2,
    calories: 420,
    sourceUrl: "https://example.com/a-very-long-address/for/this/soup",
  });
  const context = await browser.newContext({
    viewport: { width: 320, height: 640 },
    hasTouch: true,
    isMobile: true,
    locale: "zh-CN",
  });
  const page = await context.newPage();
  for (const [path, heading] of [
    [`/dish?dishId=${dish.id}`, "改一道菜"],
    [`/recipe/${dish.id}`, dish.name],
    ["/library", "公共菜谱"],
  ] as const) {
    // Between these routes only the part after "#" changes, so the app switches screens without
    // loading the document again.
    await openAs(page, household, path);
    await expect(page.getByRole("heading", { name: heading })).toBeVisible();
    // Waits for progress texts to go, so that the widths are measured on the finished page.
    await expect(page.getByText(/正在/)).toHaveCount(0);
    // Content wider than its scroller gives a positive difference: 340 in a 320 wide one gives 20.
    const overflow = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("[data-page-scroll]")].map(
        (el) => el.scrollWidth - el.clientWidth,
      ),
    );
    // The leading 0 matters for an empty list, where Math.max alone would give -Infinity. The path
    // names the page in a failure.
    expect(Math.max(0, ...overflow), path).toBe(0);
  }
  await context.close();
});
