import type { ReactElement } from "react";
import styles from "./app-button.module.css";
import { usePressable } from "./use-pressable";

/** `ink` is a screen's main action (terracotta fill), `outline` the one beside it, `accent` sage. */
export type AppButtonKind = "ink" | "outline" | "accent";

const _kinds: Record<AppButtonKind, { fill: string; border: string; label: string }> = {
  ink: { fill: "var(--accent)", border: "var(--accent)", label: "var(--white)" },
  outline: { fill: "transparent", border: "var(--ink)", label: "var(--ink)" },
  accent: { fill: "var(--sage)", border: "var(--sage)", label: "var(--white)" },
};

export interface AppButtonProps {
  label: string;
  /** Without it the button is disabled. */
  onTap?: () => void;
  kind?: AppButtonKind;
  icon?: ReactElement;
  height?: number;
  /** Take the full width instead of hugging the label. */
  expand?: boolean;
  /** An operation is running: a spinner replaces the icon and taps are refused. */
  busy?: boolean;
  /** "submit" also submits the enclosing form. */
  type?: "button" | "submit";
}

/** The pill-shaped text button. */
export function AppButton({
  label,
  onTap,
  kind = "ink",
  icon,
  height = 50,
  expand = false,
  busy = false,
  type = "button",
}: AppButtonProps) {
  const enabled = onTap !== undefined && !busy;
  const press = usePressable(enabled, 0.97);
  const look = _kinds[kind];
  return (
    <button
      type={type}
      disabled={!enabled}
      aria-busy={busy || undefined}
      className={[styles.button, expand ? styles.expand : undefined].filter(Boolean).join(" ")}
      style={{
        height,
        paddingInline: expand ? 16 : 20,
        background: look.fill,
        borderColor: look.border,
        color: look.label,
        opacity: enabled ? 1 : 0.42,
        ...press.style,
      }}
      data-pressed={press.pressed || undefined}
      onClick={enabled ? onTap : undefined}
      {...press.handlers}
    >
      {busy ? (
        <_Spinner color={look.label} />
      ) : (
        icon && (
          <span aria-hidden="true" className={styles.icon}>
            {icon}
          </span>
        )
      )}
      <span className={styles.label} style={{ color: look.label }}>
        {label}
      </span>
    </button>
  );
}

function _Spinner({ color }: { color: string }) {
  return (
    <svg className={styles.spinner} width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
      <circle
        cx="7"
        cy="7"
        r="6.2"
        fill="none"
        stroke={color}
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeDasharray="27 12"
      />
    </svg>
  );
}
