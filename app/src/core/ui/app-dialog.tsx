import { lazy, type ReactNode, Suspense, useContext } from "react";
import type from "../theme/type.module.css";
import styles from "./app-dialog.module.css";
import { openOverlay } from "./overlay-host";
import { DialogParts } from "./overlay-parts";

// The dialog library is fetched when the first dialog opens (or when the app is idle), not with
// the first screen.
const DialogFrame = lazy(async () => ({ default: (await import("./app-dialog-frame")).DialogFrame }));

export interface AppDialogOptions<T> {
  /** The dialog's content; name it with a `DialogTitle`. */
  render: (close: (value?: T) => void) => ReactNode;
  /** Replaces the frame's own box (size, place, corners) for dialogs of another shape. */
  className?: string;
}

/** A modal dialog; completes with the value it is closed with, or none after a tap outside. */
export function showAppDialog<T>({ render, className }: AppDialogOptions<T>): Promise<T | undefined> {
  return openOverlay<T>(({ open, close }) => (
    <Suspense fallback={null}>
      <DialogFrame open={open} onDismiss={() => close()} className={className}>
        {render(close)}
      </DialogFrame>
    </Suspense>
  ));
}

export function DialogTitle({ children }: { children: ReactNode }) {
  const { Title } = useContext(DialogParts);
  return <Title className={cx(type.titleMedium, styles.title)}>{children}</Title>;
}

/** The dialog's explanatory text; screen readers read it as the dialog's description. */
export function DialogText({ children }: { children: ReactNode }) {
  const { Description } = useContext(DialogParts);
  return <Description className={cx(type.bodySmall, styles.text)}>{children}</Description>;
}

/** Room for content of the page's own (fields, lists), spaced like `DialogText`. */
export function DialogBody({ children }: { children: ReactNode }) {
  return <div className={styles.body}>{children}</div>;
}

/** The row of text buttons at the dialog's end. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <div className={styles.actions}>{children}</div>;
}

export interface DialogTextButtonProps {
  label: string;
  /** A CSS colour, a palette variable such as "var(--accent)". */
  color: string;
  /** Without it the button is shown but cannot be tapped. */
  onTap?: () => void;
  bold?: boolean;
}

export function DialogTextButton({ label, color, onTap, bold }: DialogTextButtonProps) {
  return (
    <button
      type="button"
      className={styles.textButton}
      style={{ color }}
      data-bold={bold || undefined}
      disabled={!onTap}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

export interface ConfirmDialogOptions {
  title: string;
  text: string;
  /** The label of the button that answers false, shown in `muted`. */
  no: string;
  /** The label of the button that answers true. */
  yes: string;
  /** "var(--accent)" unless given. */
  yesColor?: string;
}

/** A question with two answers: true, false, or none when dismissed by a tap outside. */
export function confirmDialog({
  title,
  text,
  no,
  yes,
  yesColor = "var(--accent)",
}: ConfirmDialogOptions): Promise<boolean | undefined> {
  return showAppDialog<boolean>({
    render: (close) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogText>{text}</DialogText>
        <DialogActions>
          <DialogTextButton label={no} color="var(--muted)" onTap={() => close(false)} />
          <DialogTextButton label={yes} color={yesColor} onTap={() => close(true)} />
        </DialogActions>
      </>
    ),
  });
}

function cx(...names: Array<string | undefined>): string {
  return names.filter(Boolean).join(" ");
}
