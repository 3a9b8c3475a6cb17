// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { useLocation } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { useWatch } from "../../../src/core/state/hooks";
import { refreshTickProvider } from "../../../src/core/state/state-scope";
import {
  confirmDialog,
  DialogActions,
  DialogBody,
  DialogTextButton,
  DialogTitle,
  showAppDialog,
} from "../../../src/core/ui/app-dialog";
import { showAppSheet } from "../../../src/core/ui/app-sheet";
import { installBrowserShims } from "../../support/screens";
import { renderPage } from "./kit-harness";

// Opens sheets and dialogs by calling their functions, as a screen would, and checks what the
// returned promises settle to, how a sheet sits in the viewport and where the focus goes.
// renderPage has to come first, because without a mounted overlay host the call is rejected. The
// usual path is to open inside act, keep the promise, find the dialog by its role, act on it and
// then await the promise. The sheets show Picker, and the focus tests add a page button to open
// from.
installBrowserShims();

/**
 * Content for the sheets that has a count of its own and two kinds of button: one changes that
 * count and leaves the sheet open, the other closes it with a value, which becomes the result of
 * the caller's promise.
 */
function Picker({ close }: { close: (value?: string) => void }) {
  // Hooks of the scope and the router work inside a sheet.
  const tick = useWatch(refreshTickProvider);
  const { pathname } = useLocation();
  const [count, setCount] = useState(0);
  return (
    <div>
      <p>
        {pathname} tick {tick}
      </p>
      <button type="button" onClick={() => setCount((n) => n + 1)}>
        点了 {count} 次
      </button>
      <button type="button" onClick={() => close("番茄")}>
        选番茄
      </button>
    </div>
  );
}

const openPicker = (maxHeightRatio?: number) =>
  showAppSheet<string>({
    eyebrow: "今晚",
    title: "挑一道",
    maxHeightRatio,
    render: (close) => <Picker close={close} />,
  });

/**
 * Set by the keyboard test alone. The window is shared by the tests of this file, so the fake is
 * removed after each one; that works because it is defined as configurable.
 */
let viewport: (EventTarget & { height: number; offsetTop: number; scale: number }) | undefined;
afterEach(() => {
  if (viewport) Reflect.deleteProperty(window, "visualViewport");
  viewport = undefined;
});

describe("showAppSheet", () => {
  it("shows the frame with its header and closes with no value by the close button", async () => {
    const user = userEvent.setup();
    renderPage();
    let result: Promise<string | undefined> | undefined;
    // The promise is stored and not awaited, since it settles when the sheet closes. The braces
    // matter: a callback that returned the promise would make act asynchronous and leave it
    // waiting for that close.
    act(() => {
      result = openPicker();
    });
    const sheet = await screen.findByRole("dialog", { name: "挑一道" });
    expect(within(sheet).getByText("今晚")).toBeTruthy();
    // The path and the tick come from the router and the state scope, so this text shows that both
    // reach the content of a sheet.
    expect(within(sheet).getByText("/page tick 0")).toBeTruthy();
    // The label changes with the count, so finding "点了 1 次" proves that the content keeps its
    // state and renders again while the sheet is open.
    await user.click(within(sheet).getByRole("button", { name: "点了 0 次" }));
    expect(within(sheet).getByRole("button", { name: "点了 1 次" })).toBeTruthy();

    await user.click(within(sheet).getByRole("button", { name: "关闭" }));
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("completes with the value its child closes it with", async () => {
    const user = userEvent.setup();
    renderPage();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = openPicker();
    });
    await user.click(await screen.findByRole("button", { name: "选番茄" }));
    await expect(result).resolves.toBe("番茄");
  });

  it("closes with no value on a tap on the scrim", async () => {
    const user = userEvent.setup();
    const { container } = renderPage({ page: <p>页面</p> });
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = openPicker();
    });
    await screen.findByRole("dialog");
    // The scrim is found by the attribute that vaul puts on its overlay.
    const scrim = document.querySelector("[data-vaul-overlay]");
    expect(scrim).not.toBeNull();
    // A missing scrim has already failed above; the fallback is there to satisfy the type.
    await user.pointer({ keys: "[MouseLeft]", target: scrim ?? container });
    await expect(result).resolves.toBeUndefined();
  });

  it("is at most the ratio of the viewport high and stays above the keyboard", async () => {
    // jsdom has no visualViewport, so an EventTarget with the needed numbers takes its place. It
    // is installed before the render so that the sheet finds it when it opens.
    viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0, scale: 1 });
    Object.defineProperty(window, "visualViewport", { value: viewport, configurable: true });
    renderPage();
    act(() => {
      // Nothing in this test closes the sheet, so its promise is left unawaited.
      void openPicker(0.9);
    });
    const sheet = await screen.findByRole("dialog");
    expect(sheet.style.maxHeight).toBe(`${window.innerHeight * 0.9}px`);
    expect(sheet.style.bottom).toBe("0px");

    // The keyboard takes 300 of the height.
    act(() => {
      if (!viewport) return;
      viewport.height = window.innerHeight - 300;
      viewport.dispatchEvent(new Event("resize"));
    });
    // The window keeps its height while the visible part shrinks, and the difference of 300 is how
    // far the sheet must rise.
    await waitFor(() => expect(sheet.style.bottom).toBe("300px"));
    // In a window 768 high the ratio would allow 691.2, but the keyboard leaves 468 visible, so
    // the smaller limit applies.
    expect(sheet.style.maxHeight).toBe(`${window.innerHeight - 300}px`);
    expect(sheet.dataset.keyboard).toBeDefined();

    act(() => {
      if (!viewport) return;
      viewport.height = window.innerHeight;
      viewport.dispatchEvent(new Event("resize"));
    });
    // With the full height back, the sheet must return to the bottom edge and not keep its raised
    // position.
    await waitFor(() => expect(sheet.style.bottom).toBe("0px"));
  });
});

