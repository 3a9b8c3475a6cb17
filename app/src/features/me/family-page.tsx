import { Copy, Lock } from "@phosphor-icons/react";
import { type ReactNode, useState } from "react";
import type { FamilyGroup, FamilyMember } from "../../core/models/account";
import { invalidateCell, meProvider, plansProvider, weekPlansProvider } from "../../core/state/cells";
import { useCell, useStateScope, useWatch } from "../../core/state/hooks";
import { type StateScope, sessionProvider } from "../../core/state/state-scope";
import type from "../../core/theme/type.module.css";
import { AppButton } from "../../core/ui/app-button";
import { AppCard } from "../../core/ui/app-card";
import { AppChip } from "../../core/ui/app-chip";
import { AppEmpty } from "../../core/ui/app-empty";
import { AppField } from "../../core/ui/app-field";
import { AppPage } from "../../core/ui/app-page";
import { AppSeal } from "../../core/ui/app-seal";
import { AppToast } from "../../core/ui/app-toast";
import { CellView } from "../../core/ui/cell-view";
import { copyToClipboard } from "../../core/ui/dish-actions";
import { useScreenAction } from "../../core/ui/use-action";
import { useScreenHandle } from "../../core/util/screen-handle";
import styles from "./family-page.module.css";

const _sampleCode = "K7Q2MX";

/** The code as shown: one space between every two characters, so it reads out letter by letter. */
function _spaced(code: string): string {
  return Array.from(code).join(" ");
}

/** After a change of group: the account, the plans (they belong to the group) and every ticked cell. */
function _reload(scope: StateScope): void {
  void invalidateCell(scope, meProvider);
  void invalidateCell(scope, plansProvider);
  void invalidateCell(scope, weekPlansProvider);
  scope.incrementRefreshTick();
}

/** The user's family group: its invite code and members, and the form to create or join one. */
export function FamilyPage() {
  const scope = useStateScope();
  const screen = useScreenHandle();
  const session = useWatch(sessionProvider);
  const me = useCell(meProvider);
  const [familyName, setFamilyName] = useState("我家");
  const [inviteCode, setInviteCode] = useState("");
  const action = useScreenAction();

  /** Runs one server call of the form; a success reloads what hangs on the group and toasts. */
  const run = <T,>(call: () => Promise<T>, done: (result: T) => string, failedPrefix: string) =>
    action.run(call, {
      failedPrefix,
      onSuccess: () => _reload(scope),
      onDone: (result) => AppToast.show(done(result)),
    });

  const create = () => {
    const name = familyName.trim() || "我家";
    void run(
      () => scope.repository.createFamily(name),
      (family) => `建好了，邀请码 ${family.inviteCode}`,
      "没建成：",
    );
  };

  const join = (typed: string) => {
    const code = typed.trim();
    if (code === "") {
      AppToast.show("先填邀请码");
      return;
    }
    void run(
      () => scope.repository.joinFamily(code),
      (family) => `已加入「${family.name}」`,
      "没加进去：",
    );
  };

  let body: ReactNode;
  if (!session.loggedIn) {
    body = (
      <div className={styles.center}>
        <AppEmpty
          title="先登录"
          message="家庭组绑在账号上，登录后才能建组或加入"
          icon={<Lock />}
          actionLabel="去登录"
          onAction={() => screen.push("/login")}
        />
      </div>
    );
  } else {
    body = (
      <CellView
        cell={me}
        loadingText="正在认门…"
        errorTitle="拿不到家庭组"
        onRetry={() => void invalidateCell(scope, meProvider)}
      >
        {(value) => (
          <div className={styles.list}>
            {value?.family && (
              <_GroupSection
                family={value.family}
                onCopy={(code) => void copyToClipboard(screen, code, "邀请码已复制，发给家里人")}
              />
            )}
            <p className={styles.sectionLabel}>{value?.family ? "再加一个组" : "建一个「我家」"}</p>
            <AppCard>
              <div className={styles.form}>
                <AppField label="组名" hint="我家" value={familyName} onChange={setFamilyName} />
                <AppButton label="建组" kind="ink" height={50} expand busy={action.busy} onTap={create} />
                <hr className={styles.divider} />
                <AppField
                  label="用邀请码加入"
                  hint={`6 位码，比如 ${_sampleCode}`}
                  value={inviteCode}
                  onChange={setInviteCode}
                  enterKeyHint="go"
                  onSubmitted={join}
                />
                <AppButton
                  label="加入"
                  kind="outline"
                  height={50}
                  expand
                  onTap={action.busy ? undefined : () => join(inviteCode)}
                />
              </div>
            </AppCard>
            <p className={styles.note}>公开的是某一道菜，不是你家的菜单；谁在吃什么，只有组内可见。</p>
          </div>
        )}
      </CellView>
    );
  }

  return (
    <AppPage eyebrow="邀请制" title="家庭组" showBack>
      {body}
    </AppPage>
  );
}

function _GroupSection({ family, onCopy }: { family: FamilyGroup; onCopy: (code: string) => void }) {
  return (
    <>
      <AppCard color="var(--warm-tint)" radius={26} inset={20}>
        <div className={styles.groupHead}>
          <h2 className={[type.titleMedium, styles.groupName].join(" ")}>{family.name}</h2>
          <span className={type.bodySmall}>{family.members.length} 位</span>
        </div>
        <p className={styles.codeLabel}>邀请码</p>
        <div className={styles.codeRow}>
          <p className={styles.code}>{_spaced(family.inviteCode)}</p>
          <AppButton
            label="复制"
            kind="accent"
            height={40}
            icon={<Copy />}
            onTap={() => onCopy(family.inviteCode)}
          />
        </div>
        <p className={styles.codeNote}>拿到邀请码的人才能看见这家的菜单</p>
      </AppCard>
      <p className={styles.sectionLabel}>成员</p>
      <ul className={styles.members}>
        {family.members.map((member, index) => (
          // Members carry no id; their order is the server's and names may repeat.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <_MemberCard key={index} member={member} />
        ))}
      </ul>
    </>
  );
}

function _MemberCard({ member }: { member: FamilyMember }) {
  const owner = member.role === "owner";
  return (
    <li>
      <AppCard inset={12}>
        <div className={styles.member}>
          <AppSeal text={member.displayName} size={38} color={owner ? "var(--accent)" : "var(--sage)"} />
          <span className={styles.memberName}>{member.displayName}</span>
          <AppChip label={owner ? "掌勺的" : "家人"} selected={owner} compact />
        </div>
      </AppCard>
    </li>
  );
}
