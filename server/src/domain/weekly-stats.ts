import { addDays, dayKeyIn, mondayOf } from "./time.js";

/** Monday to Sunday of the week holding `now` in the household's zone. */
export function currentWeek(now: number, timeZone: string): { from: string; to: string } {
  const from = mondayOf(dayKeyIn(now, timeZone));
  return { from, to: addDays(from, 6) };
}

/** The most ordered dish names with their summed counts; ties go by name so the order is stable. */
export function topDishes(
  lines: ReadonlyArray<{ name: string; count: number }>,
  limit = 5,
): Array<{ name: string; count: number }> {
  const totals = new Map<string, number>();
  for (const { name, count } of lines) totals.set(name, (totals.get(name) ?? 0) + count);
  return [...totals]
    .map(([name, count]) => ({ name, count }))
    .sort((a, b) => b.count - a.count || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .slice(0, limit);
}
