import { addDays, dayKeyIn, mondayOf } from "./time.js";

/** Monday to Sunday of the week holding `now` in the household's zone. */
export function currentWeek(now: number, timeZone: string): { from: string; to: string } {
  const from = mondayOf(dayKeyIn(now, timeZone));
  return { from, to: addDays(from, 6) };
}

/**
 * The most ordered dishes with their summed counts, counted per dish (a dish renamed this week
 * stays one entry, under its latest name; two dishes of the same name stay two). Ties go by name
 * so the order is stable.
 */
export function topDishes(
  lines: ReadonlyArray<{ dishId: string; name: string; count: number }>,
  limit = 5,
): Array<{ name: string; count: number }> {
  const totals = new Map<string, { name: string; count: number }>();
  for (const { dishId, name, count } of lines) {
    const entry = totals.get(dishId);
    if (entry) {
      entry.count += count;
      entry.name = name;
    } else {
      totals.set(dishId, { name, count });
    }
  }
  return [...totals.values()]
    .sort((a, b) => b.count - a.count || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .slice(0, limit);
}
