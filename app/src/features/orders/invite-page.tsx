/*
 * Renders one order, looked up by the token of an invite link. InvitePage reads the invite cell
 * for that token and hands it to CellView along with the texts for loading and failure; once there
 * is data, its order goes to InviteOrder with the page's screen handle. Nothing here changes the
 * order: the taps lead only to the home page or to login.
 */
import { House, LinkBreak } from "@phosphor-icons/react";
import type { OrderInfo } from "../../core/models/order";
import { inviteProvider } from "../../core/state/cells";
import { useCell } from "../../core/state/hooks";
import type from "../../core/theme/type.module.css";
import { AppButton } from "../../core/ui/app-button";
import { AppCard } from "../../core/ui/app-card";
import { AppChip } from "../../core/ui/app-chip";
import { AppRoundIcon } from "../../core/ui/app-round-icon";
import { AppSeal } from "../../core/ui/app-seal";
import { AppToast } from "../../core/ui/app-toast";
import { CellView } from "../../core/ui/cell-view";
import { type ScreenHandle, useScreenHandle } from "../../core/util/screen-handle";
import styles from "./invite-page.module.css";
import { orderStatusLabel } from "./order-status";

/**
 * The order behind an invite link, read-only, for whoever holds the link: no account is needed
 * and nothing of the family is shown but this one order.
 */
export function InvitePage({ token }: { token: string }) {
  const screen = useScreenHandle();
  // The token is the cell's argument, so another token reads another invite.
  const invite = useCell(inviteProvider, token);
  // Shared by the header icon and the error state. A link that fails to load is left for the home
  // page, not fetched again from here.
  const home = () => screen.go("/");
  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <h1 className={type.titleMedium}>Sorvel</h1>
        <span className={type.bodySmall}>· 一桌菜</span>
        <span className={styles.gap} />
        <AppRoundIcon icon={<House />} size={40} tooltip="回首页" onTap={home} />
      </header>
      <hr className={styles.divider} />
      <main className={styles.body}>
        <CellView
          cell={invite}
          loadingText="正在看这桌菜…"
          errorTitle="这条链接失效了"
          errorIcon={<LinkBreak />}
          retryLabel="回首页"
          onRetry={home}
        >
          {({ order }) => <InviteOrder order={order} screen={screen} />}
        </CellView>
      </main>
    </div>
  );
}

/**
 * Draws the card from the order alone and keeps no state. The dish count is the order's own total,
 * not a sum over its lines, and an empty remark drops its divider too. The chip has two sources:
 * orderStatusLabel gives the text and isDone the selected look, so a status of "canceled" reads
 * "不做了" whatever isDone says.
 */
function InviteOrder({ order, screen }: { order: OrderInfo; screen: ScreenHandle }) {
  return (
    <div className={styles.list}>
      <p className={type.labelSmall}>邀请</p>
      <h2 className={styles.heading}>有人喊你吃饭</h2>
      <p className={styles.sentence}>
        {order.inviteName} 点了 {order.total} 道菜，做不做得看掌勺的心情。
      </p>
      <AppCard>
        <div className={styles.head}>
          <AppSeal text={order.inviteName} size={42} />
          <div className={styles.who}>
            <span className={styles.name}>{order.inviteName}</span>
            <span className={type.bodySmall}>{order.date}</span>
          </div>
          <AppChip label={orderStatusLabel(order.status)} selected={order.isDone} compact />
        </div>
        <hr className={styles.cardDivider} />
        <ul className={styles.items}>
          {order.items.map((item, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines carry no id and names may repeat
            <li key={index} className={styles.item}>
              <AppSeal text={item.name} size={36} />
              <span className={styles.itemName}>{item.name}</span>
              <span className={styles.itemCount}>x{item.count}</span>
            </li>
          ))}
        </ul>
        {order.remark !== "" && (
          <>
            <hr className={styles.cardDivider} />
            <p className={styles.remark}>备注：{order.remark}</p>
          </>
        )}
      </AppCard>
      <div className={styles.publish}>
        <AppButton
          label="我也想发一张今晚菜单"
          kind="ink"
          height={50}
          expand
          onTap={() => {
            // Shown before the move, so the login page that follows comes with its reason.
            AppToast.show("回家登录就能发");
            screen.go("/login");
          }}
        />
      </div>
      <p className={styles.note}>这条链接 7 天内有效，只能看到这一桌菜</p>
    </div>
  );
}
