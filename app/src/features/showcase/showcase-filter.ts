import type { Dish } from "../../core/models/dish";

export interface ShowcaseTheme {
  /** "" keeps every dish, "featured" the featured ones, any other key is a tag. */
  key: string;
  label: string;
}

/** The theme chips, in the order shown. */
export const showcaseThemes: readonly ShowcaseTheme[] = Object.freeze([
  { key: "", label: "全部" },
  { key: "featured", label: "精选" },
  { key: "快手", label: "快手" },
  { key: "清淡", label: "清淡" },
  { key: "带饭", label: "带饭" },
  { key: "汤", label: "汤" },
]);

/** The dishes a theme keeps, in the order fetched; a tag matches only when it equals the key. */
export function filterShowcase(list: readonly Dish[], key: string): readonly Dish[] {
  if (key === "") return list;
  if (key === "featured") return list.filter((dish) => dish.featured);
  return list.filter((dish) => dish.tags.includes(key));
}
