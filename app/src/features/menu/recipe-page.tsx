/*
 * Shows one dish, read by its id, as a page for cooking from. The page component owns the cell and
 * the title bar actions, and CellView passes the loaded dish to the body, which draws just the
 * sections the dish has content for. The buttons at the end depend on whether the dish belongs to
 * the public collection: such a dish can be copied in, any other can be put in the cart or edited.
 * Ingredient ticks are held in the check list's own state and are not sent anywhere.
 */
import {
  BookBookmark,
  BookOpen,
  Check,
  Flag,
  Heart,
  Link as LinkIcon,
  ListPlus,
  NotePencil,
} from "@phosphor-icons/react";
import { useState } from "react";
import type { Dish } from "../../core/models/dish";
import { dishProvider, invalidateCell } from "../../core/state/cells";
import { useCell, useStateScope } from "../../core/state/hooks";
import { AppButton } from "../../core/ui/app-button";
import { AppCard } from "../../core/ui/app-card";
import { AppChip } from "../../core/ui/app-chip";
import { AppDishThumb } from "../../core/ui/app-dish-thumb";
import { AppEmpty } from "../../core/ui/app-empty";
import { AppPage } from "../../core/ui/app-page";
import { AppRoundIcon } from "../../core/ui/app-round-icon";
import { AppSeal } from "../../core/ui/app-seal";
import { AppStars } from "../../core/ui/app-stars";
import { AppToast } from "../../core/ui/app-toast";
import { CellView } from "../../core/ui/cell-view";
import { copyToClipboard, reportPublicDish, toggleFavorite } from "../../core/ui/dish-actions";
import { useScreenAction } from "../../core/ui/use-action";
import { useScreenHandle } from "../../core/util/screen-handle";
import { DishGallery, DishHeroImage } from "./dish-gallery";
import styles from "./recipe-page.module.css";

/** One dish as a recipe: photos, chips, remark, ingredients to tick, steps, source and what to do next. */
export function RecipePage({ id }: { id: string }) {
  const scope = useStateScope();
  const screen = useScreenHandle();
  const dish = useCell(dishProvider, id);
  // An error hides the dish here even if the cell still has older data, so the title falls back to
  // 菜谱 and the actions go away.
  const known = dish.data !== undefined && !dish.isError ? dish.data : undefined;

  // Built only from a known dish, since both handlers need one. For a dish that is not public the
  // second entry is false, and the filter removes it so that the page gets icons alone.
  const actions = known
    ? [
        <AppRoundIcon
          key="favorite"
          size={40}
          icon={known.favorited ? <Heart weight="fill" /> : <Heart />}
          color={known.favorited ? "var(--accent)" : "var(--ink)"}
          tooltip={known.favorited ? "取消收藏" : "收藏"}
          onTap={() => void toggleFavorite(scope, screen, known)}
        />,
        known.isPublic && (
          <AppRoundIcon
            key="report"
            size={40}
            icon={<Flag />}
            tooltip="举报这道菜"
            onTap={() => void reportPublicDish(scope, screen, known)}
          />
        ),
      ].filter((action) => action !== false)
    : [];

  // The title and actions come from the known dish, outside CellView, so the page frame and its
  // back button are there while the dish loads or has failed. A retry invalidates the cell for
  // this id alone.
  return (
    <AppPage eyebrow="做法" title={known ? known.name : "菜谱"} showBack actions={actions}>
      <CellView
        cell={dish}
        loadingText="正在翻菜谱…"
        errorTitle="这道菜打不开"
        errorIcon={<BookOpen />}
        onRetry={() => void invalidateCell(scope, dishProvider, id)}
      >
        {(value) => <RecipeBody dish={value} />}
      </CellView>
    </AppPage>
  );
}

/**
 * Holds its own screen handle and import action. It is drawn only with a loaded dish, so nothing
 * below checks for a missing one.
 */
