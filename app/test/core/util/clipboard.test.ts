// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { ClipboardWriteError, writeClipboardText } from "../../../src/core/util/clipboard";

/** Installs the copy command jsdom lacks; it records what the selection held when it ran. */
function copyCommand(works: boolean) {
  const copied: string[] = [];
  const command = vi.fn((name: string) => {
    const area = document.activeElement;
    if (name === "copy" && area instanceof HTMLTextAreaElement) {
      // Takes the selected part instead of the whole value, because the copy command works on the
      // selection: a textarea that was focused but not selected would give an empty string here.
      copied.push(area.value.slice(area.selectionStart, area.selectionEnd));
    }
    return works;
  });
  Object.defineProperty(document, "execCommand", { value: command, configurable: true });
  return { command, copied };
}

function clipboardApi(writeText: (text: string) => Promise<void>) {
  // Configurable, so that afterEach can delete it and the next test starts without a clipboard API
  // again.
  Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
}

afterEach(() => {
  Reflect.deleteProperty(document, "execCommand");
  Reflect.deleteProperty(navigator, "clipboard");
  // The tests append their fields and dialogs straight to the body, where no React cleanup would
  // remove them.
  document.body.innerHTML = "";
});

describe("writeClipboardText", () => {
  it("uses the clipboard API when the browser allows it", async () => {
    const writeText = vi.fn(async () => {});
    clipboardApi(writeText);
    // The fallback would work here too, so its silence shows that the API is preferred.
    const { command } = copyCommand(true);
    await writeClipboardText("邀请码 ABC123");
    expect(writeText).toHaveBeenCalledWith("邀请码 ABC123");
    expect(command).not.toHaveBeenCalled();
  });

  it.each([
    ["the clipboard API is missing (plain HTTP)", undefined],
    ["the clipboard API refuses", () => Promise.reject(new DOMException("denied", "NotAllowedError"))],
  ])("falls back to the copy command when %s", async (_, writeText) => {
    if (writeText) clipboardApi(writeText);
    const { copied } = copyCommand(true);
    const field = document.createElement("input");
    document.body.append(field);
    // The fallback has to move the focus into its own textarea; this field is where the focus must
    // be again afterwards.
    field.focus();

    // The line break has to survive the copy, which a single-line input would strip.
    await writeClipboardText("红烧肉\n五花肉 500g");
    expect(copied).toEqual(["红烧肉\n五花肉 500g"]);
    expect(document.querySelector("textarea")).toBeNull();
    expect(document.activeElement).toBe(field);
  });

  it("copies from inside an open dialog, where the focus is trapped", async () => {
    const { copied } = copyCommand(true);
    const dialog = document.createElement("div");
    dialog.setAttribute("role", "dialog");
    const button = document.createElement("button");
    dialog.append(button);
    document.body.append(dialog);
    button.focus();
    // The textarea is already gone when the write resolves, so its parent can be learned only from
    // the recorded mutations.
    const parents: Node[] = [];
    const observer = new MutationObserver((records) => {
      // Removing the textarea also gives a record with the same target but no added nodes; leaving
      // it out makes one insertion one entry.
      for (const r of records) if (r.addedNodes.length > 0) parents.push(r.target);
    });
    observer.observe(document.body, { childList: true, subtree: true });

    await writeClipboardText("链接");
    // Observer callbacks run as microtasks, so they are through before this timeout. Disconnecting
    // earlier could drop records not yet delivered.
    await new Promise((resolve) => setTimeout(resolve, 0));
    observer.disconnect();
    expect(copied).toEqual(["链接"]);
    expect(parents).toEqual([dialog]);
  });

  it("rejects with a readable text when neither way copies", async () => {
    clipboardApi(() => Promise.reject(new DOMException("denied", "NotAllowedError")));
    copyCommand(false);
    // Turns the rejection into a value. Had the write resolved, failure would be undefined and the
    // next check would fail.
    const failure = await writeClipboardText("x").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ClipboardWriteError);
    // The text form carries no class name in front, so the copy action's toast can put it straight
    // after its own prefix.
    expect(String(failure)).toBe("浏览器不让写剪贴板");
    expect(document.querySelector("textarea")).toBeNull();
  });
});
