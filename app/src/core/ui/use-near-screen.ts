import { type RefObject, useEffect, useState } from "react";

/** How far outside the visible part a picture starts loading, so a scroll rarely waits for it. */
const _margin = "160px";

/**
 * True once the element has come within reach of the screen (and from then on): pictures in a
 * long list, on a hidden tab or below the fold are fetched only when they are about to be seen.
 * Without IntersectionObserver everything counts as near.
 */
export function useNearScreen(target: RefObject<Element | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === "undefined");
  useEffect(() => {
    const element = target.current;
    if (near || !element) return;
    // `scrollMargin` widens the clip of the scrolling page too, not only the viewport's.
    const options = { rootMargin: _margin, scrollMargin: _margin } as IntersectionObserverInit;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) {
        setNear(true);
        observer.disconnect();
      }
    }, options);
    observer.observe(element);
    return () => observer.disconnect();
  }, [target, near]);
  return near;
}
