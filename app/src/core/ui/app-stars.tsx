import styles from "./app-stars.module.css";

/** The rating clamped into 0 to 5; anything that is not a number counts as 0. */
function _clamp(count: number): number {
  return Number.isNaN(count) ? 0 : Math.min(5, Math.max(0, Math.trunc(count)));
}

// The shop's star icon (Phosphor's "Star", filled and outlined), drawn on a 256-unit square.
const _filledStar =
  "M234.29,114.85l-45,38.83L203,211.75a16.4,16.4,0,0,1-24.5,17.82L128,198.49,77.47,229.57A16.4,16.4,0,0,1,53,211.75l13.76-58.07-45-38.83A16.46,16.46,0,0,1,31.08,86l59-4.76,22.76-55.08a16.36,16.36,0,0,1,30.27,0l22.75,55.08,59,4.76a16.46,16.46,0,0,1,9.37,28.86Z";
const _outlinedStar =
  "M239.18,97.26A16.38,16.38,0,0,0,224.92,86l-59-4.76L143.14,26.15a16.36,16.36,0,0,0-30.27,0L90.11,81.23,31.08,86a16.46,16.46,0,0,0-9.37,28.86l45,38.83L53,211.75a16.38,16.38,0,0,0,24.5,17.82L128,198.49l50.53,31.08A16.4,16.4,0,0,0,203,211.75l-13.76-58.07,45-38.83A16.43,16.43,0,0,0,239.18,97.26Zm-15.34,5.47-48.7,42a8,8,0,0,0-2.56,7.91l14.88,62.8a.37.37,0,0,1-.17.48c-.18.14-.23.11-.38,0l-54.72-33.65a8,8,0,0,0-8.38,0L69.09,215.94c-.15.09-.19.12-.38,0a.37.37,0,0,1-.17-.48l14.88-62.8a8,8,0,0,0-2.56-7.91l-48.7-42c-.12-.1-.23-.19-.13-.5s.18-.27.33-.29l63.92-5.16A8,8,0,0,0,103,91.86l24.62-59.61c.08-.17.11-.25.35-.25s.27.08.35.25L153,91.86a8,8,0,0,0,6.75,4.92l63.92,5.16c.15,0,.24,0,.33.29S224,102.63,223.84,102.73Z";

/** How many numbers each absolute command takes, and which of them are x coordinates. */
const _xPlaces: Record<string, { arity: number; xs: number[] }> = {
  M: { arity: 2, xs: [0] },
  L: { arity: 2, xs: [0] },
  T: { arity: 2, xs: [0] },
  H: { arity: 1, xs: [0] },
  V: { arity: 1, xs: [] },
  C: { arity: 6, xs: [0, 2, 4] },
  S: { arity: 4, xs: [0, 2] },
  Q: { arity: 4, xs: [0, 2] },
  A: { arity: 7, xs: [5] },
};

/**
 * The path moved `dx` to the right by rewriting its absolute x coordinates. The stars of a row
 * then share one drawing with no transform of their own: a grid of many rows stays one flat
 * picture for the browser instead of thousands of little ones.
 */
export function shiftPath(d: string, dx: number): string {
  let out = "";
  for (const [, command = "", args = ""] of d.matchAll(/([A-Za-z])([^A-Za-z]*)/g)) {
    const place = _xPlaces[command];
    const numbers = args.match(/-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/gi) ?? [];
    const moved = place
      ? numbers.map((n, i) => (place.xs.includes(i % place.arity) ? String(Number(n) + dx) : n))
      : numbers;
    out += command + moved.join(",");
  }
  return out;
}

const _unit = 256;
const _gapPx = 2;
const _drawn = new Map<string, string>();

/** The star at `place` (0 to 4) of a row where each star is `size` pixels with a gap after it. */
function _starPath(filled: boolean, place: number, size: number): string {
  const key = `${filled}:${place}:${size}`;
  let d = _drawn.get(key);
  if (d === undefined) {
    d = shiftPath(filled ? _filledStar : _outlinedStar, place * (_unit + (_gapPx * _unit) / size));
    _drawn.set(key, d);
  }
  return d;
}

const _positions = [0, 1, 2, 3, 4] as const;

export interface AppStarsProps {
  count: number;
  /** Size of each star. */
  size: number;
}

/** Five stars, the first `count` of them filled, with a gap of 2 after each. */
export function AppStars({ count, size }: AppStarsProps) {
  const filled = _clamp(count);
  const cell = size + _gapPx;
  return (
    <span role="img" aria-label={`${filled} 星`} className={styles.row}>
      <svg
        aria-hidden="true"
        className={styles.stars}
        width={cell * 5}
        height={size}
        viewBox={`0 0 ${(cell * 5 * _unit) / size} ${_unit}`}
      >
        {_positions.map((i) => (
          <path
            key={i}
            fill={i < filled ? "var(--star)" : "var(--pale-line)"}
            d={_starPath(i < filled, i, size)}
          />
        ))}
      </svg>
    </span>
  );
}
