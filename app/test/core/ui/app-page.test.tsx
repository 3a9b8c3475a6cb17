// @vitest-environment jsdom
import { House } from "@phosphor-icons/react";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { AppPage } from "../../../src/core/ui/app-page";
import { AppRoundIcon } from "../../../src/core/ui/app-round-icon";

// Renders a page frame inside a memory router and checks its heading, actions and scroll
// container, then where its back button leads. The back tests involve two histories: the memory
// router's own entries, which decide where going back lands, and the state of window.history,
// which the first of them sets to look like a page with another one below it.
afterEach(cleanup);

describe("AppPage", () => {
  it("shows the heading on one line with an ellipsis, the actions in order and the content in its scroll container", () => {
    // The phrase is repeated to make a long heading. jsdom does no layout, so the test checks the
    // styles that produce the ellipsis and not the cut text.
    const title = "今晚想吃点什么呢今晚想吃点什么呢今晚想吃点什么呢";
    const router = createMemoryRouter([
      {
        path: "/",
        element: (
          <AppPage
            eyebrow="今天"
            title={title}
            actions={[
              <AppRoundIcon key="r" icon={<House />} tooltip="刷新" onTap={() => {}} />,
              <AppRoundIcon key="a" icon={<House />} tooltip="发今晚菜单" onTap={() => {}} />,
            ]}
          >
            <p>内容</p>
          </AppPage>
        ),
      },
    ]);
    const { container } = render(<RouterProvider router={router} />);
    const heading = screen.getByRole("heading", { level: 1, name: title });
    expect(heading.style.whiteSpace).toBe("nowrap");
    expect(heading.style.overflow).toBe("hidden");
    expect(heading.style.textOverflow).toBe("ellipsis");
    expect(screen.getByText("今天")).not.toBeNull();
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual([
      "刷新",
      "发今晚菜单",
    ]);
    // The page was rendered without showBack, so it must have no back button.
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
    const body = container.querySelector("[data-page-scroll]");
    expect(body?.tagName).toBe("MAIN");
    // The exact text shows that the heading and the actions sit outside the scroll container.
    expect(body?.textContent).toBe("内容");
  });

  describe("its back button", () => {
    // window.history outlives a test, so an idx left behind would make the next page look as if it
    // had one below it.
    afterEach(() => {
      window.history.replaceState(null, "");
    });

    // Starts on the last entry given: two entries put home below the orders page, a single one
    // leaves nothing below it. Returns the router so that a test can read how the navigation
    // happened.
    function openOrders(initialEntries: string[]) {
      const router = createMemoryRouter(
        [
          { path: "/", element: <p>首页</p> },
          {
            path: "/orders",
            element: (
              <AppPage eyebrow="" title="今天点的菜" showBack>
                <p>订单</p>
              </AppPage>
            ),
          },
        ],
        { initialEntries, initialIndex: initialEntries.length - 1 },
      );
      render(<RouterProvider router={router} />);
      return router;
    }

    it("goes back one page", async () => {
      const router = openOrders(["/", "/orders"]);
      // What the hash router keeps in the history entry of a page that has one below it.
      window.history.replaceState({ idx: 1 }, "");
      await userEvent.click(screen.getByRole("button", { name: "返回" }));
      expect(await screen.findByText("首页")).not.toBeNull();
      // POP shows that the existing home entry was returned to; a new one on top would give PUSH.
      expect(router.state.historyAction).toBe("POP");
    });

    it("leads home from a page opened straight from a link, instead of out of the app", async () => {
      // No idx is written to window.history here, which stands for a page with nothing below it.
      const router = openOrders(["/orders"]);
      await userEvent.click(screen.getByRole("button", { name: "返回" }));
      expect(await screen.findByText("首页")).not.toBeNull();
      // Home takes the place of the orders entry, so going back from home does not lead to the
      // orders again.
      expect(router.state.historyAction).toBe("REPLACE");
    });
  });
});
