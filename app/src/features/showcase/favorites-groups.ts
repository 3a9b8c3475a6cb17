import type { Dish } from "../../core/models/dish";

export interface FavoriteGroup {
  name: string;
  dishes: readonly Dish[];
}

/** The name of the group for dishes without a category. */
export const otherGroupName = "其他";

/**
 * Favourites by category, groups in the order of their first dish and dishes in list order;
 * nothing is sorted. A dish without a category goes into "其他".
 */
export function groupFavorites(list: readonly Dish[]): readonly FavoriteGroup[] {
  const groups = new Map<string, Dish[]>();
  for (const dish of list) {
    const name = dish.categoryName === "" ? otherGroupName : dish.categoryName;
    const group = groups.get(name);
    if (group) group.push(dish);
    else groups.set(name, [dish]);
  }
  return [...groups].map(([name, dishes]) => ({ name, dishes }));
}
