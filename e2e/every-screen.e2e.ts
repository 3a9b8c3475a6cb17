import fs from "node:fs";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { type RunningServer, startServer } from "./server-fixture.js";
import { expectAxeClean, lineCount, overflowingText, setTextScale, undoneByTypeStyles } from "./support.js";

// Every screen as a family meets it on its own phones: the narrowest phone, the largest text the
// app takes, a screen reader's rules (axe) with and without the phone asking for more contrast,
// and a keyboard.

// The table's lines are independent of each other, so they share the work between workers.
test.describe.configure({ mode: "parallel" });

let server: RunningServer;
/** A household of two, the cook and a child who joined with its code, with a little of everything. */
const household = { cookToken: "", inviteCode: "", dishId: "", planId: "", inviteToken: "" };

async function call(method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await res.json()) as { code: number; data: Record<string, unknown> };
  if (!res.ok || reply.code !== 0) throw new Error(`${method} ${path}: ${JSON.stringify(reply)}`);
  return reply.data;
}

async function register(username: string, displayName: string, inviteCode = ""): Promise<string> {
  const data = await call("POST", "/api/auth/register", {
    username,
    password: "secret-1",
    displayName,
    inviteCode,
  });
  return String(data.token);
}

/** Today in the browser tests' time zone, as a day key. */
function today(): string {
  return new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Shanghai" }).format(new Date());
}

test.beforeAll(async () => {
  server = await startServer({ SORVEL_RATE_LIMITS: "off" });
  const cook = await register("mama", "妈妈");
  household.cookToken = cook;
  const family = await call("POST", "/api/family", { name: "我家" }, cook);
  household.inviteCode = String(family.inviteCode);
  // Joining leaves the cook a notification, so the "我" tab shows its messages too.
  const kid = await register("xiaoming", "小明", household.inviteCode);

  // Two pictures, so the recipe has a gallery and the viewer a second page and its swipe hint.
  const pictures: string[] = [];
  for (const icon of ["icon-512.png", "icon-192.png"]) {
    const bytes = fs.readFileSync(new URL(`../app/public/icons/${icon}`, import.meta.url));
    const upload = await call(
      "POST",
      "/api/uploads",
      { data: `data:image/png;base64,${bytes.toString("base64")}` },
      cook,
    );
    pictures.push(String(upload.url));
  }
  const meat = await call("POST", "/api/categories", { name: "荤菜" }, cook);
  const dish = await call(
    "POST",
    "/api/dishes",
    {
      name: "可乐鸡翅",
      categoryId: meat.id,
      rating: 4,
      remark: "周末做",
      isPublic: true,
      coverUrl: pictures[0],
      images: pictures,
      ingredients: ["鸡翅 8 个", "可乐 一罐"],
      steps: ["鸡翅两面划刀，冷水下锅焯一下", "煎到两面金黄，倒可乐小火收汁"],
    },
    cook,
  );
  household.dishId = String(dish.id);
  await call("POST", "/api/dishes", { name: "番茄炒蛋", categoryId: meat.id, rating: 5, remark: "" }, cook);
  const plan = await call(
    "POST",
    "/api/plans",
    {
      title: "今晚",
      note: "早点回家",
      date: today(),
      items: [{ dishId: household.dishId }, { name: "凉拌黄瓜" }],
    },
    cook,
  );
  household.planId = String(plan.id);
  await call("POST", `/api/plans/${household.planId}/responses`, { kind: "want", note: "多放点汁" }, kid);
  const order = await call(
    "POST",
    "/api/orders",
    { inviteName: "奶奶", remark: "少放盐", items: [{ dishId: household.dishId, count: 2 }] },
    cook,
  );
  household.inviteToken = String(order.inviteToken);
  await call("POST", "/api/shopping", { name: "鸡翅", qty: "8 个", category: "肉蛋" }, cook);
  await call("POST", "/api/favorites", { dishId: household.dishId, note: "" }, kid);
});
test.afterAll(async () => {
  await server?.stop();
});

interface Screen {
  name: string;
  /** The route, as after "#". */
  path: string | (() => string);
  /** Seen by the household's cook; by nobody logged in otherwise. */
  asCook?: boolean;
  /** The tab of the home shell to choose once "/" is shown. */
  tab?: string;
  /** What is on screen once the screen has its content. */
  ready: (page: Page) => Locator | Locator[];
  /** Opens what the line is about over the screen (a sheet, a viewer) and waits until it shows. */
  over?: (page: Page) => Promise<unknown>;
  /** Text that must stay on one line. */
  oneLine?: (page: Page) => Locator;
  /**
   * Lines that a screen's design cuts with an ellipsis when their text is longer than the row,
   * matched against the overflow check's report; only for text the test does not choose.
   */
  cutByDesign?: RegExp;
}

