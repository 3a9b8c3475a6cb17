import { WarningCircle } from "@phosphor-icons/react";
import type { ReactNode } from "react";
import type from "../../core/theme/type.module.css";
import { AppPressable } from "../../core/ui/app-pressable";
import styles from "./auth-parts.module.css";

/**
 * The scrolling frame of the login and register pages, inside every safe-area edge. The column is
 * at least the visible height less its 40 of vertical margin, so a flexible space in it pushes
 * what follows to the bottom of a tall screen.
 */
export function AuthFrame({ children }: { children: ReactNode }) {
  return (
    <div className={styles.scroll}>
      <main className={styles.column}>{children}</main>
    </div>
  );
}

/** The brand caption at the left and one round icon button at the right. */
export function AuthTopRow({ action }: { action: ReactNode }) {
  return (
    <div className={styles.topRow}>
      <span className={type.labelSmall}>EAT · 家里那点饭</span>
      {action}
    </div>
  );
}

/** The page's failure line: an error mark and the text, both brick red. */
export function AuthErrorLine({ text, className }: { text: string; className?: string }) {
  return (
    <p role="alert" className={[styles.errorLine, className].filter(Boolean).join(" ")}>
      <span aria-hidden="true" className={styles.errorIcon}>
        <WarningCircle weight="regular" />
      </span>
      <span>{text}</span>
    </p>
  );
}

/** A compact text link with a tight tap area; highlighted ones are accent and semibold. */
export function _FlatLink({
  label,
  action,
  highlighted = false,
}: {
  label: string;
  action: () => void;
  highlighted?: boolean;
}) {
  return (
    <AppPressable
      onTap={action}
      pressedScale={0.97}
      className={[styles.flatLink, highlighted ? styles.highlighted : styles.plain].join(" ")}
    >
      {label}
    </AppPressable>
  );
}
