import { type CSSProperties, type PointerEvent, useEffect, useRef, useState } from "react";

export interface PressableHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
}

/**
 * How long a finger rests before its press shows, as a phone's own lists wait: a finger landing
 * to fling the page scales nothing, and the fling's first frames pay for no render and no layer.
 */
export const TOUCH_PRESS_DELAY_MS = 100;
/** How long a quick tap, lifted before its press showed, is still drawn pressed. */
export const QUICK_TAP_PRESS_MS = 64;

/**
 * The press feedback of every tappable kit view: scaled while a finger is down, back to its size
 * when it lifts, is cancelled or slides off. The tap itself is the element's click, so a finger that
 * slides off before lifting runs nothing and keyboards still work. A mouse or pen shows the press
 * at once; a finger after `TOUCH_PRESS_DELAY_MS`, and a quick tap briefly once it lifts.
 */
export function usePressable(enabled: boolean, pressedScale: number) {
  const [pressed, setPressed] = useState(false);
  // What the one timer will do: show a finger's press, or end a quick tap's.
  const timer = useRef<{ id: ReturnType<typeof setTimeout>; press: boolean } | undefined>(undefined);
  const stopTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current.id);
    timer.current = undefined;
  };
  const later = (press: boolean, ms: number) => {
    stopTimer();
    const id = setTimeout(() => {
      timer.current = undefined;
      setPressed(press);
    }, ms);
    timer.current = { id, press };
  };
  // A view taken away while a finger rests on it leaves no timer behind.
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current.id);
    },
    [],
  );
  const release = () => {
    stopTimer();
    setPressed(false);
  };
  const handlers: PressableHandlers | Record<string, never> = enabled
    ? {
        onPointerDown: (e: PointerEvent) => {
          if (e.button !== 0) return;
          // A touch is captured by the element it began on, which would hide a finger sliding
          // off it; without the capture the leave is reported as the finger goes.
          const target = e.currentTarget as Element;
          if (target.hasPointerCapture?.(e.pointerId)) target.releasePointerCapture(e.pointerId);
          if (e.pointerType === "touch") later(true, TOUCH_PRESS_DELAY_MS);
          else {
            stopTimer();
            setPressed(true);
          }
        },
        onPointerUp: () => {
          if (!timer.current?.press) return release();
          // Lifted before the press showed: the tap is still seen.
          setPressed(true);
          later(false, QUICK_TAP_PRESS_MS);
        },
        // A finger that starts a scroll is cancelled: what it landed on was never pressed.
        onPointerCancel: release,
        onPointerLeave: () => {
          // A finger's leave follows its lift: a quick tap's press is left to end by itself.
          if (timer.current && !timer.current.press) return;
          release();
        },
      }
    : {};
  // Scaled only while pressed: a resting `scale(1)` on every tappable view would make each one
  // a separately drawn piece for the browser to place on every frame of a scroll. The
  // transition stays, so a lifted finger still eases back to the resting size.
  const style: CSSProperties = enabled
    ? {
        transform: pressed ? `scale(${pressedScale})` : undefined,
        transition: "transform 90ms ease-out",
        touchAction: "manipulation",
      }
    : {};
  return { pressed: pressed && enabled, handlers, style };
}
