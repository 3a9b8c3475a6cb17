/*
 * Checks date helpers that turn day keys into parsed dates, week Mondays, Chinese labels and sheet
 * texts, and that build a Monday-first month grid. The clock is pinned before each case because
 * unreadable keys and the "tonight" wording both depend on today. Each table row feeds one key or
 * date through the helpers and compares plain strings, so the expected values stay independent of
 * the code under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dayKeyOf } from "../../../src/core/state/day-key";
import {
  _dateLabel,
  _mondayKeyOf,
  _parseDay,
  _publishEyebrow,
  _publishTitle,
  _shortDay,
  defaultPlanTitle,
  monthGrid,
  monthStart,
} from "../../../src/features/tonight/tonight-dates";

// "Today" is Wednesday 4 March 2026, 21:30 local time, for every case below.
beforeEach(() => {
  // Only Date is replaced; setTimeout and the other timers stay real.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2026, 2, 4, 21, 30));
});
afterEach(() => vi.useRealTimers());

describe("the day functions, in local time", () => {
  it.each([
    // key, parsed day, Monday of its week, label
    ["2025-03-01", "2025-03-01", "2025-02-24", "3月1日 · 周六"],
    ["2025-03-02", "2025-03-02", "2025-02-24", "3月2日 · 周日"],
    ["2025-03-03", "2025-03-03", "2025-03-03", "3月3日 · 周一"],
    ["2025-12-31", "2025-12-31", "2025-12-29", "12月31日 · 周三"],
    ["2026-01-01", "2026-01-01", "2025-12-29", "1月1日 · 周四"],
    ["2024-02-29", "2024-02-29", "2024-02-26", "2月29日 · 周四"],
    // unreadable keys are today
    ["2025-02-30", "2026-03-04", "2026-03-02", "3月4日 · 周三"],
    ["nonsense", "2026-03-04", "2026-03-02", "3月4日 · 周三"],
    ["", "2026-03-04", "2026-03-02", "3月4日 · 周三"],
  ])("%j: day %s, Monday %s, label %s", (key, day, monday, label) => {
    const parsed = _parseDay(key);
    expect(dayKeyOf(parsed)).toBe(day);
    // An unreadable key must also come back as midnight, so the fallback drops the 21:30 of the
    // pinned clock.
    expect([parsed.getHours(), parsed.getMinutes()]).toEqual([0, 0]);
    // Weeks end on Sunday: 2 March 2025 belongs to the Monday six days earlier, 24 February.
    expect(_mondayKeyOf(parsed)).toBe(monday);
    expect(_dateLabel(key)).toBe(label);
  });

  it.each([
    [new Date(2025, 2, 1), "3.01"],
    [new Date(2025, 11, 31), "12.31"],
    [new Date(2026, 0, 9), "1.09"],
  ])("_shortDay(%s) is %s", (date, text) => {
    // The day is padded to two digits but the month is not, so 9 January gives "1.09".
    expect(_shortDay(date)).toBe(text);
  });

  it.each([
    ["2026-03-04", "发今晚菜单", "写给家里人", "今晚菜单"],
    ["2025-03-01", "给 3月1日 排菜", "3月1日 · 写给家里人", "3月1日 菜单"],
    ["2026-12-31", "给 12月31日 排菜", "12月31日 · 写给家里人", "12月31日 菜单"],
  ])("for %s the sheet reads %j / %j, default title %j", (key, title, eyebrow, planTitle) => {
    expect(_publishTitle(key)).toBe(title);
    expect(_publishEyebrow(key)).toBe(eyebrow);
    expect(defaultPlanTitle(key)).toBe(planTitle);
  });

  it("today is taken from the clock when the text is built, not once", () => {
    expect(_publishTitle("2026-03-04")).toBe("发今晚菜单");
    // Three hours or so later it is 5 March, so the same key has stopped being today.
    vi.setSystemTime(new Date(2026, 2, 5, 0, 1));
    expect(_publishTitle("2026-03-04")).toBe("给 3月4日 排菜");
  });
});

describe("the Monday-first month grid", () => {
  const blanks = (cells: (Date | null)[]) => cells.filter((c) => c === null).length;
  const days = (cells: (Date | null)[]) => cells.filter((c) => c !== null) as Date[];

  it.each([
    // month, empty cells before the 1st, days
    [new Date(2025, 8, 1), 0, 30], // September 2025 starts on a Monday
    [new Date(2025, 5, 1), 6, 30], // June 2025 starts on a Sunday
    [new Date(2024, 1, 1), 3, 29], // February 2024, a leap year, starts on a Thursday
    [new Date(2025, 1, 1), 5, 28],
    [new Date(2025, 11, 1), 0, 31],
  ])("%s: %i empty cells, %i days", (month, empty, count) => {
    const cells = monthGrid(month);
    expect(blanks(cells)).toBe(empty);
    // With the count above, this proves that no empty cells follow the last day.
    expect(cells.slice(0, empty).every((c) => c === null)).toBe(true);
    expect(days(cells).map((d) => d.getDate())).toEqual(Array.from({ length: count }, (_, i) => i + 1));
  });

  it("pages across year ends either way, any distance", () => {
    const december = new Date(2025, 11, 1);
    expect(dayKeyOf(monthStart(december, 1))).toBe("2026-01-01");
    expect(dayKeyOf(monthStart(new Date(2026, 0, 1), -1))).toBe("2025-12-01");
    expect(dayKeyOf(monthStart(december, -25))).toBe("2023-11-01");
    // 31 January plus one month must land on 1 February; keeping the 31 would overflow into March.
    expect(dayKeyOf(monthStart(new Date(2025, 0, 31), 1))).toBe("2025-02-01");
  });
});
