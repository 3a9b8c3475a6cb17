// Day keys: a local calendar day written "2025-01-05". Weeks run Monday to Sunday.

const DAY_KEY = /^(\d{4,})-(\d{2})-(\d{2})$/;

export function dayKeyOf(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, "0");
  const day = String(date.getDate()).padStart(2, "0");
  return `${date.getFullYear()}-${month}-${day}`;
}

/** The local midnight of a day key, or undefined when the text is not a real calendar day. */
export function parseDayKey(key: string): Date | undefined {
  const match = DAY_KEY.exec(key.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return date;
}

/** Calendar arithmetic in local time, so a daylight-saving change never skips or repeats a day. */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The Monday of the week the date falls in. */
export function firstDayOfWeek(date: Date): Date {
  const weekday = date.getDay() === 0 ? 7 : date.getDay();
  return addDays(date, -(weekday - 1));
}