const heading = (name: string) => (page: Page) => page.getByRole("heading", { name, exact: true });
const codeLine = (page: Page) => page.getByText(household.inviteCode.split("").join(" "), { exact: true });

const text =
  (value: string, exact = true) =>
  (page: Page) =>
    page.getByText(value, { exact }).filter({ visible: true });

// One line per screen; a screen seen logged in and logged out has a line for each.
const screens: Screen[] = [
  { name: "tonight, logged out", path: "/", ready: heading("今晚吃啥") },
  { name: "tonight", path: "/", asCook: true, ready: text("凉拌黄瓜") },
  { name: "menu tab", path: "/", tab: "菜谱", asCook: true, ready: text("番茄炒蛋") },
  { name: "showcase tab", path: "/", tab: "橱窗", ready: text("可乐鸡翅") },
  { name: "me tab, logged out", path: "/", tab: "我", ready: text("登录后才有菜单") },
  {
    name: "me tab",
    path: "/",
    tab: "我",
    asCook: true,
    ready: (page) => [text("最近的消息")(page), text("2 位家人")(page)],
  },
  { name: "login", path: "/login", ready: heading("Sorvel") },
  { name: "register", path: "/register", ready: heading("建个账号，回家吃饭") },
  { name: "plan", path: () => `/plan/${household.planId}`, asCook: true, ready: text("早点回家") },
  { name: "new dish", path: "/dish", asCook: true, ready: heading("加一道菜") },
  {
    name: "dish editor",
    path: () => `/dish?dishId=${household.dishId}`,
    asCook: true,
    ready: heading("改一道菜"),
  },
  {
    name: "recipe",
    path: () => `/recipe/${household.dishId}`,
    asCook: true,
    ready: text("煎到两面金黄，倒可乐小火收汁"),
  },
  {
    name: "library",
    path: "/library",
    asCook: true,
    ready: heading("公共菜谱"),
    // The shipped library's names and remarks, in rows beside their 收进来 button.
    cutByDesign: /^cut at its side: span\._(name|meta)_/,
  },
  { name: "categories", path: "/category", asCook: true, ready: heading("菜品种类") },
  { name: "orders", path: "/orders", asCook: true, ready: text("少放盐", false) },
  { name: "invite", path: () => `/invite/${household.inviteToken}`, ready: text("有人喊你吃饭") },
  { name: "shopping", path: "/shopping", asCook: true, ready: text("鸡翅") },
  { name: "search", path: "/search", asCook: true, ready: heading("找一道菜") },
  { name: "favourites", path: "/favorites", asCook: true, ready: heading("我收藏的菜") },
  { name: "family", path: "/family", asCook: true, ready: codeLine, oneLine: codeLine },
  { name: "family, logged out", path: "/family", ready: text("先登录") },
  { name: "privacy", path: "/privacy", ready: heading("隐私与约定") },
  {
    name: "order sheet",
    path: "/",
    tab: "菜谱",
    asCook: true,
    ready: text("番茄炒蛋"),
    over: openOrderSheet,
  },
  {
    name: "order sheet, sent",
    path: "/",
    tab: "菜谱",
    asCook: true,
    ready: text("番茄炒蛋"),
    // The invite link takes at most two lines; the copy button below it copies it whole.
    cutByDesign: /^cut at its foot: p\._link_/,
    over: async (page) => {
      const sheet = await openOrderSheet(page);
      await sheet.getByLabel("谁吃").fill("奶奶");
      await sheet.getByLabel("备注").fill("少放盐，晚上 6 点吃");
      await sheet.getByRole("button", { name: /^喊家里人吃饭 · \d+ 道$/ }).click();
      await expect(sheet.getByText("7 天内有效，只能看到这一桌菜")).toBeVisible();
    },
  },
  {
    name: "date picker",
    path: "/",
    asCook: true,
    ready: text("凉拌黄瓜"),
    over: async (page) => {
      await page.getByRole("button", { name: /选个日子$/ }).click();
      await expect(
        page.getByRole("dialog", { name: "看哪天的菜" }).getByText("有圆点的日子排过菜"),
      ).toBeVisible();
    },
  },
  {
    name: "report sheet",
    path: () => `/recipe/${household.dishId}`,
    asCook: true,
    ready: text("煎到两面金黄，倒可乐小火收汁"),
    over: async (page) => {
      await page.getByRole("button", { name: "举报这道菜" }).click();
      const sheet = page.getByRole("dialog", { name: "举报「可乐鸡翅」" });
      await expect(sheet).toBeVisible();
      // The title stands clear of the sheet's rounded corner, not under it.
      const inset = await sheet.evaluate((box) => {
        const title = box.querySelector("h2") as Element;
        const range = document.createRange();
        range.selectNodeContents(title);
        const [text, frame] = [range.getBoundingClientRect(), box.getBoundingClientRect()];
        return { left: text.left - frame.left, top: text.top - frame.top };
      });
      // Above, the glyphs' box reaches a little into the line's own spacing.
      expect(inset.left).toBeGreaterThanOrEqual(16);
      expect(inset.top).toBeGreaterThanOrEqual(12);
    },
  },
  {
    name: "publish sheet",
    path: "/",
    asCook: true,
    ready: text("凉拌黄瓜"),
    over: async (page) => {
      await page.getByRole("button", { name: "发今晚菜单" }).first().click();
      await expect(page.getByRole("dialog", { name: "发今晚菜单" }).getByLabel("标题")).toBeVisible();
    },
  },
  {
    name: "password dialog",
    path: "/",
    tab: "我",
    asCook: true,
    ready: text("最近的消息"),
    over: async (page) => {
      await page.getByRole("button", { name: "改口令", exact: true }).click();
      await expect(page.getByRole("dialog", { name: "改口令" }).getByLabel("新口令")).toBeVisible();
    },
  },
  {
    name: "rename dialog",
    path: "/category",
    asCook: true,
    ready: heading("菜品种类"),
    over: async (page) => {
      await page.getByRole("button", { name: "改名「荤菜」" }).click();
      await expect(page.getByRole("dialog", { name: "改个名字" }).getByLabel("新的名字")).toBeVisible();
    },
  },
  {
    name: "login gate",
    path: () => `/recipe/${household.dishId}`,
    ready: text("煎到两面金黄，倒可乐小火收汁"),
    over: async (page) => {
      await page.getByRole("button", { name: "收藏", exact: true }).click();
      await expect(page.getByRole("dialog", { name: "登录后才能收藏" })).toBeVisible();
    },
  },
  {
    name: "picture viewer",
    path: () => `/recipe/${household.dishId}`,
    asCook: true,
    ready: text("煎到两面金黄，倒可乐小火收汁"),
    over: async (page) => {
      await page.getByRole("button", { name: "看第 2 张" }).click();
      await expectViewerOn(page, 2);
    },
  },
  {
    name: "picture viewer, in the editor",
    path: () => `/dish?dishId=${household.dishId}`,
    asCook: true,
    ready: heading("改一道菜"),
    // On the second picture the bar holds everything it can: position, hint, 设为封面, close.
    over: async (page) => {
      await page.getByRole("button", { name: "看第 2 张", exact: true }).click();
      await expectViewerOn(page, 2);
      await expect(page.getByRole("button", { name: "设为封面" })).toBeVisible();
    },
  },
  {
    name: "not found",
    path: `/nowhere/${"a-long-address-with-no-place-to-break".repeat(3)}?from=link`,
    ready: text("这条链接没东西了"),
  },
];

