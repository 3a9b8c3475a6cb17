// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppDishThumb } from "../../../src/core/ui/app-dish-thumb";

// Follows a dish picture from its placeholder seal through loading to arriving, shown or failed.
// The tests read three things: the data-phase of the outer element, the src of the fetching img,
// and the background image of the layer before it. jsdom loads no pictures by default, so load,
// error and animation events are fired by hand. It has no IntersectionObserver either, and tests
// without a stub for it expect the src right after render; the stubs go in before render so that
// the component finds them. The stubbed base address is what server paths are resolved against.
beforeEach(() => {
  vi.stubEnv("VITE_API_BASE_URL", "https://food.example/api");
});

// Cleanup comes first, so components unmount while the stubbed globals are still in place.
afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

const seal = (character: string) => screen.getByText(character);
/**
 * Undefined means the attribute is absent, which the tests expect both without a picture and while
 * one is loading.
 */
const phaseOf = (container: HTMLElement) => (container.firstElementChild as HTMLElement).dataset.phase;
/** The picture the box draws (its fetching `<img>` is never drawn). */
const drawn = (container: HTMLElement) => {
  // The drawn layer is the sibling right before the img. Without an img the cast hides a null and
  // the next line throws, so this helper suits boxes with an address.
  const img = container.querySelector("img") as HTMLImageElement;
  return (img.previousElementSibling as HTMLElement).style.backgroundImage;
};

/** An IntersectionObserver that reports what the test says, for every element it watches. */
function stubNearScreen() {
  // The set collects elements from every observer made while the stub is in place, but callback
  // holds the function of the last one constructed, and that one receives the reports.
  const watched = new Set<Element>();
  let callback: ((entries: unknown[]) => void) | undefined;
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      constructor(report: (entries: unknown[]) => void) {
        callback = report;
      }
      observe(element: Element) {
        watched.add(element);
      }
      unobserve(element: Element) {
        watched.delete(element);
      }
      disconnect() {
        watched.clear();
      }
    },
  );
  return {
    watched,
    // Builds one entry per watched element from a copy of the set, because the callback may
    // unobserve elements while it runs. The call sits in act so that React applies the resulting
    // updates before the test goes on. Width matters to the cover test alone and is 0 elsewhere.
    report(isIntersecting: boolean, width = 0) {
      const entries = [...watched].map((target) => ({
        target,
        isIntersecting,
        boundingClientRect: { width, height: 104 } as DOMRectReadOnly,
      }));
      act(() => callback?.(entries));
    },
  };
}

/** A ResizeObserver that reports the widths the test gives, for the last element it watches. */
function stubResize() {
  let callback: ((entries: unknown[]) => void) | undefined;
  let target: Element | undefined;
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(report: (entries: unknown[]) => void) {
        callback = report;
      }
      observe(element: Element) {
        target = element;
      }
      /**
       * Neither method forgets the target or the callback, so a width given later still reaches
       * the last observer made.
       */
      unobserve() {}
      disconnect() {}
    },
  );
  // If no observer has been constructed yet, the optional call does nothing and the width is lost
  // without an error.
  return (width: number) => act(() => callback?.([{ target, contentRect: { width, height: 104 } }]));
}

