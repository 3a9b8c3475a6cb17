/** How much a dish may hold; the editor and the recipe page are laid out for these sizes. */
export const DISH_LIMITS = {
  name: 40,
  remark: 120,
  images: 9,
  ingredients: 60,
  steps: 40,
  lineChars: 200,
  tags: 8,
  tagChars: 10,
  difficulty: 5,
  calories: 5000,
  source: 100,
  address: 500,
  intro: 500,
  favoriteNote: 120,
  reportReason: 100,
} as const;

export const CATEGORY_NAME_MAX = 20;

// Exactly the shape the upload route hands out, so a dish cannot point at any other file or path.
const UPLOAD_PATH = /^\/uploads\/\d{4}\/(0[1-9]|1[0-2])\/[A-Za-z0-9_-]{1,100}\.(png|jpg|jpeg|webp|gif)$/;

function hasControlOrSpace(value: string): boolean {
  for (const ch of value) {
    const code = ch.codePointAt(0) ?? 0;
    if (code <= 0x20 || code === 0x7f || ch === "\\") return true;
  }
  return false;
}

/**
 * An absolute http(s) address. The scheme must be written in lower case: the app treats any other
 * spelling as a path on its own server.
 */
export function isWebAddress(value: string): boolean {
  if (value.length > DISH_LIMITS.address) return false;
  if (!value.startsWith("http://") && !value.startsWith("https://")) return false;
  if (hasControlOrSpace(value)) return false;
  try {
    const url = new URL(value);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

/** A picture a dish may show: one of our own uploads, or a web address without path tricks. */
export function isImageAddress(value: string): boolean {
  if (value.startsWith("/")) return UPLOAD_PATH.test(value);
  return isWebAddress(value) && !value.includes("..");
}

/** The picture shown first: the first image when a list is given, else the cover as sent. */
export function coverOf(
  images: readonly string[] | undefined,
  coverUrl: string | undefined,
): string | undefined {
  if (images !== undefined) return images[0] ?? coverUrl ?? "";
  return coverUrl;
}

/**
 * Category names are matched (uniqueness, import, library filter) on this key rather than in SQL,
 * where MariaDB's collation and SQLite would disagree about case and trailing spaces.
 */
export function categoryKey(name: string): string {
  return name.trim().normalize("NFC").toLowerCase();
}
