import type { ReactNode } from "react";
import type from "../theme/type.module.css";

export interface AppSectionLabelProps {
  children: ReactNode;
  /** 2 for a section of the page, 3 for a part inside a card or section. */
  level?: 2 | 3;
  /** The screen's own spacing. */
  className?: string;
}

/**
 * The small spaced label that opens a section ("常用", "这周", "成员"): drawn in the eyebrow
 * style, and a heading, so screen readers can list a page's sections and jump between them.
 */
export function AppSectionLabel({ children, level = 2, className }: AppSectionLabelProps) {
  const Heading = level === 3 ? "h3" : "h2";
  return <Heading className={[type.labelSmall, className].filter(Boolean).join(" ")}>{children}</Heading>;
}
