/*
 * Walks two accounts through registration, a shared family, login and a password change, using
 * browser pages against one server started for the whole file. The tests form a chain: the first
 * creates the cook's account and stores the invite code, the second spends that code on the other
 * account, and the last two log in to the accounts made before them. Server data carries over
 * between tests, while each test gets a fresh page with its own browser storage, so a login does
 * not carry over.
 */
import { expect, test } from "@playwright/test";
import { type RunningServer, startServer } from "./server-fixture.js";
import {
  expectAccessible,
  loginThroughScreens,
  logoutThroughScreens,
  openMeTab,
  registerThroughScreens,
} from "./support.js";

// One household through its first evening: the cook registers and builds the family, a second
// person joins with the invite code, both log out and in again.
test.describe.configure({ mode: "serial" });

let server: RunningServer;
test.beforeAll(async () => {
  // The chain registers and logs in repeatedly from one machine, wrong passwords included, so rate
  // limits are switched off to keep them from refusing a step.
  server = await startServer({ SORVEL_RATE_LIMITS: "off" });
});
test.afterAll(async () => {
  // If startServer failed, `server` is still undefined here, and the optional call keeps a second
  // error from covering the first.
  await server?.stop();
});

const cook = { username: "mama", displayName: "妈妈", password: "dumpling1" };
/**
 * This password holds only until the last test replaces it on the server; a test added after that
 * one must log in with the new password.
 */
const kid = { username: "xiaoming", displayName: "小明", password: "noodles22" };
/**
 * Filled by the first test and read by the second, which works because serial mode runs them in
 * order and skips the rest after a failure.
 */
let inviteCode = "";

test("a newcomer registers, builds a family and sees its invite code", async ({ page }) => {
  await page.goto(server.url);
  await expect(page.getByRole("navigation").getByRole("button")).toHaveCount(4);

  await page.goto(`${server.url}/#/register`);
  await expectAccessible(page);
  await registerThroughScreens(page, server.url, cook);

  await openMeTab(page);
  await expect(page.getByText("妈妈", { exact: true })).toBeVisible();
  await expect(page.getByText("还没进组")).toBeVisible();
  await expectAccessible(page);

  await page.getByRole("button", { name: /家庭组/ }).click();
  await expect(page.getByRole("heading", { name: "家庭组" })).toBeVisible();
  await expect(page.getByText("建一个「我家」", { exact: true })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("button", { name: "建组" }).click();
  const toast = page.getByRole("status").filter({ hasText: "建好了，邀请码" });
  await expect(toast).toBeVisible();
  // The code is cut out of the toast's own text: "建好了，邀请码 AB12CD" loses its wording, then the
  // space, and leaves "AB12CD". The pattern check below stops the chain here if anything else is
  // left over.
  inviteCode = ((await toast.textContent()) ?? "").replace("建好了，邀请码", "").trim();
  expect(inviteCode).toMatch(/^[A-Z0-9]{6}$/);
  // The card shows the code with a space between every two characters.
  await expect(page.getByText(inviteCode.split("").join(" "), { exact: true })).toBeVisible();
  await expect(page.getByText("再加一个组")).toBeVisible();
  await expectAccessible(page);

  await page.getByRole("button", { name: "复制" }).click();
  await expect(page.getByText("邀请码已复制，发给家里人")).toBeVisible();

  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByText("掌勺的 · 我家")).toBeVisible();
  await expect(page.getByText("1 位家人", { exact: true })).toBeVisible();
});

test("a second person registers with the code and both see the family", async ({ page }) => {
  expect(inviteCode).not.toBe("");
  await registerThroughScreens(page, server.url, { ...kid, inviteCode });
  await openMeTab(page);
  await expect(page.getByText("家里人 · 我家")).toBeVisible();
  await expect(page.getByText("2 位家人", { exact: true })).toBeVisible();

  await page.getByRole("button", { name: /家庭组/ }).click();
  // Without `exact`, "2 位" would also match a longer text such as "2 位家人", which the previous page
  // shows.
  await expect(page.getByText("2 位", { exact: true })).toBeVisible();
  const members = page.getByRole("list");
  await expect(members.getByRole("listitem")).toHaveCount(2);
  // Position matters in these checks: the founder is expected first and the person who joined
  // second.
  await expect(members.getByRole("listitem").nth(0)).toContainText("妈妈");
  await expect(members.getByRole("listitem").nth(0)).toContainText("掌勺的");
  await expect(members.getByRole("listitem").nth(1)).toContainText("小明");
  await expect(members.getByRole("listitem").nth(1)).toContainText("家人");
  await page.getByRole("button", { name: "返回" }).click();
  await logoutThroughScreens(page);
  await expect(page.getByText("登录后才有菜单")).toBeVisible();
});

test("logging in: a wrong password, then the right one; the token survives a reload", async ({ page }) => {
  await page.goto(`${server.url}/#/login`);
  await expectAccessible(page);
  await page.getByLabel("账号", { exact: true }).fill(cook.username);
  await page.getByLabel("口令", { exact: true }).fill("not-the-one");
  await page.getByRole("button", { name: "进门" }).click();
  await expect(page.getByText("口令不对，再想想")).toBeVisible();

  // The refused attempt leaves the form in place with the account name filled in, so only the
  // password is replaced. This time Enter submits it, which covers the way in without the button.
  await page.getByLabel("口令", { exact: true }).fill(cook.password);
  await page.getByLabel("口令", { exact: true }).press("Enter");
  await expect(page.getByText("回来了，掌勺的")).toBeVisible();
  await openMeTab(page);
  await expect(page.getByText("掌勺的 · 我家")).toBeVisible();

  // A reload discards what the app held in memory, so being logged in afterwards depends on the
  // stored token.
  await page.reload();
  await openMeTab(page);
  await expect(page.getByText("掌勺的 · 我家")).toBeVisible();
  await expect(page.getByRole("button", { name: "退出登录" })).toBeVisible();
});

test("changing the password: the new one opens the door next time", async ({ page }) => {
  await loginThroughScreens(page, server.url, kid.username, kid.password);
  // The cook's login expects this same greeting, so it proves a login and says nothing about the
  // role.
  await expect(page.getByText("回来了，掌勺的")).toBeVisible();

  await openMeTab(page);
  await page.getByRole("button", { name: "改口令" }).click();
  const dialog = page.getByRole("dialog", { name: "改口令" });
  await dialog.getByLabel("现在的口令").fill("wrong-one");
  await dialog.getByLabel("新口令").fill("rice-bowl-3");
  await dialog.getByRole("button", { name: "改", exact: true }).click();
  // Refused: the dialog stays with both texts and a toast says why.
  await expect(page.getByText("原口令不对")).toBeVisible();
  await expect(dialog.getByLabel("新口令")).toHaveValue("rice-bowl-3");
  // Only the current password is corrected; the new one is still in its field from the refused
  // attempt.
  await dialog.getByLabel("现在的口令").fill(kid.password);
  await dialog.getByRole("button", { name: "改", exact: true }).click();
  await expect(page.getByText("口令改好了，下次用新的进")).toBeVisible();
  await expect(dialog).toBeHidden();

  await logoutThroughScreens(page);
  // The old password is used on purpose and must now be refused, so this helper has to return
  // without waiting for a successful login.
  await loginThroughScreens(page, server.url, kid.username, kid.password);
  await expect(page.getByText("口令不对，再想想")).toBeVisible();
  await page.getByLabel("口令", { exact: true }).fill("rice-bowl-3");
  await page.getByRole("button", { name: "进门" }).click();
  await expect(page.getByText("回来了，掌勺的")).toBeVisible();
});
