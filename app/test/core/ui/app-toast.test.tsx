// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppToast } from "../../../src/core/ui/app-toast";
import { installBrowserShims } from "../../support/screens";

// Drives the toast through its static show call and reads it back from the DOM by its status role,
// with no page rendered around it in the first group. That group runs on fake timers so the
// display time can be checked to the millisecond. The second group uses real timers, because
// userEvent waits on them between its steps.
installBrowserShims();

const shown = () => screen.queryAllByRole("status").map((el) => el.textContent);

describe("AppToast", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Lets a toast still on screen run out, so it does not carry over into the next test; this has
    // to come before the real timers return.
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  it("shows one toast at a time; the last stays 1800 ms after its own show", () => {
    AppToast.show("一");
    vi.advanceTimersByTime(400);
    AppToast.show("二");
    vi.advanceTimersByTime(400);
    AppToast.show("三");
    expect(shown()).toEqual(["三"]);

    // The first two timers fire at 1800 and 2200 and find a newer toast in the slot.
    vi.advanceTimersByTime(1799);
    expect(shown()).toEqual(["三"]);
    // The third toast came up at 800, so it is due at 800 + 1800 = 2600. The clock stands at 2599
    // and this step reaches it.
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });

  it("centres its message over the whole screen, polite to screen readers", () => {
    AppToast.show("收藏了，只有你自己看得见");
    const box = screen.getByRole("status");
    expect(box.getAttribute("aria-live")).toBe("polite");
    expect(box.textContent).toBe("收藏了，只有你自己看得见");
    expect(box.parentElement?.parentElement).toBe(document.body);
  });
});

describe("a toast over a control", () => {
  it("lets the tap through", async () => {
    const onClick = vi.fn();
    render(
      <button type="button" onClick={onClick}>
        下面的按钮
      </button>,
    );
    act(() => AppToast.show("盖在上面"));
    const overlay = screen.getByRole("status").parentElement as HTMLElement;
    // jsdom has no layout and does no hit testing, so the click below would reach the button
    // whatever lies above it. These two style checks cover the overlay itself.
    expect(getComputedStyle(overlay).pointerEvents).toBe("none");
    expect(getComputedStyle(screen.getByRole("status")).pointerEvents).toBe("none");
    await userEvent.click(screen.getByRole("button", { name: "下面的按钮" }));
    expect(onClick).toHaveBeenCalledOnce();
  });
});
