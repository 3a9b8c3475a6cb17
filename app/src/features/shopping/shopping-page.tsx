/*
 * Shows one shared list from the shopping cell and sends every change through the repository. No
 * handler edits the list locally: a successful change bumps the scope's refresh tick, and the rows
 * look different only once the cell delivers a new value. Adding by hand and gathering from a plan
 * share a single action and its busy flag, while each row runs its own ticking and deleting
 * outside that flag. The loaded list is split into category sections on each render, so grouping
 * holds no state of its own.
 */
import { Basket, CheckCircle, Circle, CloudSlash, Sparkle, X } from "@phosphor-icons/react";
import { useState } from "react";
import type { ShoppingItem } from "../../core/models/order";
import { invalidateCell, plansProvider, readCell, shoppingProvider } from "../../core/state/cells";
import { useCell, useStateScope } from "../../core/state/hooks";
import type from "../../core/theme/type.module.css";
import { AppButton } from "../../core/ui/app-button";
import { AppCard } from "../../core/ui/app-card";
import { AppEmpty } from "../../core/ui/app-empty";
import { AppField } from "../../core/ui/app-field";
import { AppPage } from "../../core/ui/app-page";
import { AppPressable } from "../../core/ui/app-pressable";
import { AppStat } from "../../core/ui/app-stat";
import { AppToast } from "../../core/ui/app-toast";
import { CellView } from "../../core/ui/cell-view";
import { runScreenAction, useScreenAction } from "../../core/ui/use-action";
import { useScreenHandle } from "../../core/util/screen-handle";
import styles from "./shopping-page.module.css";

/**
 * One section of the list. `items` holds at least one entry, since a group is created together
 * with its first item, and `category` is unique among the groups, which lets the page use it as
 * the React key.
 */
export interface ShoppingGroup {
  category: string;
  items: ShoppingItem[];
}

/** Groups by category in the order each first appears; items keep the list's order. Nothing is sorted. */
export function groupByCategory(list: readonly ShoppingItem[]): ShoppingGroup[] {
  // A Map iterates in insertion order, which is what keeps the categories in order of first
  // appearance; a plain object would move number-like names to the front. Items in 蔬菜, 肉, 蔬菜 give
  // two groups: 蔬菜 with two items, then 肉 with one.
  const groups = new Map<string, ShoppingItem[]>();
  for (const item of list) {
    const group = groups.get(item.category);
    // The array grown here was created by this function, so the caller's read-only list is left
    // untouched.
    if (group) group.push(item);
    else groups.set(item.category, [item]);
  }
  // An empty list comes out as an empty array; the page shows its empty state before it gets that
  // far.
  return [...groups].map(([category, items]) => ({ category, items }));
}

/** What the gather action found: nothing to gather from, or how many items the server added. */
type Gathered = { noPlan: true } | { noPlan: false; added: number };

