import { charLength } from "./text-length.js";

export const DEFAULT_FAMILY_NAME = "我家";
export const FAMILY_NAME_MAX = 20;
export const FAMILY_NAME_TOO_LONG = "组名最多 20 个字";
export const INVITE_CODE_WRONG = "邀请码不对";

/** Trimmed family name, "我家" when empty; null when too long. */
export function normalizeFamilyName(raw: string): string | null {
  const name = raw.trim();
  if (charLength(name) > FAMILY_NAME_MAX) return null;
  return name || DEFAULT_FAMILY_NAME;
}

export function memberJoinedText(memberName: string, familyName: string): string {
  return `${memberName} 加入了${familyName}`;
}

/**
 * Wrong invite codes, counted for the whole server: a code has only ~31 bits, so guessing must stay
 * slow however many accounts or addresses take part. Registration with a code counts here too.
 */
export const FAILED_JOIN_KEY = "join-fail";
export const FAILED_JOINS_PER_DAY = 1000;