function RecipeBody({ dish }: { dish: Dish }) {
  const scope = useStateScope();
  const screen = useScreenHandle();
  const importing = useScreenAction();
  // The number of photos shapes the top of the page. None: the header shows the cover thumbnail.
  // One: the header shows the name seal and the large image follows. Two or more: the gallery with
  // its count is added below that.
  const photos = dish.images;
  // A difficulty or calorie value of zero adds no chip. Difficulty 3 gives three stars, and 7 is
  // cut to five, so a large value cannot stretch the chip. Tags come last, in their own order.
  const chips = [
    ...(dish.difficulty > 0 ? [`难度 ${"★".repeat(Math.min(dish.difficulty, 5))}`] : []),
    ...(dish.calories > 0 ? [`${dish.calories} 大卡`] : []),
    ...dish.tags,
  ];

  // Run through the action hook so that its busy flag can drive the button while the request is
  // under way.
  const importDish = () =>
    void importing.run(() => scope.repository.importDish(dish.id), {
      failedPrefix: "没收成：",
      // Raised whether or not the dish was already there: the callback does not look at the
      // result, which serves only to pick the toast's wording.
      onSuccess: () => scope.incrementRefreshTick(),
      onDone: (result) =>
        AppToast.show(result.alreadyImported ? "已经在你的菜谱里了" : "收好了，去「菜谱」里看"),
    });

  // Each tap adds the dish to the cart again. The toast confirms it, as nothing else in this body
  // shows the cart.
  const order = () => {
    scope.cart.add(dish);
    AppToast.show(`点上了：${dish.name}`);
  };

  // Sections with nothing to show are left out entirely, heading included. The hint about a
  // missing recipe needs both lists to be empty: a dish with ingredients and no steps shows its
  // ingredients and no hint. The source card hangs on the link and not on the source name, because
  // its button copies the link; a link without a name is labelled 手工录入.
  return (
    <div className={styles.list}>
      <AppCard>
        <div className={styles.header}>
          {photos.length > 0 ? (
            <AppSeal text={dish.name} size={44} />
          ) : (
            <AppDishThumb name={dish.name} imageUrl={dish.coverUrl} size={72} />
          )}
          <div className={styles.headerText}>
            <p className={styles.heading}>{dish.categoryName}</p>
            <p className={styles.counts}>
              <AppStars count={dish.rating} size={13} />
              <span>点过 {dish.sales} 次</span>
            </p>
          </div>
        </div>
      </AppCard>

      {photos.length > 0 && <DishHeroImage images={photos} />}
      {photos.length >= 2 && (
        <section className={styles.section}>
          <div className={styles.sectionHead}>
            <h2 className={styles.heading}>全部照片</h2>
            <span className={styles.count}>{photos.length} 张</span>
          </div>
          <DishGallery images={photos} />
        </section>
      )}

      {chips.length > 0 && (
        <div className={styles.chips}>
          {chips.map((label, index) => (
            // Tags may repeat; a chip's place names it.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <AppChip key={index} label={label} compact />
          ))}
        </div>
      )}

      {dish.remark !== "" && <p className={styles.remark}>{dish.remark}</p>}

      {dish.ingredients.length > 0 && (
        <section className={styles.section}>
          <div className={styles.sectionHead}>
            <h2 className={styles.heading}>原料</h2>
            <span className={styles.count}>{dish.ingredients.length} 项</span>
          </div>
          <IngredientList ingredients={dish.ingredients} />
        </section>
      )}

      {dish.steps.length > 0 && (
        <section className={styles.section}>
          <div className={styles.sectionHead}>
            <h2 className={styles.heading}>做法</h2>
            <span className={styles.count}>{dish.steps.length} 步</span>
          </div>
          <ol className={styles.steps}>
            {dish.steps.map((step, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a step's number is its place
              <li key={index}>
                <AppCard>
                  <div className={styles.step}>
                    <span className={styles.badge} data-first={index === 0 || undefined} aria-hidden="true">
                      {index + 1}
                    </span>
                    <p className={styles.stepText}>{step}</p>
                  </div>
                </AppCard>
              </li>
            ))}
          </ol>
        </section>
      )}

      {dish.ingredients.length === 0 && dish.steps.length === 0 && (
        <AppEmpty
          icon={<NotePencil />}
          title="还没有做法"
          message="在菜品编辑里补上原料和步骤，家里人照着就能做"
        />
      )}

      {dish.sourceUrl !== "" && (
        <AppCard>
          <div className={styles.source}>
            <LinkIcon size={16} color="var(--muted)" aria-hidden="true" />
            <span className={styles.sourceText}>来源：{dish.source || "手工录入"}</span>
            <AppButton
              label="复制链接"
              kind="outline"
              height={32}
              onTap={() => void copyToClipboard(screen, dish.sourceUrl, "原文链接已复制")}
            />
          </div>
        </AppCard>
      )}

      <div className={styles.actions}>
        {dish.isLibrary ? (
          <>
            <p className={styles.libraryNote}>这道菜来自「公共菜谱」，收进来才会变成你自己的</p>
            <AppButton
              label="收进我的菜谱"
              kind="ink"
              height={50}
              expand
              icon={<BookBookmark />}
              busy={importing.busy}
              onTap={importDish}
            />
          </>
        ) : (
          <div className={styles.ownActions}>
            <span className={styles.grow}>
              <AppButton label="点这道" kind="ink" height={50} expand icon={<ListPlus />} onTap={order} />
            </span>
            <AppButton
              label="改"
              kind="outline"
              height={50}
              onTap={() => screen.push(`/dish?dishId=${encodeURIComponent(dish.id)}`)}
            />
          </div>
        )}
      </div>
    </div>
  );
}

/** The ingredients as a check list for cooking; the ticks live only while the page is open. */
function IngredientList({ ingredients }: { ingredients: readonly string[] }) {
  // Holds the positions of the ticked rows, not their texts, so two ingredients with the same
  // wording tick separately. The initializer is a function, so the empty set is made once and not
  // on each render.
  const [ticked, setTicked] = useState<ReadonlySet<number>>(() => new Set());
  // Uses the updater form, so two quick ticks build on each other instead of both starting from
  // the set of the last render.
  const toggle = (index: number) =>
    setTicked((old) => {
      // Works on a copy: React compares state by identity, and returning the same set after
      // changing it would skip the render.
      const next = new Set(old);
      // Set.delete returns true when the entry was there, so one call both tests and removes. From
      // {0, 2}, toggling 2 leaves {0}, while toggling 1 finds nothing to delete and gives {0, 2,
      // 1}.
      if (!next.delete(index)) next.add(index);
      return next;
    });
  return (
    <AppCard inset={0}>
      <ul className={styles.ingredients}>
        {ingredients.map((text, index) => {
          // Drives the checkbox, the drawn check mark and the row's data attribute together. When
          // false, the attribute is given undefined so that React leaves it off, and a style rule
          // can test for its mere presence.
          const on = ticked.has(index);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: the ticks are kept by position
            <li key={index} className={styles.ingredient}>
              <label className={styles.ingredientRow} data-ticked={on || undefined}>
                <input
                  type="checkbox"
                  className={styles.tickInput}
                  checked={on}
                  onChange={() => toggle(index)}
                />
                <span className={styles.marker} aria-hidden="true">
                  {on && <Check size={12} weight="bold" />}
                </span>
                <span className={styles.ingredientText}>{text}</span>
              </label>
            </li>
          );
        })}
      </ul>
    </AppCard>
  );
}

/**
 * Makes the check list available to other modules under the underscored name, while the recipe
 * body goes on using the plain one.
 */
export { IngredientList as _IngredientList };
