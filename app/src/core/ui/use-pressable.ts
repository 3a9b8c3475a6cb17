import { type CSSProperties, type PointerEvent, useState } from "react";

export interface PressableHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
}

/**
 * The press feedback of every tappable kit view: scaled while a finger is down, back to its size
 * when it lifts, is cancelled or slides off. The tap itself is the element's click, so a finger that
 * slides off before lifting runs nothing and keyboards still work.
 */
export function usePressable(enabled: boolean, pressedScale: number) {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  const handlers: PressableHandlers | Record<string, never> = enabled
    ? {
        onPointerDown: (e: PointerEvent) => {
          if (e.button !== 0) return;
          // A touch is captured by the element it began on, which would hide a finger sliding
          // off it; without the capture the leave is reported as the finger goes.
          const target = e.currentTarget as Element;
          if (target.hasPointerCapture?.(e.pointerId)) target.releasePointerCapture(e.pointerId);
          setPressed(true);
        },
        onPointerUp: release,
        onPointerCancel: release,
        onPointerLeave: release,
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
