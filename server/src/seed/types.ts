export const LIBRARY_CATEGORIES = ["荤菜", "素菜", "汤羹", "主食", "凉菜"] as const;
export type LibraryCategory = (typeof LIBRARY_CATEGORIES)[number];

export const LIBRARY_TAGS = ["快手", "清淡", "带饭", "汤"] as const;
export type LibraryTag = (typeof LIBRARY_TAGS)[number];

/** One dish of the shared library as shipped with the server. */
export interface LibraryDishSeed {
  name: string;
  category: LibraryCategory;
  /** one line shown under the name */
  remark: string;
  /** a short paragraph for the recipe page */
  intro: string;
  /** "name quantity", e.g. "五花肉 500g", "盐 适量" */
  ingredients: string[];
  steps: string[];
  tags: LibraryTag[];
  /** 1 (easy) to 5 */
  difficulty: number;
  /** per serving, kcal */
  calories: number;
  /** 1 to 5 */
  rating: number;
}
