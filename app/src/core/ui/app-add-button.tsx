import { Plus } from "@phosphor-icons/react";
import styles from "./app-add-button.module.css";
import { AppPressable } from "./app-pressable";
import { AppTooltip } from "./app-tooltip";

export interface AppAddButtonProps {
  onTap?: () => void;
  /** Diameter. */
  size?: number;
  /** Shown on a long press; also the button's accessible name. */
  tooltip?: string;
}

/** The terracotta circle with a white plus that adds a dish. */
export function AppAddButton({ onTap, size = 34, tooltip = "点这道" }: AppAddButtonProps) {
  return (
    <AppTooltip text={tooltip}>
      <AppPressable onTap={onTap} pressedScale={0.97} label={tooltip} className={styles.hit}>
        <span className={styles.circle} style={{ width: size, height: size }}>
          <Plus aria-hidden="true" size={size * 0.56} weight="bold" color="var(--white)" />
        </span>
      </AppPressable>
    </AppTooltip>
  );
}
