import { type MouseEvent, type PointerEvent, useCallback, useEffect, useRef } from "react";

const _holdMs = 500;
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
