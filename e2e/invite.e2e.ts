/*
 * Follows one invite link from a working page to an expired one. The household, dish and order are
 * made through the API, and the link is opened in a 320 pixel wide window. The server is then
 * stopped and started again on the same data with a later clock, and the same token must now lead
 * to the failure form. `server` is pointed at the new instance, so the closing hook stops the one
 * that is running.
 */
import { expect, test } from "@playwright/test";
import { addDishes, newHousehold } from "./menu-api.js";
import { type RunningServer, startServer } from "./server-fixture.js";
import { expectAccessible, pastRightEdge } from "./support.js";

const DAY_MS = 24 * 60 * 60 * 1000;

let server: RunningServer;
test.afterAll(async () => {
  await server?.stop();
});

test("an invite link works at phone size, and eight days later shows the failure form", async ({ page }) => {
  server = await startServer({ SORVEL_RATE_LIMITS: "off" });
  const household = await newHousehold(server.url, "invite");
  await addDishes(household, { 荤菜: ["红烧肉特别长的名字看看窄屏会不会被截断"] });
  const [dish] = (await household.call<{ list: Array<{ id: string }> }>("GET", "/api/dishes")).list;
  // One dish with a count of 3 reads as "3 道菜" on the invite: the sentence adds up portions, not
  // different dishes.
  const { inviteToken } = await household.call<{ inviteToken: string }>("POST", "/api/orders", {
    inviteName: "奶奶",
    remark: "",
    items: [{ dishId: dish?.id, count: 3 }],
  });

  // The size is set before the page opens, so the layout is narrow from its first drawing.
  await page.setViewportSize({ width: 320, height: 640 });
  await page.goto(`${server.url}/#/invite/${encodeURIComponent(inviteToken)}`);
  await expect(page.getByText("奶奶 点了 3 道菜，做不做得看掌勺的心情。")).toBeVisible();
  await expect(page.getByText("x3")).toBeVisible();
  expect(await pastRightEdge(page)).toEqual([]);
  await page.getByRole("button", { name: "我也想发一张今晚菜单" }).click();
  await expect(page.getByRole("status").filter({ hasText: "回家登录就能发" })).toBeVisible();
  await expect(page).toHaveURL(/#\/login$/);

  // The same data, with the server's clock eight days on.
  const dataDir = server.dataDir;
  // The order has to survive this stop. Without it the later 404 would only show that the order is
  // missing, not that its link ran out.
  await server.stop({ keepData: true });
  // Environment values are strings, hence the conversion: 8 * 86,400,000 gives "691200000"
  // milliseconds.
  const later = await startServer(
    { SORVEL_RATE_LIMITS: "off", SORVEL_TEST_CLOCK_OFFSET_MS: String(8 * DAY_MS) },
    { dataDir },
  );
  server = later;
  await page.goto(`${later.url}/#/invite/${encodeURIComponent(inviteToken)}`);
  await expect(page.getByRole("heading", { name: "这条链接失效了" })).toBeVisible();
  await expect(page.getByText(/^ApiException\(404\): 这条链接失效了/)).toBeVisible();
  await expect(page.getByText("有人喊你吃饭")).toHaveCount(0);
  await expectAccessible(page);
  expect(await pastRightEdge(page)).toEqual([]);
  // A click on a locator that matches several buttons throws, so `last()` settles on one.
  await page.getByRole("button", { name: "回首页" }).last().click();
  await expect(page.getByRole("navigation")).toBeVisible();
});
