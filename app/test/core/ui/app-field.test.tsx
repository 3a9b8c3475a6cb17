// @vitest-environment jsdom
import { Warning } from "@phosphor-icons/react";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppEmpty } from "../../../src/core/ui/app-empty";
import { AppField, type AppFieldProps } from "../../../src/core/ui/app-field";

// Checks a controlled text field through its label, attributes and typed input, then an
// empty-state panel by when it offers a button. Tests that type go through the Field wrapper,
// which feeds each change back as the new value; tests that look at attributes alone render
// AppField with an onChange that does nothing. Typing uses user-event, and the one key press that
// needs a composing flag is fired directly.
afterEach(cleanup);

/**
 * Holds the text in state so that typing accumulates. It sets value and onChange after the spread,
 * and its props type leaves both out, so a test cannot replace them.
 */
function Field(props: Omit<AppFieldProps, "value" | "onChange"> & { initial?: string }) {
  const { initial = "", ...rest } = props;
  const [value, setValue] = useState(initial);
  return <AppField {...rest} value={value} onChange={setValue} />;
}

describe("AppField", () => {
  it("binds its label to the field and takes at most maxLength characters without a counter", async () => {
    const { container } = render(<Field label="菜名" hint="比如红烧肉" maxLength={60} />);
    const input = screen.getByLabelText("菜名") as HTMLInputElement;
    expect(input.tagName).toBe("INPUT");
    expect(input.type).toBe("text");
    expect(input.getAttribute("maxlength")).toBe("60");
    expect(input.placeholder).toBe("比如红烧肉");
    expect(input.getAttribute("enterkeyhint")).toBe("done");
    // The field takes 60 characters and 61 are typed; user-event honours maxlength, so the last
    // one is dropped.
    await userEvent.type(input, "好".repeat(61));
    expect(input.value).toBe("好".repeat(60));
    // Typed text is a value and not a text node, so the container's text is the label alone. A
    // counter would show up here.
    expect(container.textContent).toBe("菜名");
  });

  it("without a label shows no label element and is named by its aria label or hint", () => {
    const { container, rerender } = render(<AppField value="" onChange={() => {}} hint="菜名或备注" />);
    expect(container.querySelector("label")).toBeNull();
    expect(screen.getByRole("textbox", { name: "菜名或备注" })).not.toBeNull();
    // With both given, the aria label wins over the hint as the accessible name.
    rerender(<AppField value="" onChange={() => {}} hint="菜名或备注" ariaLabel="搜索" />);
    expect(screen.getByRole("textbox", { name: "搜索" })).not.toBeNull();
  });

  it("hides a password's characters with no capitals or spelling help, and keeps its suffix", () => {
    render(
      <Field
        label="口令"
        obscure
        autoComplete="current-password"
        suffix={<button type="button">显示口令</button>}
      />,
    );
    // A password input has no textbox role, so it is looked up by its label.
    const input = screen.getByLabelText("口令") as HTMLInputElement;
    expect(input.type).toBe("password");
    expect(input.getAttribute("autocapitalize")).toBe("off");
    expect(input.getAttribute("spellcheck")).toBe("false");
    expect(input.getAttribute("autocomplete")).toBe("current-password");
    expect(screen.getByRole("button", { name: "显示口令" })).not.toBeNull();
  });

  it("runs onSubmitted with the text on Enter in a one-line field, but not while composing", async () => {
    const onSubmitted = vi.fn();
    render(<Field label="口令" initial="se" onSubmitted={onSubmitted} />);
    const input = screen.getByLabelText("口令") as HTMLInputElement;
    // While an input method is composing, Enter confirms the candidate text, so it must not
    // submit.
    fireEvent.keyDown(input, { key: "Enter", isComposing: true });
    expect(onSubmitted).not.toHaveBeenCalled();
    // user-event types at the end of the existing text, so the initial "se" becomes "secret". The
    // callback gets the current text and not the one first rendered.
    await userEvent.type(input, "cret{Enter}");
    expect(onSubmitted).toHaveBeenCalledExactlyOnceWith("secret");
    // Submitting also takes the focus out of the field.
    expect(document.activeElement).not.toBe(input);
  });

  it("with several lines is a text area where Enter breaks the line", async () => {
    const onSubmitted = vi.fn();
    render(<Field label="备注" maxLines={3} onSubmitted={onSubmitted} />);
    const area = screen.getByLabelText("备注") as HTMLTextAreaElement;
    expect(area.tagName).toBe("TEXTAREA");
    expect(area.rows).toBe(3);
    await userEvent.type(area, "少盐{Enter}少油");
    // Enter adds a newline, and onSubmitted stays uncalled although it was passed.
    expect(area.value).toBe("少盐\n少油");
    expect(onSubmitted).not.toHaveBeenCalled();
  });

  it("marks an error for assistive technology", () => {
    render(<AppField label="口令" value="" onChange={() => {}} error />);
    expect(screen.getByLabelText("口令").getAttribute("aria-invalid")).toBe("true");
  });
});

describe("AppEmpty", () => {
  it("shows its button only with both a label and an action", async () => {
    // The three renders have a label alone, then both, then an action alone. They update one tree,
    // so a button left over from the second would be found in the third.
    const { rerender } = render(
      <AppEmpty title="没加载出来" message="网络不通" icon={<Warning />} actionLabel="重试" />,
    );
    expect(screen.getByRole("heading", { name: "没加载出来" })).not.toBeNull();
    expect(screen.getByText("网络不通")).not.toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
    const onAction = vi.fn();
    rerender(
      <AppEmpty
        title="没加载出来"
        message="网络不通"
        icon={<Warning />}
        actionLabel="重试"
        onAction={onAction}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(onAction).toHaveBeenCalledOnce();
    // Without a label the button would have no name to show, so none is expected even though the
    // action is there.
    rerender(<AppEmpty title="没加载出来" message="网络不通" icon={<Warning />} onAction={onAction} />);
    expect(screen.queryByRole("button")).toBeNull();
  });
});
