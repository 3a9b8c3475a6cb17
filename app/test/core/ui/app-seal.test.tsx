// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppSeal, sealCharacter } from "../../../src/core/ui/app-seal";
import { AppStarInput } from "../../../src/core/ui/app-star-input";
import { AppStars } from "../../../src/core/ui/app-stars";
import { AppStat } from "../../../src/core/ui/app-stat";

afterEach(cleanup);

/** A screen that keeps the rating, as the star input expects. */
function Rating({ onChanged }: { onChanged: (n: number) => void }) {
  const [value, setValue] = useState(2);
  return (
    <AppStarInput
      value={value}
      onChanged={(n) => {
        onChanged(n);
        setValue(n);
      }}
    />
  );
}

describe("sealCharacter", () => {
  it.each([
    ["红烧肉", "红"],
    ["  \t 番茄炒蛋", "番"],
    ["\u3000清蒸鱼", "清"],
    ["", "菜"],
    ["   ", "菜"],
    ["🍜面", "🍜"],
    ["𠮷野家", "𠮷"],
    ["abc", "a"],
  ])("%j gives %j", (text, character) => {
    expect(sealCharacter(text)).toBe(character);
  });
});

describe("AppSeal", () => {
  it.each([
    [undefined, "var(--light-fill)"],
    ["var(--ink)", "var(--light-fill)"],
    ["var(--sage)", "var(--sage)"],
  ])("with colour %j is filled %j", (color, fill) => {
    render(<AppSeal text="鱼" size={50} color={color} />);
    const seal = screen.getByText("鱼");
    expect(seal.style.background).toBe(fill);
    expect(seal.style.width).toBe("50px");
    expect(seal.style.borderRadius).toBe("12px");
    expect(seal.style.fontSize).toBe("calc(21px * var(--text-scale))");
  });
});

describe("AppStars", () => {
  it.each([
    [3, 3],
    [7, 5],
    [-2, 0],
    [Number.NaN, 0],
  ])("with a count of %d fills %d of five stars", (count, filled) => {
    render(<AppStars count={count} size={13} />);
    const row = screen.getByRole("img", { name: `${filled} 星` });
    const fills = Array.from(row.querySelectorAll("svg")).map((s) => s.getAttribute("fill"));
    expect(fills).toEqual([...Array(5)].map((_, i) => (i < filled ? "var(--star)" : "var(--pale-line)")));
    expect(row.querySelector("svg")?.getAttribute("width")).toBe("13");
  });
});

describe("AppStarInput", () => {
  it("reports the tapped star and shows the rating the screen keeps", async () => {
    const onChanged = vi.fn();
    render(<Rating onChanged={onChanged} />);
    const pressed = () => screen.getAllByRole("button").map((b) => b.getAttribute("aria-pressed"));
    expect(pressed()).toEqual(["true", "true", "false", "false", "false"]);
    await userEvent.click(screen.getByRole("button", { name: "4 星" }));
    expect(onChanged).toHaveBeenCalledWith(4);
    expect(pressed()).toEqual(["true", "true", "true", "true", "false"]);
    await userEvent.click(screen.getByRole("button", { name: "1 星" }));
    expect(onChanged).toHaveBeenLastCalledWith(1);
    expect(screen.getByRole("button", { name: "1 星" }).querySelector("svg")?.getAttribute("width")).toBe(
      "26",
    );
  });
});

describe("AppStat", () => {
  it.each([
    [false, "var(--ink)"],
    [true, "var(--accent)"],
  ])("highlight %s draws the figure in %s", (highlight, colour) => {
    render(<AppStat value="12" label="本周做菜" highlight={highlight} />);
    expect(screen.getByText("12").style.color).toBe(colour);
    expect(screen.getByText("本周做菜")).not.toBeNull();
  });
});
