import { type RefObject, useLayoutEffect, useRef, useState } from "react";
import { pictureVariantUrl, screenPixelRatio } from "../network/picture-address";
import styles from "./app-dish-thumb.module.css";
import { AppSeal } from "./app-seal";
import { useNearScreen } from "./use-near-screen";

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

type _Phase = "loading" | "shown" | "cached" | "failed";

/**
 * A dish picture over the dish's seal: the seal shows while the picture loads and stays when it
 * fails; an empty address never asks the server for anything.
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
  const measured = useParentSide(box, size === undefined || !Number.isFinite(size));
  const side = size !== undefined && Number.isFinite(size) ? size : measured;
  const wide = useOwnWidth(box, fillWidth);
  const near = useNearScreen(box);
  const path = imageUrl.trim();
  // A copy sized for the box, not the whole photo: lists show many thumbnails at once. A cover
  // asks for nothing until its width is known, so it never fetches a copy of the wrong size first.
  const address =
    path === "" || (fillWidth && wide === undefined)
      ? ""
      : pictureVariantUrl(path, Math.max(side, wide ?? 0), screenPixelRatio());

  const [load, setLoad] = useState<{ address: string; phase: _Phase }>({ address, phase: "loading" });
  const phase = load.address === address ? load.phase : "loading";
  const settle = (next: _Phase) => setLoad({ address, phase: next });
  const visible = phase === "shown" || phase === "cached";

  const image = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    // A picture the browser already holds is shown at once, without the fade of a fresh one.
    const img = image.current;
    if (img?.complete && img.naturalWidth > 0) setLoad({ address, phase: "cached" });
  }, [address]);

  return (
    <span
      ref={box}
      className={styles.thumb}
      style={{ width: fillWidth ? "100%" : side, height: side, borderRadius: radius }}
    >
      <span
        className={[styles.seal, phase === "cached" ? undefined : styles.sealFading]
          .filter(Boolean)
          .join(" ")}
        style={{ opacity: visible ? 0 : 1 }}
      >
        <AppSeal
          text={name}
          size={side}
          width={fillWidth ? "100%" : undefined}
          color={sealColor}
          radius={radius}
        />
      </span>
      {address !== "" && near && phase !== "failed" && (
        <img
          key={address}
          ref={image}
          src={address}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          className={[styles.image, phase === "cached" ? undefined : styles.imageFading]
            .filter(Boolean)
            .join(" ")}
          style={{ opacity: visible ? 1 : 0, borderRadius: radius }}
          onLoad={() => {
            if (phase === "loading") settle("shown");
          }}
          onError={() => settle("failed")}
        />
      )}
    </span>
  );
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

/** The box's own width once laid out (0 where nothing is laid out), while `active`. */
function useOwnWidth(box: RefObject<HTMLElement | null>, active: boolean): number | undefined {
  const [width, setWidth] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = box.current;
    if (!active || !element) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === "undefined") return;
    // The entry's size, not a fresh measurement: asking for one would lay out the page again in
    // the middle of a scroll.
    const observer = new ResizeObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setWidth(last.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [box, active]);
  return width;
}
