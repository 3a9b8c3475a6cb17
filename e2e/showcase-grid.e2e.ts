import { expect, type Locator, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { newHousehold } from "./menu-api.js";
import { type RunningServer, startServer } from "./server-fixture.js";
import { expectAccessible } from "./support.js";

// The server's full showcase: 200 public dishes, each with a picture of its own.
const TOTAL = 200;
const PER_HOUSEHOLD = 40;
let server: RunningServer;

/** A small picture of its own colour, so that every dish has a different file. */
async function picture(i: number): Promise<string> {
  const png = await sharp({
    create: { width: 24, height: 18, channels: 3, background: { r: i % 256, g: (i * 7) % 256, b: 90 } },
  })
    .png()
    .toBuffer();
  return `data:image/png;base64,${png.toString("base64")}`;
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  server = await startServer({ SORVEL_RATE_LIMITS: "off" });
  for (let made = 0; made < TOTAL; ) {
    const cook = await newHousehold(server.url, "cook");
    const { id: categoryId } = await cook.call<{ id: string }>("POST", "/api/categories", { name: "家常" });
    for (let k = 0; k < PER_HOUSEHOLD && made < TOTAL; k++) {
      made++;
      const { url } = await cook.call<{ url: string }>("POST", "/api/uploads", {
        data: await picture(made),
        ext: "png",
      });
      await cook.call("POST", "/api/dishes", {
        name: `橱窗菜${made}`,
        categoryId,
        rating: 3,
        remark: "",
        images: [url],
        isPublic: true,
        tags: made % 2 ? ["快手"] : [],
      });
    }
  }
});
test.afterAll(async () => {
  await server?.stop();
});

const scroller = (page: Page) => page.locator("section[data-current] [data-page-scroll]");
const tiles = (page: Page) => scroller(page).locator("ul > li");
/** Whether the tile draws the cover its picture fetched: the `<img>` only fetches, a box beside it shows it. */
const coverShown = (tile: Locator) =>
  tile.locator("span[data-phase] > img").evaluate((img: HTMLImageElement) => {
    const style = getComputedStyle(img.previousElementSibling as HTMLElement);
    return (
      style.visibility === "visible" &&
      img.currentSrc !== "" &&
      style.backgroundImage.includes(img.currentSrc)
    );
  });

test("the full showcase asks for the small copies of its covers as they come near and reaches its last dish", async ({
  page,
}) => {
  test.slow();
  const asked: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/uploads/")) asked.push(request.url());
  });
  await page.goto(server.url);
  await page.getByRole("navigation").getByRole("button", { name: "橱窗" }).click();
  await expect(page.getByRole("heading", { name: "别人家的菜" })).toBeVisible();
  // The newest dish comes first; its cover arrives and covers the seal.
  const firstTile = tiles(page).first();
  await expect(firstTile).toContainText(`橱窗菜${TOTAL}`);
  await expect.poll(() => coverShown(firstTile)).toBe(true);
  await expect(firstTile.locator("span[data-phase]")).toHaveAttribute("data-phase", "shown");

  await expect(tiles(page)).toHaveCount(TOTAL);
  // Only what is near the screen: the covers asked for so far are a few screens' worth.
  expect(asked.length).toBeGreaterThan(0);
  expect(asked.length).toBeLessThan(40);
  await expectAccessible(page);

  // Down to the end as a finger would, a part of a screen at a time.
  for (let step = 0; step < 200; step++) {
    const atEnd = await scroller(page).evaluate((s) => {
      s.scrollBy(0, 500);
      return s.scrollTop + s.clientHeight >= s.scrollHeight - 1;
    });
    if (atEnd) break;
    await page.waitForTimeout(30);
  }
  const lastTile = tiles(page).last();
  await expect(lastTile).toContainText("橱窗菜1");
  await expect.poll(() => coverShown(lastTile)).toBe(true);
  // The last row is whole above the bottom bar.
  const nav = await page.getByRole("navigation").boundingBox();
  const last = await lastTile.boundingBox();
  expect((last?.y ?? 0) + (last?.height ?? 0)).toBeLessThanOrEqual(nav?.y ?? 0);

  // Every cover was asked for once, as its small copy.
  await expect.poll(() => new Set(asked).size).toBe(TOTAL);
  expect(asked.length).toBe(TOTAL);
  for (const url of asked) expect(url).toMatch(/\?w=(64|96|128|160|192|256|320|384|512)$/);

  // A theme keeps the tiles it leaves as they were: their pictures stay shown, asked for no more.
  await scroller(page).evaluate((s) => {
    s.scrollTop = 0;
  });
  await page.getByRole("button", { name: "快手", exact: true }).click();
  await expect(tiles(page)).toHaveCount(TOTAL / 2);
  await expect(tiles(page).first()).toContainText(`橱窗菜${TOTAL - 1}`);
  await expect(tiles(page).first().locator("span[data-phase]")).toHaveAttribute("data-phase", "shown");
  expect(new Set(asked).size).toBe(TOTAL);
});
