/** The system text scale the app accepts: 0.9 to 1.25, and 1.0 for a factor that is not usable. */
export function clampTextScale(factor: number): number {
  if (!Number.isFinite(factor) || factor <= 0) return 1;
  return Math.min(1.25, Math.max(0.9, factor));
}

// The browser's text size setting shows as the root font size; 16 px is its 1.0.
function systemTextScale(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return size / 16;
}

/** Writes the clamped scale where every page, sheet and toast reads it. */
export function applyTextScale(root: HTMLElement = document.documentElement): number {
  const scale = clampTextScale(systemTextScale());
  // Writing the same value again would still restyle every text on the page.
  if (root.style.getPropertyValue("--text-scale") !== String(scale)) {
    root.style.setProperty("--text-scale", String(scale));
  }
  return scale;
}
