import { Star } from "@phosphor-icons/react";
import styles from "./app-stars.module.css";

const _positions = [1, 2, 3, 4, 5] as const;

/** The rating clamped into 0 to 5; anything that is not a number counts as 0. */
function _clamp(count: number): number {
  return Number.isNaN(count) ? 0 : Math.min(5, Math.max(0, Math.trunc(count)));
}

export interface AppStarsProps {
  count: number;
  /** Size of each star. */
  size: number;
}

/** Five stars, the first `count` of them filled. */
export function AppStars({ count, size }: AppStarsProps) {
  const filled = _clamp(count);
  return (
    <span role="img" aria-label={`${filled} 星`} className={styles.row}>
      {_positions.map((i) => (
        <Star
          key={i}
          aria-hidden="true"
          className={styles.star}
          size={size}
          weight={i <= filled ? "fill" : "regular"}
          color={i <= filled ? "var(--star)" : "var(--pale-line)"}
        />
      ))}
    </span>
  );
}
