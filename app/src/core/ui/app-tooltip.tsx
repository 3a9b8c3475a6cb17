import {
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import styles from "./app-tooltip.module.css";

const _holdMs = 500;
const _showMs = 1500;
/** A finger that travels further than this is scrolling or dragging, not holding. */
const _slopPx = 10;

export interface LongPressHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onClickCapture: (e: MouseEvent) => void;
  onContextMenu: (e: MouseEvent) => void;
}

/**
 * Runs `onLongPress` once a finger has stayed down for half a second. The click that the same
 * press ends with is swallowed, so a long press never also counts as a tap; ordinary taps pass
 * untouched. `onRelease` hears every end of a held press: `lifted` is true when the finger came up
 * in place, false when it was cancelled, slid off or travelled.
 */
export function useLongPress(onLongPress?: () => void, onRelease?: (lifted: boolean) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const latest = useRef({ onLongPress, onRelease });
  latest.current = { onLongPress, onRelease };

  const stop = useCallback((lifted: boolean) => {
    clearTimeout(timer.current);
    timer.current = undefined;
    if (start.current) {
      start.current = null;
      latest.current.onRelease?.(lifted);
    }
  }, []);

  useEffect(() => () => clearTimeout(timer.current), []);

  const handlers: LongPressHandlers = {
    onPointerDown: (e) => {
      fired.current = false;
      if (!latest.current.onLongPress || e.button !== 0) return;
      clearTimeout(timer.current);
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        latest.current.onLongPress?.();
      }, _holdMs);
    },
    onPointerMove: (e) => {
      const from = start.current;
      if (from && Math.hypot(e.clientX - from.x, e.clientY - from.y) > _slopPx) stop(false);
    },
    onPointerUp: () => stop(true),
    onPointerCancel: () => stop(false),
    onPointerLeave: () => stop(false),
    onClickCapture: (e) => {
      // Only the click of the same finger; a keyboard's click (detail 0) is never a long press.
      if (!fired.current || e.detail === 0) return;
      fired.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
    onContextMenu: (e) => {
      // Touch browsers open their own menu on a long press; ours has already answered it.
      if (fired.current || timer.current !== undefined) e.preventDefault();
    },
  };
  return { handlers };
}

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