describe("AppDishThumb", () => {
  it.each(["", "   "])("with the address %j shows only the seal and asks for nothing", (imageUrl) => {
    // The stub would catch a request made by script, while the missing img rules out one made by
    // the browser.
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    const { container } = render(<AppDishThumb name="红烧肉" imageUrl={imageUrl} size={52} />);
    expect(container.querySelector("img")).toBeNull();
    expect(seal("红")).toBeTruthy();
    expect(phaseOf(container)).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    // A picture of this server comes as its copy at most twice as wide as the box (52 on a 2x screen).
    ["/uploads/a.jpg", "https://food.example/uploads/a.jpg?w=96"],
    ["  uploads/b.webp ", "https://food.example/uploads/b.webp?w=96"],
    ["https://cdn.example/c.jpg", "https://cdn.example/c.jpg"],
  ])("loads %j from %j and draws it once it arrived", (imageUrl, address) => {
    // A box of 52 at a ratio of 2 covers 104 device pixels, and the expected copy is 96 wide, just
    // below that. The expected addresses keep the host of the stubbed base but not its path; the
    // second row also has its outer spaces trimmed and a missing slash added. The row on another
    // host stays as it is, with no width parameter.
    vi.stubGlobal("devicePixelRatio", 2);
    const { container } = render(<AppDishThumb name="鱼" imageUrl={imageUrl} size={52} />);
    const img = container.querySelector("img");
    expect(img?.getAttribute("src")).toBe(address);
    expect(img?.getAttribute("alt")).toBe("");
    expect(drawn(container)).toBe("");
    fireEvent.load(img as HTMLImageElement);
    expect(drawn(container)).toBe(`url("${address}")`);
  });

  it("keeps the seal while the picture loads, fades the picture in when it arrives and then hides the seal", () => {
    const { container } = render(
      <AppDishThumb name="鱼" imageUrl="/uploads/a.jpg" size={52} sealColor="var(--sage)" />,
    );
    const img = container.querySelector("img") as HTMLImageElement;
    expect(phaseOf(container)).toBeUndefined();
    expect(seal("鱼").style.background).toBe("var(--sage)");
    fireEvent.load(img);
    expect(phaseOf(container)).toBe("arriving");
    // jsdom runs no CSS animations, so the end of the fade is fired by hand on the drawn layer.
    fireEvent.animationEnd(img.previousElementSibling as HTMLElement);
    expect(phaseOf(container)).toBe("shown");
    // A later load of the same picture (the browser decoding it again) changes nothing.
    fireEvent.load(img);
    expect(phaseOf(container)).toBe("shown");
  });

  it("shows a picture arriving during a scroll at once, and fades in one arriving after the scroll", () => {
    // A minute back, so the tests after this one find the page long quiet.
    let now = performance.now() - 60_000;
    // The test owns the clock, so the time between scroll and load is exact and does not depend on
    // how fast the test runs.
    vi.spyOn(performance, "now").mockImplementation(() => now);
    try {
      const { container } = render(
        <div>
          <div data-testid="page" style={{ overflowY: "auto" }}>
            <AppDishThumb name="鱼" imageUrl="/uploads/a.jpg" size={52} />
            <AppDishThumb name="虾" imageUrl="/uploads/b.jpg" size={52} />
          </div>
        </div>,
      );
      const [first, second] = Array.from(container.querySelectorAll("img")) as [
        HTMLImageElement,
        HTMLImageElement,
      ];
      const phase = (img: HTMLImageElement) => (img.parentElement as HTMLElement).dataset.phase;
      // The page itself scrolls, not the document: its scroll event does not bubble.
      fireEvent.scroll(screen.getByTestId("page"));
      // A picture that loads 100 ms after the scroll event still counts as arriving during the
      // scroll; the second one loads at 300 ms, when the page is quiet again.
      now += 100;
      fireEvent.load(first);
      expect(phase(first)).toBe("shown");
      now += 200;
      fireEvent.load(second);
      expect(phase(second)).toBe("arriving");
    } finally {
      // Gives performance.now back even when an expectation throws; the shared afterEach undoes
      // stubs, not spies.
      vi.restoreAllMocks();
    }
  });

  it("keeps the seal when the picture fails, also after a late load event", () => {
    const { container } = render(<AppDishThumb name="鱼" imageUrl="/uploads/missing.jpg" size={52} />);
    const img = container.querySelector("img") as HTMLImageElement;
    fireEvent.error(img);
    expect(phaseOf(container)).toBe("failed");
    // A load after the error must not revive the picture: for this address the failure is final.
    // The next test shows that a new address clears it.
    fireEvent.load(img);
    expect(phaseOf(container)).toBe("failed");
  });

  it("a new address starts over: the seal again until the new picture arrives", () => {
    const { container, rerender } = render(<AppDishThumb name="鱼" imageUrl="/uploads/a.jpg" size={52} />);
    const img = container.querySelector("img") as HTMLImageElement;
    fireEvent.error(img);
    // The rerender keeps the same img element, so the reference taken above stays valid for the
    // checks below.
    rerender(<AppDishThumb name="鱼" imageUrl="/uploads/b.jpg" size={52} />);
    expect(phaseOf(container)).toBeUndefined();
    expect(drawn(container)).toBe("");
    // The ratio is not stubbed here, so the pattern accepts any width.
    expect(img.getAttribute("src")).toMatch(/\/uploads\/b\.jpg\?w=\d+$/);
    fireEvent.load(img);
    expect(phaseOf(container)).toBe("arriving");
  });

  it("without a finite size takes the shorter side of its parent, and 72 without a usable one", () => {
    let report: ((rect: { width: number; height: number }) => void) | undefined;
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: (entries: { contentRect: { width: number; height: number } }[]) => void) {
          // Wraps a bare rectangle in the entry shape a ResizeObserver delivers, so the test can
          // hand over plain sizes.
          report = (rect) => callback([{ contentRect: rect }]);
        }
        observe() {}
        disconnect() {}
      },
    );
    const { container } = render(
      <div>
        <AppDishThumb name="鱼" imageUrl="" />
      </div>,
    );
    const box = container.querySelector("div > span") as HTMLElement;
    // Nothing has been measured yet, so the fallback applies.
    expect(box.style.width).toBe("72px");
    act(() => report?.({ width: 60, height: 90 }));
    // The shorter side of 60 by 90 is 60, and it is used for both width and height, so the box
    // stays square.
    expect([box.style.width, box.style.height]).toEqual(["60px", "60px"]);
    expect(seal("鱼").style.width).toBe("60px");
    // A parent measured as 0 by 0 gives no usable side, so the box returns to 72 and does not keep
    // the earlier 60.
    act(() => report?.({ width: 0, height: 0 }));
    expect(box.style.width).toBe("72px");
  });

  it("asks for its picture only once it comes near the screen, and stops waiting when it goes", () => {
    const near = stubNearScreen();
    const { container, unmount } = render(
      <>
        <AppDishThumb name="鱼" imageUrl="/uploads/a.jpg" size={52} />
        <AppDishThumb name="虾" imageUrl="/uploads/b.jpg" size={52} />
      </>,
    );
    const images = [...container.querySelectorAll("img")];
    expect(images.map((img) => img.getAttribute("src"))).toEqual([null, null]);
    near.report(false);
    expect(images.map((img) => img.getAttribute("src"))).toEqual([null, null]);
    near.report(true);
    expect(images.map((img) => img.getAttribute("src"))).toEqual([
      expect.stringMatching(/\/uploads\/a\.jpg\?w=\d+$/),
      expect.stringMatching(/\/uploads\/b\.jpg\?w=\d+$/),
    ]);
    // Told once: a picture near the screen is no longer watched.
    expect(near.watched.size).toBe(0);
    // The set was empty before this render, so its size of 1 is this box alone: boxes mounted
    // later are watched too.
    render(<AppDishThumb name="蟹" imageUrl="/uploads/c.jpg" size={52} />);
    expect(near.watched.size).toBe(1);
    // This removes the first tree; cleanup then unmounts the third box, which is still waiting,
    // and that must end its watch.
    unmount();
    cleanup();
    expect(near.watched.size).toBe(0);
  });

  it("a cover's copy follows the width it has when it comes near, and a wider box asks for a wider copy", () => {
    vi.stubGlobal("devicePixelRatio", 2);
    const near = stubNearScreen();
    const resize = stubResize();
    const { container } = render(<AppDishThumb name="鱼" imageUrl="/uploads/a.jpg" size={104} fillWidth />);
    const img = container.querySelector("img") as HTMLImageElement;
    expect(img.getAttribute("src")).toBeNull();
    // A width of 150 at a ratio of 2 needs 300 device pixels, and the copy of 256 is expected,
    // again below the need.
    near.report(true, 150);
    expect(img.getAttribute("src")).toBe("https://food.example/uploads/a.jpg?w=256");
    fireEvent.load(img);
    expect(drawn(container)).toBe('url("https://food.example/uploads/a.jpg?w=256")');
    // 100 would need just 200 device pixels, but a narrower box keeps the copy it already has.
    resize(100);
    expect(img.getAttribute("src")).toBe("https://food.example/uploads/a.jpg?w=256");
    // 330 needs 660 device pixels, which moves the request up to the copy of 512.
    resize(330);
    expect(img.getAttribute("src")).toBe("https://food.example/uploads/a.jpg?w=512");
    // The picture stays shown while its wider copy comes, and the wider one is drawn once here.
    expect(phaseOf(container)).toBe("arriving");
    expect(drawn(container)).toBe('url("https://food.example/uploads/a.jpg?w=256")');
    fireEvent.load(img);
    expect(drawn(container)).toBe('url("https://food.example/uploads/a.jpg?w=512")');
  });
});
