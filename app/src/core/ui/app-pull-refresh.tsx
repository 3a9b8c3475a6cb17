import { type ReactNode, type TouchEvent, useRef, useState } from "react";
import styles from "./app-pull-refresh.module.css";

/** How far a finger must pull (after damping) before letting go refreshes. */
const TRIGGER = 64;
const MAX_PULL = 96;

export interface AppPullRefreshProps {
  /** Runs when a pull past the mark is let go; the spinner goes away at once. */
  onRefresh: () => void;
  children: ReactNode;
  className?: string;
}

/**
 * A scroll container that refreshes on a pull down from its top: a spinner disc follows the
 * finger and is let go with it. Only touches count; a mouse or keyboard user has the page's own
 * refresh control.
 */
export function AppPullRefresh({ onRefresh, children, className }: AppPullRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const onTouchStart = (e: TouchEvent) => {
    // A pull begins only at the very top; further down the touch scrolls as usual.
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === null) return;
    const dy = (e.touches[0]?.clientY ?? start.current) - start.current;
    setPull(dy > 0 ? Math.min(MAX_PULL, dy * 0.5) : 0);
  };
  const end = () => {
    if (start.current !== null && pull >= TRIGGER) onRefresh();
    start.current = null;
    setPull(0);
  };

  const armed = pull >= TRIGGER;
  return (
    <div
      ref={scroller}
      className={[styles.scroller, className].filter(Boolean).join(" ")}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={end}
      onTouchCancel={end}
      data-page-scroll=""
    >
      {pull > 0 && (
        <div className={styles.indicator} style={{ height: pull }} aria-hidden="true">
          <span className={styles.disc} data-armed={armed || undefined}>
            <svg
              aria-hidden="true"
              width="20"
              height="20"
              viewBox="0 0 20 20"
              style={{ transform: `rotate(${pull * 4}deg)` }}
            >
              <circle
                cx="10"
                cy="10"
                r="7.5"
                fill="none"
                stroke="var(--ink)"
                strokeWidth="2.5"
                strokeLinecap="round"
                strokeDasharray={`${Math.min(1, pull / TRIGGER) * 36} 48`}
              />
            </svg>
          </span>
        </div>
      )}
      {children}
    </div>
  );
}
