export const RESPONSE_KINDS = ["want", "tomorrow", "add"] as const;
export type ResponseKind = (typeof RESPONSE_KINDS)[number];

export type PlanStatus = "open" | "done";

export const DEFAULT_PLAN_TITLE = "今晚菜单";

/** A plan is done once someone has told how it went, or once its day is over. */
export function planStatus(date: string, feedbackCount: number, today: string): PlanStatus {
  return feedbackCount > 0 || date < today ? "done" : "open";
}

export type ResponseChange = "add" | "remove" | "change";

/**
 * One response per kind and user: the same answer again takes it back (the app's "再点一次同一个就取消"),
 * the same kind with another emoji only swaps the emoji.
 */
export function responseChange(existingEmoji: string | undefined, emoji: string): ResponseChange {
  if (existingEmoji === undefined) return "add";
  return existingEmoji === emoji ? "remove" : "change";
}

/** Emoji reactions counted, most first; equal counts keep the order in which they first appeared. */
export function emojiCounts(emojis: readonly string[]): Array<{ emoji: string; count: number }> {
  const counts = new Map<string, number>();
  for (const emoji of emojis) {
    if (emoji) counts.set(emoji, (counts.get(emoji) ?? 0) + 1);
  }
  return [...counts.entries()]
    .map(([emoji, count], order) => ({ emoji, count, order }))
    .sort((a, b) => b.count - a.count || a.order - b.order)
    .map(({ emoji, count }) => ({ emoji, count }));
}

/** "3月4日" from a day key, without leading zeros. */
export function monthDayLabel(dayKey: string): string {
  const [, month, day] = dayKey.split("-");
  return `${Number(month)}月${Number(day)}日`;
}

export function planNotice(creatorName: string, date: string, title: string): string {
  return `${creatorName} 发了 ${monthDayLabel(date)}的菜单：${title}`;
}

const RESPONSE_WORDS: Record<ResponseKind, (title: string) => string> = {
  want: (title) => `想吃「${title}」`,
  tomorrow: (title) => `想明天再吃「${title}」`,
  add: (title) => `想给「${title}」加菜`,
};

export function responseNotice(name: string, kind: ResponseKind, emoji: string, title: string): string {
  const text = `${name} ${RESPONSE_WORDS[kind](title)}`;
  return emoji ? `${text} ${emoji}` : text;
}

export function feedbackNotice(name: string, rating: number, title: string, text: string): string {
  return `${name} 给「${title}」打了 ${rating} 星：${text}`;
}

/** How many days one plan query may span (two months, enough for the month picker). */
export const MAX_PLAN_RANGE_DAYS = 62;

export const MAX_PLAN_ITEMS = 30;
