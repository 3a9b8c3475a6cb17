// Installing the theme on the web is loading its styles: the palette and the page-wide base; the
// bundled font follows after the first paint.
import "./palette.css";
import "./global.css";

/** The page colour, also the browser's theme colour (its status and navigation bars). */
export const PAGE_COLOR = "#FAF6EF";

/**
 * Declares the bundled font once the first screen is painted, so neither its long list of faces
 * nor the files they fetch stand before the first paint; until then (and for good on a phone
 * that has its own Noto, see index.html) text shows in the phone's font.
 */
export function loadBundledFontAfterPaint(): void {
  const load = () => void import("./bundled-font").catch(() => undefined);
  if (typeof requestAnimationFrame !== "function") load();
  else requestAnimationFrame(() => setTimeout(load, 0));
}
