import { type RefObject, useLayoutEffect, useRef, useState } from "react";
import { pictureVariantUrl, screenPixelRatio } from "../network/picture-address";
import styles from "./app-dish-thumb.module.css";
import { AppSeal } from "./app-seal";
import { whenNearScreen } from "./use-near-screen";

export interface AppDishThumbProps {
  /** The dish name, for the seal. */
  name: string;
  /** Server path or address of the picture; may be empty. */
  imageUrl: string;
  /** Edge length; without a finite one the thumbnail takes the shorter side of its parent. */
  size?: number;
  radius?: number;
  /** Colour handed to the seal. */
  sealColor?: string;
  /**
   * Take the parent's whole width at the edge length's height (a cover); the picture's copy is
   * chosen for that width.
   */
  fillWidth?: boolean;
}

const _fallbackSize = 72;

/**
 * A dish picture over the dish's seal: the seal shows while the picture loads and stays when it
 * fails; an empty address never asks the server for anything.
 *
 * Loading happens outside React: the picture's address is set when the box comes near the
 * screen, and what became of it is written on the box as `data-phase`, which the stylesheet
 * draws: "arriving" while a fresh picture fades in over the seal, "shown" once it covers the box
 * (the seal is no longer drawn; also at once for a picture arriving during a scroll), "failed".
 * A grid of many thumbnails then scrolls without a render per picture.
 *
 * The `<img>` only fetches (it is never laid out); the picture is drawn as the background of a
 * box of fixed size. A laid-out image taking its size on arrival made the browser walk all of a
 * long grid's layers again, for every picture arriving during a scroll.
 */
export function AppDishThumb({
  name,
  imageUrl,
  size,
  radius = 12,
  sealColor,
  fillWidth = false,
}: AppDishThumbProps) {
  const box = useRef<HTMLSpanElement>(null);
  const image = useRef<HTMLImageElement>(null);
  const picture = useRef<HTMLSpanElement>(null);
  const measured = useParentSide(box, size === undefined || !Number.isFinite(size));
  const side = size !== undefined && Number.isFinite(size) ? size : measured;
  const path = imageUrl.trim();

  useLayoutEffect(() => {
    const frame = box.current;
    const img = image.current;
    if (!frame || !img || path === "") return;
    hearScrolls();
    delete frame.dataset.phase;
    img.removeAttribute("src");
    picture.current?.style.removeProperty("background-image");
    let widest = -1;
    const load = (width: number) => {
      if (width <= widest) return;
      widest = width;
      // A copy sized for the box, not the whole photo: lists show many thumbnails at once.
      const address = pictureVariantUrl(path, Math.max(side, width), screenPixelRatio());
      if (img.getAttribute("src") === address) return;
      img.setAttribute("src", address);
      // A picture the browser already holds is shown at once, without the fade of a fresh one.
      if (img.complete && img.naturalWidth > 0 && frame.dataset.phase === undefined)
        frame.dataset.phase = "shown";
    };
    if (!fillWidth) return whenNearScreen(frame, () => load(0));
    // A cover's copy follows its width, known from the box when it comes near; should the box
    // grow later (a phone turned), a wider copy replaces it.
    let stopWatching = () => {};
    const stopWaiting = whenNearScreen(frame, (rect) => {
      load(rect.width);
      stopWatching = watchWidth(frame, load);
    });
    return () => {
      stopWaiting();
      stopWatching();
    };
  }, [path, side, fillWidth]);

  const settle = (from: string | undefined, to: "arriving" | "shown" | "failed") => {
    const frame = box.current;
    if (frame && frame.dataset.phase === from) frame.dataset.phase = to;
  };

  // The seal under a picture that has faded in is hidden, not left fading: drawing it on would
  // keep a layer animating for each picture of a scrolling grid. Heard on the drawn picture, as
  // React would listen for the fade's end under a vendor-prefixed name where a browser lacks
  // `AnimationEvent`.
  const drawsPicture = path !== "";
  useLayoutEffect(() => {
    const shown = picture.current;
    const frame = box.current;
    if (!drawsPicture || !shown || !frame) return;
    const covered = () => {
      if (frame.dataset.phase === "arriving") frame.dataset.phase = "shown";
    };
    shown.addEventListener("animationend", covered);
    shown.addEventListener("animationcancel", covered);
    return () => {
      shown.removeEventListener("animationend", covered);
      shown.removeEventListener("animationcancel", covered);
    };
  }, [drawsPicture]);

  const arrived = (img: HTMLImageElement) => {
    // Every copy that arrives is drawn, also a wider one replacing the first.
    picture.current?.style.setProperty("background-image", cssUrl(img.currentSrc || img.src));
    settle(undefined, isScrolling() ? "shown" : "arriving");
  };

  return (
    <span
      ref={box}
      className={styles.thumb}
      style={{ width: fillWidth ? "100%" : side, height: side, borderRadius: radius }}
    >
      <span className={styles.seal}>
        <AppSeal
          text={name}
          size={side}
          width={fillWidth ? "100%" : undefined}
          color={sealColor}
          radius={radius}
        />
      </span>
      {drawsPicture && <span ref={picture} className={styles.picture} style={{ borderRadius: radius }} />}
      {drawsPicture && (
        // Its `src` is set when the box comes near the screen, not here. Not `loading="lazy"`:
        // the browser would never fetch an image that is not drawn, and the box already waits.
        <img
          ref={image}
          alt=""
          decoding="async"
          draggable={false}
          className={styles.loader}
          // A picture arriving while the page scrolls is shown at once: its fade would give the
          // browser two more layers to place per picture on the frames of a fling, where nobody
          // sees a fade of 150 ms anyway.
          onLoad={(e) => arrived(e.currentTarget)}
          onError={(e) => {
            // A picture taken away (a new address) is no failure of the one asked for next.
            if (e.currentTarget.getAttribute("src")) settle(undefined, "failed");
          }}
        />
      )}
    </span>
  );
}

