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
 * Wrong invite codes are counted per address: a code has only ~31 bits, so one source may not
 * guess for long. A server-wide count would let a stranger lock joining for every family, so across
 * the server a surge is only reported to the operator.
 */
export const FAILED_JOINS_PER_ADDRESS_PER_DAY = 50;
export const WRONG_CODE_SURGE_PER_HOUR = 1000;
export const failedJoinKey = (address: string) => `join-fail:${address}`;
export const WRONG_CODE_SURGE_KEY = "join-fail-all";
