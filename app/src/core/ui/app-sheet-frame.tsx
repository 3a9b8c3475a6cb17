import { type ReactNode, useEffect, useState } from "react";
import { Drawer } from "vaul";
import styles from "./app-sheet.module.css";
import { SheetParts } from "./overlay-parts";

const parts = { Title: Drawer.Title };

/** The modal frame of every bottom sheet: scrim, drag down to dismiss, lifted above the keyboard. */
export function SheetShell({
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
          // Focus moves into the sheet (the sheet itself, so no field pulls up the keyboard
          // unasked), and Tab stays inside it.
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            (event.currentTarget as HTMLElement | null)?.focus({ preventScroll: true });
          }}
          style={{ bottom: keyboard, maxHeight }}
        >
          <SheetParts.Provider value={parts}>{children}</SheetParts.Provider>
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
