// The bundled Chinese font: one variable font in about a hundred subsets, each file fetched only
// when a page shows its glyphs. Its rules alone are most of the app's CSS, so they come as their
// own stylesheet after the first paint (see `loadBundledFontAfterPaint`).
import "@fontsource-variable/noto-sans-sc";
