/*
 * Draws the menu tab: category chips, the dishes of one category, and a cart bar that leads to the
 * order sheet. The selected category lives in the shared state scope, and the chips and the dish
 * list both pass it through the same fallback, so they agree on which category is showing. Manage
 * mode is local to the tab and is handed down, where it changes what a row's tap and end control
 * do. Long lists go through a virtualizer that scrolls with the page's own scroller. Deleting a
 * dish and pulling to refresh both raise the scope's refresh tick.
 */
import {
  ArrowRight,
  Check,
  ForkKnife,
  Globe,
  MagnifyingGlass,
  Plus,
  Shapes,
  Sliders,
  SquaresFour,
} from "@phosphor-icons/react";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from "react";
import type { CategoryItem, Dish } from "../../core/models/dish";
import { categoriesProvider, dishesByCategoryProvider } from "../../core/state/cells";
import { useCell, useStateScope, useWatch } from "../../core/state/hooks";
import { cartProvider, selectedCategoryIdProvider } from "../../core/state/state-scope";
import { AppChip } from "../../core/ui/app-chip";
import { confirmDialog } from "../../core/ui/app-dialog";
import { AppEmpty } from "../../core/ui/app-empty";
import { AppPage } from "../../core/ui/app-page";
import { AppPressable } from "../../core/ui/app-pressable";
import { AppRoundIcon } from "../../core/ui/app-round-icon";
import { AppToast } from "../../core/ui/app-toast";
import { openSplitSheet } from "../../core/ui/open-split-sheet";
import { runScreenAction } from "../../core/ui/use-action";
import { usePullRefresh } from "../../core/ui/use-pull-refresh";
import { type ScreenHandle, useScreenHandle } from "../../core/util/screen-handle";
import { _DishRow } from "./menu-dish-row";
import styles from "./menu-view.module.css";

/** The chosen category, else the first one; a chosen id that no longer exists stays chosen. */
export function _effectiveCategoryId(selected: string, categories: readonly CategoryItem[]): string {
  // The empty string means nothing has been chosen yet. With categories a and b, "" gives a and
  // "b" gives b; a chosen id missing from the list is returned as it is, and then no category chip
  // is highlighted.
  if (selected !== "") return selected;
  // With no categories either, the result is the empty string and not undefined.
  return categories[0]?.id ?? "";
}

/**
 * Kept at module level and not in component state because a second tap must see the change at
 * once, before any render.
 */
let sheetOpen = false;

// The order sheet is its own chunk, fetched when the cart bar is first tapped; a second tap while
// it is on its way (or open) opens no second sheet.
async function openReceiptSheet(screen: ScreenHandle): Promise<void> {
  // The check and the set run with no await between them, so two quick taps cannot both get past.
  if (sheetOpen) return;
  sheetOpen = true;
  try {
    // The chunk takes time to arrive and the user may have left the tab by then, so the screen is
    // asked again after the import. The inner await holds the flag up until the sheet closes, not
    // just until it has loaded.
    await openSplitSheet(screen, async () => {
      const { showReceiptSheet } = await import("./receipt-sheet");
      if (screen.isShown()) await showReceiptSheet(screen);
    });
  } finally {
    // Runs on failure too. If the chunk failed to load and the flag stayed true, the bar would
    // ignore every later tap.
    sheetOpen = false;
  }
}

/** The second tab: the household's dishes by category, ordering into the cart, and manage mode. */
export function MenuView() {
  const scope = useStateScope();
  const screen = useScreenHandle();
  const [manage, setManage] = useState(false);
  const categories = useCell(categoriesProvider);
  const cart = useWatch(cartProvider);
  const refresh = usePullRefresh(() => scope.incrementRefreshTick());
  // Empty while the categories are still loading, so the check for the pending state has to come
  // before the one for an empty list below.
  const list = categories.data ?? [];

  // The list's bottom padding grows from 104 to 128 once the cart holds something, which is also
  // when the cart bar is drawn.
  return (
    <div className={styles.tab}>
      <AppPage
        eyebrow={`${list.length} 类`}
        title="家里会做的菜"
        actions={[
          <AppRoundIcon
            key="search"
            icon={<MagnifyingGlass />}
            size={36}
            tooltip="搜索"
            onTap={() => screen.push("/search")}
          />,
          <AppRoundIcon
            key="manage"
            icon={manage ? <Check /> : <Sliders />}
            size={36}
            tooltip={manage ? "完成管理" : "管理菜品"}
            onTap={() => setManage((on) => !on)}
          />,
          <AppRoundIcon
            key="add"
            icon={<Plus />}
            size={36}
            tooltip="新建菜品"
            onTap={() => screen.push("/dish")}
          />,
        ]}
      >
        <div ref={refresh.anchor} className={styles.list} style={{ paddingBottom: cart.isEmpty ? 104 : 128 }}>
          {refresh.indicator}
          <CategoryChips categories={list} manage={manage} screen={screen} />
          <div className={styles.gap} />
          {categories.isPending ? (
            // Before the categories arrive nothing is known yet: "no categories" would be wrong.
            <Loading />
          ) : list.length === 0 ? (
            <AppEmpty
              icon={<Shapes />}
              title="还没有分类"
              message="先建「荤菜 / 素菜 / 汤羹」这样的分类，再往里加菜"
              actionLabel="管理分类"
              onAction={() => screen.push("/category")}
            />
          ) : (
            <DishList categories={list} manage={manage} screen={screen} />
          )}
        </div>
      </AppPage>
      {!cart.isEmpty && <_ReceiptBar count={cart.totalCount} onTap={() => void openReceiptSheet(screen)} />}
    </div>
  );
}

