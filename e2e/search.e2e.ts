/*
 * Follows one search from typing to the cart: a word found only in a dish's remark brings up that
 * dish, it is ordered from the result row, and the menu's cart bar then shows it. `beforeAll`
 * registers the account and creates three dishes over `api`; the test logs in with the same `cook`
 * credentials. Accessibility is checked in the starting, found and nothing-found states.
 */
import { expect, test } from "@playwright/test";
import { type RunningServer, startServer } from "./server-fixture.js";
import { expectAccessible, loginThroughScreens } from "./support.js";

// A family member finds a dish by a word of its remark and orders it from the result.
let server: RunningServer;
/**
 * Spread into the registration and used again for the login, so both stay in step.
 */
const cook = { username: "laoli", password: "braise-it1" };

async function api<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const res = await fetch(server.url + path, {
    method,
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await res.json()) as { code: number; data: T; message: string };
  if (reply.code !== 0) throw new Error(`${method} ${path}: ${reply.code} ${reply.message}`);
  return reply.data;
}

test.beforeAll(async () => {
  server = await startServer({ SORVEL_RATE_LIMITS: "off" });
  const { token } = await api<{ token: string }>("POST", "/api/auth/register", {
    ...cook,
    displayName: "老李",
    inviteCode: "",
  });
  await api("POST", "/api/family", { name: "李家" }, token);
  const meat = await api<{ id: string }>("POST", "/api/categories", { name: "荤菜" }, token);
  // Only the first remark contains 炖一锅, and no dish name does, so a hit must come from the remark.
  for (const [name, remark] of [
    ["土豆炖牛肉", "周末炖一锅，配米饭"],
    ["可乐鸡翅", ""],
    ["红烧排骨", "少放糖"],
  ]) {
    await api("POST", "/api/dishes", { name, categoryId: meat.id, rating: 4, remark }, token);
  }
});
test.afterAll(async () => {
  await server?.stop();
});

test("search finds a dish by a word of its remark and puts it into the cart", async ({ page }) => {
  await loginThroughScreens(page, server.url, cook.username, cook.password);
  await expect(page.getByRole("navigation")).toBeVisible();
  await page.getByRole("navigation").getByRole("button", { name: "菜谱" }).click();
  await page.getByRole("button", { name: "搜索" }).click();

  const field = page.getByRole("textbox", { name: "菜名或备注，比如「红烧」" });
  await expect(field).toBeFocused();
  await expect(page.getByRole("heading", { name: "想吃啥？" })).toBeVisible();
  await expectAccessible(page);

  // Typed key by key, as a person would, so the search also runs through the unfinished words.
  await field.pressSequentially("炖一锅");
  const row = page.getByRole("listitem").filter({ hasText: "土豆炖牛肉" });
  await expect(row).toBeVisible();
  await expect(row.getByText("周末炖一锅，配米饭")).toBeVisible();
  // One row in all: the other two dishes have been filtered out.
  await expect(page.getByRole("listitem")).toHaveCount(1);
  await expectAccessible(page);

  await row.getByRole("button", { name: "点这道" }).click();
  await expect(page.getByText("点上了：土豆炖牛肉")).toBeVisible();

  await page.getByRole("button", { name: "清空" }).click();
  // Clearing must bring back the starting screen as well as empty the field, before the next word
  // is entered.
  await expect(field).toHaveValue("");
  await expect(page.getByRole("heading", { name: "想吃啥？" })).toBeVisible();
  // No dish has this in its name or remark; the heading repeats the word searched for.
  await field.fill("佛跳墙");
  await expect(page.getByRole("heading", { name: "没找到「佛跳墙」" })).toBeVisible();
  await expectAccessible(page);

  // Back on the menu, the cart holds the dish from the search.
  await page.getByRole("button", { name: "返回" }).click();
  const cartBar = page.getByRole("button", { name: /点好了，去喊家里人吃饭/ });
  await expect(cartBar).toBeVisible();
  // One tap on one dish, so the bar counts 1.
  await expect(cartBar).toContainText("1");
});