/** A CSS `url()` of an address, quoted so that no character of it ends the value. */
function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** How long after its last scroll event a page still counts as scrolling. */
const _scrollQuietMs = 150;
let _lastScrollAt = Number.NEGATIVE_INFINITY;
let _scrollHeard = false;

/**
 * Starts hearing the scrolls of the whole document (every scrolling page, in the capture phase,
 * as scroll events do not bubble); one passive listener for every thumbnail.
 */
function hearScrolls() {
  if (_scrollHeard || typeof document === "undefined") return;
  _scrollHeard = true;
  document.addEventListener(
    "scroll",
    () => {
      _lastScrollAt = performance.now();
    },
    { capture: true, passive: true },
  );
}

/** Whether some page scrolled a moment ago. */
function isScrolling(): boolean {
  return performance.now() - _lastScrollAt < _scrollQuietMs;
}

const _widthWatchers = new Map<Element, (width: number) => void>();
let _widthObserver: { made: typeof ResizeObserver; observer: ResizeObserver } | null = null;

/** Tells `onWidth` the box's width whenever it changes; one observer serves every box. */
function watchWidth(element: Element, onWidth: (width: number) => void): () => void {
  if (typeof ResizeObserver === "undefined") return () => {};
  if (_widthObserver?.made !== ResizeObserver) {
    // The entry's size, not a fresh measurement: asking for one would lay out the page again in
    // the middle of a scroll.
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) _widthWatchers.get(entry.target)?.(entry.contentRect.width);
    });
    _widthObserver = { made: ResizeObserver, observer };
  }
  const { observer } = _widthObserver;
  _widthWatchers.set(element, onWidth);
  observer.observe(element);
  return () => {
    if (_widthWatchers.get(element) !== onWidth) return;
    _widthWatchers.delete(element);
    observer.unobserve(element);
  };
}

/** The shorter side of the parent's content box, or the fallback when it has no usable size. */
function useParentSide(box: RefObject<HTMLElement | null>, active: boolean): number {
  const [side, setSide] = useState(_fallbackSize);
  useLayoutEffect(() => {
    const parent = box.current?.parentElement;
    if (!active || !parent || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]?.contentRect;
      if (!rect) return;
      const shorter = Math.min(rect.width, rect.height);
      setSide(Number.isFinite(shorter) && shorter > 0 ? shorter : _fallbackSize);
    });
    observer.observe(parent);
    return () => observer.disconnect();
  }, [box, active]);
  return side;
}