/**
 * Shared by the tab, while the categories load, and by the dish list, while one category's dishes
 * load. The status role lets screen readers announce the text.
 */
function Loading() {
  return (
    <p className={styles.loading} role="status">
      正在翻菜谱…
    </p>
  );
}

function CategoryChips({
  categories,
  manage,
  screen,
}: {
  categories: readonly CategoryItem[];
  manage: boolean;
  screen: ScreenHandle;
}) {
  // The chips write through this cell and read through the watch below, so a tap comes back as a
  // new render here and in the dish list.
  const selectedCell = useStateScope().selectedCategoryId;
  const selected = useWatch(selectedCategoryIdProvider);
  const effective = _effectiveCategoryId(selected, categories);
  return (
    <div className={styles.chips}>
      {categories.map((category) => (
        <AppChip
          key={category.id}
          label={`${category.name} ${category.dishCount}`}
          selected={category.id === effective}
          onTap={() => selectedCell.set(category.id)}
        />
      ))}
      <AppChip label="公共菜谱" icon={<Globe />} onTap={() => screen.push("/library")} />
      <AppChip
        label={manage ? "完成" : "管理分类"}
        icon={<SquaresFour />}
        onTap={() => screen.push("/category")}
      />
    </div>
  );
}

function DishList({
  categories,
  manage,
  screen,
}: {
  categories: readonly CategoryItem[];
  manage: boolean;
  screen: ScreenHandle;
}) {
  const scope = useStateScope();
  const selected = useWatch(selectedCategoryIdProvider);
  // The effective id is the cell's key, so a tap on another chip makes this read that category's
  // dishes.
  const dishes = useCell(dishesByCategoryProvider, _effectiveCategoryId(selected, categories));

  // The row component is memoized, so the handlers given to it keep their identity between
  // renders; an inline arrow would redraw the rows each time. This one changes when manage flips,
  // but the rows get a new manage prop then anyway. In manage mode a tap opens the edit form,
  // otherwise the recipe.
  const onOpen = useCallback(
    (dish: Dish) =>
      screen.push(
        manage ? `/dish?dishId=${encodeURIComponent(dish.id)}` : `/recipe/${encodeURIComponent(dish.id)}`,
      ),
    [screen, manage],
  );
  const onOrder = useCallback(
    (dish: Dish) => {
      scope.cart.add(dish);
      AppToast.show(`点上了：${dish.name}`);
    },
    [scope],
  );
  const confirmDelete = useCallback(
    async (dish: Dish) => {
      // Nothing is sent until the dialog resolves.
      const yes = await confirmDialog({
        title: `删掉「${dish.name}」？`,
        text: "已经发出去的菜单不受影响。",
        no: "算了",
        yes: "删除",
        yesColor: "var(--error-red)",
      });
      // Anything but an explicit true counts as no. The screen is checked as well, because it may
      // have been left while the dialog was open.
      if (yes !== true || !screen.isShown()) return;
      await runScreenAction(screen, () => scope.repository.deleteDish(dish.id), {
        failedPrefix: "删不掉：",
        onSuccess: () => scope.incrementRefreshTick(),
        onDone: () => AppToast.show("已删除"),
      });
    },
    [scope, screen],
  );
  // Gives the row a handler that returns nothing, in place of the promise of confirmDelete.
  const onDelete = useCallback((dish: Dish) => void confirmDelete(dish), [confirmDelete]);

  // The early returns start here, below the hooks: React needs the same hooks in the same order on
  // every render.
  const list = dishes.data ?? [];
  if (dishes.isPending) return <Loading />;
  if (list.length === 0) {
    // Tells an empty household from an empty category by the categories' own counts. Counts of 0
    // and 0 lead to the public collection; 0 and 3 mean that just this category is empty, so the
    // offer is to add a dish.
    const allEmpty = categories.every((category) => category.dishCount === 0);
    return allEmpty ? (
      <AppEmpty
        icon={<ForkKnife />}
        title="还没有自己的菜谱"
        message="先去「公共菜谱」挑几道收进来，或者自己建一道带着照片"
        actionLabel="去公共菜谱挑"
        onAction={() => screen.push("/library")}
      />
    ) : (
      <AppEmpty
        icon={<ForkKnife />}
        title="这一类还空着"
        message="把常做的菜加进来，发今晚菜单时就能直接勾选"
        actionLabel="添加菜品"
        onAction={() => screen.push("/dish")}
      />
    );
  }
  // One builder for both list forms, so a row looks and acts the same on either side of the
  // threshold.
  const row = (dish: Dish) => (
    <_DishRow dish={dish} manage={manage} onOpen={onOpen} onOrder={onOrder} onDelete={onDelete} />
  );
  // 59 dishes give the plain list, 60 the virtual one.
  return list.length >= VIRTUAL_FROM ? (
    <VirtualRows dishes={list} row={row} />
  ) : (
    <ul className={styles.dishes}>
      {list.map((dish) => (
        <li key={dish.id}>{row(dish)}</li>
      ))}
    </ul>
  );
}

