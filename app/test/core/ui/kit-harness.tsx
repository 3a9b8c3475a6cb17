// What the kit's overlay tests share: a page rendered the way the app root renders one, with the
// screen handle the kit's actions take.
import type { ReactNode } from "react";
import { StateScope } from "../../../src/core/state/state-scope";
import { type ScreenHandle, useScreenHandle } from "../../../src/core/util/screen-handle";
import { memoryTokenStore } from "../../support/preferences";
import { showRoutes } from "../../support/screens";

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
  const view = showRoutes(
    scope,
    [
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
    "/page",
  );
  if (!handle) throw new Error("the page did not render");
  return { ...view, scope, handle: handle as ScreenHandle };
}
