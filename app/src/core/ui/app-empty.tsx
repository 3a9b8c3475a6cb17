import type { ReactElement } from "react";
import { AppButton } from "./app-button";
import styles from "./app-empty.module.css";

export interface AppEmptyProps {
  title: string;
  message: string;
  icon: ReactElement;
  /** The button shows only when both this and `onAction` are given. */
  actionLabel?: string;
  onAction?: () => void;
}

/** An empty list or a failed load: a ringed icon, a title, a line of text and maybe one action. */
export function AppEmpty({ title, message, icon, actionLabel, onAction }: AppEmptyProps) {
  return (
    <div className={styles.empty}>
      <span aria-hidden="true" className={styles.ring}>
        {icon}
      </span>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.message}>{message}</p>
      {actionLabel && onAction && (
        <div className={styles.action}>
          <AppButton label={actionLabel} onTap={onAction} kind="ink" height={50} />
        </div>
      )}
    </div>
  );
}
