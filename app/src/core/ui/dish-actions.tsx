// Actions that several screens perform the same way on a dish. Each takes the calling screen's
// handle and looks again whether the screen is still shown after every wait: a screen that is
// gone gets no navigation and no toast, though a request already sent is not withdrawn.
import type { Dish } from "../models/dish";
import { MalformedReplyError } from "../network/api-exception";
import { dishProvider, favoritesProvider, invalidateCell, showcaseProvider } from "../state/cells";
import type { StateScope } from "../state/state-scope";
import type from "../theme/type.module.css";
import { ClipboardWriteError, writeClipboardText } from "../util/clipboard";
import type { ScreenHandle } from "../util/screen-handle";
import { confirmDialog } from "./app-dialog";
import { SheetTitle, showPlainSheet } from "./app-sheet";
import { AppToast } from "./app-toast";
import styles from "./dish-actions.module.css";

export const REPORT_REASONS = ["不该公开 / 涉及隐私", "内容不实或误导", "不是菜谱内容", "其他"] as const;

/**
 * A fault of the program (or of a reply it cannot read) rather than a failure of the request: it
 * goes on up instead of ending in a toast.
 */
export function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof MalformedReplyError ||
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof RangeError ||
    error instanceof SyntaxError
  );
}

/**
 * True when someone is logged in. Otherwise asks the user to log in first and returns false; the
 * action is not resumed after a login.
 */
export async function ensureLoggedIn(
  scope: StateScope,
  screen: ScreenHandle,
  what = "收藏",
): Promise<boolean> {
  if (scope.session.state.loggedIn) return true;
  const goLogin = await confirmDialog({
    title: `登录后才能${what}`,
    text: '收藏和"想做"的备注只存在你自己的账号里，别人看不到。',
    no: "再逛逛",
    yes: "去登录",
  });
  if (goLogin === true && screen.isShown()) screen.push("/login");
  return false;
}

export async function toggleFavorite(scope: StateScope, screen: ScreenHandle, dish: Dish): Promise<void> {
  if (!(await ensureLoggedIn(scope, screen)) || !screen.isShown()) return;
  const wasFavorite = dish.favorited;
  try {
    if (wasFavorite) await scope.repository.removeFavorite(dish.id);
    else await scope.repository.addFavorite(dish.id);
  } catch (failure) {
    if (isProgrammingError(failure)) throw failure;
    if (screen.isShown()) AppToast.show(`没成：${String(failure)}`);
    return;
  }
  // The showcase, the favourites and the recipe page fetch the dish's new state from the server.
  void invalidateCell(scope, showcaseProvider);
  void invalidateCell(scope, favoritesProvider);
  void invalidateCell(scope, dishProvider, dish.id);
  if (screen.isShown()) AppToast.show(wasFavorite ? "已取消收藏" : "收藏了，只有你自己看得见");
}

export async function reportPublicDish(scope: StateScope, screen: ScreenHandle, dish: Dish): Promise<void> {
  if (!(await ensureLoggedIn(scope, screen, "举报")) || !screen.isShown()) return;
  const reason = await showPlainSheet<string>({
    render: (close) => (
      <>
        <SheetTitle className={[type.titleMedium, styles.title].filter(Boolean).join(" ")}>
          举报「{dish.name}」
        </SheetTitle>
        <div className={styles.divider} />
        {REPORT_REASONS.map((text) => (
          <button
            key={text}
            type="button"
            className={[type.bodyMedium, styles.reason].filter(Boolean).join(" ")}
            onClick={() => close(text)}
          >
            {text}
          </button>
        ))}
      </>
    ),
  });
  if (reason === undefined || !screen.isShown()) return;
  try {
    await scope.repository.reportDish(dish.id, reason);
  } catch (failure) {
    if (isProgrammingError(failure)) throw failure;
    if (screen.isShown()) AppToast.show(`没提交：${String(failure)}`);
    return;
  }
  if (screen.isShown()) AppToast.show("举报已登记");
}

/** Copies the text; the caller's confirmation is toasted only once the text is on the clipboard. */
export async function copyToClipboard(
  screen: ScreenHandle,
  text: string,
  confirmation: string,
): Promise<void> {
  try {
    await writeClipboardText(text);
  } catch (failure) {
    if (!(failure instanceof ClipboardWriteError)) throw failure;
    if (screen.isShown()) AppToast.show(`没复制上：${String(failure)}`);
    return;
  }
  if (screen.isShown()) AppToast.show(confirmation);
}
