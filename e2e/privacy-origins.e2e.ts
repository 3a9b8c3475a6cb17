/*
 * Tours the app as a new family and fails if a request or websocket goes to another origin.
 * `watchOrigins` starts before the first navigation and keeps filling a list while the tour runs:
 * an account made through the screens, data made over `api` with that account's token, then the
 * tabs, the hash routes and, in a second browser context, the invite link. Both lists are compared
 * only at the very end.
 */
import fs from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { type RunningServer, startServer } from "./server-fixture.js";
import { loginThroughScreens, registerThroughScreens } from "./support.js";

// The family's data stays at home: wherever one goes in the app, the browser talks to the
// household server alone (no analytics, no fonts or scripts from elsewhere).

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer({ SORVEL_RATE_LIMITS: "off", TZ: "Asia/Shanghai" });
});
test.afterAll(async () => {
  // The `?.` covers a `beforeAll` that failed before `server` was assigned.
  await server?.stop();
});

/**
 * The server wraps its answers in code, data and message. Any code but 0 throws with method and
 * path, so a failed setup step stops the test there and not later on a page with nothing to show.
 */
async function api<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await res.json()) as { code: number; data: T; message: string };
  if (reply.code !== 0) throw new Error(`${method} ${path}: ${reply.message}`);
  return reply.data;
}

/** Every request the pages (and the service worker) make that leaves the server's origin. */
async function watchOrigins(page: Page): Promise<string[]> {
  const own = new URL(server.url).origin;
  const elsewhere: string[] = [];
  // Only http, https, ws and wss addresses can count as foreign; a `data:` or `blob:` address
  // fails the pattern first.
  const foreign = (url: string) => /^(https?|wss?):/.test(url) && new URL(url).origin !== own;
  const context = page.context();
  context.on("request", (request) => {
    if (foreign(request.url())) elsewhere.push(request.url());
  });
  page.on("websocket", (socket) => {
    if (foreign(socket.url())) elsewhere.push(socket.url());
  });
  // Nothing may actually go out, whatever the test finds.
  await context.route(
    (url) => foreign(url.href),
    (route) => route.abort(),
  );
  // The listeners go on pushing into this same array after the return, so a caller holds a live
  // list and should read it once its browsing is over.
  return elsewhere;
}

test("a whole tour of the app asks nothing of another origin", async ({ page }) => {
  const elsewhere = await watchOrigins(page);

  // Logged out first: the start, login and register pages.
  await page.goto(server.url);
  await expect(page.getByRole("navigation")).toBeVisible();
  await registerThroughScreens(page, server.url, {
    username: "mama",
    displayName: "妈妈",
    password: "dumpling1",
  });
  // A second login, outside the page, gives the test a token for the same account, so what `api`
  // creates shows up on the page's screens.
  const { token } = await api<{ token: string }>("POST", "/api/auth/login", {
    username: "mama",
    password: "dumpling1",
  });

  // A family with a picture, a public dish, a plan and an order, so every page has something to show.
  await api("POST", "/api/family", { name: "我家" }, token);
  const picture = fs.readFileSync(new URL("../app/public/icons/icon-192.png", import.meta.url));
  const { url: imageUrl } = await api<{ url: string }>(
    "POST",
    "/api/uploads",
    { data: `data:image/png;base64,${picture.toString("base64")}` },
    token,
  );
  const category = await api<{ id: string }>("POST", "/api/categories", { name: "家常" }, token);
  const dish = await api<{ id: string }>(
    "POST",
    "/api/dishes",
    {
      name: "红烧肉",
      categoryId: category.id,
      rating: 5,
      coverUrl: imageUrl,
      images: [imageUrl],
      remark: "",
      ingredients: ["五花肉 500g"],
      steps: ["焯水", "慢炖"],
      isPublic: true,
    },
    token,
  );
  await api("PATCH", `/api/dishes/${dish.id}`, { isPublic: true }, token);
  await api("POST", "/api/favorites", { dishId: dish.id, note: "" }, token);
  // `en-CA` formats as year-month-day. The zone matters: 17:00 UTC is already 01:00 of the next
  // day in Shanghai, so a UTC date would put the plan on yesterday.
  const day = new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Shanghai" }).format(new Date());
  const plan = await api<{ id: string }>(
    "POST",
    "/api/plans",
    { title: "今晚", note: "", date: day, items: [{ dishId: dish.id, name: "" }] },
    token,
  );
  const order = await api<{ inviteToken: string }>(
    "POST",
    "/api/orders",
    { inviteName: "小明", remark: "", items: [{ dishId: dish.id, count: 1 }] },
    token,
  );

  await loginThroughScreens(page, server.url, "mama", "dumpling1");
  await expect(page.getByRole("navigation")).toBeVisible();
  const nav = page.getByRole("navigation");
  for (const [tab, heading] of [
    ["菜谱", "家里会做的菜"],
    ["橱窗", "别人家的菜"],
    ["我", "我"],
    ["今晚", "今晚吃啥"],
  ] as const) {
    await nav.getByRole("button", { name: tab }).click();
    // Without `exact`, 我 would also match as part of a longer heading such as 我收藏的菜.
    await expect(page.getByRole("heading", { name: heading, exact: true })).toBeVisible();
  }

  const pages: Array<[string, string]> = [
    [`/plan/${plan.id}`, "今晚"],
    [`/recipe/${dish.id}`, "红烧肉"],
    [`/dish?dishId=${dish.id}`, "改一道菜"],
    ["/category", "菜品种类"],
    ["/library", "公共菜谱"],
    ["/favorites", "我收藏的菜"],
    ["/search", "找一道菜"],
    ["/shopping", "要买什么"],
    ["/orders", "今天点的菜"],
    ["/family", "家庭组"],
    ["/privacy", "隐私与约定"],
  ];
  for (const [path, heading] of pages) {
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, path);
    // Waiting for each heading keeps the loop from leaving a screen before it has rendered and
    // made its requests.
    await expect(page.getByRole("heading", { name: heading, level: 1 })).toBeVisible();
    if (path.startsWith("/recipe/")) {
      // The dish's own picture is shown, from the household server.
      await expect(
        page
          .locator(`img[src*="${imageUrl.split("/").pop()}"]`)
          .filter({ visible: true })
          .first(),
      ).toBeVisible();
    }
  }

  // The invite link opens for anyone, in a fresh browser.
  const visitor = await page.context().browser()?.newContext();
  if (!visitor) throw new Error("no browser");
  const guest = await visitor.newPage();
  // The first watcher does not see this new context's requests, so the guest gets a watcher of its
  // own before navigating.
  const guestElsewhere = await watchOrigins(guest);
  await guest.goto(`${server.url}/#/invite/${order.inviteToken}`);
  await expect(guest.getByText("小明 点了 1 道菜", { exact: false })).toBeVisible();
  await visitor.close();

  // Comparing with an empty list, not a length, prints the offending addresses on failure.
  expect([...elsewhere, ...guestElsewhere]).toEqual([]);
});
