import { type RefObject, useEffect, useState } from "react";

/** How far outside the visible part a picture starts loading, so a scroll rarely waits for it. */
const _margin = "160px";

/** What comes within reach of the screen is told so once, with its box at that moment. */
export type NearScreenCallback = (box: DOMRectReadOnly) => void;

const _waiting = new Map<Element, Set<NearScreenCallback>>();
let _observer: { made: typeof IntersectionObserver; observer: IntersectionObserver } | null = null;

/**
 * One observer for every element waiting to come near: a long grid of pictures then costs one
 * intersection pass and one callback per scroll step, not one per picture.
 */
function _sharedObserver(): IntersectionObserver {
  // Made again should the global itself change (a test putting its own in place).
  if (_observer?.made === IntersectionObserver) return _observer.observer;
  // `scrollMargin` widens the clip of the scrolling page too, not only the viewport's.
  const options = { rootMargin: _margin, scrollMargin: _margin } as IntersectionObserverInit;
  const observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const callbacks = _waiting.get(entry.target);
      _waiting.delete(entry.target);
      observer.unobserve(entry.target);
      for (const callback of callbacks ?? []) callback(entry.boundingClientRect);
    }
  }, options);
  _observer = { made: IntersectionObserver, observer };
  return observer;
}

/**
 * Calls `onNear` once, when `element` comes within reach of the screen; pictures in a long list,
 * on a hidden tab or below the fold are fetched only when they are about to be seen. Without
 * IntersectionObserver it counts as near at once. Returns the way to stop waiting.
 */
export function whenNearScreen(element: Element, onNear: NearScreenCallback): () => void {
  if (typeof IntersectionObserver === "undefined") {
    onNear(element.getBoundingClientRect());
    return () => {};
  }
  const observer = _sharedObserver();
  const callbacks = _waiting.get(element) ?? new Set<NearScreenCallback>();
  _waiting.set(element, callbacks);
  callbacks.add(onNear);
  observer.observe(element);
  return () => {
    if (_waiting.get(element) !== callbacks || !callbacks.delete(onNear) || callbacks.size > 0) return;
    _waiting.delete(element);
    observer.unobserve(element);
  };
}

/** True once the element has come within reach of the screen (and from then on). */
export function useNearScreen(target: RefObject<Element | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === "undefined");
  useEffect(() => {
    const element = target.current;
    if (near || !element) return;
    return whenNearScreen(element, () => setNear(true));
  }, [target, near]);
  return near;
}
