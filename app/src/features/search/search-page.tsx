/*
 * Searches the dishes as the user types. SearchPage holds two strings: the text in the field,
 * which follows every key, and the query, which follows once typing pauses. While the query is
 * empty a prompt is shown; otherwise SearchResults reads the cell for that query and draws a
 * SearchResultRow per dish, from which a dish can be opened or put in the cart.
 */
import { CloudSlash, MagnifyingGlass, X } from "@phosphor-icons/react";
import { useEffect, useId, useRef, useState } from "react";
import type { Dish } from "../../core/models/dish";
import { invalidateCell, searchDishesProvider } from "../../core/state/cells";
import { useCell, useStateScope } from "../../core/state/hooks";
import { AppAddButton } from "../../core/ui/app-add-button";
import { AppDishRow } from "../../core/ui/app-dish-row";
import { AppEmpty } from "../../core/ui/app-empty";
import { AppField } from "../../core/ui/app-field";
import { AppPage } from "../../core/ui/app-page";
import { AppRoundIcon } from "../../core/ui/app-round-icon";
import { AppToast } from "../../core/ui/app-toast";
import { CellView } from "../../core/ui/cell-view";
import { useScreenHandle } from "../../core/util/screen-handle";
import styles from "./search-page.module.css";

/** Only text that stands still this long becomes a query, so typing does not ask on every key. */
const pauseMs = 300;

/** The family's own dishes found by a word of their name or remark. */
export function SearchPage() {
  const screen = useScreenHandle();
  const fieldId = useId();
  const [text, setText] = useState("");
  const [query, setQuery] = useState("");
  // Kept in a ref because changing it must not cause a render, and because the handlers of later
  // renders need the same pending timer to cancel it.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // No pause may end into a closed page.
  useEffect(() => () => clearTimeout(timer.current), []);

  const _onChanged = (next: string) => {
    setText(next);
    // Each key restarts the wait. With "红" typed at 0 ms and "红烧" at 200 ms, the first timer is
    // dropped and only "红烧" becomes the query, at about 500 ms.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      // Trimming happens here and not in the field, so the user's spaces stay visible. "红烧 "
      // leaves a query of "红烧" unchanged, and text of spaces alone gives an empty query, which
      // keeps the prompt.
      if (screen.isShown()) setQuery(next.trim());
    }, pauseMs);
  };

  const clear = () => {
    // A pause still running would bring the cleared text back as the query.
    clearTimeout(timer.current);
    timer.current = undefined;
    setText("");
    // Set directly, without the pause, so the results give way to the prompt at once.
    setQuery("");
    // The clear button disappears as soon as the text is empty, so focus is moved to the field and
    // typing can go on.
    document.getElementById(fieldId)?.focus();
  };

  return (
    <AppPage eyebrow="搜索" title="找一道菜" showBack>
      <div className={styles.page}>
        <div className={styles.field}>
          <AppField
            id={fieldId}
            value={text}
            onChange={_onChanged}
            hint="菜名或备注，比如「红烧」"
            enterKeyHint="search"
            autoFocus
            prefix={<MagnifyingGlass aria-hidden="true" size={18} color="var(--muted)" />}
            suffix={
              text === "" ? undefined : (
                <AppRoundIcon icon={<X />} size={30} tooltip="清空" color="var(--muted)" onTap={clear} />
              )
            }
          />
        </div>
        {query === "" ? (
          <div className={styles.center}>
            <AppEmpty
              title="想吃啥？"
              message="输入菜名或备注里的字，从家里的菜谱里找"
              icon={<MagnifyingGlass />}
            />
          </div>
        ) : (
          <SearchResults query={query} />
        )}
      </div>
    </AppPage>
  );
}

/**
 * Mounted only for a query that is not empty, so the search cell is never read here with an empty
 * string.
 */
function SearchResults({ query }: { query: string }) {
  const scope = useStateScope();
  const screen = useScreenHandle();
  // The query is the cell's argument, so each one has its own result. The retry below must pass
  // the same query to refresh the one on screen.
  const found = useCell(searchDishesProvider, query);

  return (
    <CellView
      cell={found}
      loadingText="正在找…"
      errorTitle="没查成"
      errorIcon={<CloudSlash />}
      onRetry={() => void invalidateCell(scope, searchDishesProvider, query)}
    >
      {(list) =>
        list.length === 0 ? (
          <div className={styles.center}>
            <AppEmpty
              title={`没找到「${query}」`}
              message="要不要把它加进菜谱？"
              icon={<NothingFoundIcon />}
              actionLabel="添加菜品"
              onAction={() => screen.push("/dish")}
            />
          </div>
        ) : (
          <ul className={styles.list}>
            {list.map((dish) => (
              <li key={dish.id}>
                <SearchResultRow dish={dish} />
              </li>
            ))}
          </ul>
        )
      }
    </CellView>
  );
}

/**
 * One tap target opens the recipe, the other adds to the cart. The id is encoded to stay a single
 * path segment: "a/b" becomes "a%2Fb". The line under the name is the remark, or the category name
 * when the remark is empty.
 */
function SearchResultRow({ dish }: { dish: Dish }) {
  const scope = useStateScope();
  const screen = useScreenHandle();
  // Every tap calls the cart and shows the message again; a dish already added is not treated
  // differently here.
  const add = () => {
    scope.cart.add(dish);
    AppToast.show(`点上了：${dish.name}`);
  };
  return (
    <AppDishRow
      name={dish.name}
      imageUrl={dish.coverUrl}
      onOpen={() => screen.push(`/recipe/${encodeURIComponent(dish.id)}`)}
      lineGap={2}
      end={<AppAddButton tooltip="点这道" onTap={add} />}
    >
      <span className={styles.line}>{dish.remark === "" ? dish.categoryName : dish.remark}</span>
    </AppDishRow>
  );
}

/** A magnifier struck through: the search found nothing. */
function NothingFoundIcon() {
  // The line is drawn as a child of the icon, in its 256-unit square: from 36,36 to 220,220 it
  // stops 36 units short of both corners. currentColor makes it follow the text colour around it.
  return (
    <MagnifyingGlass>
      <line x1="36" y1="36" x2="220" y2="220" stroke="currentColor" strokeWidth="16" strokeLinecap="round" />
    </MagnifyingGlass>
  );
}
