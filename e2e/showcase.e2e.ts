/*
 * Follows the showcase and the favourites in a browser against one server that all the tests here
 * share. Setup goes through the JSON API instead of the screens: one household with two public
 * dishes and a private one, plus the account that later logs in. The first test walks the full
 * round trip and ends with the favourite removed, and the other two open the app logged out and
 * need only the seeded dishes. Serial mode keeps the order and skips the remaining tests after a
 * failure.
 */
import { expect, type Page, test } from "@playwright/test";
import { type RunningServer, startServer } from "./server-fixture.js";
import { expectAccessible, loginThroughScreens } from "./support.js";

// A stranger browses what another family made public, saves it behind the login gate, finds it
// among the favourites and lets it go again; nothing on the way names who cooked it.
test.describe.configure({ mode: "serial" });

let server: RunningServer;
// A 1x1 PNG; the server re-encodes it and makes its small copies.
const pixel =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
/**
 * `expectNobodyNamed` searches pages for these three strings, so none may occur in a dish name,
 * tag or label shown there for another reason.
 */
const publisher = { username: "wangayi", displayName: "王阿姨", family: "王家小馆" };
const stranger = { username: "passerby", displayName: "过路人", password: "walking-by1" };

/**
 * Success is judged by the reply's own `code` being 0, not by the HTTP status. `T` is only
 * asserted, never checked. A throw during setup names the failing request, instead of leaving a
 * test to miss a tile later.
 */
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
  // The second household publishes two dishes; one keeps a private dish to itself.
  const { token } = await api<{ token: string }>("POST", "/api/auth/register", {
    username: publisher.username,
    password: "secret-1",
    displayName: publisher.displayName,
  });
  await api("POST", "/api/family", { name: publisher.family }, token);
  const meat = await api<{ id: string }>("POST", "/api/categories", { name: "荤菜" }, token);
  const veg = await api<{ id: string }>("POST", "/api/categories", { name: "素菜" }, token);
  const { url } = await api<{ url: string }>("POST", "/api/uploads", { data: pixel, ext: "png" }, token);
  // `more` is spread last, so it can add to or replace the defaults. The rating of 4 is what the
  // narrow-screen test looks for as "4 星".
  const dish = (name: string, categoryId: string, more: Record<string, unknown>) =>
    api("POST", "/api/dishes", { name, categoryId, rating: 4, remark: "", ...more }, token);
  // The tag order matters: the tile is expected to leave out the third, "家常", while the tests use
  // the first two.
  await dish("番茄牛腩", meat.id, { isPublic: true, tags: ["快手", "带饭", "家常"], images: [url] });
  await dish("清炒时蔬", veg.id, { isPublic: true, tags: ["清淡"] });
  await dish("私房红烧鸡", meat.id, { isPublic: false });
  await api("POST", "/api/auth/register", { ...stranger, inviteCode: "" });
});
test.afterAll(async () => {
  // If the server failed to start, `server` is still undefined; without `?.` a second error would
  // join the real one.
  await server?.stop();
});

const showcaseTab = (page: Page) => page.getByRole("navigation").getByRole("button", { name: "橱窗" });
const tile = (page: Page, name: string) => page.getByRole("listitem").filter({ hasText: name });

/** What a page shows must never name the publishing family or its cook. */
async function expectNobodyNamed(page: Page) {
  // This reads the rendered text once, without retrying, so call it after waiting for the content
  // it should judge.
  const text = (await page.locator("body").innerText()).toString();
  for (const name of [publisher.displayName, publisher.family, publisher.username]) {
    expect(text).not.toContain(name);
  }
}

