/**
 * Names other members see on their screens (a display name in a notification, a dish on the menu).
 * Control characters and direction overrides could make a notification read backwards or hide
 * text, and a name of invisible characters alone looks like nobody; both are refused. Joiners and
 * variation selectors inside an emoji sequence are ordinary parts of it and stay.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const FORBIDDEN = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/u;

// Characters that draw nothing on their own: spaces, format characters (joiners, marks, the BOM),
// combining marks and variation selectors without a base, and the blank look-alike letters.
const VISIBLE = /[^\s\p{Cc}\p{Cf}\p{Mn}\p{Me}\p{Z}\u115F\u1160\u3164\uFFA0\u2800]/u;

export type NameProblem = "forbidden" | "invisible";

/** Why a trimmed, non-empty name cannot be used, or null. */
export function nameProblem(name: string): NameProblem | null {
  if (FORBIDDEN.test(name)) return "forbidden";
  if (!VISIBLE.test(name)) return "invisible";
  return null;
}

export function nameProblemText(problem: NameProblem, label: string): string {
  return problem === "forbidden" ? `${label}里有不能用的字符` : `${label}得有看得见的字`;
}

const graphemes = new Intl.Segmenter("en", { granularity: "grapheme" });

/** One emoji sequence: a single grapheme that is a pictograph, a flag or a keycap. */
export function isOneEmoji(text: string): boolean {
  if (FORBIDDEN.test(text)) return false;
  let count = 0;
  for (const _ of graphemes.segment(text)) if (++count > 1) return false;
  return count === 1 && /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20E3/u.test(text);
}
