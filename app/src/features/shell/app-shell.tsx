import { BookOpen, Moon, Storefront, User } from "@phosphor-icons/react";
import { type ComponentType, lazy, Suspense, startTransition, useEffect, useState } from "react";
import { cellQuery, meProvider } from "../../core/state/cells";
import { useStateScope, useWatch } from "../../core/state/hooks";
import { shellTabProvider } from "../../core/state/state-scope";
import { AppBottomNav, type AppNavItem } from "../../core/ui/app-bottom-nav";
import { TonightView } from "../tonight/tonight-view";
import styles from "./app-shell.module.css";

const navItems: readonly AppNavItem[] = [
  { icon: <Moon />, activeIcon: <Moon weight="fill" />, label: "今晚" },
  { icon: <BookOpen />, activeIcon: <BookOpen weight="fill" />, label: "菜谱" },
  { icon: <Storefront />, activeIcon: <Storefront weight="fill" />, label: "橱窗" },
  { icon: <User />, activeIcon: <User weight="fill" />, label: "我" },
];

interface ShellTab {
  name: string;
  View: ComponentType;
  /** Starts fetching the tab's code; the first screen's tab has none to fetch. */
  load: () => void;
}

/** A tab whose code is its own chunk, fetched once however often `load` is called. */
function lazyTab(
  name: string,
  fetchModule: () => Promise<Record<string, unknown>>,
  exportName: string,
): ShellTab {
  let loading: Promise<Record<string, unknown>> | undefined;
  const load = () => {
    loading ??= fetchModule();
    return loading;
  };
  const View = lazy(async () => ({ default: (await load())[exportName] as ComponentType }));
  return { name, View, load: () => void load().catch(() => undefined) };
}

// The tonight tab is the first screen and comes with it; the others load right after the first
// paint, so their code does not delay it.
const tabs: readonly ShellTab[] = [
  { name: "tonight", View: TonightView, load: () => undefined },
  lazyTab("menu", () => import("../menu/menu-view"), "MenuView"),
  lazyTab("showcase", () => import("../showcase/showcase-view"), "ShowcaseView"),
  lazyTab("me", () => import("../me/me-view"), "MeView"),
];

/** Runs `task` once the browser is idle after the first paint (or soon, where it has no idle callback). */
function whenIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const id = window.requestIdleCallback(task, { timeout: 1500 });
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(task, 200);
  return () => clearTimeout(id);
}

/**
 * The home shell: all four tabs are built right after the first paint and stay built, so each
 * keeps its state and scroll position and every tab's data is fetched from the start.
 */
export function AppShell() {
  const scope = useStateScope();
  const tab = useWatch(shellTabProvider);
  // Tabs are built one per idle moment after the first paint (or at once when chosen), each as
  // a transition, so no single task of the start-up builds three screens; then they stay built.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([tab]));
  if (!built.has(tab)) setBuilt(new Set([...built, tab]));
  // A tab never shown yet is not laid out: its layout (and the font files its text needs) waits
  // until it is first shown, when it has no scroll position to keep.
  const [shownOnce, setShownOnce] = useState<ReadonlySet<number>>(() => new Set([tab]));
  if (!shownOnce.has(tab)) setShownOnce(new Set([...shownOnce, tab]));

  useEffect(() => {
    let cancel = () => {};
    const next = (index: number) => {
      if (index >= tabs.length) return;
      cancel = whenIdle(() => {
        tabs[index]?.load();
        startTransition(() => setBuilt((now) => (now.has(index) ? now : new Set([...now, index]))));
        next(index + 1);
      });
    };
    next(0);
    return () => cancel();
  }, []);

  useEffect(() => {
    let shown = true;
    // After the first build: an account restored from a stored token is fetched if no screen
    // has started fetching it yet.
    const timer = setTimeout(() => {
      if (!shown || !scope.session.state.loggedIn) return;
      const query = scope.queryClient.getQueryState(cellQuery(scope, meProvider, undefined).queryKey);
      if (query?.data === undefined && query?.fetchStatus !== "fetching") {
        void scope.invalidate(meProvider.all);
      }
    }, 0);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [scope]);

  return (
    <div className={styles.shell}>
      <div className={styles.tabs}>
        {tabs.map(({ name, View }, index) => (
          <section
            key={name}
            className={styles.tab}
            data-current={index === tab || undefined}
            inert={index !== tab}
            aria-hidden={index !== tab || undefined}
            data-unseen={!shownOnce.has(index) || undefined}
          >
            {built.has(index) && (
              <Suspense fallback={null}>
                <View />
              </Suspense>
            )}
          </section>
        ))}
      </div>
      <AppBottomNav items={navItems} index={tab} onTap={(index) => scope.shellTab.set(index)} />
    </div>
  );
}
