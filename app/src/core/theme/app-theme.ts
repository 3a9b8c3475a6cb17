// Installing the theme on the web is loading its styles: the palette and the page-wide base; the
// bundled font follows after the first paint.
import "./palette.css";
import "./global.css";
import { afterPaint } from "../util/after-paint";

/** The page colour, also the browser's theme colour (its status and navigation bars). */
export const PAGE_COLOR = "#FAF6EF";

/** The bundled font's families: the app's own text, and the whole font behind it. */
const UI_FAMILY = "Noto Sans SC UI";
const FULL_FAMILY = "Noto Sans SC Variable";
/** The phone's own copy, declared in index.html. */
const LOCAL_FAMILY = "Sorvel Local Noto";

/** Whether the phone has its own Noto: the regular face index.html asks for by `local()` names. */
async function phoneHasNoto(doc: Document): Promise<boolean> {
  const faces: FontFace[] = [];
  doc.fonts.forEach((face) => {
    if (face.family.replace(/"/g, "") === LOCAL_FAMILY && (face.weight === "400" || face.weight === "normal"))
      faces.push(face);
  });
  const found = await Promise.all(
    faces.map((face) =>
      face.load().then(
        () => true,
        () => false,
      ),
    ),
  );
  return found.includes(true);
}

/**
 * Declares the bundled font once the first screen is painted, so neither its long list of faces
 * nor the files they fetch stand before the first paint; until then (and for good on a phone
 * that has its own Noto, see index.html) text shows in the phone's font. On a phone without it,
 * the files the shown text needs load first and the page then switches to the font at once
 * (`data-bundled-font` on the root), so it is laid out again once rather than once per file.
 */
export function loadBundledFontAfterPaint(doc: Document = document): void {
  const load = async () => {
    const { UI_FONT_CHARACTERS } = await import("./bundled-font");
    if (doc.fonts && !(await phoneHasNoto(doc))) {
      // The rendered text is what is on screen (not the text of screens not yet shown), and
      // right after a paint reading it costs no extra layout.
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the point
      const shown = doc.body.innerText;
      // Each family is asked only for what it is meant to show: asked for all of it, the whole
      // font would fetch its big subsets for the app's own text too.
      const typed = [...new Set(shown)].filter((c) => !UI_FONT_CHARACTERS.includes(c) && c.trim()).join("");
      await Promise.all([
        doc.fonts.load(`16px "${UI_FAMILY}"`, shown),
        typed ? doc.fonts.load(`16px "${FULL_FAMILY}"`, typed) : undefined,
      ]).catch(() => undefined);
    }
    doc.documentElement.dataset.bundledFont = "";
  };
  void afterPaint()
    .then(load)
    .catch(() => undefined);
}
