// What the kit's overlay tests share: the browser parts jsdom lacks, and a page rendered the way
// the app root renders one (state scope, router, overlay host).
import { cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { createMemoryRouter, Outlet, RouterProvider } from "react-router";
import { afterEach } from "vitest";
import { StateScopeProvider } from "../../../src/core/state/hooks";
import { StateScope } from "../../../src/core/state/state-scope";
import { OverlayHost } from "../../../src/core/ui/overlay-host";
import { type ScreenHandle, useScreenHandle } from "../../../src/core/util/screen-handle";
import { memoryTokenStore } from "../../support/preferences";

/**
 * vaul captures the pointer and asks for media queries; jsdom has neither. Also unmounts what a
 * test rendered after it (this suite runs without Vitest's globals, so Testing Library cannot).
 */
export function installBrowserShims(): void {
  afterEach(cleanup);
  const proto = Element.prototype as Partial<Element>;
  proto.setPointerCapture ??= () => {};
  proto.releasePointerCapture ??= () => {};
  proto.hasPointerCapture ??= () => false;
  window.matchMedia ??= (media: string) =>
    ({
      matches: false,
      media,
      onchange: null,
      addEventListener: () => {},
      removeEventListener: () => {},
      addListener: () => {},
      removeListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

function Screen({ children, onHandle }: { children?: ReactNode; onHandle: (handle: ScreenHandle) => void }) {
  onHandle(useScreenHandle());
  return <>{children}</>;
}

/**
 * `page` shown at "/page" with a screen handle; "/login" and "/elsewhere" are plain pages, so
 * leaving "/page" unmounts it.
 */
export function renderPage(options: { scope?: StateScope; page?: ReactNode } = {}) {
  const scope = options.scope ?? new StateScope({ tokenStore: memoryTokenStore() });
  let handle: ScreenHandle | undefined;
  const router = createMemoryRouter(
    [
      {
        element: (
          <>
            <Outlet />
            <OverlayHost />
          </>
        ),
        children: [
          {
            path: "/page",
            element: (
              <Screen
                onHandle={(h) => {
                  handle = h;
                }}
              >
                {options.page}
              </Screen>
            ),
          },
          { path: "/login", element: <p>登录页</p> },
          { path: "/elsewhere", element: <p>别处</p> },
        ],
      },
    ],
    { initialEntries: ["/page"] },
  );
  const view = render(
    <StateScopeProvider scope={scope}>
      <RouterProvider router={router} />
    </StateScopeProvider>,
  );
  if (!handle) throw new Error("the page did not render");
  return { ...view, scope, router, handle: handle as ScreenHandle };
}
