/*
 * Checks that a dish in the public showcase gives away neither the family behind it nor the person
 * who saved it, and that it leaves when made private. Setup creates two families, a passerby and
 * one public dish, collecting names, ids and invite codes in `secrets` on the way. The tests open
 * the showcase as different viewers and search the visible markup for those strings. They run
 * serially because they share that one dish, and the last test takes it out.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { type RunningServer, startServer } from "./server-fixture.js";
import { loginThroughScreens } from "./support.js";

// Publishing is voluntary and shows only the dish: the showcase's screens name nobody, and the
// family takes a dish out again by turning 愿意公开 off.
test.describe.configure({ mode: "serial" });

let server: RunningServer;
let dishId = "";
const tokens: Record<string, string> = {};
/** Whatever would tell who is behind the dish or who saved it. */
const secrets: string[] = [];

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
  const reply = (await res.json()) as { code: number; data: T; message: string };
  if (reply.code !== 0) throw new Error(`${method} ${path}: ${reply.message}`);
  return reply.data;
}

/**
 * Remembers the token for later calls and adds username, display name and user id to `secrets`, so
 * an account made here is covered by the checks without further work.
 */
async function register(username: string, displayName: string, inviteCode = "") {
  const { token, user } = await api<{ token: string; user: { id: string } }>("POST", "/api/auth/register", {
    username,
    password: "dumpling1",
    displayName,
    inviteCode,
  });
  tokens[username] = token;
  secrets.push(username, displayName, user.id);
}

test.beforeAll(async () => {
  server = await startServer({ SORVEL_RATE_LIMITS: "off", TZ: "Asia/Shanghai" });
  await register("wangmama", "王妈妈");
  const home = await api<{ id: string; inviteCode: string }>(
    "POST",
    "/api/family",
    { name: "王家小厨" },
    tokens.wangmama,
  );
  // Joins the first family through its code, while lifan below registers without one and founds a
  // second family.
  await register("wangxiaobao", "王小宝", home.inviteCode);
  await register("lifan", "李凡");
  const fans = await api<{ id: string }>("POST", "/api/family", { name: "李家饭堂" }, tokens.lifan);
  secrets.push(home.id, home.inviteCode, "王家小厨", fans.id, "李家饭堂");
  // Made without the helper, so this account's names stay out of `secrets`: it only looks on and
  // is neither cook nor fan.
  await api("POST", "/api/auth/register", {
    username: "passerby",
    password: "dumpling1",
    displayName: "路人",
  });

  const category = await api<{ id: string }>("POST", "/api/categories", { name: "荤菜" }, tokens.wangmama);
  const dish = await api<{ id: string }>(
    "POST",
    "/api/dishes",
    { name: "糖醋排骨", categoryId: category.id, rating: 5, remark: "酸甜口", ingredients: ["排骨 500g"] },
    tokens.wangxiaobao,
  );
  dishId = dish.id;
  await api("PATCH", `/api/dishes/${dishId}`, { isPublic: true }, tokens.wangxiaobao);
  // The favorite and its note give the tests something of the fan's that could leak.
  await api("POST", "/api/favorites", { dishId, note: "周末给孩子做" }, tokens.lifan);
});
test.afterAll(async () => {
  await server?.stop();
});

/**
 * Without a username the page just opens the app logged out, which is how the showcase is tried as
 * a stranger.
 */
async function phoneOf(browser: Browser, username?: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  if (username) {
    await loginThroughScreens(page, server.url, username, "dumpling1");
  } else {
    await page.goto(server.url);
  }
  await expect(page.getByRole("navigation")).toBeVisible();
  return page;
}

async function openShowcase(page: Page): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: "橱窗" }).click();
  await expect(page.getByRole("heading", { name: "别人家的菜" })).toBeVisible();
}

const tile = (page: Page) => page.getByRole("button").filter({ hasText: "糖醋排骨" });

/**
 * What the screen in front shows, as markup with its text, labels, titles and addresses. Tabs kept
 * alive behind it (the 我 tab with one's own name) are not part of it.
 */
