import type { CSSProperties, ReactNode } from "react";
import styles from "./app-pressable.module.css";
import { usePressable } from "./use-pressable";

export interface AppPressableProps {
  children: ReactNode;
  onTap?: () => void;
  pressedScale: number;
  /** The accessible name, for pressables whose content is only an icon. */
  label?: string;
  className?: string;
  style?: CSSProperties;
  /** "block" lays the content out as a block (cards, rows); "inline" hugs it (icons, chips). */
  display?: "block" | "inline";
}

/**
 * Press feedback around any content. Without `onTap` the content is shown unchanged and takes no
 * touch; with it the whole box, transparent parts included, is one button.
 */
export function AppPressable({
  children,
  onTap,
  pressedScale,
  label,
  className,
  style,
  display = "inline",
}: AppPressableProps) {
  const press = usePressable(Boolean(onTap), pressedScale);
  const kind = display === "block" ? styles.block : styles.inline;
  if (!onTap) {
    return (
      <div className={[kind, className].filter(Boolean).join(" ")} style={style}>
        {children}
      </div>
    );
  }
  return (
    <button
      type="button"
      aria-label={label}
      className={[styles.reset, kind, className].filter(Boolean).join(" ")}
      style={{ ...style, ...press.style }}
      data-pressed={press.pressed || undefined}
      onClick={onTap}
      {...press.handlers}
    >
      {children}
    </button>
  );
}
