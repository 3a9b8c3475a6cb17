// @vitest-environment jsdom
import { House } from "@phosphor-icons/react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppRoundIcon } from "../../../src/core/ui/app-round-icon";

// Tests the tooltip through a round icon button, with pointer events fired by hand and fake timers
// standing in for how long the finger stays. press only puts the finger down and advances the
// clock, so each test decides whether a lift or a move ends the hold. The clock moves inside act,
// which flushes the React updates its timers cause before the next check.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function renderIcon() {
  const onTap = vi.fn();
  render(<AppRoundIcon icon={<House />} tooltip="刷新" onTap={onTap} />);
  return { onTap, button: screen.getByRole("button", { name: "刷新" }) };
}

/** A finger that lands on the control and stays for `holdMs`. */
function press(target: HTMLElement, holdMs: number) {
  fireEvent.pointerDown(target, { button: 0, clientX: 10, clientY: 10 });
  act(() => {
    vi.advanceTimersByTime(holdMs);
  });
}

describe("AppTooltip", () => {
  it("lets a short tap through with no bubble, and names the control in its title", () => {
    const { onTap, button } = renderIcon();
    expect(button.closest("[title]")?.getAttribute("title")).toBe("刷新");
    press(button, 200);
    // fireEvent sends single events, so the click that a browser derives from a press and a lift
    // has to be fired separately.
    fireEvent.pointerUp(button);
    fireEvent.click(button, { detail: 1 });
    expect(onTap).toHaveBeenCalledOnce();
    // This takes the clock to 1200 ms after the press, past the 500 ms threshold, so a timer that
    // survived the lift would show its bubble here.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  it("shows the text on a long press, swallows the tap that ends it, and hides 1.5 s after the finger lifts", () => {
    const { onTap, button } = renderIcon();
    press(button, 499);
    expect(screen.queryByRole("tooltip")).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole("tooltip").textContent).toBe("刷新");
    fireEvent.pointerUp(button);
    fireEvent.click(button, { detail: 1 });
    expect(onTap).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1400);
    });
    expect(screen.queryByRole("tooltip")).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(screen.queryByRole("tooltip")).toBeNull();

    // Only the tap that ended the long press is swallowed: this next short one is the first to
    // reach onTap.
    fireEvent.pointerDown(button, { button: 0 });
    fireEvent.pointerUp(button);
    fireEvent.click(button, { detail: 1 });
    expect(onTap).toHaveBeenCalledOnce();
  });

  it("gives up when the finger travels before the time, and hides at once when it travels after", () => {
    const { button } = renderIcon();
    press(button, 300);
    // 30 px below the point where press put the finger, at 300 ms. The following 500 ms lead to
    // 800, where an uncancelled hold would have shown the bubble.
    fireEvent.pointerMove(button, { clientX: 10, clientY: 40 });
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(screen.queryByRole("tooltip")).toBeNull();

    press(button, 500);
    expect(screen.queryByRole("tooltip")).not.toBeNull();
    fireEvent.pointerMove(button, { clientX: 10, clientY: 40 });
    expect(screen.queryByRole("tooltip")).toBeNull();
  });
});
