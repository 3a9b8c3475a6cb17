// Where keyboard and screen-reader focus goes when a page or an overlay comes and goes.

/** Whether focus can land on the element: it is in the document and not in an inert part. */
export function canTakeFocus(element: Element | null): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && element.closest("[inert]") === null;
}

function _shownHeading(container: HTMLElement): HTMLElement | undefined {
  for (const selector of ["h1", "h2, h3"]) {
    for (const heading of container.querySelectorAll<HTMLElement>(selector)) {
      if (canTakeFocus(heading) && heading.getClientRects().length > 0) return heading;
    }
  }
  return undefined;
}

/**
 * Moves focus to the page's heading (its title), so a screen reader starts reading the new page
 * there and the next Tab goes to the page's first control. Leaves focus alone when the page has
 * already put it somewhere inside itself (a search field that opens focused). Returns whether
 * focus is now inside the page.
 */
export function focusPageHeading(container: HTMLElement): boolean {
  if (container.contains(document.activeElement) && document.activeElement !== container) return true;
  const heading = _shownHeading(container);
  if (!heading) return false;
  // Focusable by script only: a heading is no stop for Tab.
  if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
  return true;
}

/**
 * `focusPageHeading` as soon as the page has a heading: a page's code may still be on its way
 * when it is shown. Returns the cancel for when another page comes first.
 */
export function focusPageWhenShown(container: HTMLElement): () => void {
  if (focusPageHeading(container)) return () => {};
  const watcher = new MutationObserver(() => {
    if (focusPageHeading(container)) watcher.disconnect();
  });
  watcher.observe(container, { childList: true, subtree: true });
  return () => watcher.disconnect();
}

/**
 * Gives focus back to the control that opened a sheet, a dialog or a page, once it has closed,
 * unless focus has meanwhile moved somewhere real (the next page's heading, a field) or the
 * control is gone or covered.
 */
export function returnFocusTo(opener: Element | null): void {
  const active = document.activeElement;
  const lost =
    active === null ||
    active === document.body ||
    !canTakeFocus(active) ||
    // Still inside a sheet that plays its exit.
    active.closest('[role="dialog"][data-state="closed"]') !== null;
  if (lost && canTakeFocus(opener)) opener.focus({ preventScroll: true });
}
