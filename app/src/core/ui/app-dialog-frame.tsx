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
          // A dialog with fields focuses the first, so the phone's keyboard comes up for it; one
          // without focuses itself, so no button looks preselected.
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            const box = event.currentTarget as HTMLElement | null;
            const field = box?.querySelector<HTMLElement>(
              "input:not([disabled]):not([type=hidden]), textarea:not([disabled]), select:not([disabled])",
            );
            (field ?? box)?.focus();
          }}
        >
          <DialogParts.Provider value={parts}>{children}</DialogParts.Provider>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
