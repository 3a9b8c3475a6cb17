import * as Dialog from "@radix-ui/react-dialog";
import type { ReactNode } from "react";
import styles from "./app-dialog.module.css";
import { DialogParts } from "./overlay-parts";

const parts = { Title: Dialog.Title, Description: Dialog.Description };

/** The modal frame of every dialog: scrim, focus trap, a tap outside or Escape dismisses it. */
export function DialogFrame({
  open,
  onDismiss,
  children,
  className,
}: {
  open: boolean;
  onDismiss: () => void;
  children: ReactNode;
  className?: string;
}) {
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onDismiss();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className={styles.scrim} />
        <Dialog.Content
          className={className ?? styles.dialog}
          aria-describedby={undefined}
          // The dialog itself takes the focus: no button looks preselected, and a field inside
          // does not pull up the keyboard before the user taps it.
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            (event.currentTarget as HTMLElement | null)?.focus();
          }}
        >
          <DialogParts.Provider value={parts}>{children}</DialogParts.Provider>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
