import { Link, Minus, Plus } from "@phosphor-icons/react";
import { useMemo, useState } from "react";
import type { OrderLineInput } from "../../core/data/menu-repository";
import type { OrderInfo } from "../../core/models/order";
import { EnvConfig } from "../../core/network/env-config";
import type { CartLine, CartState } from "../../core/state/cart";
import { useStateScope, useWatch } from "../../core/state/hooks";
import { cartProvider } from "../../core/state/state-scope";
import { AppButton } from "../../core/ui/app-button";
import { AppCard } from "../../core/ui/app-card";
import { AppField } from "../../core/ui/app-field";
import { AppRoundIcon } from "../../core/ui/app-round-icon";
import { AppSeal } from "../../core/ui/app-seal";
import { showAppSheet } from "../../core/ui/app-sheet";
import { AppToast } from "../../core/ui/app-toast";
import { copyToClipboard } from "../../core/ui/dish-actions";
import { useScreenAction } from "../../core/ui/use-action";
import { type ScreenHandle, useScreenHandle } from "../../core/util/screen-handle";
import styles from "./receipt-sheet.module.css";

/** The link to send: the web front end's invite page for the token. */
export function _buildInviteLink(token: string): string {
  // The token is meant to be URL-safe already; encoding it keeps the link whole if it is not.
  return `${EnvConfig.webOrigin()}/#/invite/${encodeURIComponent(token)}`;
}

/** What an order sends for the cart: one line per dish, in the order the dishes were first added. */
export function _cartLines(cart: CartState): OrderLineInput[] {
  return cart.list.map((line) => ({ dishId: line.dish.id, count: line.count }));
}

/** Opens the order sheet over the calling screen; completes when it closes. */
export async function showReceiptSheet(_screen: ScreenHandle): Promise<void> {
  // The sheet stays mounted while it plays its exit; its actions look at this, not at mounting.
  const life = { open: true };
  await showAppSheet<never>({
    eyebrow: "今晚的菜",
    title: "喊家里人吃饭",
    maxHeightRatio: 0.9,
    render: (close) => <_ReceiptSheet life={life} close={() => close()} />,
  });
  life.open = false;
}

interface Created {
  order: OrderInfo;
  link: string;
}

/** The sheet: the cart with its fields, then, once the order is made, the link to send. */
export const _ReceiptSheet = function ReceiptSheet({
  life,
  close,
}: {
  life: { open: boolean };
  close: () => void;
}) {
  const scope = useStateScope();
  const mounted = useScreenHandle();
  const screen = useMemo<ScreenHandle>(
    () => ({ ...mounted, isShown: () => mounted.isShown() && life.open }),
    [mounted, life],
  );
  const action = useScreenAction(screen);
  const [who, setWho] = useState("家人");
  const [note, setNote] = useState("");
  const [created, setCreated] = useState<Created | null>(null);

  const _submit = () => {
    const cart = scope.cart.state;
    if (cart.isEmpty) {
      AppToast.show("还没点菜");
      return;
    }
    void action.run(
      () =>
        scope.repository.createOrder({
          inviteName: who.trim() || "家人",
          items: _cartLines(cart),
          remark: note.trim(),
        }),
      {
        failedPrefix: "没开成：",
        // The order exists on the server: the cart and the orders follow even if the sheet is gone.
        onSuccess: () => {
          scope.cart.clear();
          scope.incrementRefreshTick();
        },
        onDone: (result) => setCreated({ order: result.order, link: _buildInviteLink(result.inviteToken) }),
      },
    );
  };

  if (created) {
    return (
      <div className={styles.done}>
        <h3 className={styles.doneTitle}>定下来了</h3>
        <p className={styles.doneLine}>
          {created.order.inviteName} · {created.order.total} 道菜，把这条链接发过去就行。
        </p>
        <AppCard color="var(--light-fill)" radius={18}>
          <p className={styles.linkLabel}>邀请链接</p>
          <p className={styles.link}>{created.link}</p>
          <p className={styles.linkNote}>7 天内有效，只能看到这一桌菜</p>
        </AppCard>
        <AppButton
          label="复制邀请链接"
          kind="ink"
          icon={<Link />}
          expand
          onTap={() => void copyToClipboard(screen, created.link, "链接已复制，发给家里人")}
        />
        <AppButton
          label="看看今天点的菜"
          kind="outline"
          expand
          onTap={() => {
            close();
            screen.push("/orders");
          }}
        />
      </div>
    );
  }
  return (
    <CartFace who={who} setWho={setWho} note={note} setNote={setNote} busy={action.busy} submit={_submit} />
  );
};

function CartFace({
  who,
  setWho,
  note,
  setNote,
  busy,
  submit,
}: {
  who: string;
  setWho: (text: string) => void;
  note: string;
  setNote: (text: string) => void;
  busy: boolean;
  submit: () => void;
}) {
  const cart = useWatch(cartProvider);
  return (
    <div className={styles.cart}>
      <div className={styles.lines}>
        {cart.list.map((line) => (
          <_LineRow key={line.dish.id} line={line} locked={busy} />
        ))}
        <div className={styles.fields}>
          <AppField label="谁吃" hint="家人" value={who} onChange={setWho} />
          <AppField label="备注" hint="少辣、晚上 6 点吃…" value={note} onChange={setNote} maxLength={120} />
        </div>
      </div>
      <div className={styles.submit}>
        <AppButton
          label={busy ? "发出中" : `喊家里人吃饭 · ${cart.totalCount} 道`}
          kind="ink"
          height={50}
          expand
          busy={busy}
          onTap={submit}
        />
      </div>
    </div>
  );
}

/**
 * One cart line with its count. While an order is being sent the counts are locked: the cart is
 * cleared once the order is made, which would otherwise drop a change the order does not hold.
 */
export const _LineRow = function LineRow({ line, locked = false }: { line: CartLine; locked?: boolean }) {
  const scope = useStateScope();
  const { dish, count } = line;
  return (
    <div className={styles.line}>
      <AppSeal text={dish.name} size={44} />
      <div className={styles.lineText}>
        <span className={styles.lineName}>{dish.name}</span>
        <span className={styles.lineCategory}>{dish.categoryName}</span>
      </div>
      <AppRoundIcon
        icon={<Minus />}
        size={34}
        tooltip={`少一份${dish.name}`}
        onTap={locked ? undefined : () => scope.cart.decrease(dish.id)}
      />
      <span className={styles.count}>{count}</span>
      <AppRoundIcon
        icon={<Plus />}
        size={34}
        tooltip={`多一份${dish.name}`}
        onTap={locked ? undefined : () => scope.cart.add(dish)}
      />
    </div>
  );
};
