import type { ReactNode } from "react";
import { AppCard } from "./app-card";
import styles from "./app-dish-row.module.css";
import { AppDishThumb } from "./app-dish-thumb";

export interface AppDishRowProps {
  name: string;
  imageUrl: string;
  sealColor?: string;
  /** A tap anywhere on the card outside the end control. */
  onOpen: () => void;
  /** Right after the name on its line, such as a "公开" mark. */
  nameMark?: ReactNode;
  /** The lines under the name. */
  children?: ReactNode;
  /** Space between the name and the lines under it. */
  lineGap?: number;
  /** The row's own control (order, delete, heart, take in). */
  end: ReactNode;
}

/**
 * A dish in a list: thumbnail, name, lines under it and one control at the end. The whole card
 * opens the dish, yet the card is not itself a button holding a button: the name's button
 * stretches its hit area over the card and the end control sits above it, so no control is
 * nested inside another (screen readers announce both).
 */
export function AppDishRow({
  name,
  imageUrl,
  sealColor,
  onOpen,
  nameMark,
  children,
  lineGap = 4,
  end,
}: AppDishRowProps) {
  return (
    <AppCard className={styles.card} inset={12}>
      <div className={styles.row}>
        <AppDishThumb name={name} imageUrl={imageUrl} size={52} sealColor={sealColor} />
        <div className={styles.text} style={{ gap: lineGap }}>
          <div className={styles.nameLine}>
            <button type="button" className={styles.open} onClick={onOpen}>
              <span className={styles.name}>{name}</span>
            </button>
            {nameMark}
          </div>
          {children}
        </div>
        <span className={styles.end}>{end}</span>
      </div>
    </AppCard>
  );
}