async function shownScreen(page: Page): Promise<string> {
  // Reads `outerHTML`, so a name hidden in an attribute such as a title or an image address is
  // found too. `closest` also drops elements whose ancestor is inert or hidden from assistive
  // technology. This is a single reading with no retry, so callers wait for the screen first.
  return page.evaluate(() =>
    [...document.querySelectorAll("header, main")]
      .filter(
        (el) =>
          el.checkVisibility({ visibilityProperty: true }) && !el.closest("[aria-hidden=true], [inert]"),
      )
      .map((el) => el.outerHTML)
      .join("\n"),
  );
}

async function expectNobodyNamed(page: Page, also: string[] = []): Promise<void> {
  const shown = await shownScreen(page);
  // Guards the loop below: on an empty or wrong screen no secret would be found and every check
  // would pass.
  expect(shown).toContain("糖醋排骨");
  // The second argument to `expect` is the failure message, so a failing run says which string
  // leaked.
  for (const secret of [...secrets, ...also]) expect(shown, secret).not.toContain(secret);
}

test("the showcase tile and the dish's page name no family, cook, member or fan", async ({ browser }) => {
  // `undefined` is the logged-out visitor. For lifan only the note is let through; his own
  // username, name and family must still not appear.
  for (const who of [undefined, "passerby", "lifan"]) {
    const page = await phoneOf(browser, who);
    await openShowcase(page);
    await expect(tile(page)).toBeVisible();
    // The fan may see their own note; nobody else does.
    const check = (shownPage: Page) => expectNobodyNamed(shownPage, who === "lifan" ? [] : ["周末给孩子做"]);
    await check(page);
    await tile(page).click();
    await expect(page.getByRole("heading", { name: "糖醋排骨", level: 1 })).toBeVisible();
    await expect(page.getByText("酸甜口")).toBeVisible();
    await check(page);
    await page.context().close();
  }
});

test("the family that made it is not told who saved it", async ({ browser }) => {
  const page = await phoneOf(browser, "wangmama");
  await openShowcase(page);
  await expect(tile(page)).toBeVisible();
  await expect(tile(page).getByRole("img", { name: "已收藏" })).toHaveCount(0);
  await tile(page).click();
  await expect(page.getByRole("heading", { name: "糖醋排骨", level: 1 })).toBeVisible();
  const shown = await shownScreen(page);
  // The viewer belongs to the cook's family, so only the fan's names and note are searched for
  // here, not the whole of `secrets`.
  for (const word of ["lifan", "李凡", "李家饭堂", "周末给孩子做"]) expect(shown, word).not.toContain(word);
  await page.context().close();
});

test("turning 愿意公开 off in the editor takes the dish out of the showcase at once", async ({ browser }) => {
  // Opened before the change, so this page holds a list that still has the dish; it is reloaded
  // further down to look afresh.
  const stranger = await phoneOf(browser, "passerby");
  await openShowcase(stranger);
  await expect(tile(stranger)).toBeVisible();

  const cook = await phoneOf(browser, "wangxiaobao");
  await openShowcase(cook);
  await expect(tile(cook)).toBeVisible();
  // Only the hash differs from the page already open, so the app keeps running and its showcase
  // tab has to drop the dish by itself.
  await cook.goto(`${server.url}/#/dish?dishId=${dishId}`);
  const onSwitch = cook.getByRole("switch", { name: "愿意公开到橱窗" });
  await expect(onSwitch).toBeChecked();
  await onSwitch.click();
  await expect(onSwitch).not.toBeChecked();
  await cook.getByRole("button", { name: "保存修改" }).click();
  await expect(cook.getByText("改好了")).toBeVisible();

  // The family's own showcase tab shows it no more, without a reload; the family keeps the dish.
  await openShowcase(cook);
  await expect(tile(cook)).toHaveCount(0);
  await cook.getByRole("navigation").getByRole("button", { name: "菜谱" }).click();
  // Switching off publication is not deletion: the dish still stands in the family's own menu.
  await expect(cook.getByText("糖醋排骨")).toBeVisible();

  // Anyone else who looks again finds it gone, and its page no longer opens.
  await stranger.reload();
  await openShowcase(stranger);
  // The showcase is empty altogether because this was the only public dish on the server.
  await expect(stranger.getByText("橱窗还空着")).toBeVisible();
  // The direct link is tried as well, since a dish missing from the list could still open by its
  // id.
  await stranger.goto(`${server.url}/#/recipe/${dishId}`);
  await expect(stranger.getByText("内容不存在")).toBeVisible();
  await stranger.context().close();
  await cook.context().close();
});
