// @vitest-environment jsdom
import { BookOpen, Moon, Storefront, User } from "@phosphor-icons/react";
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { AppBottomNav, type AppNavItem } from "../../../src/core/ui/app-bottom-nav";
import { installBrowserShims } from "../../support/screens";

// Runs when the module loads, so the shims are in place before the first render.
installBrowserShims();

/**
 * The test ids join the label with "outline" or "fill", which lets a test tell which of the two
 * icons a cell has rendered.
 */
const items: AppNavItem[] = [
  {
    icon: <Moon data-testid="今晚-outline" />,
    activeIcon: <Moon weight="fill" data-testid="今晚-fill" />,
    label: "今晚",
  },
  {
    icon: <BookOpen data-testid="菜谱-outline" />,
    activeIcon: <BookOpen weight="fill" data-testid="菜谱-fill" />,
    label: "菜谱",
  },
  {
    icon: <Storefront data-testid="橱窗-outline" />,
    activeIcon: <Storefront weight="fill" data-testid="橱窗-fill" />,
    label: "橱窗",
  },
  {
    icon: <User data-testid="我-outline" />,
    activeIcon: <User weight="fill" data-testid="我-fill" />,
    label: "我",
  },
];

describe("AppBottomNav", () => {
  it("marks only the selected cell: filled icon, accent, tint and the 16-wide underline", () => {
    render(<AppBottomNav items={items} index={1} onTap={() => {}} />);
    const cells = within(screen.getByRole("navigation")).getAllByRole("button");
    expect(cells.map((c) => c.textContent)).toEqual(["今晚", "菜谱", "橱窗", "我"]);

    // Runs over all four cells, so the three unselected ones are proved plain as well as the
    // second one marked.
    cells.forEach((cell, i) => {
      const selected = i === 1;
      const label = items[i]?.label ?? "";
      expect(cell.getAttribute("aria-current")).toBe(selected ? "page" : null);
      expect(cell.style.color).toBe(selected ? "var(--accent)" : "var(--muted)");
      // These checks depend on the markup: the cell's first child is the tinted box, and the last
      // child of that box is the underline. An element added after the underline would break them.
      // The underline is always present and only shrinks to 0px when not selected.
      const box = cell.firstElementChild as HTMLElement;
      expect(box.style.background).toBe(selected ? "var(--accent-tint)" : "transparent");
      expect((box.lastElementChild as HTMLElement).style.width).toBe(selected ? "16px" : "0px");
      // Exactly one icon of the pair may be in the cell: the filled one when selected, the outline
      // one otherwise.
      expect(within(cell).queryByTestId(`${label}-fill`) !== null).toBe(selected);
      expect(within(cell).queryByTestId(`${label}-outline`) !== null).toBe(!selected);
      const icon = within(cell).getByTestId(`${label}-${selected ? "fill" : "outline"}`);
      expect(icon.getAttribute("width")).toBe("20");
    });
  });

  it("reports the tapped position and leaves the selection to its owner", async () => {
    const onTap = vi.fn();
    render(<AppBottomNav items={items} index={0} onTap={onTap} />);
    await userEvent.click(screen.getByRole("button", { name: "我" }));
    // Positions count from zero, so the fourth label reports 3.
    expect(onTap).toHaveBeenCalledWith(3);
    // The index prop is still 0 after the tap, so the mark must stay on the first cell. The bar
    // keeps no selection of its own; its owner moves the mark by passing a new index.
    expect(screen.getByRole("button", { name: "今晚" }).getAttribute("aria-current")).toBe("page");
    expect(screen.getByRole("button", { name: "我" }).getAttribute("aria-current")).toBeNull();
  });
});
