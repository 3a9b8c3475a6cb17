/** Length as a person counts it: an emoji or a rare CJK character is one, not two UTF-16 units. */
export function charLength(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}
