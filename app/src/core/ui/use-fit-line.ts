import { type RefObject, useLayoutEffect, useRef } from "react";
import { watchFit } from "./fit-watch";

/** The smallest size a fitted line goes down to, in px. */
const _smallest = 10;

export interface FitLineOptions {
  /** The least fraction of its own size the text may take; past it, the box cuts it as styled. */
  minScale?: number;
}

/**
 * Keeps one line of text on one line: when it is wider than its box (a narrow phone, a large
 * text size), its font size goes down just enough to fit. The element must not wrap
 * (`white-space: nowrap`) and must not grow past its box (`min-width: 0`, `overflow: hidden`).
 */
export function useFitLine<T extends HTMLElement>(
  text: string,
  { minScale = 0 }: FitLineOptions = {},
): RefObject<T | null> {
  const ref = useRef<T>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured anew from the DOM.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const refit = () => {
      // Read before writing: a line that fits at its own size, which is nearly every line, is
      // left alone and forces no layout of its own (a page title is measured on every screen).
      if (element.style.fontSize === "" && element.scrollWidth <= element.clientWidth) return;
      element.style.fontSize = "";
      const natural = Number.parseFloat(getComputedStyle(element).fontSize);
      const smallest = Math.max(_smallest, natural * minScale);
      let size = natural;
      // Letter spacing does not shrink with the font, so one step may not be enough.
      for (let step = 0; step < 4 && element.scrollWidth > element.clientWidth && size > smallest; step++) {
        size = Math.max(smallest, Math.floor((size * element.clientWidth * 2) / element.scrollWidth) / 2);
        element.style.fontSize = `${size}px`;
      }
    };
    return watchFit(element, refit);
  }, [text, minScale]);
  return ref;
}
