// Installing the theme on the web is loading its styles: the palette, the type scale's font
// (every weight of one variable font, each subset fetched only when a page shows its glyphs)
// and the page-wide base.
import "@fontsource-variable/noto-sans-sc";
import "./palette.css";
import "./global.css";

/** The page colour, also the browser's theme colour (its status and navigation bars). */
export const PAGE_COLOR = "#FAF6EF";