test("a stranger browses and filters the showcase, opens a dish, favours it and lets it go", async ({
  page,
}) => {
  await page.goto(server.url);
  await showcaseTab(page).click();
  await expect(page.getByRole("heading", { name: "别人家的菜" })).toBeVisible();
  await expect(tile(page, "番茄牛腩")).toBeVisible();
  await expect(tile(page, "清炒时蔬")).toBeVisible();
  // A count of zero also holds on a list that has not loaded, so this check has to follow the two
  // visible tiles.
  await expect(page.getByText("私房红烧鸡")).toHaveCount(0);
  // Two of the three tags; the cover is the small copy, shown once it arrived.
  await expect(tile(page, "番茄牛腩").getByText("家常")).toHaveCount(0);
  const cover = tile(page, "番茄牛腩").locator("img");
  await expect(cover).toHaveAttribute("src", /\/uploads\/.+\?w=\d+$/);
  // The `<img>` only fetches; the box beside it draws what arrived.
  await expect
    .poll(() =>
      cover.evaluate((img: HTMLImageElement) => {
        // The box must be the element directly before the `<img>`. The check for an empty
        // `currentSrc` matters because `includes("")` is true for any string.
        const style = getComputedStyle(img.previousElementSibling as HTMLElement);
        return (
          style.visibility === "visible" &&
          img.currentSrc !== "" &&
          style.backgroundImage.includes(img.currentSrc)
        );
      }),
    )
    .toBe(true);
  // The copy is chosen for the cover's full width, not for a square of its height.
  const asked = Number(new URL((await cover.getAttribute("src")) ?? "", server.url).searchParams.get("w"));
  // A missing box counts as infinitely wide and a missing `w` becomes 0, so either one fails the
  // comparison instead of slipping through.
  const shown =
    (await tile(page, "番茄牛腩").locator("span[data-phase]").boundingBox())?.width ??
    Number.POSITIVE_INFINITY;
  expect(asked).toBeGreaterThanOrEqual(shown);
  await expectNobodyNamed(page);
  await expectAccessible(page);

  await page.getByRole("button", { name: "快手", exact: true }).click();
  await expect(tile(page, "清炒时蔬")).toHaveCount(0);
  await expect(tile(page, "番茄牛腩")).toBeVisible();
  // No seeded dish carries this tag, which is what brings up the empty message.
  await page.getByRole("button", { name: "汤", exact: true }).click();
  await expect(page.getByText("这个主题下还没有菜")).toBeVisible();
  await expectAccessible(page);
  // This filter stays on through the login, where its `aria-pressed` is checked again.
  await page.getByRole("button", { name: "带饭", exact: true }).click();

  await tile(page, "番茄牛腩").getByRole("button").click();
  await expect(page.getByRole("heading", { name: "番茄牛腩" })).toBeVisible();
  await expectNobodyNamed(page);

  // Logged out, the heart asks for a login first; after it, the tab still shows 带饭.
  await page.getByRole("button", { name: "收藏", exact: true }).click();
  await expect(page.getByRole("dialog", { name: "登录后才能收藏" })).toBeVisible();
  await page.getByRole("button", { name: "去登录" }).click();
  await loginThroughScreens(page, server.url, stranger.username, stranger.password);
  await expect(page.getByRole("heading", { name: "别人家的菜" })).toBeVisible();
  await expect(page.getByRole("button", { name: "带饭", exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  // The tap made while logged out saved nothing, so the dish has to be favoured again below.
  await expect(tile(page, "番茄牛腩").getByRole("img", { name: "已收藏" })).toHaveCount(0);

  await tile(page, "番茄牛腩").getByRole("button").click();
  // Without `exact` the name would also match "取消收藏", which contains it.
  await page.getByRole("button", { name: "收藏", exact: true }).click();
  await expect(page.getByText("收藏了，只有你自己看得见")).toBeVisible();
  await expect(page.getByRole("button", { name: "取消收藏" })).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();
  await expect(tile(page, "番茄牛腩").getByRole("img", { name: "已收藏" })).toBeVisible();

  await page.getByRole("button", { name: "我收藏的菜" }).click();
  await expect(page.getByRole("heading", { name: "我收藏的菜", level: 1 })).toBeVisible();
  await expect(page.getByRole("heading", { name: /^荤菜\s*1 道$/ })).toBeVisible();
  await expect(page.getByRole("listitem").filter({ hasText: "番茄牛腩" })).toBeVisible();
  await expectNobodyNamed(page);
  await expectAccessible(page);

  // The name matches a single button only because one dish is saved; a second favourite would make
  // this click ambiguous.
  await page.getByRole("button", { name: "取消收藏" }).click();
  await expect(page.getByText("已取消收藏")).toBeVisible();
  await expect(page.getByRole("heading", { name: "还没收藏" })).toBeVisible();
  await expectAccessible(page);

  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByRole("heading", { name: "别人家的菜" })).toBeVisible();
  await expect(tile(page, "番茄牛腩")).toBeVisible();
  await expect(tile(page, "番茄牛腩").getByRole("img", { name: "已收藏" })).toHaveCount(0);
});

// Each test gets a fresh browser context, so the login of the test before does not carry over.
test("logged out, the favourites page asks for a login and shows nothing", async ({ page }) => {
  await page.goto(`${server.url}/#/favorites`);
  await expect(page.getByRole("heading", { name: "登录后才能看收藏" })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("button", { name: "去登录" }).click();
  await expect(page.getByRole("button", { name: "进门" })).toBeVisible();
});

test("at 320 wide every part of a tile stays inside it", async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await page.goto(server.url);
  await showcaseTab(page).click();
  const card = tile(page, "番茄牛腩").getByRole("button");
  await expect(card).toBeVisible();
  const box = await card.boundingBox();
  expect(box).not.toBeNull();
  for (const part of [
    card.locator("span[data-phase]"),
    card.getByText("番茄牛腩"),
    card.getByRole("img", { name: "4 星" }),
    card.getByText("带饭"),
  ]) {
    // A part must have height and lie within the card from top to bottom. In a card from y 200 to
    // 300, a part at 280 that is 24 high ends at 304 and fails; a part without a box gives null,
    // which is not `true` either.
    const inner = await part.boundingBox();
    expect(
      inner && box && inner.height > 0 && inner.y >= box.y && inner.y + inner.height <= box.y + box.height,
    ).toBe(true);
  }
});
