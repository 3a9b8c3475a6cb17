/*
 * Shows the showcase cell's dishes as a grid of tiles that a row of theme chips narrows down. The
 * view owns the chosen theme and passes it with the full list to the body, which filters on each
 * render and reports chip taps back up. Changing the theme therefore fetches nothing. Tiles are
 * memoized on their dish, and tapping one opens its recipe.
 */
import { Heart, Storefront } from "@phosphor-icons/react";
import { memo, useState } from "react";
import type { Dish } from "../../core/models/dish";
import { invalidateCell, showcaseProvider } from "../../core/state/cells";
import { useCell, useStateScope } from "../../core/state/hooks";
import { AppCard } from "../../core/ui/app-card";
import { AppChip } from "../../core/ui/app-chip";
import { AppDishThumb } from "../../core/ui/app-dish-thumb";
import { AppEmpty } from "../../core/ui/app-empty";
import { AppPage } from "../../core/ui/app-page";
import { AppRoundIcon } from "../../core/ui/app-round-icon";
import { AppStars } from "../../core/ui/app-stars";
import { CellView } from "../../core/ui/cell-view";
import { useScreenHandle } from "../../core/util/screen-handle";
import { filterShowcase, showcaseThemes } from "./showcase-filter";
import styles from "./showcase-view.module.css";

/** The public dishes of every family, filtered by theme; the shell keeps the chosen theme alive. */
export function ShowcaseView() {
  const scope = useStateScope();
  const screen = useScreenHandle();
  const showcase = useCell(showcaseProvider);
  // Holds a `key` from `showcaseThemes`, beginning with the one that keeps every dish. It lives
  // here and not in the body because the body is unmounted whenever the list is empty, which would
  // lose the choice.
  const [theme, setTheme] = useState("");

  // Two kinds of empty are told apart: no dishes at all replaces the body, chips included, while a
  // theme without matches is handled inside the body.
  return (
    <AppPage
      eyebrow="只能看和收藏"
      title="别人家的菜"
      actions={[
        <AppRoundIcon
          key="favorites"
          icon={<Heart />}
          size={40}
          // No tooltip here; the accessible name still tells where the heart leads.
          label="我收藏的菜"
          onTap={() => screen.push("/favorites")}
        />,
      ]}
    >
      <CellView
        cell={showcase}
        loadingText="正在开窗…"
        errorTitle="窗没打开"
        errorIcon={<Storefront />}
        onRetry={() => void invalidateCell(scope, showcaseProvider)}
      >
        {(list) =>
          list.length === 0 ? (
            <div className={styles.center}>
              <AppEmpty
                title="橱窗还空着"
                message="在菜品编辑页打开「愿意公开」，别人就能在橱窗看到这道菜"
                icon={<Storefront />}
              />
            </div>
          ) : (
            <ShowcaseBody list={list} theme={theme} onTheme={setTheme} />
          )
        }
      </CellView>
    </AppPage>
  );
}

/**
 * Keeps no state: the chips and the grid both follow from the props, so the selected chip and the
 * dishes shown cannot disagree.
 */
function ShowcaseBody({
  list,
  theme,
  onTheme,
}: {
  /**
   * The whole list as fetched, before any theme is applied.
   */
  list: readonly Dish[];
  theme: string;
  onTheme: (key: string) => void;
}) {
  // Filtering may build a new array but passes on the same dish objects, which is what lets the
  // memoized tiles skip a redraw. With the theme 快手, a dish tagged 快手 stays and one tagged only
  // 快手菜 drops out.
  const shown = filterShowcase(list, theme);
  // The chips come from the fixed theme list and stay visible when nothing matches, so another
  // theme can still be picked.
  return (
    <div className={styles.body}>
      <fieldset className={styles.chips} aria-label="按主题看">
        {showcaseThemes.map(({ key, label }) => (
          <AppChip key={key} label={label} compact selected={key === theme} onTap={() => onTheme(key)} />
        ))}
      </fieldset>
      {shown.length === 0 ? (
        <p className={styles.none}>这个主题下还没有菜</p>
      ) : (
        <ul className={styles.grid}>
          {shown.map((dish) => (
            <li key={dish.id} className={styles.cell}>
              <_ShowcaseTile dish={dish} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** One tile; kept as it is while its dish is the same object, so a new theme or heart redraws only what changed. */
export const _ShowcaseTile = memo(function _ShowcaseTile({ dish }: { dish: Dish }) {
  // Each tile takes its own handle, leaving `dish` as its only prop. An inline callback from the
  // body would be a new function on each render and would defeat the memo.
  const screen = useScreenHandle();
  // At most two tags are shown, in the dish's order: 快手, 汤, 带饭 gives 快手 and 汤. With no tags the
  // category name takes their place.
  const tags = dish.tags.slice(0, 2);
  return (
    <AppCard
      inset={10}
      className={styles.tile}
      onTap={() => screen.push(`/recipe/${encodeURIComponent(dish.id)}`)}
    >
      <span className={styles.cover}>
        <AppDishThumb
          name={dish.name}
          imageUrl={dish.coverUrl}
          size={104}
          fillWidth
          sealColor={dish.favorited ? "var(--sage)" : undefined}
        />
      </span>
      <span className={styles.name}>{dish.name}</span>
      <span className={styles.scoreRow}>
        <AppStars count={dish.rating} size={10} />
        {dish.favorited && (
          <Heart role="img" aria-label="已收藏" weight="fill" size={12} color="var(--accent)" />
        )}
      </span>
      {tags.length > 0 ? (
        <span className={styles.tags}>
          {tags.map((tag, index) => (
            // Tags may repeat, so their place names them.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <span key={index} className={styles.tag}>
              {tag}
            </span>
          ))}
        </span>
      ) : (
        <span className={styles.category}>{dish.categoryName}</span>
      )}
    </AppCard>
  );
});
