import { useEffect, useRef, useState } from "react";
import { type Location, type RouteObject, useLocation, useNavigationType, useRoutes } from "react-router";
import { OverlayHost } from "../../core/ui/overlay-host";
import { focusPageHeading, focusPageWhenShown, returnFocusTo } from "../../core/ui/page-focus";
import { GO_MARK } from "../../core/util/screen-handle";
import { AppShell } from "./app-shell";
import styles from "./root-layout.module.css";

const isIos =
  typeof navigator !== "undefined" &&
  (/iP(hone|ad|od)/.test(navigator.userAgent) ||
    (navigator.platform === "MacIntel" && navigator.maxTouchPoints > 1));

const LEAVE_MS = 320;
/** The home shell's place among the pages' ids (theirs start at 1). */
const HOME = 0;

interface StackEntry {
  /** Names the page for React; locations that were never pushed all share the key "default". */
  id: number;
  location: Location;
  /** Popped: playing its exit before it goes. */
  leaving?: boolean;
  /** What had focus when this page was opened on top of another; it gets it back on return. */
  opener?: Element | null;
}

let nextEntryId = 1;
const entry = (location: Location, opener?: Element | null): StackEntry => ({
  id: nextEntryId++,
  location,
  opener,
});

// A history entry keeps its key when the browser comes back to it. The first entry of the app,
// and an address changed by hand, have only the key "default": those are told apart by address.
const sameEntry = (a: Location, b: Location) =>
  a.key === b.key && (a.key !== "default" || (a.pathname === b.pathname && a.search === b.search));

/** The history stack as pages: a push adds one on top, a replace swaps the top, going back pops. */
function nextStack(stack: readonly StackEntry[], location: Location, action: string): StackEntry[] {
  const kept = stack.filter((e) => !e.leaving);
  const top = kept.at(-1);
  const leavingTop = top ? [{ ...top, leaving: true }] : [];
  if (action === "PUSH") return [...kept, entry(location, document.activeElement)];
  if (action === "REPLACE") {
    if (!isGo(location)) return [...kept.slice(0, -1), entry(location)];
    return [...leavingTop, entry(location)];
  }
  const below = kept.findIndex((e) => sameEntry(e.location, location));
  // Back to a page still on the stack: the ones above it go, the top one with its exit.
  if (below >= 0) return [...kept.slice(0, below + 1), ...(below < kept.length - 1 ? leavingTop : [])];
  return [entry(location)];
}

function isGo(location: Location): boolean {
  const state: unknown = location.state;
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[GO_MARK] === true;
}

function StackPage({ routes, location }: { routes: RouteObject[]; location: Location }) {
  return useRoutes(routes, location);
}

/**
 * Every page of the history stack, each matched against its own location, above the home shell.
 * Pages below the top one stay mounted (covered and inert), so going back finds them as they were;
 * the shell is built the first time "/" is shown and then kept the same way, so its tabs keep
 * their state and scroll positions.
 */
export function RootLayout({ routes }: { routes: RouteObject[] }) {
  const location = useLocation();
  const action = useNavigationType();
  const [stack, setStack] = useState<StackEntry[]>(() => [entry(location)]);
  // The router hands out a new location object for every navigation, and the same one otherwise.
  const seen = useRef(location);
  if (seen.current !== location) {
    seen.current = location;
    setStack((current) => nextStack(current, location, action));
  }

  const atHome = location.pathname === "/";
  const [shellBuilt, setShellBuilt] = useState(atHome);
  useEffect(() => {
    if (atHome) setShellBuilt(true);
  }, [atHome]);

  const leavingCount = stack.filter((entry) => entry.leaving).length;
  useEffect(() => {
    if (leavingCount === 0) return;
    // A popped page goes once its exit has played (the page transition's 300 ms).
    const timer = setTimeout(() => setStack((current) => current.filter((e) => !e.leaving)), LEAVE_MS);
    return () => clearTimeout(timer);
  }, [leavingCount]);

  const top = stack.filter((e) => !e.leaving).at(-1);
  const topId = top && top.location.pathname !== "/" ? top.id : HOME;
  const containers = useRef(new Map<number, HTMLElement>());
  const container = (id: number) => (element: HTMLElement | null) => {
    if (element) containers.current.set(id, element);
    else containers.current.delete(id);
  };

  // Focus follows the page on top: a page that opens takes it on its heading; going back gives
  // it to the control that opened the page that left. The first page of a visit keeps the
  // browser's own start.
  const focusedTop = useRef(topId);
  const latestStack = useRef(stack);
  latestStack.current = stack;
  useEffect(() => {
    if (focusedTop.current === topId) return;
    focusedTop.current = topId;
    const shown = containers.current.get(topId);
    if (!shown) return;
    const left = latestStack.current.filter((e) => e.leaving).at(-1);
    if (left?.opener && shown.contains(left.opener)) {
      returnFocusTo(left.opener);
      if (shown.contains(document.activeElement)) return;
      focusPageHeading(shown);
      return;
    }
    return focusPageWhenShown(shown);
  }, [topId]);

  return (
    <>
      {(shellBuilt || atHome) && (
        <div
          ref={container(HOME)}
          className={styles.shell}
          inert={!atHome}
          aria-hidden={!atHome || undefined}
        >
          <AppShell />
        </div>
      )}
      {stack.map(({ id, location: at, leaving }) =>
        at.pathname === "/" ? null : (
          <div
            key={id}
            ref={container(id)}
            className={leaving ? styles.leavingPage : isIos ? styles.slidePage : styles.fadeUpPage}
            inert={id !== top?.id}
            aria-hidden={id !== top?.id || undefined}
          >
            <StackPage routes={routes} location={at} />
          </div>
        ),
      )}
      <OverlayHost />
    </>
  );
}
