import { X } from "@phosphor-icons/react";
import { type ReactNode, useEffect, useState } from "react";
import { Drawer } from "vaul";
import type from "../theme/type.module.css";
import styles from "./app-sheet.module.css";
import { openOverlay } from "./overlay-host";

/** vaul's exit animation. */
const EXIT_MS = 500;
const DEFAULT_MAX_HEIGHT_RATIO = 0.86;

export interface AppSheetOptions<T> {
  eyebrow: string;
  title: string;
  /** Of the viewport height; the sheet is only as tall as its content below it. */
  maxHeightRatio?: number;
  render: (close: (value?: T) => void) => ReactNode;
}

/**
 * A modal bottom sheet in the kit's frame. Completes with the value the child closes it with, or
 * with none when the user closes it (the close button, a tap on the scrim, a drag down).
 */
export function showAppSheet<T>({
  eyebrow,
  title,
  maxHeightRatio = DEFAULT_MAX_HEIGHT_RATIO,
  render,
}: AppSheetOptions<T>): Promise<T | undefined> {
  return openOverlay<T>(
    ({ open, close }) => (
      <SheetShell open={open} onDismiss={() => close()} maxHeightRatio={maxHeightRatio}>
        <div className={styles.handle} aria-hidden="true" />
        <div className={styles.header}>
          <div className={styles.heading}>
            {eyebrow !== "" && <p className={type.labelSmall}>{eyebrow}</p>}
            <Drawer.Title className={type.headlineSmall}>{title}</Drawer.Title>
          </div>
          <button type="button" className={styles.close} aria-label="关闭" onClick={() => close()}>
            <X size={20} aria-hidden="true" />
          </button>
        </div>
        <div className={styles.divider} />
        <div className={styles.body}>{render(close)}</div>
      </SheetShell>
    ),
    { exitMs: EXIT_MS },
  );
}

export interface PlainSheetOptions<T> {
  maxHeightRatio?: number;
  /** The content draws its own frame; it names the sheet with a `SheetTitle`. */
  render: (close: (value?: T) => void) => ReactNode;
}

/** A modal bottom sheet without the kit's header: paper, rounded top, clear of the bottom inset. */
export function showPlainSheet<T>({
  maxHeightRatio = DEFAULT_MAX_HEIGHT_RATIO,
  render,
}: PlainSheetOptions<T>): Promise<T | undefined> {
  return openOverlay<T>(
    ({ open, close }) => (
      <SheetShell open={open} onDismiss={() => close()} maxHeightRatio={maxHeightRatio}>
        <div className={styles.body}>{render(close)}</div>
      </SheetShell>
    ),
    { exitMs: EXIT_MS },
  );
}

/** The accessible name of a plain sheet, shown as its title. */
export function SheetTitle({ children, className }: { children: ReactNode; className?: string }) {
  return <Drawer.Title className={className}>{children}</Drawer.Title>;
}

function SheetShell({
  open,
  onDismiss,
  maxHeightRatio,
  children,
}: {
  open: boolean;
  onDismiss: () => void;
  maxHeightRatio: number;
  children: ReactNode;
}) {
  const { keyboard, viewportHeight } = useKeyboardInset();
  const maxHeight = Math.max(0, Math.min(viewportHeight * maxHeightRatio, viewportHeight - keyboard));
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onDismiss();
      }}
      // The sheet lifts itself above the keyboard (below) instead of vaul resizing it.
      repositionInputs={false}
      // Pages scroll in their own containers; the body never scrolls, so it needs no pinning.
      noBodyStyles
    >
      <Drawer.Portal>
        <Drawer.Overlay className={styles.scrim} />
        <Drawer.Content
          className={styles.sheet}
          aria-describedby={undefined}
          data-keyboard={keyboard > 0 || undefined}
          style={{ bottom: keyboard, maxHeight }}
        >
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/**
 * The height of the on-screen keyboard, as the part of the layout viewport that the visual viewport
 * no longer covers at its bottom, and the layout viewport's height.
 */
function useKeyboardInset(): { keyboard: number; viewportHeight: number } {
  const [inset, setInset] = useState(() => measure());
  useEffect(() => {
    const update = () =>
      setInset((previous) => {
        const next = measure();
        return next.keyboard === previous.keyboard && next.viewportHeight === previous.viewportHeight
          ? previous
          : next;
      });
    update();
    const viewport = window.visualViewport;
    viewport?.addEventListener("resize", update);
    viewport?.addEventListener("scroll", update);
    window.addEventListener("resize", update);
    return () => {
      viewport?.removeEventListener("resize", update);
      viewport?.removeEventListener("scroll", update);
      window.removeEventListener("resize", update);
    };
  }, []);
  return inset;
}

function measure(): { keyboard: number; viewportHeight: number } {
  const viewportHeight = window.innerHeight;
  const viewport = window.visualViewport;
  // A pinch zoom shrinks the visual viewport too; that is no keyboard.
  if (!viewport || Math.abs(viewport.scale - 1) > 0.01) return { keyboard: 0, viewportHeight };
  const keyboard = Math.round(viewportHeight - viewport.height - viewport.offsetTop);
  return { keyboard: Math.max(0, keyboard), viewportHeight };
}
