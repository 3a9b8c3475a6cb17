// What the login and register page tests share: a phone that records (and can hold) its requests,
// and a page rendered the way the app root renders it, with stub pages for where it leads.
import { type AddressInfo, createServer } from "node:net";
import { render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { createMemoryRouter, Outlet, RouterProvider } from "react-router";
import { afterEach } from "vitest";
import { MenuRepository } from "../../../src/core/data/menu-repository";
import { ApiClient } from "../../../src/core/network/api-client";
import { TokenStore } from "../../../src/core/network/token-store";
import { StateScopeProvider } from "../../../src/core/state/hooks";
import { StateScope } from "../../../src/core/state/state-scope";
import { OverlayHost } from "../../../src/core/ui/overlay-host";
import { installBrowserShims } from "../../core/ui/kit-harness";
import { memoryPreferences } from "../../support/preferences";

/** The kit's browser shims, and no toast left over from the test before. */
export function installAuthPageShims(): void {
  installBrowserShims();
  afterEach(() => {
    document.body.replaceChildren();
  });
}

/** An address where nothing listens: a loopback port that was free a moment ago. */
export async function closedOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export interface Request {
  method: string;
  /** Path and query. */
  path: string;
  /** The JSON body as sent, if any. */
  body: unknown;
  /** When it was sent (Date.now()). */
  at: number;
}

export interface Phone {
  scope: StateScope;
  tokenStore: TokenStore;
  repository: MenuRepository;
  sent: Request[];
  /** Requests made from now on wait until the returned release is called. */
  hold(): () => void;
}

export function phone(origin: string): Phone {
  const preferences = memoryPreferences();
  const tokenStore = new TokenStore(() => preferences);
  const sent: Request[] = [];
  let gate: Promise<void> = Promise.resolve();
  const api = new ApiClient({
    origin,
    tokenStore,
    fetch: async (input, init) => {
      const url = new URL(String(input));
      const body = typeof init?.body === "string" ? JSON.parse(init.body) : undefined;
      sent.push({ method: init?.method ?? "GET", path: url.pathname + url.search, body, at: Date.now() });
      await gate;
      return fetch(input, init);
    },
  });
  const repository = new MenuRepository(api);
  return {
    scope: new StateScope({ repository, tokenStore }),
    tokenStore,
    repository,
    sent,
    hold() {
      let release = () => {};
      gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      return release;
    },
  };
}

/**
 * Shows `page` at `at`, with `below` as the entry under it when given; "/", "/login" and
 * "/register" are stubs naming themselves unless `page` is there.
 */
export function showPage(device: Phone, at: "/login" | "/register", page: ReactNode, below?: string) {
  const stub = (name: string) => <p>stub {name}</p>;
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
          { path: "/", element: stub("/") },
          { path: "/login", element: at === "/login" ? page : stub("/login") },
          { path: "/register", element: at === "/register" ? page : stub("/register") },
        ],
      },
    ],
    below ? { initialEntries: [below, at], initialIndex: 1 } : { initialEntries: [at] },
  );
  render(
    <StateScopeProvider scope={device.scope}>
      <RouterProvider router={router} />
    </StateScopeProvider>,
  );
  return router;
}

/** The stub page now shown, if any. */
export function stubShown(): string | null {
  return screen.queryByText(/^stub /)?.textContent?.slice(5) ?? null;
}
