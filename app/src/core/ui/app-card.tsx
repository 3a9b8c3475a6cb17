import type { CSSProperties, KeyboardEvent, MouseEvent, PointerEvent, ReactNode } from "react";
import styles from "./app-card.module.css";
import { useLongPress } from "./use-long-press";
import { usePressable } from "./use-pressable";

export interface AppCardProps {
  children: ReactNode;
  onTap?: () => void;
  /** Inner margin on every side. */
  inset?: number;
  /** Fill, a CSS colour. */
  color?: string;
  /** A CSS border; null for none. */
  border?: string | null;
  radius?: number;
  className?: string;
  /** Accessible name when tappable; without it the card's text names it. */
  label?: string;
  onLongPress?: () => void;
}

const _innerControls =
  'button, a[href], input, select, textarea, label, summary, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [tabindex]';

/** Whether the event began on a control inside the card, which answers it instead of the card. */
function _fromInnerControl(e: { target: EventTarget; currentTarget: EventTarget }): boolean {
  const hit = e.target instanceof Element ? e.target.closest(_innerControls) : null;
  return hit !== null && hit !== e.currentTarget;
}

/**
 * A bordered box as wide as its parent. A tappable card may hold buttons of its own (an add
 * button on a dish row), so it is not a `<button>`, which could not contain them: it takes the
 * button role itself and leaves taps on its inner controls to them.
 */
export function AppCard({
  children,
  onTap,
  inset = 16,
  color = "var(--white)",
  border = "1px solid var(--line)",
  radius = 18,
  className,
  label,
  onLongPress,
}: AppCardProps) {
  const press = usePressable(onTap !== undefined, 0.985);
  const hold = useLongPress(onLongPress);
  const box: CSSProperties = {
    padding: inset,
    background: color,
    border: border ?? "none",
    borderRadius: radius,
  };

  if (!onTap) {
    return (
      <div className={[styles.card, className].filter(Boolean).join(" ")} style={box} {...hold.handlers}>
        {children}
      </div>
    );
  }

  const pressHandlers = press.handlers;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a <button> could not hold the card's own controls
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      className={[styles.card, styles.tappable, className].filter(Boolean).join(" ")}
      style={{ ...box, ...press.style }}
      data-pressed={press.pressed || undefined}
      onClick={(e: MouseEvent) => {
        if (!_fromInnerControl(e)) onTap();
      }}
      onKeyDown={(e: KeyboardEvent) => {
        if (e.target !== e.currentTarget || (e.key !== "Enter" && e.key !== " ")) return;
        e.preventDefault();
        onTap();
      }}
      onPointerDown={(e: PointerEvent) => {
        if (!_fromInnerControl(e)) pressHandlers.onPointerDown?.(e);
        hold.handlers.onPointerDown(e);
      }}
      onPointerMove={hold.handlers.onPointerMove}
      onPointerUp={() => {
        pressHandlers.onPointerUp?.();
        hold.handlers.onPointerUp();
      }}
      onPointerCancel={() => {
        pressHandlers.onPointerCancel?.();
        hold.handlers.onPointerCancel();
      }}
      onPointerLeave={() => {
        pressHandlers.onPointerLeave?.();
        hold.handlers.onPointerLeave();
      }}
      onClickCapture={hold.handlers.onClickCapture}
      onContextMenu={hold.handlers.onContextMenu}
    >
      {children}
    </div>
  );
}
