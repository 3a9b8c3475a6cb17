/** A plan's status as the family reads it, and its colour. */
export function statusLabel(status: string): { text: string; color: string } {
  if (status === "cooking") return { text: "正在做", color: "var(--accent)" };
  if (status === "done") return { text: "吃完了", color: "var(--sage)" };
  return { text: "已发布", color: "var(--accent)" };
}
