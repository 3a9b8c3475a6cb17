/*
 * Guards the reduced font against text it cannot show. It collects the characters in the app's
 * sources and index.html, keeps those that the full font's stylesheet covers, and expects each of
 * them in the generated character list. A new character in any source file, even in a comment, can
 * therefore fail this test.
 */
import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { UI_FONT_CHARACTERS } from "../../../src/core/theme/ui-font-chars";

const src = join(import.meta.dirname, "../../../src");

/** Every character written in the app's code (its texts among them), the generated list aside. */
function appCharacters(): Set<string> {
  const chars = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && entry.name !== "ui-font-chars.ts") {
        // Iterating a string goes by code point, so a character outside the basic plane stays
        // whole.
        for (const c of readFileSync(path, "utf8")) chars.add(c);
      }
    }
  };
  walk(src);
  for (const c of readFileSync(join(src, "../index.html"), "utf8")) chars.add(c);
  return chars;
}

/** The characters the whole bundled font has, from its stylesheet's unicode ranges. */
function inBundledFont(): (c: string) => boolean {
  const require = createRequire(import.meta.url);
  const css = readFileSync(require.resolve("@fontsource-variable/noto-sans-sc/wght.css"), "utf8");
  const ranges = [...css.matchAll(/unicode-range:\s*([^;]+);/g)].flatMap((m) =>
    (m[1] ?? "").split(",").map((part) => {
      // A range like U+20-7E gives both ends; a single code point has no second part, so low
      // serves as high too.
      const [low, high] = part.trim().replace(/^U\+/i, "").split("-");
      return [Number.parseInt(low ?? "", 16), Number.parseInt(high ?? low ?? "", 16)] as const;
    }),
  );
  return (c) => {
    const code = c.codePointAt(0) ?? 0;
    return ranges.some(([low, high]) => low <= code && code <= high);
  };
}

describe("the font cut down to the app's own text", () => {
  it("has every character the app writes that the bundled font has (run scripts/ui-font.py when not)", () => {
    const has = inBundledFont();
    // Comparing with a space leaves out line breaks and tabs.
    const missing = [...appCharacters()].filter((c) => c >= " " && has(c) && !UI_FONT_CHARACTERS.includes(c));
    expect(missing.join("")).toBe("");
  });
});
