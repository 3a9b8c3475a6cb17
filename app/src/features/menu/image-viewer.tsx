import { X } from "@phosphor-icons/react";
import { type CSSProperties, useContext, useEffect, useLayoutEffect, useRef, useState } from "react";
import { AppRoundIcon } from "../../core/ui/app-round-icon";
import { DialogParts } from "../../core/ui/overlay-parts";
import styles from "./image-viewer.module.css";

const MAX_SCALE = 4;
const DOUBLE_TAP_SCALE = 2.5;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 30;

export interface ImageViewerProps {
  /** The photos' addresses, already resolved. */
  urls: readonly string[];
  /** Inside the list (the caller clamps it). */
  initial: number;
  onSetCover?: (index: number) => void;
  onClose: () => void;
}

/** The paged viewer: one photo a page, swiped sideways, each zoomable with two fingers. */
function ImageViewer({ urls, initial, onSetCover, onClose }: ImageViewerProps) {
  const { Title } = useContext(DialogParts);
  const pager = useRef<HTMLElement>(null);
  const [index, setIndex] = useState(initial);

  useLayoutEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = initial * el.clientWidth;
  }, [initial]);

  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const shown = Math.round(el.scrollLeft / el.clientWidth);
    setIndex(Math.min(urls.length - 1, Math.max(0, shown)));
  };

  const n = urls.length;
  return (
    <div className={styles.viewer}>
      <Title className={styles.hiddenTitle}>看大图</Title>
      <section
        ref={pager}
        className={styles.pager}
        onScroll={onScroll}
        // Focusable, so the arrow keys page through the photos too.
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take the focus to scroll by keys
        tabIndex={0}
        aria-label="照片，左右滑动换一张"
      >
        {urls.map((url, i) => (
          <ZoomPage
            // biome-ignore lint/suspicious/noArrayIndexKey: a photo may be listed twice; its place is its identity
            key={i}
            // Only the photo shown and its neighbours are fetched: each is a whole photo.
            url={Math.abs(i - index) <= 1 ? url : ""}
            active={i === index}
            label={`第 ${i + 1} 张，共 ${n} 张`}
          />
        ))}
      </section>
      <div className={styles.bar}>
        <span className={styles.position}>
          {index + 1} / {n}
        </span>
        {n >= 2 && <span className={styles.hint}>左右滑动看其他图</span>}
        <span className={styles.space} />
        {onSetCover && index !== 0 && (
          <button
            type="button"
            className={styles.cover}
            onClick={() => {
              onSetCover(index);
              onClose();
            }}
          >
            设为封面
          </button>
        )}
        <AppRoundIcon icon={<X />} size={34} tooltip="关掉" onTap={onClose} />
      </div>
    </div>
  );
}

interface Zoom {
  scale: number;
  x: number;
  y: number;
}

const NONE: Zoom = { scale: 1, x: 0, y: 0 };

type Point = { x: number; y: number };

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Keeps the zoomed photo covering its page: it can be moved only as far as it overflows. */
function clampPan(zoom: Zoom, width: number, height: number): Zoom {
  const limitX = ((zoom.scale - 1) * width) / 2;
  const limitY = ((zoom.scale - 1) * height) / 2;
  return {
    scale: zoom.scale,
    x: Math.min(limitX, Math.max(-limitX, zoom.x)),
    y: Math.min(limitY, Math.max(-limitY, zoom.y)),
  };
}

