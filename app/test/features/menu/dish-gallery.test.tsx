// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OverlayHost } from "../../../src/core/ui/overlay-host";
import {
  clampIndex,
  DishGallery,
  DishHeroImage,
  showDishImage,
} from "../../../src/features/menu/dish-gallery";
import { installBrowserShims } from "../../support/screens";

// Checks, in jsdom, the photo viewer and the hero and gallery that open it. `host` mounts the
// overlay host beside the test's own elements, because `showDishImage` is a plain call whose
// dialog turns up in that host. Its promise settles when the viewer closes, so tests keep it, act
// on the dialog, and await it last. The API base address is stubbed around each test, which gives
// the upload paths a known origin.
installBrowserShims();

beforeEach(() => {
  vi.stubEnv("VITE_API_BASE_URL", "https://food.example/api");
});
afterEach(() => {
  vi.unstubAllEnvs();
});

/** The overlay host under a router, as the app root mounts it, plus whatever the test shows. */
function host(children: React.ReactNode = null) {
  const router = createMemoryRouter([
    {
      path: "*",
      element: (
        <>
          {children}
          <OverlayHost />
        </>
      ),
    },
  ]);
  return render(<RouterProvider router={router} />);
}

/**
 * The second entry is absolute and must come out unchanged, while the other two get the server's
 * origin. Three photos are the fewest that leave one outside the first photo's neighbourhood.
 */
const PHOTOS = ["/uploads/2026/03/a.jpg", "https://cdn.example/b.jpg", "/uploads/2026/03/c.png"];

/** Pages the viewer's pager as a swipe would: the browser scrolls it, the viewer follows. */
function swipeTo(dialog: HTMLElement, page: number) {
  const pager = within(dialog).getByRole("region");
  // jsdom does no layout, so the width and offset are defined by hand. Page 2 gives an offset of
  // 600, and 600 / 300 leads back to index 2. Both must be in place before the scroll event, since
  // defining them raises none.
  Object.defineProperty(pager, "clientWidth", { configurable: true, value: 300 });
  Object.defineProperty(pager, "scrollLeft", { configurable: true, value: page * 300, writable: true });
  fireEvent.scroll(pager);
}

describe("clampIndex", () => {
  // The upper bound is the last index, so 7 of 3 gives 2. Fractions are cut (1.7 gives 1), NaN
  // falls back to 0, and an empty list gives 0 instead of -1.
  it.each([
    [0, 3, 0],
    [2, 3, 2],
    [7, 3, 2],
    [-1, 3, 0],
    [1.7, 3, 1],
    [Number.NaN, 3, 0],
    [4, 0, 0],
  ])("%d of %d photos opens at %d", (initial, length, index) => {
    expect(clampIndex(initial, length)).toBe(index);
  });
});

describe("the viewer", () => {
  it("shows nothing for an empty list and completes at once", async () => {
    host();
    // With no photo there is no dialog to close, so a promise that waited for a close would hang
    // here until the test timed out.
    await expect(showDishImage([])).resolves.toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("with one photo reads 1 / 1, gives no swipe hint and no set-cover", async () => {
    host();
    // The start index 5 is out of range and is clamped to 0, hence "1 / 1". A callback is passed
    // so that the missing set-cover button is down to the photo shown, not to a missing handler.
    const closed = showDishImage(["/uploads/x.jpg"], { initial: 5, onSetCover: () => {} });
    const dialog = await screen.findByRole("dialog", { name: "看大图" });
    expect(within(dialog).getByText("1 / 1")).toBeTruthy();
    expect(within(dialog).queryByText("左右滑动看其他图")).toBeNull();
    expect(within(dialog).queryByRole("button", { name: "设为封面" })).toBeNull();
    await userEvent.setup().click(within(dialog).getByRole("button", { name: "关掉" }));
    await closed;
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("loads the photos near the one shown from their addresses; a swipe to the third offers set-cover, which hands 2 and closes", async () => {
    host();
    const onSetCover = vi.fn();
    const closed = showDishImage(PHOTOS, { onSetCover });
    const dialog = await screen.findByRole("dialog", { name: "看大图" });
    // A function, because the list of fetched photos grows after the swipe and has to be read from
    // the page again.
    const sources = () => [...dialog.querySelectorAll("img")].map((img) => img.getAttribute("src"));
    // The photo shown and its neighbour are fetched; the third waits until it is near.
    expect(sources()).toEqual(["https://food.example/uploads/2026/03/a.jpg", "https://cdn.example/b.jpg"]);
    expect(within(dialog).getByText("1 / 3")).toBeTruthy();
    expect(within(dialog).getByText("左右滑动看其他图")).toBeTruthy();
    expect(within(dialog).queryByRole("button", { name: "设为封面" })).toBeNull();
    swipeTo(dialog, 2);
    expect(within(dialog).getByText("3 / 3")).toBeTruthy();
    expect(sources()).toEqual([
      "https://food.example/uploads/2026/03/a.jpg",
      "https://cdn.example/b.jpg",
      "https://food.example/uploads/2026/03/c.png",
    ]);
    await userEvent.setup().click(within(dialog).getByRole("button", { name: "设为封面" }));
    await closed;
    // The callback gets the zero-based index, 2 for the photo labelled "3 / 3". Comparing the
    // whole call list also proves it ran exactly once.
    expect(onSetCover.mock.calls).toEqual([[2]]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows a photo that cannot be loaded as a line of text", async () => {
    host();
    void showDishImage(["/uploads/missing.jpg"]);
    const dialog = await screen.findByRole("dialog", { name: "看大图" });
    // The failure is fired by hand, so the test needs no real image request.
    fireEvent.error(dialog.querySelector("img") as HTMLImageElement);
    expect(within(dialog).getByText("这张图打不开了")).toBeTruthy();
  });
});

describe("hero and gallery", () => {
  it("the hero of no photo takes no space; of photos shows the first and opens the viewer there", async () => {
    const { container, unmount } = host(<DishHeroImage images={[]} />);
    expect(container.querySelector("img, button")).toBeNull();
    // The first tree is removed so that only one overlay host is mounted when the second is
    // rendered.
    unmount();
    host(<DishHeroImage images={PHOTOS} />);
    const hero = screen.getByRole("button", { name: "看大图" });
    expect(hero.querySelector("img")?.getAttribute("src")).toBe("https://food.example/uploads/2026/03/a.jpg");
    await userEvent.setup().click(hero);
    expect(within(await screen.findByRole("dialog", { name: "看大图" })).getByText("1 / 3")).toBeTruthy();
  });

  it("a gallery tile opens the viewer on its photo; a broken one shows the broken mark", async () => {
    host(<DishGallery images={PHOTOS} />);
    const tiles = screen.getAllByRole("button", { name: /^看第 \d 张$/ });
    expect(tiles).toHaveLength(3);
    fireEvent.error(tiles[1]?.querySelector("img") as HTMLImageElement);
    expect(within(tiles[1] as HTMLElement).getByRole("img", { name: "图片打不开" })).toBeTruthy();
    // The tile is clicked after its image has failed, so this also pins that a broken tile still
    // opens the viewer.
    await userEvent.setup().click(tiles[1] as HTMLElement);
    await waitFor(() => expect(screen.getByRole("dialog", { name: "看大图" })).toBeTruthy());
    // The viewer opens on the tile's photo; jsdom lays nothing out, so the pager reports its start.
    expect(within(screen.getByRole("dialog")).getByText("2 / 3")).toBeTruthy();
  });
});
