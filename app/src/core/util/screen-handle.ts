import { useEffect, useRef } from "react";
import { type NavigateFunction, useNavigate } from "react-router";

/**
 * What an action started by a screen needs of it after a wait: whether the screen is still on
 * screen, and the navigation it may do. Actions check `isShown()` after every wait, because the
 * user may have left meanwhile.
 */
export interface ScreenHandle {
  isShown(): boolean;
  push(path: string): void;
  /** Shows the path's page instead of the whole stack of pages (it replaces the current entry). */
  go(path: string): void;
  pop(): void;
  /** There is a page of this app below the current one. */
  canPop(): boolean;
}

/** Marks a `go` in the location state: the page stack starts again from its page. */
export const GO_MARK = "sorvelGo";

/** The handle of the calling component; the same object for the component's whole life. */
export function useScreenHandle(): ScreenHandle {
  const navigate = useNavigate();
  const navigateRef = useRef<NavigateFunction>(navigate);
  navigateRef.current = navigate;
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handle = useRef<ScreenHandle | null>(null);
  handle.current ??= {
    isShown: () => mounted.current,
    push: (path) => void navigateRef.current(path),
    go: (path) => void navigateRef.current(path, { replace: true, state: { [GO_MARK]: true } }),
    pop: () => void navigateRef.current(-1),
    // The data routers keep the entry's position in the history state.
    canPop: () => {
      const state: unknown = window.history.state;
      const idx = typeof state === "object" && state !== null ? (state as { idx?: unknown }).idx : undefined;
      return typeof idx === "number" && idx > 0;
    },
  };
  return handle.current;
}
