/*
 * Registration form that checks the account name with the server while the user types, then
 * registers through the session and ends in `finishAuth`, as a login does. Two sources can mark a
 * field: the error line of the last submit and the live answer about the account name. Refs hold
 * what timers and late answers must read at once (the pending timer, the current name, the submit
 * lock), and state holds what is drawn. Error texts double as keys, since `_fieldOf` finds the
 * field to mark by exact comparison.
 */
import { ArrowLeft, CheckCircle, WarningCircle } from "@phosphor-icons/react";
import { useEffect, useId, useRef, useState } from "react";
import { ApiException } from "../../core/network/api-exception";
import { useStateScope } from "../../core/state/hooks";
import type from "../../core/theme/type.module.css";
import { AppField } from "../../core/ui/app-field";
import { AppRoundIcon } from "../../core/ui/app-round-icon";
import { useScreenHandle } from "../../core/util/screen-handle";
import {
  AuthFields,
  AuthFootnote,
  AuthFrame,
  AuthHeading,
  AuthLinkRow,
  AuthSpacer,
  AuthSubmit,
  AuthTopRow,
  finishAuth,
} from "./auth-parts";
import styles from "./register-page.module.css";

/**
 * Counted from the last change of the text: each keystroke drops the waiting check and starts a
 * new wait, so quick typing sends one request rather than one per letter.
 */
const _checkDelayMs = 350;

type _FieldName = "account" | "password" | "again";

/** The field an error line is about, if it is about one. */
function _fieldOf(error: string | undefined): _FieldName | undefined {
  // These must match the strings set in `_submit` letter for letter; rewording one there alone
  // leaves the field unmarked.
  if (error === "账号至少 3 位" || error === "这个账号已经有人用了") return "account";
  if (error === "口令至少 6 位") return "password";
  if (error === "两次口令不一样") return "again";
  return undefined;
}

/**
 * The server's answer about the account name now in the field. While it is undefined there is no
 * answer to show, which is not the same as a refusal.
 */
interface _Availability {
  available: boolean;
  message: string;
}

/** Length in whole characters, as the server counts them. */
function _length(text: string): number {
  // Spreading walks code points, not UTF-16 units: "😀ab" has a `length` of 4 but counts as 3 here.
  return [...text].length;
}