/**
 * From this many rows on, only the rows near the screen are built: measured on a phone-sized
 * screen with a 4x slower CPU, a plain list of 500 rows dropped frames while scrolling.
 */
const VIRTUAL_FROM = 60;
/** A row with its gap below, at the default text size; rows are measured once shown. */
const ROW_ESTIMATE = 86;

function VirtualRows({ dishes, row }: { dishes: readonly Dish[]; row: (dish: Dish) => ReactNode }) {
  const listRef = useRef<HTMLUListElement>(null);
  // Where the list starts inside the tab's scroller: the chips above it may wrap onto more lines.
  const [top, setTop] = useState(0);
  // Has no dependency list, so it measures after each render, before the browser paints. Adding
  // scrollTop makes the offset independent of scrolling: a list at 300 in a scroller at 100,
  // scrolled by 50, gives 250, and 50 further it is 250 - 100 + 100, again 250. The half-pixel
  // tolerance keeps rounding noise from setting state, and so rendering, over and over.
  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = list?.closest<HTMLElement>("[data-page-scroll]");
    if (!list || !scroller) return;
    const offset =
      list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    if (Math.abs(offset - top) > 0.5) setTop(offset);
  });
  const virtualizer = useVirtualizer({
    count: dishes.length,
    // The scroller is an ancestor found by its attribute, since the list itself does not scroll.
    // Null means there is none yet.
    getScrollElement: () => listRef.current?.closest<HTMLElement>("[data-page-scroll]") ?? null,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 6,
    scrollMargin: top,
    // Keys by dish id, so a measured height follows its dish when the list changes. The index
    // covers a position that has no dish.
    getItemKey: (index) => dishes[index]?.id ?? index,
  });
  // The list takes the full height of its rows though few are built, which keeps the scroll range
  // right: 60 unmeasured rows make 60 * 86 = 5160 px.
  return (
    <ul ref={listRef} className={styles.virtual} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const dish = dishes[item.index];
        // An item's start counts from the top of the scroller, margin included, while the row is
        // placed inside the list, so the margin is taken off again: with top at 250, a second row
        // starting at 336 moves down 86. The data-index attribute is what measureElement reads to
        // know which row it measured. The set size and position tell assistive tools the real
        // length of the list.
        return (
          dish && (
            <li
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              aria-setsize={dishes.length}
              aria-posinset={item.index + 1}
              className={styles.virtualRow}
              style={{ transform: `translateY(${item.start - top}px)` }}
            >
              {row(dish)}
            </li>
          )
        );
      })}
    </ul>
  );
}

/** The cart bar: how many dishes are in the cart, and the way to the order sheet. */
export function _ReceiptBar({ count, onTap }: { count: number; onTap: () => void }) {
  return (
    <div className={styles.barSlot}>
      <AppPressable onTap={onTap} pressedScale={0.98} display="block" className={styles.barPress}>
        <span className={styles.bar}>
          <span className={styles.barCount}>{count}</span>
          <span className={styles.barText}>点好了，去喊家里人吃饭</span>
          <span className={styles.barGo}>去喊</span>
          <ArrowRight aria-hidden="true" size={18} color="var(--white)" />
        </span>
      </AppPressable>
    </div>
  );
}
