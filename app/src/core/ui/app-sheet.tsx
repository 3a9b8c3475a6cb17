import { X } from "@phosphor-icons/react";
import { lazy, type ReactNode, Suspense, useContext } from "react";
import type from "../theme/type.module.css";
import styles from "./app-sheet.module.css";
import { openOverlay } from "./overlay-host";
import { SheetParts } from "./overlay-parts";

// The sheet library is fetched when the first sheet opens (or when the app is idle).
const SheetShell = lazy(async () => ({ default: (await import("./app-sheet-frame")).SheetShell }));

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
      <Suspense fallback={null}>
        <SheetShell open={open} onDismiss={() => close()} maxHeightRatio={maxHeightRatio}>
          <div className={styles.handle} aria-hidden="true" />
          <div className={styles.header}>
            <div className={styles.heading}>
              {eyebrow !== "" && <p className={type.labelSmall}>{eyebrow}</p>}
              <SheetTitle className={type.headlineSmall}>{title}</SheetTitle>
            </div>
            <button type="button" className={styles.close} aria-label="关闭" onClick={() => close()}>
              <X size={20} aria-hidden="true" />
            </button>
          </div>
          <div className={styles.divider} />
          <div className={styles.body}>{render(close)}</div>
        </SheetShell>
      </Suspense>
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
      <Suspense fallback={null}>
        <SheetShell open={open} onDismiss={() => close()} maxHeightRatio={maxHeightRatio}>
          <div className={styles.body}>{render(close)}</div>
        </SheetShell>
      </Suspense>
    ),
    { exitMs: EXIT_MS },
  );
}

/** The accessible name of a plain sheet, shown as its title. */
export function SheetTitle({ children, className }: { children: ReactNode; className?: string }) {
  const { Title } = useContext(SheetParts);
  return <Title className={className}>{children}</Title>;
}
