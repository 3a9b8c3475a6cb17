/*
 * Checks the shipped dish data directly, with no server or database involved. Most rules are
 * written as a check that gives a message for a broken rule and false for a kept one; `faults`
 * runs it over the dishes and puts the dish name in front. The tests then expect an empty list, so
 * a failure prints the offending entries instead of a bare false. One test applies the outer
 * limits of the dish API, and others add tighter rules for wording, quantities and soup tags.
 */
import { describe, expect, it } from "vitest";
import { libraryDishes } from "../src/seed/library-dishes.js";
import { LIBRARY_CATEGORIES, LIBRARY_TAGS, type LibraryDishSeed } from "../src/seed/types.js";

// Counted as a person counts characters, the way the dish limits are applied.
const len = (text: string) => [...text].length;

// A number (or fraction) with a unit, or a word amount; no inner space so it stays one part.
const QUANTITY =
  /^(?:适量|少许|(?:\d+(?:\.\d+)?|\d+\/\d+)(?:g|kg|ml|个|只|根|条|片|块|瓣|颗|粒|朵|棵|把|小把|勺|小勺|碗|盒|段|张))$/;

/**
 * Lists are spread so that each ingredient, step and tag is tested as a string of its own; joined
 * together, whitespace around an inner entry would go unnoticed.
 */
const allTexts = (d: LibraryDishSeed) => [d.name, d.remark, d.intro, ...d.ingredients, ...d.steps, ...d.tags];

/** Collects every rule a dish breaks, so one failure names the dish and all its faults. */
function faults(dishes: LibraryDishSeed[], check: (d: LibraryDishSeed) => (string | false)[]): string[] {
  return dishes.flatMap((d) =>
    check(d)
      .filter((f): f is string => f !== false)
      .map((f) => `${d.name}: ${f}`),
  );
}

describe("shared dish library as shipped", () => {
  it("holds at least 40 dishes with distinct names, every category well represented", () => {
    expect(libraryDishes.length).toBeGreaterThanOrEqual(40);
    const names = libraryDishes.map((d) => d.name.trim());
    // `indexOf` gives the first position of a name, so only second and later occurrences pass the
    // filter. Names were trimmed first, so two that differ only in outer spaces count as the same.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
    for (const category of LIBRARY_CATEGORIES) {
      expect(libraryDishes.filter((d) => d.category === category).length, category).toBeGreaterThanOrEqual(5);
    }
  });

  it("stays within what the dish API accepts, so imported copies validate", () => {
    // Widened to plain strings so that `includes` can be asked about any text a dish holds, not
    // just known members.
    const tags: readonly string[] = LIBRARY_TAGS;
    const categories: readonly string[] = LIBRARY_CATEGORIES;
    // The minimum name length is taken after trimming, so a name of spaces fails, while the
    // maximum counts the spaces too. `Number.isInteger` also turns away NaN and fractions, which
    // range comparisons alone would not do.
    const found = faults(libraryDishes, (d) => [
      !categories.includes(d.category) && `unknown category ${d.category}`,
      (len(d.name.trim()) < 1 || len(d.name) > 40) && "name length",
      len(d.remark) > 120 && "remark length",
      d.ingredients.length > 60 && "too many ingredients",
      d.steps.length > 40 && "too many steps",
      [...d.ingredients, ...d.steps].some((t) => len(t) > 200) && "ingredient or step over 200",
      d.tags.length > 8 && "too many tags",
      d.tags.some((t) => len(t) > 10 || !tags.includes(t)) && `bad tag in ${d.tags.join(",")}`,
      new Set(d.tags).size !== d.tags.length && "repeated tag",
      !(Number.isInteger(d.difficulty) && d.difficulty >= 0 && d.difficulty <= 5) && "difficulty",
      !(Number.isInteger(d.calories) && d.calories >= 0 && d.calories <= 5000) && "calories",
      !(Number.isInteger(d.rating) && d.rating >= 1 && d.rating <= 5) && "rating",
    ]);
    expect(found).toEqual([]);
  });

  it("writes every ingredient as one plain name and one quantity, once per dish", () => {
    const found = faults(libraryDishes, (d) =>
      d.ingredients.flatMap((line) => {
        // "鸡蛋 2个" splits into two parts and passes. "五花肉 切块 500g" satisfies the first pattern but
        // splits into three, so the part count is what catches it. A double space is caught the
        // same way, through an empty middle part.
        const parts = line.split(" ");
        return [
          !/^\S.*\s\S+$/.test(line) && `"${line}" is not "name quantity"`,
          parts.length !== 2 && `"${line}" has spaces inside the name or quantity`,
          !QUANTITY.test(parts.at(-1) ?? "") && `"${line}" has no recognisable quantity`,
        ];
      }),
    );
    // A name twice in one dish would be dropped from the shopping list the second time.
    const repeated = faults(libraryDishes, (d) => {
      // Only the text before the first space is compared, so "盐 5g" and "盐 少许" clash although
      // their quantities differ.
      const names = d.ingredients.map((line) => line.split(" ")[0]);
      return names.filter((n, i) => names.indexOf(n) !== i).map((n) => `${n} listed twice`);
    });
    expect([...found, ...repeated]).toEqual([]);
  });

  it("reads as a short, complete recipe card", () => {
    const found = faults(libraryDishes, (d) => [
      (len(d.remark) < 1 || len(d.remark) > 40 || /\n/.test(d.remark)) && "remark is not one short line",
      (len(d.intro) < 1 || len(d.intro) > 120) && "intro length",
      (d.ingredients.length < 4 || d.ingredients.length > 12) && `${d.ingredients.length} ingredients`,
      (d.steps.length < 3 || d.steps.length > 8) && `${d.steps.length} steps`,
      d.steps.some((s) => len(s) < 1 || len(s) > 80) && "a step is empty or too long",
      (d.difficulty < 1 || d.difficulty > 5) && "difficulty outside 1–5",
      (d.calories < 50 || d.calories > 900) && "calories outside 50–900",
      (d.rating < 4 || d.rating > 5) && "rating outside 4–5",
      allTexts(d).some((t) => t !== t.trim()) && "text with surrounding whitespace",
      allTexts(d).some((t) => /\p{Extended_Pictographic}/u.test(t)) && "emoji in text",
      !/\p{Script=Han}/u.test(d.name) && "name is not Chinese",
    ]);
    expect(found).toEqual([]);
  });

  it("tags exactly the soups with 汤, so the soup filter finds them all and nothing else", () => {
    // Checked in both directions: a soup without the tag would be missed by the filter, and a
    // tagged dish of another category would wrongly show up in it.
    const soupsWithoutTag = libraryDishes.filter((d) => d.category === "汤羹" && !d.tags.includes("汤"));
    const taggedNonSoups = libraryDishes.filter((d) => d.category !== "汤羹" && d.tags.includes("汤"));
    expect([...soupsWithoutTag, ...taggedNonSoups].map((d) => d.name)).toEqual([]);
  });
});