/** One dish into the cart from the menu tab, then the cart bar opens the order sheet. */
async function openOrderSheet(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "点这道" }).first().click();
  await page.getByRole("button", { name: /点好了，去喊家里人吃饭/ }).click();
  const sheet = page.getByRole("dialog", { name: "喊家里人吃饭" });
  await expect(sheet.getByLabel("备注")).toBeVisible();
  return sheet;
}

async function expectViewerOn(page: Page, shown: number): Promise<void> {
  const viewer = page.getByRole("dialog", { name: "看大图" });
  await expect(viewer.getByText(`${shown} / 2`)).toBeVisible();
  await expect(viewer.locator("img").nth(shown - 1)).toHaveJSProperty("complete", true);
}

async function open(page: Page, screen: Screen): Promise<void> {
  if (screen.asCook) {
    await page.addInitScript((token) => localStorage.setItem("panvik.token", token), household.cookToken);
  }
  const path = typeof screen.path === "function" ? screen.path() : screen.path;
  await page.goto(`${server.url}/#${path}`);
  if (screen.tab) await page.getByRole("navigation").getByRole("button", { name: screen.tab }).click();
  for (const shown of [screen.ready(page)].flat()) await expect(shown).toBeVisible();
  await screen.over?.(page);
  // Widths are measured in the bundled font, not in the fallback shown while it loads: the app
  // switches to it after the first paint, once the files the shown text needs are in.
  await page.waitForFunction(() => document.documentElement.hasAttribute("data-bundled-font"));
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

const scales = [1, 1.25];
/** The common phone widths past the narrowest, each with its usual height. */
const widerPhones = [
  { width: 360, height: 640 },
  { width: 375, height: 667 },
  { width: 390, height: 844 },
  { width: 414, height: 896 },
];

for (const screen of screens) {
  test.describe(screen.name, () => {
    for (const scale of scales) {
      const atScale = scale === 1 ? "" : ` at text scale ${scale}`;
      test(`fits 320×568${atScale}`, async ({ page }) => {
        await page.setViewportSize({ width: 320, height: 568 });
        await setTextScale(page, scale);
        await open(page, screen);
        const cut = await overflowingText(page);
        expect(cut.filter((line) => !screen.cutByDesign?.test(line))).toEqual([]);
        if (screen.oneLine) expect(await lineCount(screen.oneLine(page))).toBe(1);
        expect(await undoneByTypeStyles(page)).toEqual([]);
        const shots = process.env.SORVEL_SHOTS_DIR;
        if (shots) {
          const file = `${screen.name}-${scale}`.replace(/[^a-z0-9.]+/gi, "-");
          await page.screenshot({ path: `${shots}/${file}.png` });
        }
      });

      test(`fits 360, 375, 390 and 414 wide${atScale}`, async ({ page }) => {
        await setTextScale(page, scale);
        const cut: string[] = [];
        for (const phone of widerPhones) {
          await page.setViewportSize(phone);
          // Each width from a fresh start, as a phone of that width opens the app.
          await page.goto("about:blank");
          await open(page, screen);
          for (const line of await overflowingText(page)) {
            if (!screen.cutByDesign?.test(line)) cut.push(`${phone.width}: ${line}`);
          }
          if (screen.oneLine) expect(await lineCount(screen.oneLine(page))).toBe(1);
        }
        expect(cut).toEqual([]);
      });
    }

    test("passes every axe rule, and colour contrast when the phone asks for more", async ({ page }) => {
      await open(page, screen);
      await expectAxeClean(page);
      await page.emulateMedia({ contrast: "more" });
      await expectAxeClean(page);
    });
  });
}

const screenNamed = (name: string) => screens.find((s) => s.name === name) as Screen;

test("a sheet takes focus, and Esc gives it back to the button that opened it", async ({ page }) => {
  await open(page, screenNamed("tonight"));
  const publish = page.getByRole("button", { name: "发今晚菜单" });
  await publish.focus();
  await page.keyboard.press("Enter");
  const sheet = page.getByRole("dialog", { name: "发今晚菜单" });
  await expect(sheet).toBeVisible();
  await expect.poll(() => sheet.evaluate((box) => box.contains(document.activeElement))).toBe(true);
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
  await expect(publish).toBeFocused();
});

interface DialogCase {
  name: string;
  /** The line of the screen table the dialog is opened from. */
  from: string;
  /** Run on the screen before the opener can be reached. */
  before?: (page: Page) => Promise<unknown>;
  opener: (page: Page) => Locator;
  dialog: string;
  /** The field focused on opening; without one the dialog takes the focus itself. */
  field?: string;
  /** The button that closes the dialog without doing anything. */
  cancel: string;
}

const button = (name: string) => (page: Page) => page.getByRole("button", { name, exact: true });

const dialogs: DialogCase[] = [
  { name: "logging out", from: "me tab", opener: button("退出登录"), dialog: "要退出吗？", cancel: "不退出" },
  {
    name: "the password",
    from: "me tab",
    opener: button("改口令"),
    dialog: "改口令",
    field: "现在的口令",
    cancel: "算了",
  },
  {
    name: "deleting a dish",
    from: "menu tab",
    before: (page) => page.getByRole("button", { name: "管理菜品" }).click(),
    opener: button("删除「番茄炒蛋」"),
    dialog: "删掉「番茄炒蛋」？",
    cancel: "算了",
  },
  {
    name: "renaming a category",
    from: "categories",
    opener: button("改名「荤菜」"),
    dialog: "改个名字",
    field: "新的名字",
    cancel: "算了",
  },
  {
    name: "deleting a category",
    from: "categories",
    opener: button("删除「荤菜」"),
    dialog: "删掉「荤菜」？",
    cancel: "算了",
  },
  {
    name: "deleting a plan",
    from: "plan",
    opener: button("删掉这张菜单"),
    dialog: "删掉这张菜单？",
    cancel: "算了",
  },
];

test.describe("keyboard, dialogs", () => {
  for (const c of dialogs) {
    test(`${c.name}: focus goes in and stays inside; Esc and "${c.cancel}" give it back to the opener`, async ({
      page,
    }) => {
      await open(page, screenNamed(c.from));
      await c.before?.(page);
      const opener = c.opener(page);
      const dialog = page.getByRole("dialog", { name: c.dialog });
      for (const close of ["Escape", c.cancel]) {
        await opener.focus();
        await page.keyboard.press("Enter");
        await expect(c.field ? dialog.getByLabel(c.field) : dialog).toBeFocused();
        // Round the dialog's controls and past its ends, both ways: the focus never leaves it.
        for (const key of ["Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
          await page.keyboard.press(key);
          expect(await dialog.evaluate((box) => box.contains(document.activeElement)), key).toBe(true);
        }
        if (close === "Escape") {
          await page.keyboard.press("Escape");
        } else {
          await dialog.getByRole("button", { name: close, exact: true }).focus();
          await page.keyboard.press("Enter");
        }
        await expect(dialog).toBeHidden();
        await expect(opener).toBeFocused();
      }
    });
  }

  test("a focused field shows a ring outside its pale border", async ({ page }) => {
    await open(page, screenNamed("me tab"));
    await button("改口令")(page).focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "改口令" });
    await expect(dialog.getByLabel("现在的口令")).toBeFocused();
    await page.keyboard.press("Tab");
    const field = dialog.getByLabel("新口令");
    await expect(field).toBeFocused();
    const ring = await field.evaluate(
      (field) => getComputedStyle(field.parentElement as Element).outlineStyle,
    );
    expect(ring).toBe("solid");
  });
});

