import styles from "./app-stat.module.css";

export interface AppStatProps {
  value: string;
  label: string;
  /** Draw the figure in the accent colour. */
  highlight?: boolean;
}

/** A figure with its caption under it. */
export function AppStat({ value, label, highlight = false }: AppStatProps) {
  return (
    <div className={styles.stat}>
      <span className={styles.value} style={{ color: highlight ? "var(--accent)" : "var(--ink)" }}>
        {value}
      </span>
      <span className={styles.label}>{label}</span>
    </div>
  );
}
