// Addresses of dish pictures: the full picture for the large views, and a narrower copy that the
// household server makes for thumbnails, so a list of dishes does not download whole photos.
import { EnvConfig } from "./env-config";

/** The widths the household server makes copies at; it refuses any other. */
export const PICTURE_VARIANT_WIDTHS = [64, 96, 128, 160, 192, 256, 320, 384, 512] as const;

/**
 * The address of a stored picture: an "http…" address as it is, anything else made absolute
 * against the API origin ("" stays "", data addresses stay as they are).
 */
export function dishImageUrl(stored: string): string {
  return stored.startsWith("http") ? stored : EnvConfig.resolveAssetUrl(stored);
}

/**
 * The width of the copy for a picture shown `displayedWidth` wide on a screen of `pixelRatio`:
 * the widest copy that is at most the pixels needed, never more than twice the displayed width.
 */
export function pictureVariantWidth(displayedWidth: number, pixelRatio = 2): number {
  const density = Math.min(2, Math.max(1, Number.isFinite(pixelRatio) ? pixelRatio : 2));
  const wanted = displayedWidth * density;
  let chosen: number = PICTURE_VARIANT_WIDTHS[0];
  for (const width of PICTURE_VARIANT_WIDTHS) if (width <= wanted) chosen = width;
  return chosen;
}

/**
 * The address a thumbnail loads: for a picture this server stores (a path under "/uploads/"), its
 * copy at the width `pictureVariantWidth` picks; any other address unchanged, since only our own
 * pictures have copies.
 */
export function pictureVariantUrl(stored: string, displayedWidth: number, pixelRatio = 2): string {
  const path = stored.trim();
  const own = path.startsWith("/uploads/") || path.startsWith("uploads/");
  if (!own || path.includes("?") || path.includes("#")) return dishImageUrl(path);
  return `${dishImageUrl(path)}?w=${pictureVariantWidth(displayedWidth, pixelRatio)}`;
}

/** The screen's pixel ratio, 2 where the browser does not say. */
export function screenPixelRatio(): number {
  return typeof window === "undefined" ? 2 : window.devicePixelRatio || 2;
}
