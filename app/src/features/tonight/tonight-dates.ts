// Calendar days as the Tonight tab names them, all in local time. An unreadable key counts as today.
import { addDays, dayKeyOf, firstDayOfWeek, parseDayKey } from "../../core/state/day-key";

/** Monday first. */
export const weekdayNames = ["一", "二", "三", "四", "五", "六", "日"] as const;

/** 1 for Monday to 7 for Sunday. */
export function weekdayOf(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

function midnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function todayKey(): string {
  return dayKeyOf(new Date());
}

/** The day of a key at local midnight; today when the key cannot be read. */
export function _parseDay(key: string): Date {
  return parseDayKey(key) ?? midnight(new Date());
}

/** The key of the Monday of the date's week. */
export function _mondayKeyOf(date: Date): string {
  return dayKeyOf(firstDayOfWeek(date));
}

function monthDay(date: Date): string {
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

/** "3月1日 · 周六". */
export function _dateLabel(key: string): string {
  const date = _parseDay(key);
  return `${monthDay(date)} · 周${weekdayNames[weekdayOf(date) - 1]}`;
}

/** "3.01". */
export function _shortDay(date: Date): string {
  return `${date.getMonth() + 1}.${String(date.getDate()).padStart(2, "0")}`;
}

export function _publishTitle(key: string): string {
  return key === todayKey() ? "发今晚菜单" : `给 ${monthDay(_parseDay(key))} 排菜`;
}

export function _publishEyebrow(key: string): string {
  return key === todayKey() ? "写给家里人" : `${monthDay(_parseDay(key))} · 写给家里人`;
}

/** The publish sheet's title when the user leaves it empty. */
export function defaultPlanTitle(key: string): string {
  return key === todayKey() ? "今晚菜单" : `${monthDay(_parseDay(key))} 菜单`;
}

/** The first day of the month of `date`, shifted by `months` (any number, either way). */
export function monthStart(date: Date, months = 0): Date {
  return new Date(date.getFullYear(), date.getMonth() + months, 1);
}

/** The last day of the month that `first` begins. */
export function monthEnd(first: Date): Date {
  return new Date(first.getFullYear(), first.getMonth() + 1, 0);
}

/**
 * The cells of a Monday-first month grid: `null` for each empty cell before the first, then
 * every day of the month.
 */
export function monthGrid(first: Date): (Date | null)[] {
  const start = monthStart(first);
  const blanks: null[] = Array.from({ length: weekdayOf(start) - 1 }, () => null);
  const days = Array.from({ length: monthEnd(start).getDate() }, (_, i) => addDays(start, i));
  return [...blanks, ...days];
}