/** One page: the photo fitted inside it, zoomed by pinch or double tap, moved by a finger once zoomed. */
function ZoomPage({ url, active, label }: { url: string; active: boolean; label: string }) {
  const page = useRef<HTMLElement>(null);
  const [failed, setFailed] = useState(false);
  // Once fetched, a photo stays when the pager moves on.
  const [shown, setShown] = useState(url);
  if (url !== "" && url !== shown) setShown(url);
  const [zoom, setZoom] = useState<Zoom>(NONE);
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;

  // A page swiped away comes back unzoomed.
  useEffect(() => {
    if (!active) setZoom(NONE);
  }, [active]);

  useEffect(() => {
    const el = page.current;
    if (!el) return;
    let pinch: { distance: number; mid: Point; start: Zoom } | null = null;
    let pan: { from: Point; start: Zoom } | null = null;
    let lastTap: { at: number; point: Point } | null = null;
    let moved = false;

    const centre = () => {
      const rect = el.getBoundingClientRect();
      return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2, w: rect.width, h: rect.height };
    };
    const point = (t: Touch): Point => ({ x: t.clientX, y: t.clientY });
    const set = (next: Zoom) => {
      const { w, h } = centre();
      setZoom(next.scale <= 1.001 ? NONE : clampPan(next, w, h));
    };

    const onStart = (e: TouchEvent) => {
      const [a, b] = [e.touches[0], e.touches[1]];
      moved = e.touches.length > 1;
      if (a && b) {
        const pa = point(a);
        const pb = point(b);
        pinch = {
          distance: distance(pa, pb),
          mid: { x: (pa.x + pb.x) / 2, y: (pa.y + pb.y) / 2 },
          start: zoomRef.current,
        };
        pan = null;
      } else if (a && zoomRef.current.scale > 1) {
        pan = { from: point(a), start: zoomRef.current };
      }
    };

    const onMove = (e: TouchEvent) => {
      const [a, b] = [e.touches[0], e.touches[1]];
      if (pinch && a && b) {
        e.preventDefault();
        moved = true;
        const pa = point(a);
        const pb = point(b);
        const { x: cx, y: cy } = centre();
        const scale = Math.min(
          MAX_SCALE,
          Math.max(1, (pinch.start.scale * distance(pa, pb)) / pinch.distance),
        );
        const mid = { x: (pa.x + pb.x) / 2, y: (pa.y + pb.y) / 2 };
        // The point under the fingers' midpoint stays under it while the scale changes.
        const ratio = scale / pinch.start.scale;
        set({
          scale,
          x: mid.x - cx - (pinch.mid.x - cx - pinch.start.x) * ratio,
          y: mid.y - cy - (pinch.mid.y - cy - pinch.start.y) * ratio,
        });
      } else if (pan && a) {
        e.preventDefault();
        const p = point(a);
        if (distance(p, pan.from) > 4) moved = true;
        set({ scale: pan.start.scale, x: pan.start.x + p.x - pan.from.x, y: pan.start.y + p.y - pan.from.y });
      }
    };

    const onEnd = (e: TouchEvent) => {
      if (e.touches.length < 2) pinch = null;
      if (e.touches.length === 0) pan = null;
      const lifted = e.changedTouches[0];
      if (e.touches.length > 0 || !lifted || moved) return;
      const p = point(lifted);
      const now = performance.now();
      if (lastTap && now - lastTap.at < DOUBLE_TAP_MS && distance(p, lastTap.point) < DOUBLE_TAP_SLOP) {
        lastTap = null;
        e.preventDefault();
        toggleAt(p);
      } else {
        lastTap = { at: now, point: p };
      }
    };

    const toggleAt = (p: Point) => {
      if (zoomRef.current.scale > 1) {
        setZoom(NONE);
        return;
      }
      const { x: cx, y: cy } = centre();
      set({
        scale: DOUBLE_TAP_SCALE,
        x: (cx - p.x) * (DOUBLE_TAP_SCALE - 1),
        y: (cy - p.y) * (DOUBLE_TAP_SCALE - 1),
      });
    };

    let lastTouch = 0;
    const noteTouch = () => {
      lastTouch = performance.now();
    };
    // A mouse's double click zooms as a double tap does; the click a touch makes is left alone.
    const onDoubleClick = (e: MouseEvent) => {
      if (performance.now() - lastTouch < 800) return;
      toggleAt({ x: e.clientX, y: e.clientY });
    };

    el.addEventListener("touchstart", onStart, { passive: true });
    el.addEventListener("touchstart", noteTouch, { passive: true });
    // Not passive: a pinch and a zoomed pan must keep the pager from scrolling.
    el.addEventListener("touchmove", onMove, { passive: false });
    el.addEventListener("touchend", onEnd, { passive: false });
    el.addEventListener("touchcancel", onEnd, { passive: false });
    el.addEventListener("dblclick", onDoubleClick);
    return () => {
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchstart", noteTouch);
      el.removeEventListener("touchmove", onMove);
      el.removeEventListener("touchend", onEnd);
      el.removeEventListener("touchcancel", onEnd);
      el.removeEventListener("dblclick", onDoubleClick);
    };
  }, []);

  const zoomed = zoom.scale > 1;
  const layer: CSSProperties = {
    transform: `translate3d(${zoom.x}px, ${zoom.y}px, 0) scale(${zoom.scale})`,
  };
  return (
    <figure
      ref={page}
      className={styles.page}
      // Unzoomed, a sideways swipe belongs to the pager; zoomed, every move belongs to the photo.
      style={{ touchAction: zoomed ? "none" : "pan-x" }}
      data-zoomed={zoomed || undefined}
      aria-label={label}
    >
      {failed ? (
        <p className={styles.failed}>这张图打不开了</p>
      ) : (
        shown !== "" && (
          <img
            src={shown}
            alt=""
            draggable={false}
            className={styles.image}
            style={layer}
            onError={() => setFailed(true)}
          />
        )
      )}
    </figure>
  );
}

export { ImageViewer as _ImageViewer };
