// The lenient conversions every record uses: a missing, null or mistyped scalar takes its
// fallback; only a nested member of the wrong kind (a list or object expected) is a malformed
// reply.

import { isJsonObject, type JsonObject } from "../network/api-client";
import { MalformedReplyError } from "../network/api-exception";

export type { JsonObject };
export { isJsonObject };

const INT_TEXT = /^[+-]?\d+$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A member as text: its text form when present and not null (7 → "7"), else the fallback. */
export function _text(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** Like `_text`, but an empty text also takes the fallback. */
export function _textOr(value: unknown, fallback: string): string {
  const text = _text(value, fallback);
  return text === "" ? fallback : text;
}

/**
 * An integer: integers stay, other numbers are truncated toward zero, a text that is wholly a
 * signed 64-bit integer (surrounding white space ignored) is parsed, anything else is the fallback.
 */
export function _toInt(value: unknown, fallback: number): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) + 0 : fallback;
  if (typeof value === "string") {
    const text = value.trim();
    if (!INT_TEXT.test(text)) return fallback;
    const big = BigInt(text);
    return big < INT64_MIN || big > INT64_MAX ? fallback : Number(big);
  }
  return fallback;
}

/** A flag is set only by the boolean true or the number 1. */
export function _flag(value: unknown): boolean {
  return value === true || value === 1;
}

/** Each element's text form, keeping those that are not blank (kept ones are not trimmed). */
export function _strList(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(value.map((e) => _text(e, "")).filter((t) => t.trim() !== ""));
}

/** The object elements of a list, in order; other elements are skipped. */
export function _objects(list: readonly unknown[]): JsonObject[] {
  return list.filter(isJsonObject);
}

/** A nested list that must be a list or absent/null (absent gives an empty list). */
export function _listOrAbsent(value: unknown, member: string): readonly unknown[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value;
  throw new MalformedReplyError(`“${member}”应该是列表`);
}

/** A nested object that must be an object or absent/null (absent gives undefined). */
export function _objectOrAbsent(value: unknown, member: string): JsonObject | undefined {
  if (value === undefined || value === null) return undefined;
  if (isJsonObject(value)) return value;
  throw new MalformedReplyError(`“${member}”应该是对象`);
}

/** A count that must be a JSON number or absent/null: truncated toward zero, absent gives 0. */
export function _count(value: unknown, member: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value) + 0;
  throw new MalformedReplyError(`“${member}”应该是数字`);
}
