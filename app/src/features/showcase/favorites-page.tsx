/*
 * Shows the signed-in user's favourite dishes in category sections and lets each row take its dish
 * off the list. The session is checked first, so a signed-out user gets a login prompt in place of
 * any loading, error or empty state. Once signed in, the favourites cell drives the page, and its
 * loaded list is grouped on render. Removing a dish goes through the repository and then
 * invalidates the cells that hold the same dish, after which the refreshed list redraws the page.
 */
import { CloudSlash, Heart, Lock } from "@phosphor-icons/react";
import type { Dish } from "../../core/models/dish";
import { dishProvider, favoritesProvider, invalidateCell, showcaseProvider } from "../../core/state/cells";
import { useCell, useStateScope, useWatch } from "../../core/state/hooks";
import { sessionProvider } from "../../core/state/state-scope";
import { AppDishRow } from "../../core/ui/app-dish-row";
import { AppEmpty } from "../../core/ui/app-empty";
import { AppPage } from "../../core/ui/app-page";
import { AppRoundIcon } from "../../core/ui/app-round-icon";
import { AppStars } from "../../core/ui/app-stars";
import { AppToast } from "../../core/ui/app-toast";
import { CellView } from "../../core/ui/cell-view";
import { runScreenAction } from "../../core/ui/use-action";
import { useScreenHandle } from "../../core/util/screen-handle";
import { groupFavorites } from "./favorites-groups";
import styles from "./favorites-page.module.css";

/** The user's own favourites, by category; private to the account. */
export function FavoritesPage() {
  const scope = useStateScope();
  const screen = useScreenHandle();
  // Watched and not just read, so the page switches between the prompt and the list when the login
  // state changes.
  const session = useWatch(sessionProvider);
  // Called before the login check because hooks must run in the same order on each render; the
  // result is shown only when signed in.
  const favorites = useCell(favoritesProvider);

  // The emptiness check sits inside the cell's view, so "还没收藏" appears only for a list that has
  // loaded, not while loading or after an error. With two dishes in 汤 and one without a category,
  // the sections read 汤 2 道 and 其他 1 道.
  return (
    <AppPage eyebrow="私密" title="我收藏的菜" showBack>
      {!session.loggedIn ? (
        <div className={styles.center}>
          <AppEmpty
            title="登录后才能看收藏"
            message="收藏是私密的，别人看不到你存了什么"
            icon={<Lock />}
            actionLabel="去登录"
            onAction={() => screen.push("/login")}
          />
        </div>
      ) : (
        <CellView
          cell={favorites}
          loadingText="翻收藏夹…"
          errorTitle="收藏夹打不开"
          errorIcon={<CloudSlash />}
          onRetry={() => void invalidateCell(scope, favoritesProvider)}
        >
          {(list) =>
            list.length === 0 ? (
              <div className={styles.center}>
                <AppEmpty
                  title="还没收藏"
                  message="去橱窗看看，看中了点那颗心"
                  icon={<Heart />}
                  actionLabel="逛逛橱窗"
                  onAction={() => screen.go("/")}
                />
              </div>
            ) : (
              <div className={styles.list}>
                {groupFavorites(list).map((group) => (
                  <section key={group.name} className={styles.group}>
                    <h2 className={styles.groupHead}>
                      <span className={styles.groupName}>{group.name}</span>
                      <span className={styles.groupCount}>{group.dishes.length} 道</span>
                    </h2>
                    <ul className={styles.rows}>
                      {group.dishes.map((dish) => (
                        <li key={dish.id}>
                          <_FavoriteRow dish={dish} />
                        </li>
                      ))}
                    </ul>
                  </section>
                ))}
              </div>
            )
          }
        </CellView>
      )}
    </AppPage>
  );
}

/**
 * One favourite: the row opens the recipe, and the filled heart at its end removes the favourite
 * without asking.
 */
export function _FavoriteRow({ dish }: { dish: Dish }) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; its name is private by the underscore.
  const scope = useStateScope();
  // The row's own handle: the toast follows only while this row is still shown.
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; its name is private by the underscore.
  const screen = useScreenHandle();

  // The row does not hide itself; it stays until the favourites cell delivers a list without this
  // dish. A failed request therefore leaves the row in place and needs nothing rolled back.
  const remove = () =>
    void runScreenAction(screen, () => scope.repository.removeFavorite(dish.id), {
      failedPrefix: "没成：",
      // None of these refreshes is awaited, so the toast does not depend on how long the refetches
      // take. They run only after success, as the cells' data has not changed otherwise.
      onSuccess: () => {
        void invalidateCell(scope, favoritesProvider);
        // The showcase tiles draw their heart and seal colour from `favorited` on their own copy
        // of the dish, which would otherwise still say it is a favourite.
        void invalidateCell(scope, showcaseProvider);
        // A recipe page opened before keeps its dish cached; it must not still show the heart.
        void invalidateCell(scope, dishProvider, dish.id);
      },
      onDone: () => AppToast.show("已取消收藏"),
    });

  // The id is encoded so that it stays a single path segment: "a/b" becomes "a%2Fb" and not two
  // segments. The note line is left out when the dish has none.
  return (
    <AppDishRow
      name={dish.name}
      imageUrl={dish.coverUrl}
      sealColor="var(--sage)"
      onOpen={() => screen.push(`/recipe/${encodeURIComponent(dish.id)}`)}
      lineGap={2}
      end={
        <AppRoundIcon
          icon={<Heart weight="fill" />}
          size={40}
          color="var(--accent)"
          tooltip="取消收藏"
          onTap={remove}
        />
      }
    >
      {dish.favoriteNote !== "" && <span className={styles.note}>想做：{dish.favoriteNote}</span>}
      <span className={styles.meta}>
        <AppStars count={dish.rating} size={13} />
        <span className={styles.category}>{dish.categoryName}</span>
      </span>
    </AppDishRow>
  );
}
