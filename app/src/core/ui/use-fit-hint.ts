import { type RefObject, useLayoutEffect } from "react";
import { watchFit } from "./fit-watch";

/** The smallest size a fitted hint goes down to, in px (as for fitted lines). */
const _smallest = 10;

let _canvas: CanvasRenderingContext2D | null | undefined;

/** A drawing context for measuring text without laying anything out; none where there is none. */
function measurer(): CanvasRenderingContext2D | null {
  if (_canvas === undefined) {
    _canvas =
      typeof CanvasRenderingContext2D === "undefined"
        ? null
        : document.createElement("canvas").getContext("2d");
  }
  return _canvas;
}

/**
 * Keeps a one-line field's hint whole: an input draws its placeholder on one line and cuts what
 * does not fit, so on a narrow phone or at a large text size the hint's font size goes down just
 * enough to fit inside the field's padding (through `--hint-size`, read by the placeholder's
 * style). The field itself and the size of what is typed stay as they are.
 */
export function useFitHint(
  ref: RefObject<HTMLInputElement | HTMLTextAreaElement | null>,
  hint: string,
): void {
  useLayoutEffect(() => {
    const field = ref.current;
    if (!field || hint === "" || !(field instanceof HTMLInputElement)) return;
    const refit = () => {
      const room =
        field.clientWidth -
        Number.parseFloat(getComputedStyle(field).paddingLeft) -
        Number.parseFloat(getComputedStyle(field).paddingRight);
      // Not laid out (hidden, or no layout at all): nothing to fit to yet.
      if (!(room > 0)) return;
      const context = measurer();
      if (!context) return;
      const fitted = field.style.getPropertyValue("--hint-size") !== "";
      if (fitted) field.style.removeProperty("--hint-size");
      const style = getComputedStyle(field, "::placeholder");
      const natural = Number.parseFloat(style.fontSize);
      const spacing = Number.parseFloat(style.letterSpacing) || 0;
      const needs = (size: number) => {
        context.font = `${style.fontStyle} ${style.fontWeight} ${size}px ${style.fontFamily}`;
        return context.measureText(hint).width + spacing * [...hint].length;
      };
      let size = natural;
      // Letter spacing does not shrink with the font, so one step may not be enough.
      for (let step = 0; step < 4 && size > _smallest; step++) {
        const wide = needs(size);
        if (wide <= room) break;
        size = Math.max(_smallest, Math.floor((size * room * 2) / wide) / 2);
      }
      if (size < natural) field.style.setProperty("--hint-size", `${size}px`);
    };
    return watchFit(field, refit);
  }, [ref, hint]);
}
