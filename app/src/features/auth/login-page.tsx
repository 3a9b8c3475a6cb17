/*
 * Login form whose busy flag and last error text live in the session held by the state scope,
 * while the typed texts stay in the component. A submit goes through `_submit`, which awaits the
 * session's login and hands the result to `finishAuth`: success leads to the home page with a
 * toast, and a refusal comes back as text for the error line. The wording of that text also
 * decides whether the password field is marked, so the strings set in `_submit` and those compared
 * for the mark have to stay identical.
 */
import { Basket, BookOpenText, CalendarCheck, Eye, EyeSlash, X } from "@phosphor-icons/react";
import { type ReactElement, useId, useState } from "react";
import { useStateScope, useWatch } from "../../core/state/hooks";
import { sessionProvider } from "../../core/state/state-scope";
import type from "../../core/theme/type.module.css";
import { AppCard } from "../../core/ui/app-card";
import { AppField } from "../../core/ui/app-field";
import { AppPressable } from "../../core/ui/app-pressable";
import { AppRoundIcon } from "../../core/ui/app-round-icon";
import { AppSectionLabel } from "../../core/ui/app-section-label";
import { AppTooltip } from "../../core/ui/app-tooltip";
import { useScreenHandle } from "../../core/util/screen-handle";
import {
  _FlatLink,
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
import styles from "./login-page.module.css";

export function LoginPage() {
  const scope = useStateScope();
  const screen = useScreenHandle();
  const { busy } = useWatch(sessionProvider);
  const [account, setAccount] = useState("owner");
  const [password, setPassword] = useState("");
  const [hidden, setHidden] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const errorId = useId();
  // The failures that are about the password mark its field; others (the network) no field.
  const passwordWrong = error === "口令不能空着" || error === "口令不对，再想想";

  // Runs from both the submit button and Enter in the password field. An old error stays visible
  // while the user types; it goes only when a submit passes the empty check or puts a new text in
  // its place.
  const _submit = async () => {
    // Read live: a second Enter can arrive before the busy state has been drawn.
    if (scope.session.state.busy) return;
    const secret = password.trim();
    // A password of spaces only counts as empty and never reaches the server.
    if (secret === "") {
      setError("口令不能空着");
      return;
    }
    setError(undefined);
    // A cleared account field falls back to the same name the field starts with, so "  " logs in
    // as "owner".
    const name = account.trim() || "owner";
    // The password comes first and the account second. Both are strings, so swapping them would
    // still compile.
    const ok = await scope.session.login(secret, name);
    finishAuth(scope, screen, ok, "回来了，掌勺的", (failure) => {
      const text = failure ?? "登录失败";
      // Folds every password-like refusal into the one sentence that `passwordWrong` compares
      // against. A text such as "HTTP 401" becomes "口令不对，再想想" and marks the field; a text with
      // neither "口令" nor "401" is shown unchanged and marks nothing.
      setError(text.includes("口令") || text.includes("401") ? "口令不对，再想想" : text);
    });
  };

  // The label names what a tap will do, while the icon shows the present state: hidden text has
  // the crossed-out eye and the label "显示口令".
  const eyeLabel = hidden ? "显示口令" : "藏起口令";
  const eye = (
    <AppTooltip text={eyeLabel}>
      <AppPressable
        onTap={() => setHidden((h) => !h)}
        pressedScale={0.97}
        label={eyeLabel}
        className={styles.eye}
      >
        <span aria-hidden="true" className={styles.eyeIcon}>
          {hidden ? <EyeSlash /> : <Eye />}
        </span>
      </AppPressable>
    </AppTooltip>
  );

  return (
    <AuthFrame>
      <AuthTopRow
        action={<AppRoundIcon icon={<X />} size={40} tooltip="关闭" onTap={() => screen.go("/")} />}
      />
      <AuthHeading title="Sorvel" lead="今晚吃啥，家里说了算。" />

      <AuthFields>
        <AppField
          label="账号"
          hint="owner（掌勺的）"
          value={account}
          onChange={setAccount}
          autoComplete="username"
        />
        <AppField
          label="口令"
          hint="一家人共用的那个"
          value={password}
          onChange={setPassword}
          obscure={hidden}
          suffix={eye}
          autoComplete="current-password"
          error={passwordWrong}
          describedBy={passwordWrong ? errorId : undefined}
          onSubmitted={busy ? undefined : () => void _submit()}
        />
      </AuthFields>

      <AuthSubmit
        error={error}
        errorId={errorId}
        label={busy ? "验证中" : "进门"}
        busy={busy}
        onSubmit={() => void _submit()}
      />

      <AuthLinkRow question="还没有账号？" label="注册一个" action={() => screen.push("/register")} />
      <div className={styles.browseRow}>
        <_FlatLink label="先去逛逛橱窗" action={() => screen.go("/")} />
      </div>

      <AuthSpacer />

      <AppCard color="var(--warm-tint)" radius={26}>
        <AppSectionLabel>这家怎么用</AppSectionLabel>
        <div className={styles.introLines}>
          <_IntroLine icon={<BookOpenText />} text="菜谱沉在这，谁都能照着做" />
          <_IntroLine icon={<CalendarCheck />} text="排好今晚，家里人点开就知道吃啥" />
          <_IntroLine icon={<Basket />} text="排完自动出买菜清单" />
        </div>
      </AppCard>

      <AuthFootnote text="家庭组私密：口令问掌勺的要，拿到邀请码才算进了这家。" className={styles.footnote} />
    </AuthFrame>
  );
}

/**
 * The icon is hidden from screen readers because the text beside it carries the whole meaning.
 */
function _IntroLine({ icon, text }: { icon: ReactElement; text: string }) {
  return (
    <div className={styles.introLine}>
      <span aria-hidden="true" className={styles.introIcon}>
        {icon}
      </span>
      <span className={type.bodySmall}>{text}</span>
    </div>
  );
}
