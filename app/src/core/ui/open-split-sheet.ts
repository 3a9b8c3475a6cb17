import type { ScreenHandle } from "../util/screen-handle";
import { AppToast } from "./app-toast";

/**
 * Opens a sheet whose code is its own chunk, fetched on first use. When it cannot be opened (the
 * chunk does not come: offline, or a newer build replaced it) the screen says so instead of
 * doing nothing; resolves to the sheet's value, or undefined then.
 */
export async function openSplitSheet<T>(
  screen: ScreenHandle,
  open: () => Promise<T>,
): Promise<T | undefined> {
  try {
    return await open();
  } catch (failure) {
    if (screen.isShown()) AppToast.show(`没打开：${String(failure)}`);
    return undefined;
  }
}
