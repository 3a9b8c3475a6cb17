/** Neither the clipboard API nor the copy command took the text. Its text form is the message. */
export class ClipboardWriteError extends Error {
  override readonly name = "ClipboardWriteError";

  constructor(options?: { cause?: unknown }) {
    super("浏览器不让写剪贴板", options);
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Puts the text on the system clipboard. The clipboard API exists only in secure contexts, and a
 * household server on the home network is usually plain HTTP, so the old copy command on a hidden
 * text area is the fallback.
 */
export async function writeClipboardText(text: string): Promise<void> {
  let refusal: unknown;
  const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(text);
      return;
    } catch (failure) {
      refusal = failure;
    }
  }
  if (!copyWithCommand(text)) throw new ClipboardWriteError({ cause: refusal });
}

function copyWithCommand(text: string): boolean {
  if (typeof document === "undefined") return false;
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // Inside an open dialog or sheet the focus is trapped there; a text area outside it would lose
  // the focus, and with it the selection, before the command runs.
  const host = previous?.closest<HTMLElement>('[role="dialog"]') ?? document.body;
  const area = document.createElement("textarea");
  area.value = text;
  // Read-only keeps phones from opening the keyboard for the instant the area has the focus.
  area.setAttribute("readonly", "");
  area.setAttribute("aria-hidden", "true");
  area.tabIndex = -1;
  Object.assign(area.style, {
    position: "fixed",
    top: "0",
    left: "0",
    width: "1px",
    height: "1px",
    opacity: "0",
    pointerEvents: "none",
    fontSize: "16px",
  });
  host.appendChild(area);
  try {
    area.focus({ preventScroll: true });
    area.select();
    area.setSelectionRange(0, text.length);
    return typeof document.execCommand === "function" && document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
    previous?.focus({ preventScroll: true });
  }
}
