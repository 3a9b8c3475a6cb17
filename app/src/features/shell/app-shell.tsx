import { BookOpen, Moon, Storefront, User } from "@phosphor-icons/react";
import { useEffect } from "react";
import { cellQuery, meProvider } from "../../core/state/cells";
import { useStateScope, useWatch } from "../../core/state/hooks";
import { shellTabProvider } from "../../core/state/state-scope";
import { AppBottomNav, type AppNavItem } from "../../core/ui/app-bottom-nav";
import { MeView } from "../me/me-view";
import { MenuView } from "../menu/menu-view";
import { ShowcaseView } from "../showcase/showcase-view";
import { TonightView } from "../tonight/tonight-view";
import styles from "./app-shell.module.css";

const navItems: readonly AppNavItem[] = [
  { icon: <Moon />, activeIcon: <Moon weight="fill" />, label: "今晚" },
  { icon: <BookOpen />, activeIcon: <BookOpen weight="fill" />, label: "菜谱" },
  { icon: <Storefront />, activeIcon: <Storefront weight="fill" />, label: "橱窗" },
  { icon: <User />, activeIcon: <User weight="fill" />, label: "我" },
];

const tabs = [
  { name: "tonight", View: TonightView },
  { name: "menu", View: MenuView },
  { name: "showcase", View: ShowcaseView },
  { name: "me", View: MeView },
];

/**
 * The home shell: all four tabs are built together and stay built, so each keeps its state and
 * scroll position and every tab's data is fetched from the start.
 */
export function AppShell() {
  const scope = useStateScope();
  const tab = useWatch(shellTabProvider);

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
          >
            <View />
          </section>
        ))}
      </div>
      <AppBottomNav items={navItems} index={tab} onTap={(index) => scope.shellTab.set(index)} />
    </div>
  );
}
