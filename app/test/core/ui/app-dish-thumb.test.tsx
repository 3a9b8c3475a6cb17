// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppDishThumb } from "../../../src/core/ui/app-dish-thumb";

beforeEach(() => {
  vi.stubEnv("VITE_API_BASE_URL", "https://food.example/api");
});

afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

const seal = (character: string) => screen.getByText(character).parentElement as HTMLElement;

describe("AppDishThumb", () => {
  it.each(["", "   "])("with the address %j shows only the seal and asks for nothing", (imageUrl) => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    const { container } = render(<AppDishThumb name="红烧肉" imageUrl={imageUrl} size={52} />);
    expect(container.querySelector("img")).toBeNull();
    expect(seal("红").style.opacity).toBe("1");
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    // A picture of this server comes as its copy at most twice as wide as the box (52 on a 2x screen).
    ["/uploads/a.jpg", "https://food.example/uploads/a.jpg?w=96"],
    ["  uploads/b.webp ", "https://food.example/uploads/b.webp?w=96"],
    ["https://cdn.example/c.jpg", "https://cdn.example/c.jpg"],
  ])("loads %j from %j, lazily, and covers the box", (imageUrl, address) => {
    vi.stubGlobal("devicePixelRatio", 2);
    const { container } = render(<AppDishThumb name="鱼" imageUrl={imageUrl} size={52} />);
    const img = container.querySelector("img");
    expect(img?.getAttribute("src")).toBe(address);
    expect(img?.getAttribute("loading")).toBe("lazy");
    expect(img?.getAttribute("alt")).toBe("");
  });

  it("keeps the seal while the picture loads and fades them over when it arrives", () => {
    const { container } = render(
      <AppDishThumb name="鱼" imageUrl="/uploads/a.jpg" size={52} sealColor="var(--sage)" />,
    );
    const img = container.querySelector("img") as HTMLImageElement;
    expect(img.style.opacity).toBe("0");
    expect(seal("鱼").style.opacity).toBe("1");
    expect(screen.getByText("鱼").style.background).toBe("var(--sage)");
    fireEvent.load(img);
    expect(img.style.opacity).toBe("1");
    expect(seal("鱼").style.opacity).toBe("0");
  });

  it("keeps the seal when the picture fails", () => {
    const { container } = render(<AppDishThumb name="鱼" imageUrl="/uploads/missing.jpg" size={52} />);
    fireEvent.error(container.querySelector("img") as HTMLImageElement);
    expect(container.querySelector("img")).toBeNull();
    expect(seal("鱼").style.opacity).toBe("1");
  });

  it("without a finite size takes the shorter side of its parent, and 72 without a usable one", () => {
    let report: ((rect: { width: number; height: number }) => void) | undefined;
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: (entries: { contentRect: { width: number; height: number } }[]) => void) {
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
    expect(box.style.width).toBe("72px");
    act(() => report?.({ width: 60, height: 90 }));
    expect([box.style.width, box.style.height]).toEqual(["60px", "60px"]);
    expect(screen.getByText("鱼").style.width).toBe("60px");
    act(() => report?.({ width: 0, height: 0 }));
    expect(box.style.width).toBe("72px");
  });

  it("asks for its picture only once it comes near the screen", () => {
    let report: ((near: boolean) => void) | undefined;
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
          report = (near) => callback([{ isIntersecting: near }]);
        }
        observe() {}
        disconnect() {}
      },
    );
    const { container } = render(<AppDishThumb name="鱼" imageUrl="/uploads/a.jpg" size={52} />);
    expect(container.querySelector("img")).toBeNull();
    act(() => report?.(false));
    expect(container.querySelector("img")).toBeNull();
    act(() => report?.(true));
    expect(container.querySelector("img")?.getAttribute("src")).toMatch(/\/uploads\/a\.jpg\?w=\d+$/);
  });
});
