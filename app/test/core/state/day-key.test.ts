/*
 * Pins down how local dates turn into day keys and back, and how weeks and day sums cross month
 * and year ends.
 */
import { describe, expect, it } from "vitest";
import { addDays, dayKeyOf, firstDayOfWeek, parseDayKey } from "../../../src/core/state/day-key";

describe("day keys", () => {
  // Months in the Date constructor count from zero, and the year is written without padding, so
  // 987 stays three digits.
  it.each([
    [new Date(2025, 0, 5), "2025-01-05"],
    [new Date(2025, 11, 31, 23, 59), "2025-12-31"],
    [new Date(987, 6, 1), "987-07-01"],
  ])("dayKeyOf(%s) is %s", (date, key) => {
    expect(dayKeyOf(date)).toBe(key);
  });

  it.each(["2025-02-30", "2025-13-01", "2025-1-5", "20250105", "today", ""])("%j is not a day", (text) => {
    expect(parseDayKey(text)).toBeUndefined();
  });

  it("reads a day key back as that local day", () => {
    expect(parseDayKey("2024-02-29")?.getTime()).toBe(new Date(2024, 1, 29).getTime());
  });

  // A Sunday belongs to the week before it: 2025-03-09 goes back six days.
  it.each([
    ["2025-03-03", "2025-03-03"],
    ["2025-03-05", "2025-03-03"],
    ["2025-03-09", "2025-03-03"],
    ["2026-01-01", "2025-12-29"],
  ])("the week of %s starts on Monday %s", (day, monday) => {
    const date = parseDayKey(day);
    if (!date) throw new Error(day);
    expect(dayKeyOf(firstDayOfWeek(date))).toBe(monday);
  });

  it("adds calendar days across a month's end", () => {
    expect(dayKeyOf(addDays(new Date(2026, 1, 23), 6))).toBe("2026-03-01");
  });
});
