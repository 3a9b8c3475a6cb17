/*
 * Plays two members of one family against a single server, each in a browser context of their own,
 * so one sees the other's changes only through the server. Accounts, family, category and dishes
 * are seeded over the API; the plans, answers and shopping items are made on the screens. The
 * tests build on each other: the menu published in the first feeds the shopping list in the third,
 * and the last one reopens that menu and finds the item ticked before. Run alone, the third and
 * fourth would lack the data they expect.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { type RunningServer, startServer } from "./server-fixture.js";
import { expectAccessible, loginThroughScreens, pastRightEdge } from "./support.js";

// Two members of one family through one evening: the cook publishes tonight's menu, the other
// answers and rates it, the cook sees it; a past day is filled in as a diary.
test.describe.configure({ mode: "serial" });

let server: RunningServer;
let inviteCode = "";

/**
 * Posts JSON and returns the reply's `data`. The body is parsed before the status is asserted, so
 * an error reply must be JSON too for that assertion to be the one that fails.
 */
async function api(path: string, body: unknown, token?: string) {
  const res = await fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { data: Record<string, unknown> };
  expect(res.ok).toBe(true);
  return json.data;
}

test.beforeAll(async () => {
  // The server's today is the phone's (the browser runs in Asia/Shanghai).
  server = await startServer({ SORVEL_RATE_LIMITS: "off", TZ: "Asia/Shanghai" });
  const cook = await api("/api/auth/register", {
    username: "mama",
    password: "dumpling1",
    displayName: "妈妈",
    inviteCode: "",
  });
  const token = String(cook.token);
  // The family has to exist before the second account registers, because its invite code is what
  // joins the two.
  const family = await api("/api/family", { name: "我家" }, token);
  inviteCode = String(family.inviteCode);
  await api("/api/auth/register", {
    username: "xiaoming",
    password: "noodles22",
    displayName: "小明",
    inviteCode,
  });
  const category = await api("/api/categories", { name: "家常" }, token);
  // "红烧肉" has exactly one ingredient, and the shopping test counts on that; adding another here
  // changes the totals expected there.
  for (const [name, ingredients] of [
    ["番茄炒蛋", ["番茄 2 个", "鸡蛋 3 个"]],
    ["红烧肉", ["五花肉 500g"]],
  ] as const) {
    await api("/api/dishes", { name, categoryId: category.id, ingredients }, token);
  }
});
test.afterAll(async () => {
  await server?.stop();
});

/**
 * A new context has its own storage, so two people can be logged in at once. `loginThroughScreens`
 * returns right after the tap, so waiting for the navigation ensures that the login has finished
 * before a caller moves on. Callers close the context themselves.
 */
async function phoneOf(browser: Browser, username: string, password: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await loginThroughScreens(page, server.url, username, password);
  await expect(page.getByRole("navigation")).toBeVisible();
  return page;
}

/**
 * Text filters match substrings, so "今晚菜单" alone would also find the "发今晚菜单" button; requiring
 * "想吃" as well leaves the plan's card.
 */
const card = (page: Page, title: string) =>
  page.getByRole("button").filter({ hasText: title }).filter({ hasText: "想吃" });

