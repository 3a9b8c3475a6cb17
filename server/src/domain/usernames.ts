import { charLength } from "./text-length.js";

export const USERNAME_MIN = 3;
export const USERNAME_MAX = 32;
export const DISPLAY_NAME_MAX = 20;
export const USERNAME_TAKEN = "有人用了";

/** The operator's account, created from SORVEL_OWNER_PASSWORD: nobody may register it first. */
export const OWNER_USERNAME = "owner";

export function isReservedUsername(key: string): boolean {
  return key === OWNER_USERNAME;
}

// ASCII only: a case-folded key then means the same on SQLite and under MariaDB's collation,
// where accented letters would otherwise collide with plain ones.
const ALLOWED = /^[A-Za-z0-9_.-]+$/;

export function normalizeUsername(raw: string): string {
  return raw.trim();
}

/** Uniqueness ignores letter case. */
export function usernameKey(username: string): string {
  return username.toLowerCase();
}

/** Why a (trimmed) username cannot be used, or "" when its form is fine. */
export function usernameProblem(username: string): string {
  const n = charLength(username);
  if (n < USERNAME_MIN) return "至少 3 位";
  if (n > USERNAME_MAX) return "最多 32 位";
  if (!ALLOWED.test(username)) return "只能用字母、数字、下划线、点和横线";
  return "";
}

/** The name the family sees: trimmed, the username when left empty; null when too long. */
export function normalizeDisplayName(raw: string, username: string): string | null {
  const name = raw.trim();
  if (charLength(name) > DISPLAY_NAME_MAX) return null;
  return name || username;
}

export const DISPLAY_NAME_TOO_LONG = "称呼最多 20 个字";
