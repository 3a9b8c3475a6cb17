/*
 * Supplies the pieces of the "我" tab as presentational components, plus two pure helpers that work
 * out the build's version text and the profile square's character. The components hold no state
 * and fetch nothing: data comes in through props and a tap goes back out through a callback, so
 * the caller decides what a logout, a shortcut or a read mark does. The notifications section caps
 * its list and gives its rows one shared callback, which a row passes on only while its
 * notification is unread. Missing weekly figures become a blank area inside the same card; the
 * card itself stays.
 */
import { CaretRight, Checks, SignOut } from "@phosphor-icons/react";
import type { ReactElement } from "react";
import type { AppNotification, FetchNotificationsResult, WeeklyStats } from "../../core/data/menu-repository";
import type from "../../core/theme/type.module.css";
import { AppButton } from "../../core/ui/app-button";
import { AppCard } from "../../core/ui/app-card";
import { AppChip } from "../../core/ui/app-chip";
import { AppPressable } from "../../core/ui/app-pressable";
import { AppSectionLabel } from "../../core/ui/app-section-label";
import { AppStat } from "../../core/ui/app-stat";
import { AppTooltip } from "../../core/ui/app-tooltip";
import styles from "./me-view.module.css";

/** At most this many notifications are listed; the rest wait on the server. */
const _shownNotifications = 5;

/**
 * Pads to two digits for the version text: 7 becomes "07" and 12 stays "12".
 */
