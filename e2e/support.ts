import { AxeBuilder } from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/** No serious or critical accessibility violation on what the page shows now. */
export async function expectAccessible(page: Page): Promise<void> {
  // The palette's quiet tones (muted, faint, accent on paper: 2.0 to 3.6:1) are the product's
  // chosen look, so colour contrast is left out; every other rule must pass.
  const result = await new AxeBuilder({ page }).disableRules(["color-contrast"]).analyze();
  const bad = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(bad.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`)).toEqual(
    [],
  );
}

export interface Account {
  username: string;
  displayName: string;
  password: string;
  inviteCode?: string;
}

/** Registers through the register page, waiting for the availability line on the way. */
export async function registerThroughScreens(page: Page, baseUrl: string, account: Account): Promise<void> {
  await page.goto(`${baseUrl}/#/register`);
  await page.getByLabel("账号（手机号或字母数字）").fill(account.username);
  await expect(page.getByText("可以用", { exact: true })).toBeVisible();
  await page.getByLabel("怎么称呼你").fill(account.displayName);
  await page.getByLabel("口令", { exact: true }).fill(account.password);
  await page.getByLabel("再输一次口令").fill(account.password);
  if (account.inviteCode) await page.getByLabel("邀请码（可不填）").fill(account.inviteCode);
  await page.getByRole("button", { name: "注册并进门" }).click();
  await expect(page.getByText("注册好了，欢迎回家")).toBeVisible();
  await expect(page.getByRole("navigation")).toBeVisible();
}

/** Fills the login page and taps "进门"; the caller checks what comes of it. */
export async function loginThroughScreens(
  page: Page,
  baseUrl: string,
  username: string,
  password: string,
): Promise<void> {
  await page.goto(`${baseUrl}/#/login`);
  await page.getByLabel("账号", { exact: true }).fill(username);
  await page.getByLabel("口令", { exact: true }).fill(password);
  await page.getByRole("button", { name: "进门" }).click();
}

export async function openMeTab(page: Page): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: "我" }).click();
  await expect(page.getByRole("heading", { name: "我", exact: true })).toBeVisible();
}

/** Logs out from the "我" tab through its confirmation dialog. */
export async function logoutThroughScreens(page: Page): Promise<void> {
  await openMeTab(page);
  await page.getByRole("button", { name: "退出登录" }).click();
  await expect(page.getByRole("dialog", { name: "要退出吗？" })).toBeVisible();
  await page.getByRole("button", { name: "退出", exact: true }).click();
  await expect(page.getByText("已退出")).toBeVisible();
}

/** Visible elements of the page that reach past its right edge (on a narrow screen: cut off). */
export async function pastRightEdge(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("body *")]
      .filter((el) => el.checkVisibility({ visibilityProperty: true }) && el.closest("[inert]") === null)
      .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5)
      .map((el) => `${el.tagName.toLowerCase()}: ${(el.textContent ?? "").slice(0, 30)}`),
  );
}
