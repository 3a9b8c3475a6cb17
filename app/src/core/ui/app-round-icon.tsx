import type { ReactElement } from "react";
import { AppPressable } from "./app-pressable";
import styles from "./app-round-icon.module.css";
import { AppTooltip } from "./app-tooltip";

export interface AppRoundIconProps {
  icon: ReactElement;
  onTap?: () => void;
  /** Diameter. */
  size?: number;
  /** Shown on a long press; also the button's accessible name. */
  tooltip?: string;
  /** Icon colour. */
  color?: string;
  /** The accessible name of a button shown without a tooltip; the tooltip names it otherwise. */
  label?: string;
}

/** A white circle with a thin border holding one icon. */
export function AppRoundIcon({
  icon,
  onTap,
  size = 40,
  tooltip,
  color = "var(--ink)",
  label,
}: AppRoundIconProps) {
  const button = (
    <AppPressable onTap={onTap} pressedScale={0.97} label={tooltip ?? label} className={styles.hit}>
      <span className={styles.circle} style={{ width: size, height: size, color }}>
        <span aria-hidden="true" className={styles.icon} style={{ fontSize: size * 0.45 }}>
          {icon}
        </span>
      </span>
    </AppPressable>
  );
  return tooltip ? <AppTooltip text={tooltip}>{button}</AppTooltip> : button;
}
