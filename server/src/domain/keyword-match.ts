/**
 * Keyword search over names and remarks: a plain substring match that ignores the case of Latin
 * letters A–Z and nothing else. The database narrows the rows with LIKE; this rule decides, because
 * MariaDB's LIKE also folds accents and other scripts while SQLite's does not.
 */
export const LIKE_ESCAPE = "!";

/** The keyword as a LIKE pattern that matches it literally anywhere in a text. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[!%_]/g, (c) => LIKE_ESCAPE + c)}%`;
}

function foldLatin(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

export function matchesKeyword(keyword: string, ...texts: string[]): boolean {
  const k = foldLatin(keyword);
  return texts.some((t) => foldLatin(t).includes(k));
}
