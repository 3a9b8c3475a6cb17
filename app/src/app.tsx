import { useEffect, useLayoutEffect } from "react";
import { RouterProvider } from "react-router/dom";
import { loadBundledFontAfterPaint } from "./core/theme/app-theme";
import { applyTextScale } from "./core/theme/text-scale";
import { appRouter } from "./router";

/**
 * The app root: the theme, the clamped text scale (on the document root, so pages, sheets and
 * toasts all read it) and the route table. The title "Sorvel" is the document's.
 */
export function PanvikApp() {
  useLayoutEffect(() => {
    applyTextScale();
    // The browser's text size can change while the app runs (a settings change, a zoom).
    const again = () => applyTextScale();
    window.addEventListener("resize", again);
    return () => window.removeEventListener("resize", again);
  }, []);
  useEffect(() => loadBundledFontAfterPaint(), []);
  return <RouterProvider router={appRouter} />;
}
