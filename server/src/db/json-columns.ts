/** Lists are stored as JSON text; a damaged cell reads as an empty list instead of failing a page. */
export function readList(text: string | null | undefined): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
  } catch {
    return [];
  }
}

export function writeList(list: readonly string[] | undefined): string {
  return JSON.stringify(list ?? []);
}
