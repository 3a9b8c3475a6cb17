/*
 * Small dialog that sends the current and the new password to the server and reports the outcome
 * as a toast. A failure leaves the dialog open with the typed texts intact for another try; a
 * success closes it. Since the request can outlast the dialog, whatever follows the wait first
 * asks whether the dialog is still mounted.
 */
import { useEffect, useRef, useState } from "react";
import { useStateScope } from "../../core/state/hooks";
import type { StateScope } from "../../core/state/state-scope";
import {
  DialogActions,
  DialogBody,
  DialogTextButton,
  DialogTitle,
  showAppDialog,
} from "../../core/ui/app-dialog";
import { AppField } from "../../core/ui/app-field";
import { AppToast } from "../../core/ui/app-toast";
import styles from "./me-view.module.css";

/** Opens the password change; the typed texts live only as long as the dialog. */
export function _openChangePassword(): Promise<void> {
  // The trailing `then` drops whatever the dialog resolves with, so callers can wait for the end
  // but learn nothing about the outcome.
  return showAppDialog<void>({ render: (close) => <ChangePasswordDialog close={close} /> }).then(() => {});
}

function ChangePasswordDialog({ close }: { close: () => void }) {
  const scope: StateScope = useStateScope();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [busy, setBusy] = useState(false);
  // The dialog may be closed (a tap outside, another page) while the request runs.
  const shown = useRef(true);
  // Set again on mount, not only by the initial value: React's strict mode runs the cleanup once
  // and then the effect again, which would otherwise leave the flag false.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    setBusy(true);
    try {
      // Sent exactly as typed: the server states and enforces the rules.
      await scope.repository.changePassword(next, current);
    } catch (failure) {
      // A failure after the dialog was closed is dropped without a toast.
      if (!shown.current) return;
      setBusy(false);
      AppToast.show(String(failure));
      return;
    }
    // If the user has already closed the dialog, `close` is not called a second time and no toast
    // appears, although the change went through. `busy` is not reset on success because the dialog
    // goes away.
    if (!shown.current) return;
    close();
    AppToast.show("口令改好了，下次用新的进");
  };

  // Cancel stays usable during the request; only the confirm button loses its handler and its bold
  // weight.
  return (
    <>
      <DialogTitle>改口令</DialogTitle>
      <DialogBody>
        <div className={styles.passwordFields}>
          <AppField
            label="现在的口令"
            value={current}
            onChange={setCurrent}
            hint="现在的口令"
            obscure
            autoComplete="current-password"
          />
          <AppField
            label="新口令"
            value={next}
            onChange={setNext}
            hint="新口令（至少 6 位）"
            obscure
            autoComplete="new-password"
          />
        </div>
      </DialogBody>
      <DialogActions>
        <DialogTextButton label="算了" color="var(--muted)" onTap={close} />
        <DialogTextButton
          label="改"
          color="var(--accent)"
          bold={!busy}
          onTap={busy ? undefined : () => void submit()}
        />
      </DialogActions>
    </>
  );
}
