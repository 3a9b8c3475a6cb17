import { useEffect, useState } from "react";
import { Outlet, useLocation } from "react-router";
import { OverlayHost } from "../../core/ui/overlay-host";
import { AppShell } from "./app-shell";
import styles from "./root-layout.module.css";

const isIos =
  typeof navigator !== "undefined" &&
  (/iP(hone|ad|od)/.test(navigator.userAgent) ||
    (navigator.platform === "MacIntel" && navigator.maxTouchPoints > 1));

/**
 * Every page above the home shell. The shell is built the first time "/" is shown and then kept
 * alive underneath (inert while covered), so its tabs keep their state and scroll positions
 * while other pages are on top.
 */
export function RootLayout() {
  const location = useLocation();
  const atHome = location.pathname === "/";
  const [shellBuilt, setShellBuilt] = useState(atHome);
  useEffect(() => {
    if (atHome) setShellBuilt(true);
  }, [atHome]);

  return (
    <>
      {(shellBuilt || atHome) && (
        <div className={styles.shell} inert={!atHome} aria-hidden={!atHome || undefined}>
          <AppShell />
        </div>
      )}
      {!atHome && (
        <div key={location.key} className={isIos ? styles.slidePage : styles.fadeUpPage}>
          <Outlet />
        </div>
      )}
      <OverlayHost />
    </>
  );
}