/** The family's shared shopping list: added by hand or gathered from tonight's plan, ticked, removed. */
export function ShoppingPage() {
  const scope = useStateScope();
  const shopping = useCell(shoppingProvider);
  // Both fields hold the text exactly as typed; trimming happens only on the values being sent.
  const [name, setName] = useState("");
  const [qty, setQty] = useState("");
  // One flag for both page actions, as either may change the list under the other.
  const action = useScreenAction();

  const _add = () => {
    // The trimmed name is used for the blank check, the request and the toast, so a name of spaces
    // alone ends here without a request or a message. A blank quantity is allowed.
    const trimmed = name.trim();
    if (trimmed === "") return;
    // Keeps the raw text, not the trimmed, because it is later compared with the raw state. If "鸡蛋
    // " were remembered as "鸡蛋", the comparison would fail and the field would stay filled after a
    // successful add.
    const sent = { name, qty };
    void action.run(() => scope.repository.addShoppingItem(trimmed, qty.trim()), {
      failedPrefix: "没加上：",
      onSuccess: () => scope.incrementRefreshTick(),
      onDone: () => {
        // What was typed meanwhile (the next item, say) is kept; only the sent text goes.
        setName((now) => (now === sent.name ? "" : now));
        // The fields are compared separately: if only the name was retyped during the request, the
        // new name stays and the old quantity is still cleared.
        setQty((now) => (now === sent.qty ? "" : now));
        AppToast.show(`加上了：${trimmed}`);
      },
    });
  };

  // Reading the plans is part of the action, so the busy flag covers that wait as well as the
  // gathering itself.
  const _fromPlan = () => {
    void action.run<Gathered>(
      async () => {
        // The default day's plans; on a cold cell this waits for their first fetch instead of
        // reporting no plan.
        const plans = await readCell(scope, plansProvider, "");
        // Only the first plan of the day is gathered from; further plans on the same day add
        // nothing.
        const first = plans.list[0];
        // Having no plan is an ordinary result and not a thrown error, so it gets its own message
        // in `onDone` and never the failure prefix.
        if (!first) return { noPlan: true };
        return { noPlan: false, added: await scope.repository.addShoppingFromPlan(first.id) };
      },
      {
        failedPrefix: "没汇总成：",
        onSuccess: (result) => {
          // Without a plan nothing was sent, so there is nothing to refetch. A gathering that
          // added 0 items still bumps the tick.
          if (!result.noPlan) scope.incrementRefreshTick();
        },
        // Three outcomes have three messages: no plan, a plan whose gathering added nothing, and a
        // count, so `added` of 3 reads "汇总了 3 项原料".
        onDone: (result) => {
          if (result.noPlan) AppToast.show("今晚还没有菜单");
          else AppToast.show(result.added === 0 ? "清单里都有了" : `汇总了 ${result.added} 项原料`);
        },
      },
    );
  };

  // The pending figure at the top is taken from the cell as delivered, while each section counts
  // its own items that are not done. The input row stays above both the empty state and the
  // sections, so a first item can be added to an empty list.
  return (
    <AppPage eyebrow="采购" title="要买什么" showBack>
      <CellView
        cell={shopping}
        loadingText="正在翻清单…"
        errorTitle="清单打不开"
        errorIcon={<CloudSlash />}
        onRetry={() => void invalidateCell(scope, shoppingProvider)}
      >
        {(value) => (
          <div className={styles.list}>
            <AppCard color="var(--warm-tint)" inset={16}>
              <div className={styles.stats}>
                <AppStat value={String(value.pending)} label="还没买" highlight={value.pending >= 1} />
                <AppStat value={String(value.list.length)} label="总共" />
              </div>
              <div className={styles.gather}>
                <AppButton
                  label={action.busy ? "汇总中" : "从今晚菜单汇总"}
                  kind="outline"
                  height={42}
                  expand
                  icon={<Sparkle />}
                  onTap={action.busy ? undefined : _fromPlan}
                />
              </div>
            </AppCard>

            <div className={styles.inputRow}>
              <div className={styles.nameField}>
                <AppField
                  ariaLabel="要买什么"
                  hint="要买什么"
                  value={name}
                  onChange={setName}
                  enterKeyHint="done"
                  onSubmitted={_add}
                />
              </div>
              <div className={styles.qtyField}>
                <AppField ariaLabel="数量" hint="数量" value={qty} onChange={setQty} />
              </div>
              <AppButton label="加" kind="ink" height={44} busy={action.busy} onTap={_add} />
            </div>

            {value.list.length === 0 ? (
              <AppEmpty
                title="清单还是空的"
                message="点上面的「从今晚菜单汇总」，今晚要用的原料一次抓进来"
                icon={<Basket />}
              />
            ) : (
              groupByCategory(value.list).map((group) => (
                <section key={group.category} className={styles.group} aria-label={group.category}>
                  <div className={styles.groupHead}>
                    <h2 className={type.labelSmall}>{group.category}</h2>
                    <span className={type.bodySmall}>
                      {group.items.filter((item) => !item.done).length} 件待买
                    </span>
                  </div>
                  <AppCard inset={0}>
                    <ul className={styles.rows}>
                      {group.items.map((item) => (
                        <li key={item.id}>
                          <_ShoppingRow item={item} />
                        </li>
                      ))}
                    </ul>
                  </AppCard>
                </section>
              ))
            )}

            <p className={styles.note}>清单只在家里组内共享，勾掉的东西所有人都能看到</p>
          </div>
        )}
      </CellView>
    </AppPage>
  );
}

/**
 * One item: the wide area ticks it and the cross deletes it straight away, with no question asked.
 * The circle follows `item.done` as passed in, so it does not flip until refreshed data arrives.
 */
export const _ShoppingRow = function ShoppingRow({ item }: { item: ShoppingItem }) {
  const scope = useStateScope();
  const screen = useScreenHandle();
  // Sends the wanted state, the opposite of the one drawn, instead of asking for a flip. Two quick
  // taps on an unticked item before the refresh both send true, so the second does not undo the
  // first.
  const toggle = () =>
    void runScreenAction(screen, () => scope.repository.toggleShoppingItem(item.id, !item.done), {
      failedPrefix: "没勾上：",
      onSuccess: () => scope.incrementRefreshTick(),
    });
  const remove = () =>
    void runScreenAction(screen, () => scope.repository.deleteShoppingItem(item.id), {
      failedPrefix: "没删掉：",
      onSuccess: () => scope.incrementRefreshTick(),
    });
  // The spoken label joins name, quantity and state, as the icons are hidden from assistive
  // technology: 鸡蛋 with "6个", not yet bought, reads "鸡蛋 6个，没买". `data-done` becomes undefined when
  // false, which leaves the attribute out altogether.
  return (
    <div className={styles.row}>
      <AppPressable
        onTap={toggle}
        pressedScale={0.985}
        display="block"
        className={styles.rowMain}
        label={`${item.name}${item.qty ? ` ${item.qty}` : ""}${item.done ? "，已买" : "，没买"}`}
      >
        <span className={styles.rowInner}>
          {item.done ? (
            <CheckCircle size={22} weight="fill" color="var(--sage)" aria-hidden="true" />
          ) : (
            <Circle size={22} color="var(--pale-line)" aria-hidden="true" />
          )}
          <span className={styles.name} data-done={item.done || undefined}>
            {item.name}
          </span>
          {item.qty !== "" && <span className={styles.qty}>{item.qty}</span>}
        </span>
      </AppPressable>
      <AppPressable onTap={remove} pressedScale={0.9} label={`删掉 ${item.name}`} className={styles.remove}>
        <X size={16} color="var(--muted)" aria-hidden="true" />
      </AppPressable>
    </div>
  );
};
