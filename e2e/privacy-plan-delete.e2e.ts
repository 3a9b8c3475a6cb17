/*
 * Checks who may delete a published plan and what disappears with it. `beforeAll` builds one
 * family of three on one server and keeps their tokens; each test then publishes a plan over the
 * API as baba and acts on it through the phone screens of one member at a time. The tests run
 * serially on that shared server, and each leaves today without a plan again.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { type RunningServer, startServer } from "./server-fixture.js";
import { expectAccessible, loginThroughScreens } from "./support.js";

// A plan one published can be deleted again: by its creator or the family's owner, from the
// plan page, with everything said about it.
test.describe.configure({ mode: "serial" });

let server: RunningServer;
const tokens: Record<string, string> = {};

/**
 * Unlike a helper that throws, this one hands back the HTTP status and leaves judging it to the
 * caller, because the first test expects a 404.
 */
async function api<T = Record<string, unknown>>(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
) {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, data: ((await res.json()) as { data: T }).data };
}

function today(): string {
  // The phone's day in its zone (Asia/Shanghai), as the server reckons it too.
  return new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Shanghai" }).format(new Date());
}

test.beforeAll(async () => {
  server = await startServer({ SORVEL_RATE_LIMITS: "off", TZ: "Asia/Shanghai" });
  const register = async (username: string, displayName: string, inviteCode = "") => {
    const { data } = await api<{ token: string }>("POST", "/api/auth/register", {
      username,
      password: "dumpling1",
      displayName,
      inviteCode,
    });
    tokens[username] = data.token;
  };
  // Order matters: mama must have a token before she can create the family, and its invite code
  // must exist before the other two register with it. Creating the family makes her its owner.
  await register("mama", "妈妈");
  const family = await api<{ inviteCode: string }>("POST", "/api/family", { name: "我家" }, tokens.mama);
  await register("baba", "爸爸", family.data.inviteCode);
  await register("xiaoming", "小明", family.data.inviteCode);
});
test.afterAll(async () => {
  await server?.stop();
});

async function phoneOf(browser: Browser, username: string): Promise<Page> {
  // Each person gets a separate browser context, so one login does not replace another; the tests
  // close these contexts themselves.
  const page = await (await browser.newContext()).newPage();
  await loginThroughScreens(page, server.url, username, "dumpling1");
  await expect(page.getByRole("navigation")).toBeVisible();
  return page;
}

/** A plan for today by `username`, answered and rated by the child. */
async function publish(username: string, title: string): Promise<string> {
  const plan = await api<{ id: string }>(
    "POST",
    "/api/plans",
    { title, note: "", date: today(), items: [{ dishId: "", name: "红烧肉" }] },
    tokens[username],
  );
  // The answer and the rating come from xiaoming, whoever published, so the plan being deleted
  // carries words of someone other than the person deleting it.
  await api("POST", `/api/plans/${plan.data.id}/responses`, { kind: "want", emoji: "😋" }, tokens.xiaoming);
  await api("POST", `/api/plans/${plan.data.id}/feedback`, { rating: 4, text: "有点咸" }, tokens.xiaoming);
  return plan.data.id;
}

/**
 * Both texts must sit in the same button; one that merely carries the title does not match.
 */
const card = (page: Page, title: string) =>
  page.getByRole("button").filter({ hasText: title }).filter({ hasText: "想吃" });
const todayInStrip = (page: Page) => page.getByRole("button", { name: /，今天/ });

test("the owner deletes another's plan from its page; the card and the day's dot go", async ({ browser }) => {
  const id = await publish("baba", "爸爸的晚饭");
  const mama = await phoneOf(browser, "mama");
  await expect(card(mama, "爸爸的晚饭")).toBeVisible();
  // The `$` pins the end of the name: the day is marked as having a plan, with nothing after it.
  await expect(todayInStrip(mama)).toHaveAccessibleName(/，今天，排过菜$/);

  await card(mama, "爸爸的晚饭").click();
  await expect(mama.getByText("有点咸")).toBeVisible();
  await mama.getByRole("button", { name: "删掉这张菜单" }).click();
  const dialog = mama.getByRole("dialog", { name: "删掉这张菜单？" });
  await expect(dialog).toContainText("大家的回应和表情、吃完的反馈会一起删掉");
  await expectAccessible(mama);
  // Backing out comes first, to show that opening the dialog deletes nothing: the plan's heading
  // is still there afterwards.
  await dialog.getByRole("button", { name: "算了" }).click();
  await expect(dialog).toBeHidden();
  await expect(mama.getByRole("heading", { name: "爸爸的晚饭" })).toBeVisible();

  await mama.getByRole("button", { name: "删掉这张菜单" }).click();
  await mama.getByRole("dialog", { name: "删掉这张菜单？" }).getByRole("button", { name: "删掉" }).click();
  await expect(mama.getByText("这张菜单删掉了")).toBeVisible();
  // The start page must be up before the card is counted, since a count of 0 would also pass on a
  // screen that has not rendered yet.
  await expect(mama.getByRole("heading", { name: "今晚吃啥" })).toBeVisible();
  await expect(card(mama, "爸爸的晚饭")).toHaveCount(0);
  // This text and the missing mark below hold only because the deleted plan was the day's only one
  // on this server.
  await expect(mama.getByText("今晚还没定")).toBeVisible();
  await expect(todayInStrip(mama)).not.toHaveAccessibleName(/排过菜/);
  // Asked as baba, who made the plan: it is gone on the server, not just from mama's screen.
  expect((await api("GET", `/api/plans/${id}`, undefined, tokens.baba)).status).toBe(404);
  await mama.context().close();
});

test("the creator may delete their plan; another member is not offered it", async ({ browser }) => {
  await publish("baba", "爸爸做的面");
  const ming = await phoneOf(browser, "xiaoming");
  await card(ming, "爸爸做的面").click();
  await expect(ming.getByRole("heading", { name: "爸爸做的面" })).toBeVisible();
  // With the heading, this proves that the plan page has rendered for xiaoming; otherwise the
  // missing delete button below could pass too early.
  await expect(ming.getByText("告诉他们你的想法")).toBeVisible();
  await expect(ming.getByRole("button", { name: "删掉这张菜单" })).toHaveCount(0);
  await ming.context().close();

  const baba = await phoneOf(browser, "baba");
  await card(baba, "爸爸做的面").click();
  await baba.getByRole("button", { name: "删掉这张菜单" }).click();
  await baba.getByRole("dialog", { name: "删掉这张菜单？" }).getByRole("button", { name: "删掉" }).click();
  await expect(baba.getByText("这张菜单删掉了")).toBeVisible();
  await expect(card(baba, "爸爸做的面")).toHaveCount(0);
  await baba.context().close();
});
