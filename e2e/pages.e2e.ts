/*
 * Covers what the app offers around its family data: the tab bar, hash routes, the privacy page,
 * installation and caching, and what a screen remembers while another covers it. The tests share
 * one server, but each gets a page in a fresh browser context, so a chosen tab, a stored token or
 * a service worker doesn't carry over. Apart from the caching test, which registers an account to
 * upload a picture, they run without a login.
 */
import { expect, test } from "@playwright/test";
import { type RunningServer, startServer } from "./server-fixture.js";
import { expectAccessible } from "./support.js";

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer({ SORVEL_RATE_LIMITS: "off" });
});
test.afterAll(async () => {
  await server?.stop();
});

test("the shell shows four tabs and keeps the tab chosen last", async ({ page }) => {
  await page.goto(server.url);
  const nav = page.getByRole("navigation");
  await expect(nav.getByRole("button", { name: "今晚" })).toHaveAttribute("aria-current", "page");
  await expect(page.getByRole("heading", { name: "今晚吃啥" })).toBeVisible();
  await expectAccessible(page);
  await nav.getByRole("button", { name: "我" }).click();
  await expect(page.getByText("登录后才有菜单")).toBeVisible();
  await expectAccessible(page);

  await page.getByRole("button", { name: "隐私与约定" }).click();
  await expect(page.getByRole("heading", { name: "隐私与约定" })).toBeVisible();
  await page.goBack();
  // A fresh start shows 今晚, so finding 我 still current means that going back returned to the
  // chosen tab and not to the default.
  await expect(nav.getByRole("button", { name: "我" })).toHaveAttribute("aria-current", "page");
});

test("an unknown location shows the not-found page with that location", async ({ page }) => {
  await page.goto(server.url);
  await page.getByRole("navigation").getByRole("button", { name: "我" }).click();
  // The query stands after the #, so it belongs to the app's own location and has to show up in
  // the message as typed.
  await page.goto(`${server.url}/#/nowhere?x=1`);
  await expect(page.getByText("这条链接没东西了")).toBeVisible();
  await expect(page.getByText("页面可能删了，或者地址抄错了一点点：/nowhere?x=1")).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("button", { name: "回今晚看看" }).click();
  // The tab chosen before is still the one shown.
  await expect(page.getByRole("navigation").getByRole("button", { name: "我" })).toHaveAttribute(
    "aria-current",
    "page",
  );
  // The bare path, with nothing after it, counts as unknown too.
  await page.goto(`${server.url}/#/recipe`);
  await expect(page.getByText("这条链接没东西了")).toBeVisible();
});

test("the privacy page shows its five clauses, logged in or not", async ({ page }) => {
  await page.goto(`${server.url}/#/privacy`);
  await expect(page.getByRole("heading", { name: "隐私与约定" })).toBeVisible();
  for (const title of [
    "默认只有家里人看得见",
    "公开是自愿的，而且只公开那道菜",
    "数据放在自己家的服务器上",
    "想删就删",
    "不做什么",
  ]) {
    await expect(page.getByText(title, { exact: true })).toBeVisible();
  }
  await expect(page.getByText("Sorvel · 家庭版 · 数据在自己家")).toBeVisible();
  await expectAccessible(page);
});

test("the app is installable and keeps pictures in its own cache", async ({ page }) => {
  await page.goto(server.url);
  // Fetched from inside the page, where `link.href` is already a full address. A missing link
  // gives null, which fails the match below.
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? (await fetch(link.href)).json() : null;
  });
  expect(manifest).toMatchObject({ name: "Sorvel", display: "standalone", orientation: "portrait" });
  // `ready` waits for an active worker and never rejects, so an app that registers none shows up
  // as a timeout here.
  const registered = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? "";
  });
  expect(registered).toMatch(/\/sw\.js$/);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#FAF6EF");

  // Once the worker controls the page, a picture is kept in its cache and an API reply is not.
  await page.reload();
  // The function runs in the browser and can't reach helpers of the test process, so it brings its
  // own `post`. The reload before it matters because a page loaded ahead of its worker is normally
  // not controlled by it.
  const cached = await page.evaluate(async () => {
    const post = async (path: string, body: unknown, token?: string) =>
      (
        await fetch(path, {
          method: "POST",
          headers: {
            "content-type": "application/json",
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
        })
      ).json();
    const session = await post("/api/auth/register", {
      username: "camera",
      password: "secret-1",
      displayName: "",
      inviteCode: "",
    });
    const token = session.data.token as string;
    // A 1x1 PNG.
    const png =
      "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
    const upload = await post("/api/uploads", { data: png, ext: "png" }, token);
    const url = upload.data.url as string;
    // This read passes through the worker and should fill the picture cache. The health call after
    // it is the counterexample: an API reply that must not be kept.
    await fetch(url);
    await fetch("/api/health");
    // Opening a cache that doesn't exist creates it, so a missing one ends as `picture: false` and
    // not as an error.
    const pictures = await caches.open("sorvel-pictures");
    const names = await caches.keys();
    // Gathers the stored requests of all caches, so an API reply is found wherever it was put. The
    // picture's own address must therefore lie outside /api/ as well.
    const everything = (await Promise.all(names.map(async (n) => (await caches.open(n)).keys()))).flat();
    return {
      controlled: Boolean(navigator.serviceWorker.controller),
      picture: Boolean(await pictures.match(url)),
      api: everything.some((r) => new URL(r.url).pathname.startsWith("/api/")),
    };
  });
  expect(cached).toEqual({ controlled: true, picture: true, api: false });
});

test("a tab keeps its scroll position while another tab is shown", async ({ page }) => {
  // The low window makes the 我 tab taller than the screen; without that there would be nothing to
  // scroll.
  await page.setViewportSize({ width: 390, height: 520 });
  await page.goto(server.url);
  const nav = page.getByRole("navigation");
  await nav.getByRole("button", { name: "我" }).click();
  const scroller = page.locator("section[data-current] [data-page-scroll]");
  await scroller.evaluate((el) => {
    el.scrollTop = 120;
  });
  // The browser may stop short of 120 when the content is too short, so the position actually
  // reached is read back and compared later. A value above 0 shows that the tab scrolled at all.
  const before = await scroller.evaluate((el) => el.scrollTop);
  expect(before).toBeGreaterThan(0);
  await nav.getByRole("button", { name: "今晚" }).click();
  await nav.getByRole("button", { name: "我" }).click();
  // The locator looks for the current section each time it is used, so after the switch back it
  // finds the 我 tab again.
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before);
  // A page pushed on top and closed again leaves the tab where it was.
  await page.getByRole("button", { name: "隐私与约定" }).click();
  await page.getByRole("button", { name: "返回" }).click();
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before);
});

test("a page below another keeps what was typed into it", async ({ page }) => {
  await page.goto(`${server.url}/#/login`);
  // The name is typed but not sent, so it exists only in this page. A login page that was rebuilt
  // on return would show an empty field.
  await page.getByLabel("账号", { exact: true }).fill("mama");
  await page.getByRole("button", { name: "注册一个" }).click();
  await expect(page.getByRole("heading", { name: "建个账号，回家吃饭" })).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();
  // Passes when the heading is gone as well as when it is hidden. Waiting for it means that the
  // field is read only after the upper page has closed.
  await expect(page.getByRole("heading", { name: "建个账号，回家吃饭" })).toBeHidden();
  await expect(page.getByLabel("账号", { exact: true })).toHaveValue("mama");
});
