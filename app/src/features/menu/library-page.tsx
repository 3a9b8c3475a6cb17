/*
 * Shows the public dish collection and lets the user copy dishes from it. The chosen category is
 * the key of the dishes cell, so another chip reads another cell, while the search text narrows
 * the list that cell already holds. CellView handles the cell's loading and error states and
 * passes the loaded list to the filter. A row tap pushes the recipe route, and the row's button
 * runs the import and then raises the refresh tick.
 */
import { BookOpen, CloudSlash, MagnifyingGlass } from "@phosphor-icons/react";
import { useState } from "react";
import type { Dish } from "../../core/models/dish";
import { categoriesProvider, invalidateCell, libraryDishesProvider } from "../../core/state/cells";
import { useCell, useStateScope } from "../../core/state/hooks";
import { AppButton } from "../../core/ui/app-button";
import { AppChip } from "../../core/ui/app-chip";
import { AppDishRow } from "../../core/ui/app-dish-row";
import { AppEmpty } from "../../core/ui/app-empty";
import { AppField } from "../../core/ui/app-field";
import { AppPage } from "../../core/ui/app-page";
import { AppStars } from "../../core/ui/app-stars";
import { AppToast } from "../../core/ui/app-toast";
import { CellView } from "../../core/ui/cell-view";
import { runScreenAction } from "../../core/ui/use-action";
import { useScreenHandle } from "../../core/util/screen-handle";
import styles from "./library-page.module.css";

/** The dishes whose name or remark holds the trimmed search text (as typed: letter case counts). */
export function filterLibrary(dishes: readonly Dish[], search: string): readonly Dish[] {
  // Text of spaces alone counts as no search and gives back the same array. Otherwise " 红烧 "
  // becomes "红烧" and keeps a dish that has it in either field, so a dish without a remark can
  // still match by name.
  const text = search.trim();
  if (text === "") return dishes;
  return dishes.filter((dish) => dish.name.includes(text) || dish.remark.includes(text));
}

/** The shared dish library: narrowed by own category and by a search on the device, copied in with 收进来. */
export function LibraryPage() {
  const scope = useStateScope();
  const screen = useScreenHandle();
  // The empty string stands for no category: it is the starting value, what the 全部 chip sets, and
  // what makes that chip look selected.
  const [categoryId, setCategoryId] = useState("");
  const [search, setSearch] = useState("");
  // Until the categories have data this is an empty list, so the 全部 chip stands alone and the
  // dishes can already be shown.
  const categories = useCell(categoriesProvider).data ?? [];
  const dishes = useCell(libraryDishesProvider, categoryId);

  // Each tap sends one request: a repeat is answered by the server as already taken in.
  const importDish = (dish: Dish) =>
    void runScreenAction(screen, () => scope.repository.importDish(dish.id), {
      failedPrefix: "没收成：",
      // Raised from the success callback and not the toast callback, so the refresh does not
      // depend on the code that talks to the user.
      onSuccess: () => scope.incrementRefreshTick(),
      onDone: (result) =>
        AppToast.show(result.alreadyImported ? "已经在你的菜谱里了" : "收好了，去「菜谱」里看"),
    });

  return (
    <AppPage eyebrow="大家都会做的" title="公共菜谱" showBack>
      <div className={styles.top}>
        <AppField
          value={search}
          onChange={setSearch}
          hint="搜菜名，比如「红烧」"
          ariaLabel="搜菜名"
          enterKeyHint="search"
          prefix={<MagnifyingGlass size={16} aria-hidden="true" />}
        />
        <div className={styles.chips}>
          <AppChip label="全部" selected={categoryId === ""} onTap={() => setCategoryId("")} />
          {categories.map((category) => (
            <AppChip
              key={category.id}
              label={category.name}
              selected={category.id === categoryId}
              onTap={() => setCategoryId(category.id)}
            />
          ))}
        </div>
      </div>
      <CellView
        cell={dishes}
        loadingText="正在翻菜谱…"
        errorTitle="菜谱打不开"
        errorIcon={<CloudSlash />}
        onRetry={() => void invalidateCell(scope, libraryDishesProvider, categoryId)}
      >
        {(list) => {
          // Worked out on every render from the loaded list, so typing needs no state beyond the
          // text itself.
          const shown = filterLibrary(list, search);
          // Reached both when the category has no dishes and when the search matches none, which
          // is why the message suggests changing either.
          if (shown.length === 0) {
            return (
              <div className={styles.center}>
                <AppEmpty icon={<BookOpen />} title="这里还没菜谱" message="换个分类或清空搜索试试" />
              </div>
            );
          }
          return (
            <ul className={styles.list}>
              {shown.map((dish) => (
                <li key={dish.id}>
                  <_LibraryRow
                    dish={dish}
                    onOpen={() => screen.push(`/recipe/${encodeURIComponent(dish.id)}`)}
                    onImport={() => importDish(dish)}
                  />
                </li>
              ))}
            </ul>
          );
        }}
      </CellView>
    </AppPage>
  );
}

/** One library dish: the card opens its recipe, its 收进来 button takes it in. */
function _LibraryRow({ dish, onOpen, onImport }: { dish: Dish; onOpen: () => void; onImport: () => void }) {
  // The grey line shows the remark, or the category name when the remark is empty.
  return (
    <AppDishRow
      name={dish.name}
      imageUrl={dish.coverUrl}
      onOpen={onOpen}
      end={<AppButton label="收进来" kind="outline" height={34} onTap={onImport} />}
    >
      <div className={styles.metaLine}>
        <AppStars count={dish.rating} size={13} />
        <span className={styles.meta}>{dish.remark || dish.categoryName}</span>
      </div>
    </AppDishRow>
  );
}
