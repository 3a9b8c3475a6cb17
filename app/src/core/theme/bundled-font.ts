// The bundled Chinese font: the app's own text in a few small files cut from it ("Noto Sans SC
// UI", see scripts/ui-font.py), and the whole variable font in about a hundred subsets behind it
// for text people type, each file fetched only when a page shows its glyphs. Its rules alone are
// most of the app's CSS, so they come as their own stylesheet after the first paint (see
// `loadBundledFontAfterPaint`).
import "./ui-font.css";
import "@fontsource-variable/noto-sans-sc";

export { UI_FONT_CHARACTERS } from "./ui-font-chars";
