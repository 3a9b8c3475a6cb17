import { type RefObject, useLayoutEffect, useRef, useState } from "react";
import { pictureVariantUrl, screenPixelRatio } from "../network/picture-address";
import styles from "./app-dish-thumb.module.css";
import { AppSeal } from "./app-seal";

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
}

const _fallbackSize = 72;

type _Phase = "loading" | "shown" | "cached" | "failed";

/**
 * A dish picture over the dish's seal: the seal shows while the picture loads and stays when it
 * fails; an empty address never asks the server for anything.
 */
export function AppDishThumb({ name, imageUrl, size, radius = 12, sealColor }: AppDishThumbProps) {
  const box = useRef<HTMLSpanElement>(null);
  const measured = useParentSide(box, size === undefined || !Number.isFinite(size));
  const side = size !== undefined && Number.isFinite(size) ? size : measured;
  const path = imageUrl.trim();
  // A copy sized for the box, not the whole photo: lists show many thumbnails at once.
  const address = path === "" ? "" : pictureVariantUrl(path, side, screenPixelRatio());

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
    <span ref={box} className={styles.thumb} style={{ width: side, height: side, borderRadius: radius }}>
      <span
        className={[styles.seal, phase === "cached" ? undefined : styles.sealFading]
          .filter(Boolean)
          .join(" ")}
        style={{ opacity: visible ? 0 : 1 }}
      >
        <AppSeal text={name} size={side} color={sealColor} radius={radius} />
      </span>
      {address !== "" && phase !== "failed" && (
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
