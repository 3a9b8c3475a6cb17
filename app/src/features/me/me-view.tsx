/*
 * Puts the "我" tab together from the watched session and the cells for the account, the weekly
 * figures and the notifications. On each render it derives the user, the family and the status
 * line from them and hands plain values to the components of me-parts. Control comes back through
 * callbacks: navigation goes to the screen handle, while logging out and marking a notification
 * read first change the session or the server and then trigger a refresh.
 */
import { Basket, Heart, House, Key, Receipt, Shield } from "@phosphor-icons/react";
import type { AppNotification } from "../../core/data/menu-repository";
import { AppUser } from "../../core/models/account";
import { ApiException } from "../../core/network/api-exception";
import {
  invalidateCell,
  meProvider,
  notificationsProvider,
  weeklyStatsProvider,
} from "../../core/state/cells";
import { useCell, useStateScope, useWatch } from "../../core/state/hooks";
import { sessionProvider } from "../../core/state/state-scope";
import { confirmDialog } from "../../core/ui/app-dialog";
import { AppPage } from "../../core/ui/app-page";
import { AppToast } from "../../core/ui/app-toast";
import { useScreenHandle } from "../../core/util/screen-handle";
import { _openChangePassword } from "./change-password-dialog";
import {
  _Entry,
  LinkRowCard,
  NotificationsSection,
  ProfileCard,
  profileCharacter,
  SectionLabel,
  StatsCard,
  versionText,
} from "./me-parts";
import styles from "./me-view.module.css";

/** Who is shown while neither the account nor the session has a user. */
const _fallbackUser = new AppUser({
  id: "",
  username: "",
  displayName: "未登录",
  role: "guest",
  avatarUrl: "",
});

/** The "我" tab: the account at a glance and the ways into the account pages. */
export function MeView() {
  const scope = useStateScope();
  const screen = useScreenHandle();
  const session = useWatch(sessionProvider);
  const me = useCell(meProvider);
  const stats = useCell(weeklyStatsProvider);
  const notifications = useCell(notificationsProvider);

  // Read from the session and not from the account cell, so the login state does not wait for the
  // account fetch.
  const loggedIn = session.loggedIn;
  // A failed account fetch is not shown: the tab carries on as if it had not arrived yet.
  const account = me.data ?? undefined;
  // The fetched account comes first, then the user the session carries, then the placeholder. One
  // of them is there on each render, so the code below needs no check for a missing user.
  const user = account?.user ?? session.user ?? _fallbackUser;
  const family = account?.family;
  // An owner without a family reads "掌勺的 · 还没进组".
  const status = loggedIn
    ? `${user.isOwner ? "掌勺的" : "家里人"} · ${family ? family.name : "还没进组"}`
    : "登录后才有菜单";

  const logout = async () => {
    const answer = await confirmDialog({
      title: "要退出吗？",
      text: "账号还在，下次用口令再进来就行。",
      no: "不退出",
      yes: "退出",
      yesColor: "var(--error-red)",
    });
    // Only an explicit yes counts, so dismissing the dialog is a no. The tab may also have gone
    // while the dialog was open; up to here nothing has been changed.
    if (answer !== true || !screen.isShown()) return;
    // The session changes before the refresh tick goes up; the other way round, a refresh set off
    // by the tick could still find the user logged in.
    scope.session.markLoggedOut();
    scope.incrementRefreshTick();
    AppToast.show("已退出");
  };

  const markRead = async (notification: AppNotification) => {
    // A second guard: the row already withholds its tap once the notification is read.
    if (notification.read) return;
    try {
      await scope.repository.markNotificationRead(notification.id);
    } catch (failure) {
      // Not worth a word to the user: the row simply stays unread.
      if (failure instanceof ApiException) return;
      // Other failures are passed on, so that a programming error is not swallowed together with a
      // failed request.
      throw failure;
    }
    // Reached only when the request went through. The row is not altered locally; its new state
    // has to come from the invalidated cell.
    await invalidateCell(scope, notificationsProvider);
  };

  // Loading and failure both give undefined here, which leaves the whole section out without a
  // message.
  const shownNotifications = notifications.status === "success" ? notifications.data : undefined;

  // The weekly figures and the password row need a login, whereas the notifications depend on
  // their own cell alone. A failed stats cell is passed on as undefined, which StatsCard draws as
  // its blank block.
  return (
    <AppPage eyebrow="账号与家庭" title="我">
      <div className={styles.list}>
        <ProfileCard
          loggedIn={loggedIn}
          character={profileCharacter(loggedIn, user.displayName)}
          name={loggedIn ? user.displayName : "未登录"}
          status={status}
          onLogout={() => void logout()}
          onRegister={() => screen.push("/register")}
          onLogin={() => screen.push("/login")}
        />

        <SectionLabel text="常用" />
        <div className={styles.entries}>
          <_Entry
            icon={<House />}
            title="家庭组"
            subtitle={family ? `${family.members.length} 位家人` : "未加入"}
            onTap={() => screen.push("/family")}
          />
          <_Entry
            icon={<Receipt />}
            title="今天点的菜"
            subtitle="谁点了什么"
            onTap={() => screen.push("/orders")}
          />
          <_Entry
            icon={<Heart weight="regular" />}
            title="我的收藏"
            subtitle="私密"
            onTap={() => screen.push("/favorites")}
          />
          <_Entry
            icon={<Basket />}
            title="采购清单"
            subtitle="要买什么"
            onTap={() => screen.push("/shopping")}
          />
        </div>

        {loggedIn && (
          <>
            <SectionLabel text="这周" />
            <StatsCard stats={stats.status === "error" ? undefined : stats.data} />
          </>
        )}

        {shownNotifications && shownNotifications.list.length > 0 && (
          <NotificationsSection notifications={shownNotifications} onTap={(n) => void markRead(n)} />
        )}

        <div className={styles.links}>
          <LinkRowCard
            icon={<Shield />}
            text="隐私与约定"
            onTap={() => screen.push("/privacy")}
            onLongPress={() => AppToast.show(versionText(__BUILD_COMMIT__, __BUILD_TIME__))}
          />
          {loggedIn && <LinkRowCard icon={<Key />} text="改口令" onTap={() => void _openChangePassword()} />}
        </div>

        <p className={styles.footer}>Sorvel · 家里那点饭</p>
      </div>
    </AppPage>
  );
}
