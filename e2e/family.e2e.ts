/*
 * Runs one server and one family through two tests, and the second starts from the state the first
 * leaves, so they run in serial order. The accounts are made through the API before the tests, and
 * each person then logs in through the real screens in a separate browser context. The first test
 * replaces the invite code and shows that an outsider can't join with the old one. The second
 * removes a member and checks both sides: the cook's list and the removed member's own screens.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { type RunningServer, startServer } from "./server-fixture.js";
import { expectAccessible, loginThroughScreens, openMeTab } from "./support.js";

// The cook keeps the family closed: a new invite code shuts the old one, a member can be taken out.
test.describe.configure({ mode: "serial" });

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer({ SORVEL_RATE_LIMITS: "off" });
});
// If the server failed to start, `server` is still undefined here, and the optional call keeps a
// second error from covering the first.
test.afterAll(async () => {
  await server?.stop();
});

const password = "chopsticks8";

/**
 * Returns the whole reply, with neither the HTTP status nor `code` checked. `register` does that
 * check itself, while the family call below reads `data` straight away.
 */
async function api(path: string, body: unknown, token?: string) {
  const res = await fetch(`${server.url}${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "dept-id": "sorvel",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return res.json();
}

async function register(username: string, displayName: string, inviteCode = "") {
  const reply = await api("/api/auth/register", { username, password, displayName, inviteCode });
  // The reply doubles as the failure message, so a refused registration prints the server's answer
  // and not just a wrong number.
  expect(reply.code, JSON.stringify(reply)).toBe(0);
  return reply.data.token as string;
}

/**
 * A new context per person keeps stored logins apart, so cook and member can be open at once. The
 * navigation bar is awaited so that callers don't move on before the login has finished.
 */
async function phoneOf(browser: Browser, username: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await loginThroughScreens(page, server.url, username, password);
  await expect(page.getByRole("navigation")).toBeVisible();
  return page;
}

/**
 * From a page already in the app only the part after # changes, so nothing reloads; the heading is
 * the sign that the route has switched.
 */
async function openFamilyPage(page: Page) {
  await page.goto(`${server.url}/#/family`);
  await expect(page.getByRole("heading", { name: "家庭组" })).toBeVisible();
}

let oldCode = "";

// Hooks run in the order they are declared, so the server is up by now. Grandma founds the family,
// uncle registers with its code and the neighbour without one, which leaves two members and one
// outsider.
test.beforeAll(async () => {
  const cookToken = await register("grandma", "外婆");
  const family = await api("/api/family", { name: "外婆家" }, cookToken);
  oldCode = family.data.inviteCode;
  await register("uncle", "舅舅", oldCode);
  await register("neighbour", "邻居");
});

test("the cook changes the invite code and the old one is refused", async ({ browser }) => {
  const cook = await phoneOf(browser, "grandma");
  await openFamilyPage(cook);
  // The page spaces the code out: ABC234 would be shown as "A B C 2 3 4".
  await expect(cook.getByText(oldCode.split("").join(" "), { exact: true })).toBeVisible();
  await expect(cook.getByText("2 位", { exact: true })).toBeVisible();
  await expectAccessible(cook);

  await cook.getByRole("button", { name: "换个邀请码" }).click();
  const dialog = cook.getByRole("dialog", { name: "换个邀请码？" });
  await expect(dialog).toBeVisible();
  await expectAccessible(cook);
  await dialog.getByRole("button", { name: "换", exact: true }).click();
  const toast = cook.getByRole("status").filter({ hasText: "换好了，新邀请码" });
  await expect(toast).toBeVisible();
  // The toast holds a fixed text plus the code, so cutting the text leaves the code. Missing
  // content becomes an empty string, which the pattern below rejects.
  const newCode = ((await toast.textContent()) ?? "").replace("换好了，新邀请码", "").trim();
  expect(newCode).toMatch(/^[A-Z2-9]{6}$/);
  expect(newCode).not.toBe(oldCode);
  await expect(cook.getByText(newCode.split("").join(" "), { exact: true })).toBeVisible();

  const neighbour = await phoneOf(browser, "neighbour");
  await openFamilyPage(neighbour);
  await expect(neighbour.getByText("建一个「我家」", { exact: true })).toBeVisible();
  await neighbour.getByLabel("用邀请码加入").fill(oldCode);
  await neighbour.getByRole("button", { name: "加入" }).click();
  await expect(neighbour.getByRole("status").filter({ hasText: "没加进去：" })).toContainText("邀请码不对");
  // The offer to found a family is still there, so the refused code did not join the neighbour to
  // anything.
  await expect(neighbour.getByText("建一个「我家」", { exact: true })).toBeVisible();
});

test("a removed member's 我 tab and family page show no group after a reload", async ({ browser }) => {
  // Uncle's page is opened before the removal, so it has already shown the family when the reload
  // below has to drop it.
  const uncle = await phoneOf(browser, "uncle");
  await openMeTab(uncle);
  await expect(uncle.getByText("家里人 · 外婆家")).toBeVisible();

  const cook = await phoneOf(browser, "grandma");
  await openFamilyPage(cook);
  await cook.getByRole("button", { name: "把舅舅移出家庭组" }).click();
  const dialog = cook.getByRole("dialog", { name: "把「舅舅」移出家庭组？" });
  await dialog.getByRole("button", { name: "移出" }).click();
  await expect(cook.getByText("已把「舅舅」移出家庭组")).toBeVisible();
  await expect(cook.getByText("1 位", { exact: true })).toBeVisible();
  // The pattern fits a remove button for whatever name comes before it. The cook is the one member
  // left, so this also shows that she gets no such button for herself.
  await expect(cook.getByRole("button", { name: /移出家庭组$/ })).toHaveCount(0);

  await uncle.reload();
  await openMeTab(uncle);
  await expect(uncle.getByText("还没进组")).toBeVisible();
  await openFamilyPage(uncle);
  await expect(uncle.getByText("建一个「我家」", { exact: true })).toBeVisible();
  await expect(uncle.getByText("成员", { exact: true })).toHaveCount(0);
});
