/*
 * Shows the user's family group and lets them create one or join one by code; an owner can also
 * renew the code and remove members. The group is read from `meProvider`, and the server calls
 * here do not write it into local state: they invalidate the cells that depend on the change, and
 * the page redraws from the fresh value. Changing groups goes through `_reload`, while renewing a
 * code or removing a member refreshes the account only. Steps that take something away ask first,
 * then check that the page is still shown before calling the server.
 */
import { ArrowsClockwise, Copy, Lock, UserMinus } from "@phosphor-icons/react";
import { type ReactNode, useState } from "react";
import type { FamilyGroup, FamilyMember } from "../../core/models/account";
import { invalidateCell, meProvider, plansProvider, weekPlansProvider } from "../../core/state/cells";
import { useCell, useStateScope, useWatch } from "../../core/state/hooks";
import { type StateScope, sessionProvider } from "../../core/state/state-scope";
import type from "../../core/theme/type.module.css";
import { AppButton } from "../../core/ui/app-button";
import { AppCard } from "../../core/ui/app-card";
import { AppChip } from "../../core/ui/app-chip";
import { confirmDialog } from "../../core/ui/app-dialog";
import { AppEmpty } from "../../core/ui/app-empty";
import { AppField } from "../../core/ui/app-field";
import { AppPage } from "../../core/ui/app-page";
import { AppRoundIcon } from "../../core/ui/app-round-icon";
import { AppSeal } from "../../core/ui/app-seal";
import { AppSectionLabel } from "../../core/ui/app-section-label";
import { AppToast } from "../../core/ui/app-toast";
import { CellView } from "../../core/ui/cell-view";
import { copyToClipboard } from "../../core/ui/dish-actions";
import { runScreenAction, useScreenAction } from "../../core/ui/use-action";
import { useFitLine } from "../../core/ui/use-fit-line";
import { useScreenHandle } from "../../core/util/screen-handle";
import styles from "./family-page.module.css";

/**
 * Only an example inside the hint of the join field; no request uses it.
 */
const _sampleCode = "K7Q2MX";
/** The server keeps family names to this many characters. */
const _nameLimit = 20;

/** The code as shown: one space between every two characters, so it reads out letter by letter. */
function _spaced(code: string): string {
  // "K7Q2MX" becomes "K 7 Q 2 M X". This form is for display only; copying takes the code without
  // spaces.
  return Array.from(code).join(" ");
}

/** After a change of group: the account, the plans (they belong to the group) and every ticked cell. */
function _reload(scope: StateScope): void {
  // None of the refreshes is awaited, so they start side by side and the caller goes on at once.
  void invalidateCell(scope, meProvider);
  void invalidateCell(scope, plansProvider);
  void invalidateCell(scope, weekPlansProvider);
  scope.incrementRefreshTick();
}

