// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppSeal, sealCharacter } from "../../../src/core/ui/app-seal";
import { AppStarInput } from "../../../src/core/ui/app-star-input";
import { AppStars, shiftPath } from "../../../src/core/ui/app-stars";
import { AppStat } from "../../../src/core/ui/app-stat";

// Checks the small drawn pieces: the character and colours of a seal, a row of stars drawn as one
// SVG, the path shifting behind such a row, the tappable star input, and a figure with its
// caption. Most cases are tables of input and expected result. Styles are compared as written,
// with their CSS variables unresolved, because no stylesheet takes part.
afterEach(cleanup);

/** A screen that keeps the rating, as the star input expects. */
function Rating({ onChanged }: { onChanged: (n: number) => void }) {
  // The starting value of 2 is why the test first finds two pressed stars.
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
  // Leading white space is skipped, including a tab and the full-width space U+3000, and text with
  // nothing left gives 菜. The emoji and 𠮷 each take two UTF-16 units, so picking the first unit
  // would return half a character.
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
  // A missing colour and the ink colour both end in the light fill, while sage is used as given.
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
    // For a side of 50 the type size is 21, or 0.42 of the side, multiplied by the text scale
    // variable.
    expect(seal.style.fontSize).toBe("calc(21px * var(--text-scale))");
  });
});

describe("AppStars", () => {
  // Counts are held within 0 to 5: 7 becomes 5, -2 becomes 0, and NaN counts as 0. The accessible
  // name must give the corrected number, since the row is looked up by it.
  it.each([
    [3, 3],
    [7, 5],
    [-2, 0],
    [Number.NaN, 0],
  ])("with a count of %d fills %d of five stars", (count, filled) => {
    render(<AppStars count={count} size={13} />);
    const row = screen.getByRole("img", { name: `${filled} 星` });
    const fills = Array.from(row.querySelectorAll("path")).map((s) => s.getAttribute("fill"));
    // There is one path per star in order, so a count of 3 expects three star fills followed by
    // two pale ones.
    expect(fills).toEqual([...Array(5)].map((_, i) => (i < filled ? "var(--star)" : "var(--pale-line)")));
    // One drawing for the row: five stars of 13 with a gap of 2 after each.
    const drawing = row.querySelectorAll("svg");
    expect(drawing).toHaveLength(1);
    expect([drawing[0]?.getAttribute("width"), drawing[0]?.getAttribute("height")]).toEqual(["75", "13"]);
  });

  it("draws star i one cell further right than star i - 1, in the drawing's own units", () => {
    render(<AppStars count={5} size={10} />);
    // Takes the x of the M command that opens each path. A path without one gives NaN, which fails
    // the comparison below.
    const starts = Array.from(document.querySelectorAll("path")).map((p) =>
      Number(/^M(-?[\d.]+)/.exec(p.getAttribute("d") ?? "")?.[1]),
    );
    // A cell is 256 units of star and 2 pixels of gap, which at size 10 are 51.2 units.
    expect(starts.map((x) => Math.round((x - 234.29) * 100) / 100)).toEqual([0, 307.2, 614.4, 921.6, 1228.8]);
    // Five cells of 307.2 make 1536, so the gap after the last star is part of the drawing.
    expect(document.querySelector("svg")?.getAttribute("viewBox")).toBe("0 0 1536 256");
  });
});

describe("shiftPath", () => {
  // Every row is shifted by 2. Uppercase commands hold absolute points, so their x values grow, as
  // 24.5 becomes 26.5 at the end of an arc; lowercase ones are relative and keep their numbers. In
  // the compact arc the flag 1 and -24.5 touch without a separator, and the result puts a comma
  // between them, so even unchanged numbers may be written differently.
  it.each([
    ["absolute points move, relative ones stay", "M10,20L30,40l5,5Z", "M12,20L32,40l5,5Z"],
    ["a curve moves all three x coordinates", "M0,0C1,2,3,4,5,6", "M2,0C3,2,5,4,7,6"],
    [
      "an arc moves only its end point, not radii or flags",
      "A16.4,16.4,0,0,1,24.5,17.82",
      "A16.4,16.4,0,0,1,26.5,17.82",
    ],
    ["an arc in the compact form of the icon", "a16.4,16.4,0,0,1-24.5,17.82", "a16.4,16.4,0,0,1,-24.5,17.82"],
    ["horizontal lines move, vertical ones do not", "M1,1H5V9h2v3", "M3,1H7V9h2v3"],
    ["repeated pairs after one command all move", "M0,0L1,1,2,2S3,3,4,4", "M2,0L3,1,4,2S5,3,6,4"],
    ["numbers without a leading digit", "M.5,.25L-.5,1", "M2.5,.25L1.5,1"],
  ])("%s", (_, d, moved) => {
    expect(shiftPath(d, 2)).toBe(moved);
  });
});

describe("AppStarInput", () => {
  it("reports the tapped star and shows the rating the screen keeps", async () => {
    const onChanged = vi.fn();
    render(<Rating onChanged={onChanged} />);
    // Queries the buttons anew on each call, so one helper reads the state before and after a tap.
    const pressed = () => screen.getAllByRole("button").map((b) => b.getAttribute("aria-pressed"));
    expect(pressed()).toEqual(["true", "true", "false", "false", "false"]);
    await userEvent.click(screen.getByRole("button", { name: "4 星" }));
    expect(onChanged).toHaveBeenCalledWith(4);
    // A rating of 4 presses stars 1 to 4 and not just the tapped one.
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
