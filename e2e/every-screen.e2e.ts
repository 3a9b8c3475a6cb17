import { expect, type Locator, type Page, test } from "@playwright/test";
import { type RunningServer, startServer } from "./server-fixture.js";
import { expectAxeClean, lineCount, overflowingText, setTextScale } from "./support.js";

// Every screen as a family meets it on its own phones: the narrowest phone, the largest text the
// app takes, a screen reader's rules (axe) with and without the phone asking for more contrast,
// and a keyboard.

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
    name: "not found",
    path: `/nowhere/${"a-long-address-with-no-place-to-break".repeat(3)}?from=link`,
    ready: text("这条链接没东西了"),
  },
];

async function open(page: Page, screen: Screen): Promise<void> {
  if (screen.asCook) {
    await page.addInitScript((token) => localStorage.setItem("panvik.token", token), household.cookToken);
  }
  const path = typeof screen.path === "function" ? screen.path() : screen.path;
  await page.goto(`${server.url}/#${path}`);
  if (screen.tab) await page.getByRole("navigation").getByRole("button", { name: screen.tab }).click();
  for (const shown of [screen.ready(page)].flat()) await expect(shown).toBeVisible();
  // Widths are measured in the bundled font, not in the fallback shown while it loads: its
  // faces are declared after the first paint, then their files load.
  await page.waitForFunction(() => {
    let declared = false;
    document.fonts.forEach((face) => {
      declared ||= face.family.includes("Noto Sans SC");
    });
    return declared;
  });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

const phones = [
  { name: "320×568", scale: 1 },
  { name: "320×568 at text scale 1.25", scale: 1.25 },
];

for (const screen of screens) {
  test.describe(screen.name, () => {
    for (const phone of phones) {
      test(`fits ${phone.name}`, async ({ page }) => {
        await page.setViewportSize({ width: 320, height: 568 });
        await setTextScale(page, phone.scale);
        await open(page, screen);
        const cut = await overflowingText(page);
        expect(cut.filter((line) => !screen.cutByDesign?.test(line))).toEqual([]);
        if (screen.oneLine) expect(await lineCount(screen.oneLine(page))).toBe(1);
        const shots = process.env.SORVEL_SHOTS_DIR;
        if (shots) {
          const file = `${screen.name}-${phone.scale}`.replace(/[^a-z0-9.]+/gi, "-");
          await page.screenshot({ path: `${shots}/${file}.png` });
        }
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

test("a sheet takes focus, and Esc gives it back to the button that opened it", async ({ page }) => {
  await open(page, screens.find((s) => s.name === "tonight") as Screen);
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

test.describe("keyboard", () => {
  test.beforeEach(async ({ page }) => {
    await open(page, screens.find((s) => s.name === "me tab") as Screen);
  });

  test("opening a page puts focus on its title; going back gives it to what opened the page", async ({
    page,
  }) => {
    for (const [entry, title] of [
      [/隐私与约定/, "隐私与约定"],
      [/家庭组/, "家庭组"],
    ] as const) {
      const opener = page.getByRole("button", { name: entry });
      await opener.focus();
      await page.keyboard.press("Enter");
      await expect(page.getByRole("heading", { name: title, exact: true })).toBeFocused();
      await page.getByRole("button", { name: "返回" }).focus();
      await page.keyboard.press("Enter");
      await expect(opener).toBeFocused();
    }
  });

  test("a dialog focuses its first field, and Esc gives focus back to what opened it", async ({ page }) => {
    const change = page.getByRole("button", { name: "改口令" });
    await change.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "改口令" });
    await expect(dialog.getByLabel("现在的口令")).toBeFocused();
    // The focused field's edge: a ring drawn outside its pale border.
    const ring = await dialog
      .getByLabel("现在的口令")
      .evaluate((field) => getComputedStyle(field.parentElement as Element).outlineStyle);
    expect(ring).toBe("solid");
    await page.keyboard.press("Tab");
    await expect(dialog.getByLabel("新口令")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    await expect(change).toBeFocused();

    // A dialog without fields takes the focus itself, so no answer looks chosen.
    const logout = page.getByRole("button", { name: "退出登录" });
    await logout.focus();
    await page.keyboard.press("Enter");
    const question = page.getByRole("dialog", { name: "要退出吗？" });
    await expect(question).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(question).toBeHidden();
    await expect(logout).toBeFocused();
  });
});
