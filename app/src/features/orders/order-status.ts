/** The label an order's status shows on its card; any status the app does not know reads "还没做". */
export function orderStatusLabel(status: string): string {
  if (status === "done") return "做好了";
  if (status === "canceled") return "不做了";
  return "还没做";
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const pad = (n: number) => String(n).padStart(2, "0");

/**
 * The wall-clock time ("HH:mm") of an order's time stamp on this phone: a stamp with a zone is
 * turned into local time, one without is local time already. "" when it does not read as a date.
 */
export function _clock(createdAt: string): string {
  const m = ISO.exec(createdAt.trim());
  if (!m) return "";
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = m
    .slice(1, 7)
    .map((part) => Number(part ?? 0));
  const zone = m[7];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return "";
  const utcGuess = new Date(Date.UTC(year, month - 1, day));
  if (utcGuess.getUTCMonth() !== month - 1) return "";
  if (zone === undefined) return `${pad(hour)}:${pad(minute)}`;
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== "Z") {
    const sign = zone.startsWith("-") ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  const instant = new Date(Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000);
  return `${pad(instant.getHours())}:${pad(instant.getMinutes())}`;
}