/** The user's family group: its invite code and members, and the form to create or join one. */
export function FamilyPage() {
  // Hooks run before the login check further down, so their order stays the same whether or not
  // the user is logged in.
  const scope = useStateScope();
  const screen = useScreenHandle();
  const session = useWatch(sessionProvider);
  const me = useCell(meProvider);
  const [familyName, setFamilyName] = useState("我家");
  const [inviteCode, setInviteCode] = useState("");
  // Shared by creating and joining, since both change the group: while one runs, the create button
  // shows busy and the join button has no handler.
  const action = useScreenAction();
  // Kept apart so that renewing the code does not make the create and join buttons look busy.
  const renewAction = useScreenAction();

  /** Runs one server call of the form; a success reloads what hangs on the group and toasts. */
  const run = <T,>(call: () => Promise<T>, done: (result: T) => string, failedPrefix: string) =>
    action.run(call, {
      failedPrefix,
      // The reload does not depend on the call's result; only the toast text is built from it,
      // through `done`.
      onSuccess: () => _reload(scope),
      onDone: (result) => AppToast.show(done(result)),
    });

  // `current` is the group the user is in now, or undefined. Without one there is nothing to
  // leave, and the request goes out unasked.
  const create = async (current: FamilyGroup | undefined) => {
    // A name of spaces only falls back to "我家", the value the field starts with.
    const name = familyName.trim() || "我家";
    // Building a group moves the user out of the one they are in; that deserves a question first.
    if (current) {
      const yes = await confirmDialog({
        title: `建新组会离开「${current.name}」`,
        text: `「${current.name}」的菜单和记录都留给那边的家人；想回去，得再用它的邀请码加入。`,
        no: "算了",
        yes: "建组",
      });
      // Anything but a clear yes stops here. The page is checked as well, because the user may
      // have left it while the question was open.
      if (yes !== true || !screen.isShown()) return;
    }
    void run(
      () => scope.repository.createFamily(name),
      (family) => `建好了，邀请码 ${family.inviteCode}`,
      "没建成：",
    );
  };

  // Takes the text as an argument because it has two callers: the field hands over what was
  // submitted, the button the value held in state.
  const join = (typed: string) => {
    const code = typed.trim();
    // An empty code is answered on the spot with a toast, without a request. Its length is not
    // checked here, so a code of five characters still goes to the server.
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

  // Asks first, since the old code stops working as soon as the new one exists and relatives may
  // still be holding it.
  const renewCode = async () => {
    const yes = await confirmDialog({
      title: "换个邀请码？",
      text: "换了以后旧码马上作废，还没加进来的家人要用新码。",
      no: "算了",
      yes: "换",
    });
    if (yes !== true || !screen.isShown()) return;
    void renewAction.run(() => scope.repository.renewInviteCode(), {
      failedPrefix: "没换成：",
      // The code is part of the account's family, so that one cell is enough; membership has not
      // changed, and the plans stay as they are.
      onSuccess: () => void invalidateCell(scope, meProvider),
      onDone: (family) => AppToast.show(`换好了，新邀请码 ${family.inviteCode}`),
    });
  };

  // Removes by id, while the name serves only the question and the toast. Two members with the
  // same name are therefore still told apart.
  const removeMember = async (member: FamilyMember) => {
    const yes = await confirmDialog({
      title: `把「${member.displayName}」移出家庭组？`,
      text: "ta 的账号还在，只是再也看不到这家的菜单。不想 ta 拿旧码回来，就顺手换个邀请码。",
      no: "算了",
      yes: "移出",
      yesColor: "var(--error-red)",
    });
    if (yes !== true || !screen.isShown()) return;
    // A row keeps no busy flag.
    void runScreenAction(screen, () => scope.repository.removeFamilyMember(member.id), {
      failedPrefix: "没移出去：",
      // Reading the account again is what takes the row off the list; nothing is removed locally
      // beforehand, so a failed call leaves the list as it was.
      onSuccess: () => void invalidateCell(scope, meProvider),
      onDone: () => AppToast.show(`已把「${member.displayName}」移出家庭组`),
    });
  };

  let body: ReactNode;
  // The group hangs on an account, so a logged-out user gets a way to the login page instead of
  // the cell's content. It is pushed, which keeps this page below it in the history.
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
    // A loaded value without a family is a normal case: the group section is left out, the heading
    // changes from "再加一个组" to "建一个「我家」", and the form below stays the same.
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
                owner={
                  value.user.isOwner
                    ? {
                        meId: value.user.id,
                        renewBusy: renewAction.busy,
                        // The controls exist only when the account is the group's owner. For
                        // everyone else `owner` is undefined, which hides the renew button and
                        // each remove button further down.
                        onRenew: () => void renewCode(),
                        onRemove: (member) => void removeMember(member),
                      }
                    : undefined
                }
              />
            )}
            <AppSectionLabel className={styles.sectionLabel}>
              {value?.family ? "再加一个组" : "建一个「我家」"}
            </AppSectionLabel>
            <AppCard>
              <div className={styles.form}>
                <AppField
                  label="组名"
                  hint="我家"
                  value={familyName}
                  onChange={setFamilyName}
                  maxLength={_nameLimit}
                />
                <AppButton
                  label="建组"
                  kind="ink"
                  height={50}
                  expand
                  busy={action.busy}
                  onTap={() => void create(value?.family)}
                />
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

