/**
 * Calls `refit` whenever what a fitted text depends on changes: the element's width (only the
 * width: the fitted text itself changes the height) and the bundled font's files arriving. The
 * width observer's first report comes right after the browser's own layout, before the paint, so
 * the first fit reads a layout that is already done instead of forcing one in the middle of a
 * render; without ResizeObserver the first fit is made at once. The font's files come one after
 * another, so the refits they cause wait for the next frame and go together. Returns the way to
 * stop watching.
 */
export function watchFit(element: HTMLElement, refit: () => void): () => void {
  let width = -1;
  const observer =
    typeof ResizeObserver === "undefined"
      ? undefined
      : new ResizeObserver(() => {
          if (element.clientWidth === width) return;
          width = element.clientWidth;
          refit();
        });
  if (observer) observer.observe(element);
  else refit();
  let frame = 0;
  const refitSoon = () => {
    if (typeof requestAnimationFrame !== "function") return refit();
    if (frame === 0) {
      frame = requestAnimationFrame(() => {
        frame = 0;
        refit();
      });
    }
  };
  const fonts = typeof document !== "undefined" ? document.fonts : undefined;
  fonts?.addEventListener?.("loadingdone", refitSoon);
  return () => {
    observer?.disconnect();
    fonts?.removeEventListener?.("loadingdone", refitSoon);
    if (frame !== 0) cancelAnimationFrame(frame);
  };
}
