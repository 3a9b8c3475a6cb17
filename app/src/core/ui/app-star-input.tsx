/*
 * Draws a row of five star buttons for choosing a rating. It keeps no rating itself: a tap only
 * reports a number, and the fill changes once the parent passes a new `value`.
 */
import { Star } from "@phosphor-icons/react";
import styles from "./app-star-input.module.css";
import { usePressable } from "./use-pressable";

const _positions = [1, 2, 3, 4, 5] as const;

export interface AppStarInputProps {
  /** The current rating; the screen keeps it. */
  value: number;
  /** Called with the tapped star's number, 1 to 5. */
  onChanged: (stars: number) => void;
  size?: number;
}

/** Five tappable stars. */
export function AppStarInput({ value, onChanged, size = 26 }: AppStarInputProps) {
  // A value of 3 or 3.5 fills stars 1 to 3; 0 fills none, and no tap reports 0.
  return (
    <span className={styles.row}>
      {_positions.map((i) => (
        <StarButton key={i} position={i} filled={i <= value} size={size} onTap={() => onChanged(i)} />
      ))}
    </span>
  );
}

/**
 * A component of its own, so that each star makes its own `usePressable` call.
 */
function StarButton({
  position,
  filled,
  size,
  onTap,
}: {
  position: number;
  /**
   * Also sets `aria-pressed`, so at a rating of 3 the first three buttons read as pressed.
   */
  filled: boolean;
  size: number;
  onTap: () => void;
}) {
  const press = usePressable(true, 0.97);
  return (
    <button
      type="button"
      aria-label={`${position} 星`}
      aria-pressed={filled}
      className={styles.star}
      style={press.style}
      data-pressed={press.pressed || undefined}
      onClick={onTap}
      {...press.handlers}
    >
      <Star
        aria-hidden="true"
        size={size}
        weight={filled ? "fill" : "regular"}
        color={filled ? "var(--star)" : "var(--pale-line)"}
      />
    </button>
  );
}
