import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import styles from "./app-tooltip.module.css";
import { useLongPress } from "./use-long-press";

const _showMs = 1500;

export interface AppTooltipProps {
  text: string;
  /** One control; it carries its own accessible name. */
  children: ReactNode;
}

interface _Place {
  left: number;
  top: number;
}

/**
 * A long press on the wrapped control shows `text` in a small bubble above it (below when the
 * screen's top edge leaves no room). The bubble goes 1.5 s after the finger lifts, at once when
 * the finger slides away. Mouse users get the same text from the native `title`.
 */
export function AppTooltip({ text, children }: AppTooltipProps) {
  const anchor = useRef<HTMLSpanElement>(null);
  const bubble = useRef<HTMLSpanElement>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [shown, setShown] = useState(false);
  const [place, setPlace] = useState<_Place | null>(null);

  const hide = useCallback(() => {
    clearTimeout(hideTimer.current);
    setShown(false);
    setPlace(null);
  }, []);

  const press = useLongPress(
    () => {
      clearTimeout(hideTimer.current);
      setShown(true);
    },
    (lifted) => {
      clearTimeout(hideTimer.current);
      if (lifted) hideTimer.current = setTimeout(hide, _showMs);
      else hide();
    },
  );

  useEffect(() => () => clearTimeout(hideTimer.current), []);

  useLayoutEffect(() => {
    if (!shown || !anchor.current || !bubble.current) return;
    const at = anchor.current.getBoundingClientRect();
    const own = bubble.current.getBoundingClientRect();
    const gap = 6;
    const viewWidth = document.documentElement.clientWidth || window.innerWidth;
    const above = at.top - gap - own.height;
    const top = above >= gap ? above : at.bottom + gap;
    const centred = at.left + at.width / 2 - own.width / 2;
    const left = Math.max(gap, Math.min(centred, viewWidth - own.width - gap));
    setPlace({ left, top });
  }, [shown]);

  return (
    <span ref={anchor} className={styles.anchor} title={text} {...press.handlers}>
      {children}
      {shown &&
        createPortal(
          <span
            ref={bubble}
            role="tooltip"
            className={styles.bubble}
            style={place ? { left: place.left, top: place.top } : { left: 0, top: 0, visibility: "hidden" }}
          >
            {text}
          </span>,
          document.body,
        )}
    </span>
  );
}