export function RegisterPage() {
  const scope = useStateScope();
  const screen = useScreenHandle();
  const [account, setAccount] = useState("");
  const [displayName, setDisplayName] = useState("");
  const [password, setPassword] = useState("");
  const [passwordAgain, setPasswordAgain] = useState("");
  const [inviteCode, setInviteCode] = useState("");
  const [availability, setAvailability] = useState<_Availability | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const errorId = useId();
  const availabilityId = useId();
  const wrongField = _fieldOf(error);
  // An unanswered check does not count as taken, so the field stays unmarked until the server has
  // refused the name.
  const accountTaken = availability !== undefined && !availability.available;
  // Builds the error props of one field. The submit error wins over the availability line as the
  // description: with "账号至少 3 位" the account field points at `errorId`, but with a password error
  // and a taken name it is still marked and points at `availabilityId`.
  const marks = (field: _FieldName) => ({
    error: wrongField === field || (field === "account" && accountTaken),
    describedBy:
      wrongField === field ? errorId : field === "account" && availability ? availabilityId : undefined,
  });
  const pendingCheck = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The trimmed account text now, so a late answer about an older text can be recognised.
  const currentName = useRef("");
  // A ref, because `busy` changes only with the next render, and a second tap before that would
  // still see it false.
  const submitting = useRef(false);

  // Drops a check still waiting when the page goes. A request already sent is not cancelled; its
  // answer is ignored through `isShown()`.
  useEffect(() => () => clearTimeout(pendingCheck.current), []);

  // The old timer and verdict are cleared before the length check, so cutting "abc" down to "ab"
  // leaves neither a pending request nor a stale mark. `currentName` is updated there too, which
  // makes an answer still on its way for "abc" count as late.
  const _onUsernameChanged = (text: string) => {
    setAccount(text);
    clearTimeout(pendingCheck.current);
    pendingCheck.current = undefined;
    setAvailability(undefined);
    const name = text.trim();
    currentName.current = name;
    if (_length(name) < 3) return;
    pendingCheck.current = setTimeout(() => {
      pendingCheck.current = undefined;
      scope.repository.checkUsername(name).then(
        (answer) => {
          // An answer about a text the field no longer holds would mislabel the new one.
          if (!screen.isShown() || currentName.current !== name) return;
          // `||` also replaces an empty reason, so a refusal never shows a blank line.
          setAvailability({
            available: answer.available,
            message: answer.available ? "可以用" : answer.reason || "这个账号不能用",
          });
        },
        (failure: unknown) => {
          // The check is only a hint: a failed one shows nothing. Faults of our own still surface.
          if (!(failure instanceof ApiException)) throw failure;
        },
      );
    }, _checkDelayMs);
  };

  // The local checks run from the top field down and stop at the first failure, so one error shows
  // at a time. The availability answer does not block a submit; the server's reply to the
  // registration decides.
  const _submit = async () => {
    if (submitting.current) return;
    const name = account.trim();
    if (_length(name) < 3) {
      setError("账号至少 3 位");
      return;
    }
    if (_length(password) < 6) {
      setError("口令至少 6 位");
      return;
    }
    if (passwordAgain !== password) {
      setError("两次口令不一样");
      return;
    }
    setError(undefined);
    submitting.current = true;
    setBusy(true);
    // Without a display name the account name is shown to the family instead.
    const shownName = displayName.trim() || name;
    let ok: boolean;
    try {
      // Four strings in a row: display name, invite code, password, account. An invite code left
      // blank is passed as an empty string.
      ok = await scope.session.register(shownName, inviteCode.trim(), password, name);
    } finally {
      // Runs on a throw as well, so a failed request cannot leave the form locked. The lock is
      // released even after the page is gone, but state is set only while it is shown.
      submitting.current = false;
      if (screen.isShown()) setBusy(false);
    }
    finishAuth(scope, screen, ok, "注册好了，欢迎回家", (failure) => {
      const text = failure ?? "注册失败";
      // Folds a conflict into the exact text that `_fieldOf` ties to the account field: "HTTP 409"
      // marks it, while an unrelated failure is shown as it came.
      setError(text.includes("409") || text.includes("有人用了") ? "这个账号已经有人用了" : text);
    });
  };

  const _back = () => {
    // Opened directly by its address, the page has no entry of this app below it, and going back
    // would leave the app; the login page is shown instead.
    if (screen.canPop()) screen.pop();
    else screen.go("/login");
  };

  // Undefined until an answer is there, which leaves the field without a suffix. It is hidden from
  // screen readers because the status line below the field says the same in words.
  const mark = availability && (
    <span
      aria-hidden="true"
      className={`${styles.mark} ${availability.available ? styles.available : styles.unavailable}`}
    >
      {availability.available ? <CheckCircle /> : <WarningCircle />}
    </span>
  );

  return (
    <AuthFrame>
      <AuthTopRow action={<AppRoundIcon icon={<ArrowLeft />} size={40} tooltip="返回" onTap={_back} />} />
      <AuthHeading
        title="建个账号，回家吃饭"
        lead="账号只在一个家庭组里用；有邀请码的话，注册完就直接进组。"
      />

      <AuthFields>
        <div className={styles.accountGroup}>
          <AppField
            label="账号（手机号或字母数字）"
            hint="比如 13800001111 或 xiaoming"
            value={account}
            onChange={_onUsernameChanged}
            suffix={mark}
            autoComplete="username"
            {...marks("account")}
          />
          {availability && (
            <p
              role="status"
              id={availabilityId}
              className={`${type.bodySmall} ${availability.available ? styles.available : styles.unavailable}`}
            >
              {availability.message}
            </p>
          )}
        </div>
        <AppField
          label="怎么称呼你"
          hint="比如「小明」，家里人看到的就是这个"
          value={displayName}
          onChange={setDisplayName}
          autoComplete="nickname"
        />
        <AppField
          label="口令"
          hint="至少 6 位"
          value={password}
          onChange={setPassword}
          obscure
          autoComplete="new-password"
          {...marks("password")}
        />
        <AppField
          label="再输一次口令"
          hint="两次要一样"
          value={passwordAgain}
          onChange={setPasswordAgain}
          obscure
          autoComplete="new-password"
          {...marks("again")}
        />
        <AppField
          label="邀请码（可不填）"
          hint="家里人给的 6 位码，填了直接进组"
          value={inviteCode}
          onChange={setInviteCode}
          autoComplete="off"
        />
      </AuthFields>

      <AuthSubmit
        error={error}
        errorId={errorId}
        label={busy ? "注册中" : "注册并进门"}
        busy={busy}
        onSubmit={() => void _submit()}
      />

      <AuthLinkRow question="已经有账号了？" label="去登录" action={() => screen.go("/login")} />

      <AuthSpacer />

      <AuthFootnote text="口令忘了就找掌勺的要；账号一人一个，别和家里人共用。" />
    </AuthFrame>
  );
}
