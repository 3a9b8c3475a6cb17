import { ImageBroken } from "@phosphor-icons/react";
import { type ReactElement, useRef, useState } from "react";
import { dishImageUrl } from "../../core/network/picture-address";
import { showAppDialog } from "../../core/ui/app-dialog";
import { AppPressable } from "../../core/ui/app-pressable";
import { useNearScreen } from "../../core/ui/use-near-screen";
import styles from "./dish-gallery.module.css";
import viewerStyles from "./image-viewer.module.css";

/** The place of a photo that cannot be loaded: a quiet box with a broken-picture mark. */
export function _broken(): ReactElement {
  return (
    <span className={styles.broken} role="img" aria-label="图片打不开">
      <ImageBroken size={20} color="var(--faint)" aria-hidden="true" />
    </span>
  );
}

/** A photo that fills its box, cropped; `_broken` in its place when it fails. */
export function DishPhoto({ src, className }: { src: string; className?: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const frame = useRef<HTMLSpanElement>(null);
  const near = useNearScreen(frame);
  const box = [styles.photo, className].filter(Boolean).join(" ");
  if (src === "" || failed === src) return <span className={box}>{_broken()}</span>;
  return (
    <span ref={frame} className={box}>
      {near && <img src={src} alt="" decoding="async" draggable={false} onError={() => setFailed(src)} />}
    </span>
  );
}

/** The index the viewer opens at: inside the list, whatever the caller asked. */
export function clampIndex(initial: number, length: number): number {
  if (length <= 0) return 0;
  const whole = Number.isFinite(initial) ? Math.trunc(initial) : 0;
  return Math.min(length - 1, Math.max(0, whole));
}

export interface ShowDishImageOptions {
  initial?: number;
  /** Offered as "设为封面" for every photo but the first; given the photo's index. */
  onSetCover?: (index: number) => void;
}

/**
 * Opens the viewer over the screen on every photo of the list; completes when it closes. An
 * empty list shows nothing. The viewer's code (its gestures) is fetched on the first opening.
 */
export async function showDishImage(images: readonly string[], options: ShowDishImageOptions = {}) {
  if (images.length === 0) return;
  const { _ImageViewer } = await import("./image-viewer");
  const urls = images.map(dishImageUrl);
  const initial = clampIndex(options.initial ?? 0, urls.length);
  await showAppDialog<void>({
    className: viewerStyles.dialog,
    render: (close) => (
      <_ImageViewer urls={urls} initial={initial} onSetCover={options.onSetCover} onClose={() => close()} />
    ),
  });
}

/** The first photo, large (16:9, cropped); a tap opens the viewer there. Nothing for no photo. */
export function DishHeroImage({ images }: { images: readonly string[] }) {
  const first = images[0];
  if (first === undefined) return null;
  return (
    <AppPressable
      display="block"
      pressedScale={0.97}
      label="看大图"
      className={styles.hero}
      onTap={() => void showDishImage(images)}
    >
      <DishPhoto src={dishImageUrl(first)} className={styles.heroPhoto} />
    </AppPressable>
  );
}

/** Every photo as square tiles, three to a row; a tap opens the viewer on that photo. */
export function DishGallery({ images }: { images: readonly string[] }) {
  return (
    <ul className={styles.grid}>
      {images.map((image, index) => (
        // The same photo may be listed twice; its place tells the tiles apart.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <li key={index} className={styles.cell}>
          <AppPressable
            display="block"
            pressedScale={0.97}
            label={`看第 ${index + 1} 张`}
            className={styles.tile}
            onTap={() => void showDishImage(images, { initial: index })}
          >
            <DishPhoto src={dishImageUrl(image)} className={styles.tilePhoto} />
          </AppPressable>
        </li>
      ))}
    </ul>
  );
}
