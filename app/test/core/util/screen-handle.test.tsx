// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { type ScreenHandle, useScreenHandle } from "../../../src/core/util/screen-handle";

// Checks the handle from useScreenHandle on pages mounted in memory routers. Page gives its handle
// out on every render, so a test can compare handles between renders and keep using one after its
// page is gone. In the first test each navigation builds on the history the previous one left, so
// the steps cannot be reordered.
afterEach(cleanup);

/** A page that hands out the handle of every render. */
function Page({ onRender }: { onRender: (handle: ScreenHandle) => void }) {
  onRender(useScreenHandle());
  return <p>菜谱页</p>;
}

describe("useScreenHandle", () => {
  it("is one object for the screen's life and not shown once the screen is gone", async () => {
    const handles: ScreenHandle[] = [];
    const router = createMemoryRouter(
      [
        { path: "/a", element: <Page onRender={(h) => handles.push(h)} /> },
        { path: "/b", element: <p>别处</p> },
        { path: "/c", element: <p>第三页</p> },
      ],
      { initialEntries: ["/a"] },
    );
    render(<RouterProvider router={router} />);
    const handle = handles[0] as ScreenHandle;
    expect(handle.isShown()).toBe(true);

    // Only the query changes, so the same route stays mounted and Page renders again. Several
    // handles but a set of size 1 means each render gave the same object.
    await act(() => router.navigate("/a?again"));
    expect(handles.length).toBeGreaterThan(1);
    expect(new Set(handles).size).toBe(1);

    act(() => handle.push("/b"));
    expect(router.state.location.pathname).toBe("/b");
    expect(handle.isShown()).toBe(false);
    expect(screen.getByText("别处")).toBeTruthy();

    // The page of this handle is already unmounted, yet the handle still navigates; only isShown
    // changed with the unmount.
    act(() => handle.go("/c"));
    expect(router.state.location.pathname).toBe("/c");
    act(() => handle.pop());
    // "/b" was replaced by "/c", so one step back is the page of the handle.
    expect(router.state.location.search).toBe("?again");
  });

  it("can pop when the history holds an entry of this app below", () => {
    let handle: ScreenHandle | undefined;
    const router = createMemoryRouter([
      {
        path: "*",
        element: (
          <Page
            onRender={(h) => {
              handle = h;
            }}
          />
        ),
      },
    ]);
    render(<RouterProvider router={router} />);
    // The memory router leaves window.history alone, so the entry's index is written by hand.
    // Index 0 has nothing below it, 2 has earlier entries, and a null state, with no index at all,
    // counts as nothing to go back to.
    window.history.replaceState({ idx: 0 }, "");
    expect(handle?.canPop()).toBe(false);
    window.history.replaceState({ idx: 2 }, "");
    expect(handle?.canPop()).toBe(true);
    window.history.replaceState(null, "");
    expect(handle?.canPop()).toBe(false);
  });
});
