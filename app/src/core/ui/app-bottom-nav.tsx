import { cloneElement, type ReactElement } from "react";
import type from "../theme/type.module.css";
import styles from "./app-bottom-nav.module.css";

export interface AppNavItem {
  /** Shown when not selected: the outlined form. */
  icon: ReactElement;
  /** Shown when selected: the filled form. */
  activeIcon: ReactElement;
  label: string;
}

export interface AppBottomNavProps {
  items: readonly AppNavItem[];
  index: number;
  onTap: (index: number) => void;
}

/** The bottom bar of the home shell; the shell keeps the selection and passes it back in. */
export function AppBottomNav({ items, index, onTap }: AppBottomNavProps) {
  return (
    <nav className={styles.bar}>
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the cells are the bar's fixed positions
        <_NavCell key={i} item={item} selected={i === index} onTap={() => onTap(i)} />
      ))}
    </nav>
  );
}

// The selection's colours and underline width are inline: they are the cell's state, not its look.
function _NavCell({ item, selected, onTap }: { item: AppNavItem; selected: boolean; onTap: () => void }) {
  const icon = selected ? item.activeIcon : item.icon;
  return (
    <button
      type="button"
      className={styles.cell}
      aria-current={selected ? "page" : undefined}
      style={{ color: selected ? "var(--accent)" : "var(--muted)" }}
      onClick={onTap}
    >
      <span className={styles.box} style={{ background: selected ? "var(--accent-tint)" : "transparent" }}>
        <span className={styles.icon} aria-hidden="true">
          {cloneElement(icon as ReactElement<{ size?: number; color?: string }>, {
            size: 20,
            color: "currentColor",
          })}
        </span>
        <span className={[type.labelSmall, styles.label].filter(Boolean).join(" ")}>{item.label}</span>
        <span className={styles.underline} style={{ width: selected ? 16 : 0 }} />
      </span>
    </button>
  );
}