function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** "版本 {commit} · {MM-dd} {HH:mm}" of the build, its time read in the phone's own zone. */
export function versionText(commit: string, builtAt: string): string {
  const at = new Date(builtAt);
  // An unparsable build time gives a Date whose getTime is NaN; without this exit the text would
  // end in "NaN-NaN NaN:NaN".
  if (Number.isNaN(at.getTime())) return `版本 ${commit}`;
  // getMonth counts from 0, hence the + 1: March comes back as 2 and is printed as 03. On the 5th
  // at 9:07 the time part reads "03-05 09:07".
  return `版本 ${commit} · ${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The character in the profile square: "?" logged out, else the name's first character or "家". */
export function profileCharacter(loggedIn: boolean, displayName: string): string {
  // Tested before the name, because MeView also passes a display name for its logged-out
  // placeholder user, and that name's first character must not show up in the square.
  if (!loggedIn) return "?";
  // A whole character, also one outside the basic plane.
  const [first] = Array.from(displayName.trim());
  // A name made of spaces trims down to nothing, so the array has no first entry and the fallback
  // is used.
  return first ?? "家";
}

export function SectionLabel({ text }: { text: string }) {
  return <AppSectionLabel className={styles.sectionLabel}>{text}</AppSectionLabel>;
}

/**
 * The caller works out the texts beforehand; the card itself chooses only the buttons. loggedIn
 * decides which callbacks can fire: onLogout when true, onRegister and onLogin when false.
 */
export interface ProfileCardProps {
  loggedIn: boolean;
  character: string;
  name: string;
  status: string;
  onLogout: () => void;
  onRegister: () => void;
  onLogin: () => void;
}

export function ProfileCard({
  loggedIn,
  character,
  name,
  status,
  onLogout,
  onRegister,
  onLogin,
}: ProfileCardProps) {
  // data-logged-in becomes undefined when logged out, because React would write a plain false out
  // as the text "false", and a style rule that tests for the attribute's presence would still
  // match.
  return (
    <AppCard>
      <div className={styles.profile} data-logged-in={loggedIn || undefined}>
        <span className={styles.square} aria-hidden="true">
          {character}
        </span>
        <div className={styles.profileText}>
          <p className={type.titleMedium}>{name}</p>
          <p className={styles.status}>{status}</p>
        </div>
        {loggedIn ? (
          <AppTooltip text="退出登录">
            <AppPressable onTap={onLogout} pressedScale={0.97} label="退出登录" className={styles.logout}>
              <SignOut aria-hidden="true" size={22} />
            </AppPressable>
          </AppTooltip>
        ) : (
          <div className={styles.authButtons}>
            <AppButton label="注册" kind="outline" height={34} onTap={onRegister} />
            <AppButton label="登录" kind="ink" height={34} onTap={onLogin} />
          </div>
        )}
      </div>
    </AppCard>
  );
}

export interface EntryProps {
  /**
   * Drawn as decoration and hidden from screen readers, so title and subtitle have to carry the
   * meaning.
   */
  icon: ReactElement;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/** One shortcut card of the "常用" grid. */
export function _Entry({ icon, title, subtitle, onTap }: EntryProps) {
  return (
    <AppCard onTap={onTap}>
      <span className={styles.entryIcon} aria-hidden="true">
        {icon}
      </span>
      <p className={styles.entryTitle}>{title}</p>
      <p className={styles.entrySubtitle}>{subtitle}</p>
    </AppCard>
  );
}

/** The week's figures; an empty space while they are not there (or failed to come). */
export function StatsCard({ stats }: { stats: WeeklyStats | undefined }) {
  // Undefined stats and a week without activity look different: the first leaves the blank block,
  // the second shows three zeros. Responses are highlighted from 1 upwards. The divider and the
  // chips are left out when topDishes is empty; a dish 番茄 with count 3 becomes the chip "番茄 ×3".
  return (
    <AppCard>
      {stats === undefined ? (
        <div className={styles.statsEmpty} />
      ) : (
        <>
          <div className={styles.stats}>
            <div className={styles.statCell}>
              <AppStat value={String(stats.plans)} label="发了菜单" />
            </div>
            <span className={styles.statLine} aria-hidden="true" />
            <div className={styles.statCell}>
              <AppStat value={String(stats.responses)} label="家人回应" highlight={stats.responses >= 1} />
            </div>
            <span className={styles.statLine} aria-hidden="true" />
            <div className={styles.statCell}>
              <AppStat value={String(stats.feedbacks)} label="做菜反馈" />
            </div>
          </div>
          {stats.topDishes.length > 0 && (
            <>
              <hr className={styles.divider} />
              <AppSectionLabel level={3} className={styles.cardLabel}>
                被点最多的菜
              </AppSectionLabel>
              <div className={styles.chips}>
                {stats.topDishes.map((dish, index) => (
                  // Two dishes may share a name; the position tells them apart.
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list is shown as the server sent it
                  <AppChip key={index} label={`${dish.name} ×${dish.count}`} compact />
                ))}
              </div>
            </>
          )}
        </>
      )}
    </AppCard>
  );
}

/**
 * Expects a list with at least one entry: an empty one would still draw the heading above a bare
 * card, which is why MeView checks the length first.
 */
export function NotificationsSection({
  notifications,
  onTap,
}: {
  notifications: FetchNotificationsResult;
  onTap: (notification: AppNotification) => void;
}) {
  // Of 8 notifications the first 5 are drawn, in the order received. The unread chip takes its
  // number from the result and not from these rows, so it can say 7 above five rows.
  const rows = notifications.list.slice(0, _shownNotifications);
  return (
    <>
      <div className={styles.sectionHeader}>
        <SectionLabel text="最近的消息" />
        {notifications.unread > 0 && <AppChip label={`${notifications.unread} 条未读`} selected compact />}
      </div>
      <AppCard inset={0}>
        {rows.map((notification, index) => (
          <div key={notification.id || index}>
            {index > 0 && <hr className={styles.rowDivider} />}
            <_NotificationRow notification={notification} onTap={onTap} />
          </div>
        ))}
      </AppCard>
    </>
  );
}

/**
 * Binds its notification into the tap, so that the section's one callback learns which row was
 * meant.
 */
function _NotificationRow({
  notification,
  onTap,
}: {
  notification: AppNotification;
  onTap: (notification: AppNotification) => void;
}) {
  // The icon and the dot say nothing by themselves to a screen reader, so each mark has the role
  // of an image and a label, 已读 or 未读.
  const content = (
    <span className={styles.notification}>
      {notification.read ? (
        <span role="img" aria-label="已读" className={styles.readMark}>
          <Checks aria-hidden="true" size={16} />
        </span>
      ) : (
        <span role="img" aria-label="未读" className={styles.unreadMark}>
          <span className={styles.dot} />
        </span>
      )}
      <span className={styles.notificationText}>{notification.text}</span>
    </span>
  );
  // A read row has nothing to do on a tap, so it does not pretend to be a button.
  return (
    <AppPressable
      display="block"
      pressedScale={0.97}
      onTap={notification.read ? undefined : () => onTap(notification)}
    >
      {content}
    </AppPressable>
  );
}

export interface LinkRowCardProps {
  icon: ReactElement;
  text: string;
  onTap: () => void;
  /**
   * Optional: MeView uses it on the privacy row to show the build's version and leaves it out on
   * the password row.
   */
  onLongPress?: () => void;
}

/** A card that is one tappable row: icon, text, chevron. */
export function LinkRowCard({ icon, text, onTap, onLongPress }: LinkRowCardProps) {
  return (
    <AppCard onTap={onTap} onLongPress={onLongPress} label={text} inset={14}>
      <span className={styles.linkRow}>
        <span className={styles.linkIcon} aria-hidden="true">
          {icon}
        </span>
        <span className={styles.linkText}>{text}</span>
        <CaretRight aria-hidden="true" size={16} className={styles.chevron} />
      </span>
    </AppCard>
  );
}
