import { WarningCircle } from "@phosphor-icons/react";
import type { ReactNode } from "react";
import type { StateScope } from "../../core/state/state-scope";
import type from "../../core/theme/type.module.css";
import { AppButton } from "../../core/ui/app-button";
import { AppPressable } from "../../core/ui/app-pressable";
import { AppToast } from "../../core/ui/app-toast";
import type { ScreenHandle } from "../../core/util/screen-handle";
import styles from "./auth-parts.module.css";

/**
 * The scrolling frame of the login and register pages, inside every safe-area edge. The column is
 * at least the visible height less its 40 of vertical margin, so a flexible space in it pushes
 * what follows to the bottom of a tall screen.
 */
export function AuthFrame({ children }: { children: ReactNode }) {
  return (
    <div className={styles.scroll}>
      <main className={styles.column}>{children}</main>
    </div>
  );
}

/** The brand caption at the left and one round icon button at the right. */
export function AuthTopRow({ action }: { action: ReactNode }) {
  return (
    <div className={styles.topRow}>
      <span className={type.labelSmall}>EAT · 家里那点饭</span>
      {action}
    </div>
  );
}

/** The page's title and the line under it. */
export function AuthHeading({ title, lead }: { title: string; lead: string }) {
  return (
    <>
      <h1 className={styles.title}>{title}</h1>
      <p className={styles.lead}>{lead}</p>
    </>
  );
}

/** The column of the page's fields. */
export function AuthFields({ children }: { children: ReactNode }) {
  return <div className={styles.fields}>{children}</div>;
}

/**
 * The failure line, when there is an error text (an error mark and the text, both brick red), and
 * the full-width submit button, which refuses taps while busy.
 */
export function AuthSubmit({
  error,
  errorId,
  label,
  busy,
  onSubmit,
}: {
  error: string | undefined;
  /** The error line's id, for the field it is about to point at. */
  errorId?: string;
  label: string;
  busy: boolean;
  onSubmit: () => void;
}) {
  return (
    <>
      {error !== undefined && (
        <p role="alert" id={errorId} className={styles.errorLine}>
          <span aria-hidden="true" className={styles.errorIcon}>
            <WarningCircle weight="regular" />
          </span>
          <span>{error}</span>
        </p>
      )}
      <div className={styles.submit}>
        <AppButton
          label={label}
          kind="ink"
          height={50}
          expand
          busy={busy}
          onTap={busy ? undefined : onSubmit}
        />
      </div>
    </>
  );
}

/** A centred row: a question and the highlighted link that answers it. */
export function AuthLinkRow({
  question,
  label,
  action,
}: {
  question: string;
  label: string;
  action: () => void;
}) {
  return (
    <div className={styles.linkRow}>
      <span className={type.bodySmall}>{question}</span>
      <_FlatLink label={label} highlighted action={action} />
    </div>
  );
}

/** Pushes what follows down to the bottom of a tall screen; keeps a gap of 28 on a short one. */
export function AuthSpacer() {
  return <div className={styles.spacer} />;
}

/** The centred pale footnote. */
export function AuthFootnote({ text, className }: { text: string; className?: string }) {
  return <p className={[styles.footnote, className].filter(Boolean).join(" ")}>{text}</p>;
}

/**
 * Ends a login or a registration the session has answered: nothing once the page is gone; on
 * success the home shell, refreshed, with the `welcome` toast; otherwise `failed` gets the
 * session's error text.
 */
export function finishAuth(
  scope: StateScope,
  screen: ScreenHandle,
  ok: boolean,
  welcome: string,
  failed: (error: string | undefined) => void,
): void {
  if (!screen.isShown()) return;
  if (ok) {
    scope.incrementRefreshTick();
    AppToast.show(welcome);
    screen.go("/");
    return;
  }
  failed(scope.session.state.error);
}

/** A compact text link with a tight tap area; highlighted ones are accent and semibold. */
export function _FlatLink({
  label,
  action,
  highlighted = false,
}: {
  label: string;
  action: () => void;
  highlighted?: boolean;
}) {
  return (
    <AppPressable
      onTap={action}
      pressedScale={0.97}
      className={[styles.flatLink, highlighted ? styles.highlighted : styles.plain].join(" ")}
    >
      {label}
    </AppPressable>
  );
}