/** What only the family's owner is offered: a new code, and taking another member out. */
interface _OwnerControls {
  /**
   * The owner's own id, needed to leave the remove button off their own row.
   */
  meId: string;
  renewBusy: boolean;
  onRenew: () => void;
  onRemove: (member: FamilyMember) => void;
}

/**
 * Draws the invite code card and the member list. A remove button needs an owner viewing, a member
 * with an id, and a member other than that owner: with owner "a" and members "a", "b" and one with
 * an empty id, only "b" gets it.
 */
function _GroupSection({
  family,
  onCopy,
  owner,
}: {
  family: FamilyGroup;
  /**
   * Receives the code as the server gave it, not the spaced form on screen.
   */
  onCopy: (code: string) => void;
  owner?: _OwnerControls;
}) {
  // The same spaced text is both drawn and passed to `useFitLine`, so the hook works with what the
  // line really shows.
  const code = _spaced(family.inviteCode);
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; its name is private by the underscore.
  const codeLine = useFitLine<HTMLParagraphElement>(code);
  return (
    <>
      <AppCard color="var(--warm-tint)" radius={26} inset={20}>
        <div className={styles.groupHead}>
          <h2 className={[type.titleMedium, styles.groupName].join(" ")}>{family.name}</h2>
          <span className={type.bodySmall}>{family.members.length} 位</span>
        </div>
        <p className={styles.codeLabel}>邀请码</p>
        <div className={styles.codeRow}>
          <p ref={codeLine} className={styles.code}>
            {code}
          </p>
          <AppButton
            label="复制"
            kind="accent"
            height={40}
            icon={<Copy />}
            onTap={() => onCopy(family.inviteCode)}
          />
        </div>
        {owner && (
          <div className={styles.renewRow}>
            <AppButton
              label="换个邀请码"
              kind="outline"
              height={36}
              icon={<ArrowsClockwise />}
              busy={owner.renewBusy}
              onTap={owner.onRenew}
            />
          </div>
        )}
        <p className={styles.codeNote}>拿到邀请码的人才能看见这家的菜单</p>
      </AppCard>
      <AppSectionLabel className={styles.sectionLabel}>成员</AppSectionLabel>
      <ul className={styles.members}>
        {family.members.map((member, index) => (
          <_MemberCard
            // biome-ignore lint/suspicious/noArrayIndexKey: an odd reply may lack ids and names may repeat; the order is the server's
            key={index}
            member={member}
            onRemove={owner && member.id !== "" && member.id !== owner.meId ? owner.onRemove : undefined}
          />
        ))}
      </ul>
    </>
  );
}

/**
 * One row of the member list. It does not decide who may be removed: a missing `onRemove` simply
 * means no button.
 */
function _MemberCard({
  member,
  onRemove,
}: {
  member: FamilyMember;
  onRemove?: (member: FamilyMember) => void;
}) {
  // Chooses the seal's colour and the chip only. Any role other than "owner", an unknown one
  // included, is shown as "家人".
  const owner = member.role === "owner";
  return (
    <li>
      <AppCard inset={12}>
        <div className={styles.member}>
          <AppSeal text={member.displayName} size={38} color={owner ? "var(--accent)" : "var(--sage)"} />
          <span className={styles.memberName}>{member.displayName}</span>
          <AppChip label={owner ? "掌勺的" : "家人"} selected={owner} compact />
          {onRemove && (
            <AppRoundIcon
              icon={<UserMinus />}
              size={34}
              color="var(--error-red)"
              label={`把${member.displayName}移出家庭组`}
              onTap={() => onRemove(member)}
            />
          )}
        </div>
      </AppCard>
    </li>
  );
}
