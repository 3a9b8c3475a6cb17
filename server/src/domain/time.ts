/** The server's notion of "now"; tests swap it for a controllable clock. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/**
 * Test-only: the system clock moved by `SORVEL_TEST_CLOCK_OFFSET_MS` (browser tests restart the
 * server on the same data days later, to see links expire). Unset or 0, the system clock itself.
 */
export function clockFromEnv(env: NodeJS.ProcessEnv): Clock {
  const setting = env.SORVEL_TEST_CLOCK_OFFSET_MS?.trim() ?? "";
  if (setting === "") return systemClock;
  const offset = Number(setting);
  if (!Number.isSafeInteger(offset))
    throw new Error("setting SORVEL_TEST_CLOCK_OFFSET_MS must be a whole number");
  return offset === 0 ? systemClock : { now: () => Date.now() + offset };
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
export const DAY_MS = 24 * 60 * 60 * 1000;

const formatters = new Map<string, Intl.DateTimeFormat>();

// Building a formatter costs far more than using one, and this runs on most requests.
function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-CA", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" });
    formatters.set(timeZone, f);
  }
  return f;
}

// The last answer, for the many requests of one second that each ask for today. Zone offsets are
// whole seconds, so every instant of one second falls on the same day.
let last = { second: Number.NaN, timeZone: "", day: "" };

/** Calendar day (YYYY-MM-DD) of an instant in the given zone. */
export function dayKeyIn(ms: number, timeZone: string): string {
  const second = Math.floor(ms / 1000);
  if (second === last.second && timeZone === last.timeZone) return last.day;
  const parts = formatterFor(timeZone).formatToParts(new Date(ms));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  const day = `${get("year")}-${get("month")}-${get("day")}`;
  last = { second, timeZone, day };
  return day;
}

/** True only for a real calendar day written as YYYY-MM-DD. */
export function isDayKey(value: string): boolean {
  const m = DAY_KEY.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** Day arithmetic on keys, independent of any zone. */
export function addDays(dayKey: string, days: number): string {
  const [y, m, d] = dayKey.split("-").map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d) + days * DAY_MS);
  return date.toISOString().slice(0, 10);
}

export function daysBetween(from: string, to: string): number {
  const a = Date.parse(`${from}T00:00:00Z`);
  const b = Date.parse(`${to}T00:00:00Z`);
  return Math.round((b - a) / DAY_MS);
}

/** Monday of the week holding the day (weeks run Monday to Sunday). */
export function mondayOf(dayKey: string): string {
  const weekday = new Date(`${dayKey}T00:00:00Z`).getUTCDay(); // 0 = Sunday
  return addDays(dayKey, -((weekday + 6) % 7));
}
