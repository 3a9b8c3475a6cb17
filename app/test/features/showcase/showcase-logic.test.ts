/*
 * Checks the pure list functions behind the showcase and the favourites page, without a server or
 * a rendered page. Small dishes are built from JSON and run through the theme filter or the
 * category grouping, and the results are reduced to ids and names so that order is compared as
 * well as membership.
 */
import { describe, expect, it } from "vitest";
import { Dish } from "../../../src/core/models/dish";
import { groupFavorites } from "../../../src/features/showcase/favorites-groups";
import { filterShowcase, showcaseThemes } from "../../../src/features/showcase/showcase-filter";

/**
 * The id doubles as the name, and fields in json are spread last, so they win over both.
 */
const dish = (id: string, json: Record<string, unknown> = {}) => Dish.fromJson({ id, name: id, ...json });

describe("theme filter", () => {
  // One dish has featured as true and another as 1; both must pass the featured filter. "plain"
  // has no tags and matches the empty key only.
  const list = [
    dish("noodle-soup", { tags: ["汤面"] }),
    dish("soup", { tags: ["家常", "汤"], featured: true }),
    dish("quick", { tags: ["快手", "带饭"] }),
    dish("plain"),
    dish("quick-light", { tags: ["清淡", "快手"], featured: 1 }),
    dish("spaced", { tags: [" 汤"] }),
  ];

  it.each([
    ["", ["noodle-soup", "soup", "quick", "plain", "quick-light", "spaced"]],
    ["featured", ["soup", "quick-light"]],
    ["快手", ["quick", "quick-light"]],
    ["清淡", ["quick-light"]],
    ["带饭", ["quick"]],
    // Exact matches only: 汤面 and " 汤" are not 汤.
    ["汤", ["soup"]],
  ])("key %j keeps %j in list order", (key, ids) => {
    expect(filterShowcase(list, key).map((d) => d.id)).toEqual(ids);
  });

  // The featured key reads the flag, not the tags, although the other non-empty keys are looked up
  // as tags.
  it("a dish tagged featured is not a featured dish", () => {
    expect(filterShowcase([dish("tagged", { tags: ["featured"] })], "featured")).toEqual([]);
  });

  it("offers six themes in order, 全部 first", () => {
    expect(showcaseThemes.map((t) => [t.key, t.label])).toEqual([
      ["", "全部"],
      ["featured", "精选"],
      ["快手", "快手"],
      ["清淡", "清淡"],
      ["带饭", "带饭"],
      ["汤", "汤"],
    ]);
  });
});

describe("favourites grouping", () => {
  const grouped = (list: Dish[]) => groupFavorites(list).map((g) => [g.name, g.dishes.map((d) => d.id)]);

  // An empty and an absent category name share one group, placed where the first of them, "b",
  // appeared.
  it("groups by category in first-appearance order, dishes in list order, empty category as 其他", () => {
    expect(
      grouped([
        dish("a", { categoryName: "汤" }),
        dish("b", { categoryName: "" }),
        dish("c", { categoryName: "荤菜" }),
        dish("d", { categoryName: "汤" }),
        dish("e"),
      ]),
    ).toEqual([
      ["汤", ["a", "d"]],
      ["其他", ["b", "e"]],
      ["荤菜", ["c"]],
    ]);
  });

  // 素菜 stays ahead of 凉菜 because it came first in the list.
  it("sorts nothing and gives no group for no favourites", () => {
    expect(grouped([dish("z", { categoryName: "素菜" }), dish("y", { categoryName: "凉菜" })])).toEqual([
      ["素菜", ["z"]],
      ["凉菜", ["y"]],
    ]);
    expect(groupFavorites([])).toEqual([]);
  });
});