describe("overlays and navigation", () => {
  it("a page change closes the sheet that was open, with no value", async () => {
    const { router } = renderPage();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = openPicker();
    });
    await screen.findByRole("dialog");
    // The page that opened the sheet is gone after this, yet the promise must still settle, or its
    // caller would wait forever.
    await act(() => router.navigate("/elsewhere"));
    await expect(result).resolves.toBeUndefined();
  });

  it("without an OverlayHost a sheet is refused instead of never completing", async () => {
    // Nothing is rendered in this test, so no host is mounted to show the sheet.
    await expect(openPicker()).rejects.toThrow(/OverlayHost/);
  });
});

describe("dialogs", () => {
  // Declining gives false, while a tap outside, tested below, gives undefined, so a caller can
  // tell a refusal from no answer.
  it.each([
    ["退出", true],
    ["不退出", false],
  ])("confirmDialog answers %s with %s", async (label, answer) => {
    const user = userEvent.setup();
    renderPage();
    let result: Promise<boolean | undefined> | undefined;
    act(() => {
      result = confirmDialog({
        title: "要退出吗？",
        text: "账号还在，下次用口令再进来就行。",
        no: "不退出",
        yes: "退出",
        yesColor: "var(--error-red)",
      });
    });
    const dialog = await screen.findByRole("dialog", { name: "要退出吗？" });
    // The dialog is described by its text. The dialog without a body further down expects this
    // attribute to be missing.
    expect(dialog.getAttribute("aria-describedby")).not.toBeNull();
    // No colour is passed for this button, so muted is its default.
    expect(within(dialog).getByRole("button", { name: "不退出" }).style.color).toBe("var(--muted)");
    expect(within(dialog).getByRole("button", { name: "退出" }).style.color).toBe("var(--error-red)");
    await user.click(within(dialog).getByRole("button", { name: label }));
    await expect(result).resolves.toBe(answer);
    // This is checked without waiting: by the time the promise has settled, the dialog must
    // already be gone.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a tap outside closes with no answer", async () => {
    const user = userEvent.setup();
    renderPage();
    let result: Promise<boolean | undefined> | undefined;
    act(() => {
      result = confirmDialog({ title: "要退出吗？", text: "", no: "不退出", yes: "退出" });
    });
    // The scrim is found by its position, as the element right before the dialog.
    const scrim = (await screen.findByRole("dialog")).previousElementSibling;
    expect(scrim).not.toBeNull();
    await user.pointer({ keys: "[MouseLeft]", target: scrim ?? document.body });
    await expect(result).resolves.toBeUndefined();
  });

  it("a text button without a tap action is shown but cannot be tapped", async () => {
    renderPage();
    act(() => {
      void showAppDialog({
        render: () => (
          <>
            <DialogTitle>改口令</DialogTitle>
            <DialogActions>
              <DialogTextButton label="算了" color="var(--muted)" onTap={() => {}} />
              <DialogTextButton label="改" color="var(--accent)" />
            </DialogActions>
          </>
        ),
      });
    });
    const dialog = await screen.findByRole("dialog", { name: "改口令" });
    // This dialog has a title and actions but no DialogBody, so there is no text for it to point
    // to.
    expect(dialog.getAttribute("aria-describedby")).toBeNull();
    // Leaving out onTap is how a caller switches a button off: it keeps its place in the row but
    // is disabled.
    expect((within(dialog).getByRole("button", { name: "改" }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(dialog).getByRole("button", { name: "算了" }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("focus", () => {
  // Puts a button on the page that opens the overlay. Clicking it also gives it the focus, and
  // that is the element the focus has to come back to. The result of open is ignored, since these
  // tests look at the focus alone.
  function renderOpener(open: () => Promise<unknown>) {
    renderPage({
      page: (
        <button type="button" onClick={() => void open()}>
          打开
        </button>
      ),
    });
    return screen.getByRole("button", { name: "打开" });
  }

  it.each([
    ["with fields focuses the first", true],
    ["without fields focuses itself", false],
  ])("a dialog %s, and Esc gives focus back to what opened it", async (_, withFields) => {
    const user = userEvent.setup();
    const opener = renderOpener(() =>
      showAppDialog({
        render: () => (
          <>
            <DialogTitle>改口令</DialogTitle>
            {withFields && (
              <DialogBody>
                <input aria-label="现在的口令" />
                <input aria-label="新口令" />
              </DialogBody>
            )}
            <DialogActions>
              <DialogTextButton label="算了" color="var(--muted)" onTap={() => {}} />
            </DialogActions>
          </>
        ),
      }),
    );
    await user.click(opener);
    const dialog = await screen.findByRole("dialog", { name: "改口令" });
    // The focus may move after the dialog has appeared, so the check is retried. Without fields
    // the dialog element itself takes the focus, and not its 算了 button.
    await waitFor(() =>
      expect(document.activeElement).toBe(withFields ? within(dialog).getByLabelText("现在的口令") : dialog),
    );
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Waited for separately, because the focus may come back later than the dialog disappears.
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it("a sheet closed by its close button gives focus back to what opened it", async () => {
    const user = userEvent.setup();
    const opener = renderOpener(() =>
      showAppSheet({ eyebrow: "今晚", title: "挑一道", render: (close) => <Picker close={close} /> }),
    );
    await user.click(opener);
    const sheet = await screen.findByRole("dialog", { name: "挑一道" });
    // The clicked button disappears with the sheet, so without an explicit return the focus would
    // be lost to the document body.
    await user.click(within(sheet).getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });
});
