import { useCallback, useRef, useState } from "react";
import type { ScreenHandle } from "../util/screen-handle";
import { useScreenHandle } from "../util/screen-handle";
import { AppToast } from "./app-toast";
import { isProgrammingError } from "./dish-actions";

export interface ActionOptions<T> {
  /** The failure toast's fixed prefix, ending in a full-width colon, such as "没删掉：". */
  failedPrefix: string;
  /** After a success, only while the screen is still shown (navigate, toast, reset a form). */
  onDone?: (result: T) => void;
  /** After a success whether or not the screen is still shown (invalidate cells). */
  onSuccess?: (result: T) => void;
}

/**
 * Sends one server call started from a screen: a failure ends in the toast `failedPrefix` + the
 * failure's text form (entries stay as they are), programming errors go on up, and nothing is
 * shown once the screen is gone. Resolves to the result, or undefined after a failure.
 */
export async function runScreenAction<T>(
  screen: ScreenHandle,
  call: () => Promise<T>,
  { failedPrefix, onDone, onSuccess }: ActionOptions<T>,
): Promise<T | undefined> {
  let result: T;
  try {
    result = await call();
  } catch (failure) {
    if (isProgrammingError(failure)) throw failure;
    if (screen.isShown()) AppToast.show(`${failedPrefix}${String(failure)}`);
    return undefined;
  }
  onSuccess?.(result);
  if (screen.isShown()) onDone?.(result);
  return result;
}

export interface ScreenAction {
  /** True while a call started by `run` waits for its reply: its button is drawn busy. */
  busy: boolean;
  /**
   * `runScreenAction` with the busy flag. A second `run` while one is in flight is ignored (it
   * resolves to undefined at once), so a double tap never sends the call twice.
   */
  run<T>(call: () => Promise<T>, options: ActionOptions<T>): Promise<T | undefined>;
}

/**
 * A page action that waits for the server, with its busy flag; rows in lists use `runScreenAction`.
 * `shown` replaces the calling component's own handle where "still shown" means more than mounted
 * (a sheet that plays its exit animation is mounted but closed).
 */
export function useScreenAction(shown?: ScreenHandle): ScreenAction {
  const own = useScreenHandle();
  const screen = shown ?? own;
  const [busy, setBusy] = useState(false);
  // The flag in state redraws the button; the ref closes the gap before that redraw.
  const inFlight = useRef(false);
  const run = useCallback(
    async <T>(call: () => Promise<T>, options: ActionOptions<T>): Promise<T | undefined> => {
      if (inFlight.current) return undefined;
      inFlight.current = true;
      setBusy(true);
      try {
        return await runScreenAction(screen, call, options);
      } finally {
        inFlight.current = false;
        if (screen.isShown()) setBusy(false);
      }
    },
    [screen],
  );
  return { busy, run };
}
