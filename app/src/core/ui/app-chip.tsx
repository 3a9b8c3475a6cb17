/*
 * Draws a pill from one shared look and content in two forms: a plain span without a tap handler,
 * a toggle button with press feedback with one. The caller owns the selection; a tap only reports
 * back.
 */
import type { ReactElement } from "react";
import styles from "./app-chip.module.css";
import { usePressable } from "./use-pressable";

export interface AppChipProps {
  label: string;
  selected?: boolean;
  /** Without it the chip is inert. */
  onTap?: () => void;
  icon?: ReactElement;
  /** The smaller chip. */
  compact?: boolean;
}

/** A pill with a label, terracotta when selected. */
export function AppChip({ label, selected = false, onTap, icon, compact = false }: AppChipProps) {
  // Runs before the early return below because hooks must be called in the same order on every
  // render, even when `onTap` comes or goes.
  const press = usePressable(onTap !== undefined, 0.97);
  const tint = selected ? "var(--accent)" : "var(--body)";
  const look = {
    padding: compact ? "6px 12px" : "10px 16px",
    background: selected ? "var(--accent-tint)" : "transparent",
    border: selected ? "1.4px solid var(--accent)" : "1px solid var(--pale-line)",
    color: tint,
  };
  const content = (
    <>
      {icon && (
        <span aria-hidden="true" className={styles.icon}>
          {icon}
        </span>
      )}
      <span className={styles.label} style={{ color: tint }}>
        {label}
      </span>
    </>
  );
  if (!onTap) {
    return (
      <span className={styles.chip} style={look}>
        {content}
      </span>
    );
  }
  // `aria-pressed` is written even when false, so an unselected chip is still announced as a
  // toggle.
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={[styles.chip, styles.button].join(" ")}
      style={{ ...look, ...press.style }}
      data-pressed={press.pressed || undefined}
      onClick={onTap}
      {...press.handlers}
    >
      {content}
    </button>
  );
}