test("one publishes tonight's menu, the other answers and rates it, the first sees it all", async ({
  browser,
}) => {
  const mama = await phoneOf(browser, "mama", "dumpling1");
  await expect(mama.getByRole("heading", { name: "今晚吃啥" })).toBeVisible();
  await expect(mama.getByText("今晚还没定")).toBeVisible();
  await expect(mama.getByText("我家", { exact: true })).toBeVisible();
  await expectAccessible(mama);

  await mama.getByRole("button", { name: "发今晚菜单" }).first().click();
  const sheet = mama.getByRole("dialog", { name: "发今晚菜单" });
  await expect(sheet.getByRole("button", { name: "红烧肉" })).toBeVisible();
  await expectAccessible(mama);
  await sheet.getByLabel("一句话备注").fill("七点开饭");
  await sheet.getByRole("button", { name: "红烧肉" }).click();
  await sheet.getByLabel("手写一个（没有的菜）").fill("拍黄瓜");
  await sheet.getByRole("button", { name: "加上" }).click();
  // The 2 is one dish picked from the family's own and one written by hand.
  await sheet.getByRole("button", { name: "发 2 道给家里人" }).click();
  await expect(mama.getByText("发出去了，等他们点「想吃」")).toBeVisible();
  await expect(sheet).toBeHidden();
  const mamaCard = card(mama, "今晚菜单");
  await expect(mamaCard).toBeVisible();
  await expect(mamaCard.getByText("拍黄瓜")).toBeVisible();
  await expect(mama.getByRole("button", { name: /，今天，排过菜$/ })).toBeVisible();

  const ming = await phoneOf(browser, "xiaoming", "noodles22");
  const mingCard = card(ming, "今晚菜单");
  await expect(mingCard).toBeVisible();
  await expect(mingCard.getByText("七点开饭")).toBeVisible();
  await mingCard.click();
  await expect(ming.getByText("告诉他们你的想法")).toBeVisible();
  await expect(ming.getByRole("listitem").filter({ hasText: "红烧肉" })).toBeVisible();
  await expectAccessible(ming);
  // The pattern accepts whatever count is shown before the tap; the next line then requires 1 and
  // the pressed state.
  await ming.getByRole("button", { name: /^想吃 \d+$/ }).click();
  await expect(ming.getByRole("button", { name: "想吃 1" })).toHaveAttribute("aria-pressed", "true");
  await ming.getByRole("button", { name: "表个态 👍" }).click();
  await expect(ming.getByText("👍 1")).toBeVisible();
  await ming.getByRole("button", { name: "3 星" }).click();
  await ming.getByRole("textbox", { name: "反馈" }).fill("红烧肉有点咸");
  await ming.getByRole("button", { name: "提交反馈" }).click();
  await expect(ming.getByText("记下了，下次改进")).toBeVisible();
  await expect(ming.getByRole("heading", { name: "之前的反馈" })).toBeVisible();
  // The emptied field and the heading above show that the text went from the form into the
  // history.
  await expect(ming.getByRole("textbox", { name: "反馈" })).toHaveValue("");
  await ming.getByRole("button", { name: "返回" }).click();
  await expect(card(ming, "今晚菜单").getByText("吃完了")).toBeVisible();

  // The cook's tab shows the answers after a refresh, and the page the feedback.
  await mama.getByRole("button", { name: "刷新" }).click();
  // The number has no name of its own, so it is reached from its label. On the `preceding-sibling`
  // axis, `[1]` is the nearest element before the label, not the first child of the parent.
  const counts = mamaCard.getByText("想吃", { exact: true }).locator("xpath=preceding-sibling::*[1]");
  await expect(counts).toHaveText("1");
  await expect(mamaCard.getByRole("img", { name: "反馈" })).toBeVisible();
  await mamaCard.click();
  await expect(mama.getByText("小明", { exact: true })).toBeVisible();
  await expect(mama.getByText("红烧肉有点咸")).toBeVisible();
  await expect(mama.getByRole("img", { name: "3 星" })).toBeVisible();
  await expect(mama.getByText("👍 1")).toBeVisible();
  // The count is shared by the family, but the pressed state belongs to the person looking: the
  // cook sees 1 without having answered.
  await expect(mama.getByRole("button", { name: "想吃 1" })).toHaveAttribute("aria-pressed", "false");
  await expectAccessible(mama);
  await mama.context().close();
  await ming.context().close();
});

