import { DAY_MS } from "./time.js";

export const MAX_ORDER_LINES = 50;
export const MAX_DISH_COUNT = 99;
export const DEFAULT_INVITE_NAME = "家人";
/** How long an order's invite link opens it. */
export const INVITE_TTL_MS = 7 * DAY_MS;

/**
 * The same dish sent on two lines becomes one line with both counts, where it first appeared, so the
 * order shows each dish once and nothing the caller asked for is dropped.
 */
export function mergeOrderLines(lines: ReadonlyArray<{ dishId: string; count: number }>) {
  const merged = new Map<string, { dishId: string; count: number }>();
  for (const line of lines) {
    const seen = merged.get(line.dishId);
    if (seen) seen.count += line.count;
    else merged.set(line.dishId, { dishId: line.dishId, count: line.count });
  }
  return [...merged.values()];
}

export function orderNotice(inviteName: string, total: number): string {
  return `${inviteName} 点了 ${total} 道菜`;
}
