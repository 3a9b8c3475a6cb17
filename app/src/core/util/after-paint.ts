/**
 * Resolves once the page's current frame has been painted (at once on a hidden page, which
 * paints nothing, or where there are no frames).
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof document === "undefined" || typeof requestAnimationFrame !== "function") {
      resolve();
      return;
    }
    if (document.visibilityState === "hidden") {
      resolve();
      return;
    }
    // A frame can be held back (an embedded or occluded page); nobody waits for it long.
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}