test("a plan filed for a past day shows its dot in the strip and in the month picker", async ({
  browser,
}) => {
  const mama = await phoneOf(browser, "mama", "dumpling1");
  await mama.getByRole("button", { name: "上一周" }).click();
  await expect(mama.getByRole("heading", { name: "这天吃了啥" })).toBeVisible();
  await expect(mama.getByText("这天还没排菜")).toBeVisible();
  const picked = mama.getByRole("button", { pressed: true, name: /^\d+月\d+日 周/ });
  // The day is read from the page, so the test is tied to no date. A label such as "5月3日 周六" is
  // cut to "5月3日", the form that the sheet's title and the picker use.
  const day = ((await picked.getAttribute("aria-label")) ?? "").replace(/ 周.*$/, "");
  await mama.getByRole("button", { name: "给这天排菜" }).first().click();
  const sheet = mama.getByRole("dialog", { name: `给 ${day} 排菜` });
  await expect(sheet.getByLabel("标题")).toHaveValue(`${day} 菜单`);
  await sheet.getByLabel("手写一个（没有的菜）").fill("饺子");
  // Enter has to add the dish just as the "加上" button does; the count of 1 on the send button
  // confirms it.
  await sheet.getByLabel("手写一个（没有的菜）").press("Enter");
  await sheet.getByRole("button", { name: "发 1 道给家里人" }).click();
  await expect(mama.getByText("发出去了，等他们点「想吃」")).toBeVisible();
  await expect(card(mama, `${day} 菜单`)).toBeVisible();
  // The dot stands for the one character of the weekday. The leading `^` keeps "1月3日" from
  // matching inside "11月3日".
  await expect(mama.getByRole("button", { name: new RegExp(`^${day} 周.，排过菜$`) })).toBeVisible();

  await mama.getByRole("button", { name: /选个日子$/ }).click();
  const picker = mama.getByRole("dialog", { name: "看哪天的菜" });
  await expect(picker.getByRole("button", { name: `${day}，排过菜` })).toBeVisible();
  await expect(picker.getByRole("button", { name: `${day}，排过菜` })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expectAccessible(mama);
  await picker.getByRole("button", { name: "回到今天" }).click();
  await expect(picker).toBeHidden();
  await expect(mama.getByRole("heading", { name: "今晚吃啥" })).toBeVisible();
  await mama.context().close();
});

test("the shopping list is filled from tonight's plan, and both see the same ticks and deletes", async ({
  browser,
}) => {
  const mama = await phoneOf(browser, "mama", "dumpling1");
  await mama.goto(`${server.url}/#/shopping`);
  await expect(mama.getByText("清单还是空的")).toBeVisible();
  await expectAccessible(mama);
  await mama.getByRole("button", { name: "从今晚菜单汇总" }).click();
  // Tonight's menu holds "红烧肉" with its one ingredient and a handwritten dish that was given none,
  // hence 1. The dish filed for the past day adds nothing.
  await expect(mama.getByText("汇总了 1 项原料")).toBeVisible();
  await expect(mama.getByRole("button", { name: "五花肉 500g，没买" })).toBeVisible();
  await mama.getByLabel("要买什么").fill("黄瓜");
  await mama.getByLabel("数量").fill("2 根");
  await mama.getByRole("button", { name: "加", exact: true }).click();
  await expect(mama.getByText("加上了：黄瓜")).toBeVisible();
  await mama.getByRole("button", { name: "五花肉 500g，没买" }).click();
  await expect(mama.getByRole("button", { name: "五花肉 500g，已买" })).toBeVisible();
  await mama.getByRole("button", { name: "删掉 黄瓜" }).click();
  // The `^` is needed because the delete button's name, "删掉 黄瓜", contains the word as well.
  await expect(mama.getByRole("button", { name: /^黄瓜/ })).toBeHidden();
  await expectAccessible(mama);

  const ming = await phoneOf(browser, "xiaoming", "noodles22");
  await ming.getByRole("navigation").getByRole("button", { name: "我" }).click();
  await ming.getByRole("button", { name: /采购清单/ }).click();
  await expect(ming.getByRole("heading", { name: "要买什么" })).toBeVisible();
  await expect(ming.getByRole("button", { name: "五花肉 500g，已买" })).toBeVisible();
  await expect(ming.getByRole("button", { name: /^黄瓜/ })).toHaveCount(0);
  // The one item left is ticked, so nothing remains to buy. It stays on the list, and the next
  // test waits for it.
  await expect(ming.getByText("0 件待买")).toBeVisible();
  await mama.context().close();
  await ming.context().close();
});

test("at 320 wide nothing of the tab, its sheets, the plan page or the list is cut off", async ({
  browser,
}) => {
  const mama = await phoneOf(browser, "mama", "dumpling1");
  await mama.setViewportSize({ width: 320, height: 640 });
  await expect(card(mama, "今晚菜单")).toBeVisible();
  // `pastRightEdge` measures once and does not retry, so each call here follows a wait for the
  // content; measured too early, a missing sheet would yield an empty list and pass.
  expect(await pastRightEdge(mama)).toEqual([]);

  await mama.getByRole("button", { name: "发今晚菜单" }).first().click();
  const sheet = mama.getByRole("dialog", { name: "发今晚菜单" });
  await sheet.getByLabel("手写一个（没有的菜）").fill("一道名字特别特别长的家常凉拌黄瓜木耳");
  await sheet.getByRole("button", { name: "加上" }).click();
  await expect(sheet.getByRole("button", { name: "发 1 道给家里人" })).toBeVisible();
  expect(await pastRightEdge(mama)).toEqual([]);
  // The sheet is closed without sending, so tonight still has a single plan and `card` matches one
  // element further down.
  await sheet.getByRole("button", { name: "关闭" }).click();
  await expect(sheet).toBeHidden();

  await mama.getByRole("button", { name: /选个日子$/ }).click();
  const picker = mama.getByRole("dialog", { name: "看哪天的菜" });
  await expect(picker.getByRole("button", { name: "回到今天" })).toBeVisible();
  expect(await pastRightEdge(mama)).toEqual([]);
  await picker.getByRole("button", { name: "关闭" }).click();
  await expect(picker).toBeHidden();

  await card(mama, "今晚菜单").click();
  // This heading is there because of the feedback left in the first test.
  await expect(mama.getByRole("heading", { name: "之前的反馈" })).toBeVisible();
  expect(await pastRightEdge(mama)).toEqual([]);

  await mama.goto(`${server.url}/#/shopping`);
  await expect(mama.getByRole("button", { name: "五花肉 500g，已买" })).toBeVisible();
  expect(await pastRightEdge(mama)).toEqual([]);
  await mama.context().close();
});
