import type from "../theme/type.module.css";
import styles from "./app-toast.module.css";

const LIFETIME_MS = 1800;

// The toast on screen now, if any: the one piece of global state of the kit.
let current: HTMLElement | null = null;

function show(message: string): void {
  if (typeof document === "undefined" || !document.body) return;
  // A newer toast replaces the shown one at once, without an exit animation.
  current?.remove();
  current = null;

  const overlay = document.createElement("div");
  overlay.className = styles.overlay ?? "";
  // Inline so no stylesheet can make the toast swallow a tap meant for the control under it.
  overlay.style.pointerEvents = "none";
  const box = document.createElement("div");
  box.className = styles.box ?? "";
  box.setAttribute("role", "status");
  box.setAttribute("aria-live", "polite");
  const text = document.createElement("p");
  text.className = [type.bodyStrong, styles.message].filter(Boolean).join(" ");
  box.appendChild(text);
  overlay.appendChild(box);
  document.body.appendChild(overlay);
  // Filled after insertion so screen readers announce it as a change of the live region.
  text.textContent = message;
  current = overlay;

  const entry = overlay;
  setTimeout(() => {
    // A newer toast may have taken the slot meanwhile; then this timer has nothing to remove.
    if (current === entry && entry.isConnected) {
      entry.remove();
      current = null;
    }
  }, LIFETIME_MS);
}

/** The short message in the middle of the screen that confirms an action or reports a failure. */
export const AppToast = { show };