interface PageCase {
  /** The line of the screen table the page is opened from. */
  from: string;
  opener: (page: Page) => Locator;
  title: string;
}

const pages: PageCase[] = [
  { from: "me tab", opener: (page) => page.getByRole("button", { name: /隐私与约定/ }), title: "隐私与约定" },
  { from: "me tab", opener: (page) => page.getByRole("button", { name: /家庭组/ }), title: "家庭组" },
  {
    from: "tonight",
    opener: (page) => page.getByRole("button").filter({ hasText: "早点回家" }),
    title: "今晚",
  },
  { from: "menu tab", opener: button("可乐鸡翅"), title: "可乐鸡翅" },
  { from: "menu tab", opener: button("公共菜谱"), title: "公共菜谱" },
];

test.describe("keyboard, pages", () => {
  for (const c of pages) {
    test(`opened from the ${c.from} by keyboard, "${c.title}" has the focus on its title; back gives it to the opener`, async ({
      page,
    }) => {
      await open(page, screenNamed(c.from));
      const opener = c.opener(page);
      await opener.focus();
      await page.keyboard.press("Enter");
      await expect(page.getByRole("heading", { name: c.title, exact: true })).toBeFocused();
      await page.getByRole("button", { name: "返回" }).focus();
      await page.keyboard.press("Enter");
      await expect(opener).toBeFocused();
    });
  }
});

test("a screen whose code comes after start-up keeps its own rules over the shared ones", async ({
  page,
}) => {
  // The category page's section label: the shared small-label type, with the page's own margins.
  await open(page, screenNamed("categories"));
  const label = page.getByRole("heading", { name: "现有分类" });
  expect(await label.evaluate((el) => getComputedStyle(el).marginTop)).toBe("22px");
  // Another screen's code, built on the same type styles, arriving later changes nothing here.
  await page.evaluate(() => {
    location.hash = "#/orders";
  });
  await expect(page.getByRole("heading", { name: "今天点的菜" })).toBeVisible();
  await page.goBack();
  await expect(label).toBeVisible();
  expect(await label.evaluate((el) => getComputedStyle(el).marginTop)).toBe("22px");
});
