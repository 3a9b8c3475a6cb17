// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppAddButton } from "../../../src/core/ui/app-add-button";
import { AppCard } from "../../../src/core/ui/app-card";

// Renders a card in jsdom and checks how taps are shared between it and the controls inside it: a
// card without an action stays passive, a card with one acts as a button, and a long press
// replaces the tap that follows it. The first two tests drive pointer and keyboard sequences
// through user-event and read inline styles between press and release. The last one dispatches raw
// events under fake timers, so the test decides how long a press lasts. Cleanup unmounts after
// each test, so role queries find the current card alone.
afterEach(cleanup);

describe("AppCard", () => {
  it("without an action is no button, never scales, and leaves taps to the controls inside", async () => {
    const user = userEvent.setup();
    const inner = vi.fn();
    const outer = vi.fn();
    render(
      // biome-ignore lint/a11y/useKeyWithClickEvents: the listener only observes bubbling
      // biome-ignore lint/a11y/noStaticElementInteractions: the listener only observes bubbling
      <div onClick={outer}>
        <AppCard>
          <span>红烧肉</span>
          <AppAddButton onTap={inner} />
        </AppCard>
      </div>,
    );
    // The list holds the inner button alone, which also proves that the card itself has no button
    // role.
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual(["点这道"]);
    const card = screen.getByText("红烧肉").parentElement as HTMLElement;
    expect(card.style.padding).toBe("16px");
    expect(card.style.border).toBe("1px solid var(--line)");
    expect(card.style.borderRadius).toBe("18px");
    // The press is held without a release so that the style can be read in the middle of it; the
    // release below completes a click on the card.
    await user.pointer({ keys: "[MouseLeft>]", target: card });
    expect(card.style.transform).toBe("");
    await user.pointer({ keys: "[/MouseLeft]", target: card });
    await user.click(screen.getByRole("button", { name: "点这道" }));
    expect(inner).toHaveBeenCalledOnce();
    // Two clicks bubble to the outer listener, the one on the card and the one on the inner
    // button, so neither is stopped on the way.
    expect(outer).toHaveBeenCalledTimes(2);
  });

  it("with an action is one button that scales to 0.985, and its inner controls keep their own taps", async () => {
    const user = userEvent.setup();
    const open = vi.fn();
    const add = vi.fn();
    render(
      <AppCard onTap={open} label="红烧肉" color="var(--warm-tint)" radius={26} border={null}>
        <span>红烧肉</span>
        <AppAddButton onTap={add} />
      </AppCard>,
    );
    const card = screen.getByRole("button", { name: "红烧肉" });
    expect(card.style.background).toBe("var(--warm-tint)");
    expect(card.style.borderRadius).toBe("26px");
    expect(card.style.borderStyle).toBe("none");

    await user.pointer({ keys: "[MouseLeft>]", target: screen.getByText("红烧肉") });
    expect(card.style.transform).toBe("scale(0.985)");
    await user.pointer({ keys: "[/MouseLeft]", target: screen.getByText("红烧肉") });
    expect(card.style.transform).toBe("");
    expect(open).toHaveBeenCalledOnce();

    await user.pointer({ keys: "[MouseLeft>]", target: screen.getByRole("button", { name: "点这道" }) });
    expect(card.style.transform).toBe("");
    // Without a target, user-event releases at the pointer's last position, here the inner button.
    await user.pointer({ keys: "[/MouseLeft]" });
    expect(add).toHaveBeenCalledOnce();
    expect(open).toHaveBeenCalledOnce();

    card.focus();
    await user.keyboard("{Enter}");
    await user.keyboard(" ");
    // One tap, one Enter and one Space make three calls.
    expect(open).toHaveBeenCalledTimes(3);
  });

  it("runs a long press instead of the tap it ends with", () => {
    vi.useFakeTimers();
    try {
      const open = vi.fn();
      const hold = vi.fn();
      render(
        <AppCard onTap={open} onLongPress={hold}>
          <span>红烧肉</span>
        </AppCard>,
      );
      const card = screen.getByRole("button", { name: "红烧肉" });
      card.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0 }));
      vi.advanceTimersByTime(500);
      expect(hold).toHaveBeenCalledOnce();
      card.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, button: 0 }));
      // A detail of 1 marks a click made by a pointer; the card.click() below carries a detail of
      // 0.
      card.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
      expect(open).not.toHaveBeenCalled();
      // A keyboard's activation is never part of a long press.
      card.click();
      expect(open).toHaveBeenCalledOnce();

      card.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0 }));
      // 200 ms is short of the 500 ms that triggered the hold above, so this press ends as a plain
      // tap: open goes from 1 to 2 and hold stays at 1.
      vi.advanceTimersByTime(200);
      card.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, button: 0 }));
      card.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
      expect(open).toHaveBeenCalledTimes(2);
      expect(hold).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });
});
