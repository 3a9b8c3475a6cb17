// @vitest-environment jsdom
import { House } from "@phosphor-icons/react";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppButton } from "../../../src/core/ui/app-button";
import styles from "../../../src/core/ui/app-button.module.css";
import { AppChip } from "../../../src/core/ui/app-chip";
import { AppRoundIcon } from "../../../src/core/ui/app-round-icon";

// Several tests render buttons with the same label. Without the cleanup, a button left over from
// an earlier test would make getByRole find two matches and throw.
afterEach(cleanup);

describe("AppButton", () => {
  it("is enabled, at full opacity, with an action and not busy", async () => {
    const onTap = vi.fn();
    render(<AppButton label="保存" onTap={onTap} icon={<House data-testid="icon" />} />);
    const button = screen.getByRole("button", { name: "保存" });
    expect(button).toHaveProperty("disabled", false);
    expect(button.style.opacity).toBe("1");
    expect(screen.queryByTestId("icon")).not.toBeNull();
    await userEvent.click(button);
    expect(onTap).toHaveBeenCalledOnce();
  });

  // The two rows reach the disabled state by different ways: the first has no action at all, the
  // second has one but is busy.
  it.each([
    ["without an action", undefined, false],
    ["while busy", vi.fn(), true],
  ])("is disabled and dimmed %s, and ignores taps", async (_case, onTap, busy) => {
    render(<AppButton label="保存" onTap={onTap} busy={busy} />);
    const button = screen.getByRole("button", { name: "保存" });
    expect(button).toHaveProperty("disabled", true);
    expect(button.style.opacity).toBe("0.42");
    await userEvent.click(button);
    // The row without an action has no spy to check; for it, the disabled state and the missing
    // transform are the whole test.
    if (onTap) expect(onTap).not.toHaveBeenCalled();
    // A disabled button gives no press feedback either.
    await userEvent.pointer({ keys: "[MouseLeft>]", target: button });
    expect(button.style.transform).toBe("");
  });

  it.each([
    ["ink", "var(--white)"],
    ["outline", "var(--ink)"],
    ["accent", "var(--white)"],
  ] as const)("busy %s button shows a spinner in %s instead of its icon", (kind, colour) => {
    const { container } = render(
      <AppButton label="登录" kind={kind} busy onTap={() => {}} icon={<House data-testid="icon" />} />,
    );
    // Still found by its label, so the spinner does not replace the button's accessible name while
    // it is busy.
    const button = screen.getByRole("button", { name: "登录" });
    expect(button.getAttribute("aria-busy")).toBe("true");
    expect(screen.queryByTestId("icon")).toBeNull();
    // CSS modules may rename classes, so the selector takes the name from the imported styles
    // instead of spelling it out.
    const spinner = container.querySelector(`.${styles.spinner}`);
    expect(spinner?.getAttribute("width")).toBe("14");
    expect(spinner?.querySelector("circle")?.getAttribute("stroke")).toBe(colour);
    expect(spinner?.querySelector("circle")?.getAttribute("stroke-width")).toBe("1.6");
  });

  it("submits its form only when asked to", async () => {
    // Prevents the default because jsdom does not carry out real form submissions.
    const onSubmit = vi.fn((e: { preventDefault(): void }) => e.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <AppButton label="普通" onTap={() => {}} />
        <AppButton label="提交" onTap={() => {}} type="submit" />
      </form>,
    );
    // In HTML a button inside a form submits it unless its type says otherwise, so the plain
    // button must set a type of its own for this to pass.
    await userEvent.click(screen.getByRole("button", { name: "普通" }));
    expect(onSubmit).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: "提交" }));
    expect(onSubmit).toHaveBeenCalledOnce();
  });
});

describe("press feedback", () => {
  it("scales while held, runs the action on a tap, and restores without acting when the finger slides off", async () => {
    // One user instance keeps the mouse button held from one pointer call to the next. Separate
    // direct calls would each start with nothing pressed, and the slide-off could not be played
    // through.
    const user = userEvent.setup();
    const onTap = vi.fn();
    render(
      <div>
        <AppButton label="发布" onTap={onTap} />
        <p>别处</p>
      </div>,
    );
    const button = screen.getByRole("button", { name: "发布" });
    // At rest no transform at all (a resting one makes each button its own piece for the browser
    // to place while a page scrolls); the transition stays for the ease back.
    expect(button.style.transform).toBe("");
    expect(button.style.transition).toBe("transform 90ms ease-out");

    // The ">" in the key text presses without releasing, so the held state can be looked at.
    await user.pointer({ keys: "[MouseLeft>]", target: button });
    expect(button.style.transform).toBe("scale(0.97)");
    // The pointer moves away with the mouse button still down, and the scale has to go back at
    // that moment, not only on release.
    await user.pointer({ target: screen.getByText("别处") });
    expect(button.style.transform).toBe("");
    // Released over another element, so the button gets no click and the action must not run.
    await user.pointer({ keys: "[/MouseLeft]", target: screen.getByText("别处") });
    expect(onTap).not.toHaveBeenCalled();

    await user.pointer({ keys: "[MouseLeft>]", target: button });
    await user.pointer({ keys: "[/MouseLeft]", target: button });
    expect(button.style.transform).toBe("");
    // One call in total: it comes from the press and release on the button, and the slide-off
    // before it added none.
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe("AppRoundIcon and AppChip", () => {
  it("names an icon button by its tooltip and sizes the icon from the diameter", async () => {
    const onTap = vi.fn();
    const { container } = render(<AppRoundIcon icon={<House />} size={30} tooltip="回首页" onTap={onTap} />);
    await userEvent.click(screen.getByRole("button", { name: "回首页" }));
    expect(onTap).toHaveBeenCalledOnce();
    const svg = container.querySelector("svg") as SVGElement;
    // The icon is 1em wide, so it takes its size from the parent's font size: 13.5px, which is
    // 0.45 of the diameter of 30.
    expect(svg.getAttribute("width")).toBe("1em");
    expect((svg.parentElement as HTMLElement).style.fontSize).toBe("13.5px");
  });

  it("is a toggle button only with an action", async () => {
    const onTap = vi.fn();
    // The same chip is rendered again with other props, which also shows that it follows its props
    // and keeps no selected state itself.
    const { rerender } = render(<AppChip label="全部" selected onTap={onTap} />);
    const chip = screen.getByRole("button", { name: "全部" });
    expect(chip.getAttribute("aria-pressed")).toBe("true");
    await userEvent.click(chip);
    expect(onTap).toHaveBeenCalledOnce();
    rerender(<AppChip label="全部" onTap={onTap} />);
    expect(screen.getByRole("button", { name: "全部" }).getAttribute("aria-pressed")).toBe("false");
    rerender(<AppChip label="全部" selected />);
    // Without an action the chip is plain text even when selected, so assistive technology is not
    // offered a control that does nothing.
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByText("全部")).not.toBeNull();
  });
});
