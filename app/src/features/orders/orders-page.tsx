/*
 * Shows today's orders and lets the cook mark one as cooked or delete it. OrdersPage reads a
 * single cell and gives its list to a summary and to one card per order. The cards never edit that
 * list: an action goes through the repository, and its success callback invalidates the cell, from
 * which the summary and the cards are then drawn again. That cell is the only state the parts
 * share.
 */
import { ArrowClockwise, CloudSlash, CookingPot, Receipt } from "@phosphor-icons/react";
import type { OrderInfo } from "../../core/models/order";
import { invalidateCell, todayOrdersProvider } from "../../core/state/cells";
import { useCell, useStateScope } from "../../core/state/hooks";
import { AppButton } from "../../core/ui/app-button";
import { AppCard } from "../../core/ui/app-card";
import { AppChip } from "../../core/ui/app-chip";
import { AppEmpty } from "../../core/ui/app-empty";
import { AppPage } from "../../core/ui/app-page";
import { AppPressable } from "../../core/ui/app-pressable";
import { AppRoundIcon } from "../../core/ui/app-round-icon";
import { AppSeal } from "../../core/ui/app-seal";
import { AppStat } from "../../core/ui/app-stat";
import { AppToast } from "../../core/ui/app-toast";
import { CellView } from "../../core/ui/cell-view";
import { runScreenAction } from "../../core/ui/use-action";
import { useScreenHandle } from "../../core/util/screen-handle";
import { _clock, orderStatusLabel } from "./order-status";
import styles from "./orders-page.module.css";

/** Today's orders: what each person asked for, marked cooked or deleted by the cook. */
export function OrdersPage() {
  const scope = useStateScope();
  const orders = useCell(todayOrdersProvider);
  // Serves both the refresh icon and the retry of a failed load. The cards invalidate this same
  // cell after an action, so a change of provider here has to be made there too.
  const reload = () => void invalidateCell(scope, todayOrdersProvider);
  return (
    <AppPage
      eyebrow="今天"
      title="今天点的菜"
      showBack
      actions={[
        <AppRoundIcon key="refresh" icon={<ArrowClockwise />} size={40} tooltip="刷新" onTap={reload} />,
      ]}
    >
      <CellView
        cell={orders}
        loadingText="正在看今天…"
        errorTitle="拿不到今天点的菜"
        errorIcon={<CloudSlash />}
        onRetry={reload}
      >
        {(list) =>
          list.length === 0 ? (
            <div className={styles.center}>
              <AppEmpty
                icon={<Receipt />}
                title="今天还没人点菜"
                message="在菜谱里点几道，把链接发给家里人"
              />
            </div>
          ) : (
            <ul className={styles.list}>
              <li>
                <_Summary orders={list} />
              </li>
              {list.map((order, index) => (
                // Orders from the server carry ids; the index only tells apart ones that do not.
                <li key={order.id || `#${index}`}>
                  <_OrderCard order={order} />
                </li>
              ))}
            </ul>
          )
        }
      </CellView>
    </AppPage>
  );
}

/**
 * Both figures are worked out from the list on each render, so they cannot drift from the cards
 * below. The caller renders this only for a list with at least one order.
 */
function _Summary({ orders }: { orders: readonly OrderInfo[] }) {
  // Adds up the orders' own totals whatever their status: a pending order of 3 dishes and a done
  // one of 2 give 5. The start value 0 keeps an empty list from throwing.
  const dishes = orders.reduce((sum, order) => sum + order.total, 0);
  // Counts orders, not dishes, and only on the exact status "pending". The same two orders give 1
  // here, which also turns the highlight on.
  const pending = orders.filter((order) => order.status === "pending").length;
  return (
    <AppCard color="var(--warm-tint)" border={null}>
      <div className={styles.summary}>
        <AppStat value={String(dishes)} label="道菜" />
        <AppStat value={String(pending)} label="还没做" highlight={pending >= 1} />
        <span className={styles.pot} aria-hidden="true">
          <CookingPot size={30} color="var(--accent)" />
        </span>
      </div>
    </AppCard>
  );
}

/** One order: who, when, what, the note, and the cook's two actions. */
export const _OrderCard = function OrderCard({ order }: { order: OrderInfo }) {
  const scope = useStateScope();
  const screen = useScreenHandle();
  // Empty when the stamp cannot be read, and the card then leaves the time out. On a phone at
  // UTC+8 a stamp ending in T10:05:00Z gives 18:05, while the same stamp without the Z stays
  // 10:05.
  const time = _clock(order.createdAt);
  // Decides both the chip's selected look and whether the "做完了" button is there, so an order
  // already done offers only deletion.
  const done = order.status === "done";
  // Builds the callbacks that both actions spread into their options; only the message and the
  // failure prefix differ between them.
  const after = (message: string) => ({
    // Without this the card would go on showing the order as it was loaded, since nothing here
    // alters the list by hand. The void drops the result, so the callback does not wait for the
    // reload.
    onSuccess: () => void invalidateCell(scope, todayOrdersProvider),
    onDone: () => AppToast.show(message),
  });

  // Both actions run through runScreenAction with this card's screen handle and pass the
  // repository call as a function, so the call starts inside it and not while rendering. They name
  // the order by its id alone.
  return (
    <AppCard>
      <div className={styles.head}>
        <AppSeal text={order.inviteName} size={38} />
        <div className={styles.who}>
          <span className={styles.name}>{order.inviteName}</span>
          {time !== "" && <span className={styles.time}>{time} 点的</span>}
        </div>
        <AppChip label={orderStatusLabel(order.status)} selected={done} compact />
      </div>
      <hr className={styles.divider} />
      <ul className={styles.items}>
        {order.items.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines carry no id and names may repeat
          <li key={index} className={styles.item}>
            <span className={styles.dot} aria-hidden="true" />
            <span className={styles.itemName}>{item.name}</span>
            <span className={styles.itemCount}>x{item.count}</span>
          </li>
        ))}
      </ul>
      {order.remark !== "" && <p className={styles.remark}>备注：{order.remark}</p>}
      <div className={styles.actions}>
        {!done && (
          <AppButton
            label="做完了"
            kind="outline"
            height={38}
            onTap={() =>
              void runScreenAction(screen, () => scope.repository.updateOrderStatus(order.id), {
                failedPrefix: "没记上：",
                ...after("记下了"),
              })
            }
          />
        )}
        <span className={styles.gap} />
        <AppPressable
          pressedScale={0.97}
          className={styles.delete}
          onTap={() =>
            void runScreenAction(screen, () => scope.repository.deleteOrder(order.id), {
              failedPrefix: "没删掉：",
              ...after("这份点菜删掉了"),
            })
          }
        >
          删掉
        </AppPressable>
      </div>
    </AppCard>
  );
};
