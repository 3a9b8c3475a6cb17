import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import styles from "./use-pull-refresh.module.css";

/** How far the finger has to pull the list down, past its top, to ask for a refresh. */
const TRIGGER_PX = 96;
/** The indicator follows the finger at half its travel, so the pull feels weighted. */
const DAMPING = 0.5;
const MAX_SLOT_PX = 56;

export interface PullRefresh {
  /** Put on an element inside the scroll container whose top the pull starts from. */
  anchor: RefObject<HTMLDivElement | null>;
  /** The indicator; render it at the top of the list. */
  indicator: ReactNode;
}

/**
 * Pull-to-refresh on the page's own scroll container (the nearest `[data-page-scroll]` above the
 * anchor): a downward pull that starts at the very top and goes past the trigger calls `onRefresh`
 * once the finger lifts. The indicator goes away at once; the caller does not wait for new data.
 */
export function usePullRefresh(
  onRefresh: () => void,
  { color = "var(--accent)" }: { /** The spinner's stroke. */ color?: string } = {},
): PullRefresh {
  const anchor = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const scroller = anchor.current?.closest<HTMLElement>("[data-page-scroll]");
    if (!scroller) return;
    let startY: number | null = null;
    let distance = 0;
    const start = (e: TouchEvent) => {
      const touch = e.touches[0];
      startY = scroller.scrollTop <= 0 && e.touches.length === 1 && touch ? touch.clientY : null;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (startY === null || !touch) return;
      distance = Math.max(0, touch.clientY - startY);
      // Scrolled meanwhile (the pull turned into a normal scroll): this is no pull any more.
      if (scroller.scrollTop > 0) {
        startY = null;
        distance = 0;
      }
      setPull(distance);
    };
    const end = () => {
      const pulled = startY !== null && distance >= TRIGGER_PX;
      startY = null;
      distance = 0;
      setPull(0);
      if (pulled) refresh.current();
    };
    scroller.addEventListener("touchstart", start, { passive: true });
    scroller.addEventListener("touchmove", move, { passive: true });
    scroller.addEventListener("touchend", end);
    scroller.addEventListener("touchcancel", end);
    return () => {
      scroller.removeEventListener("touchstart", start);
      scroller.removeEventListener("touchmove", move);
      scroller.removeEventListener("touchend", end);
      scroller.removeEventListener("touchcancel", end);
    };
  }, []);

  const shown = Math.min(pull * DAMPING, MAX_SLOT_PX);
  const armed = pull >= TRIGGER_PX;
  const indicator = (
    <div className={styles.slot} style={{ height: shown }} aria-hidden="true">
      {pull > 0 && (
        <svg
          className={styles.ring}
          aria-hidden="true"
          width="28"
          height="28"
          viewBox="0 0 28 28"
          style={{ transform: `rotate(${pull * 2}deg)`, opacity: armed ? 1 : 0.5 }}
        >
          <circle cx="14" cy="14" r="13" fill="var(--paper)" />
          <circle
            cx="14"
            cy="14"
            r="8"
            fill="none"
            stroke={color}
            strokeWidth="2.5"
            strokeLinecap="round"
            strokeDasharray="36 14"
          />
        </svg>
      )}
    </div>
  );
  return { anchor, indicator };
}
