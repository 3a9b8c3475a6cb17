// What the screen tests share: the browser parts jsdom lacks, accounts and phones against the
// household server whose requests a test can read, hold or cut off, and pages rendered the way
// the app root renders them.
import { cleanup, render } from "@testing-library/react";
import { createMemoryRouter, Outlet, type RouteObject, RouterProvider } from "react-router";
import { afterEach } from "vitest";
import { MenuRepository } from "../../src/core/data/menu-repository";
import { ApiClient } from "../../src/core/network/api-client";
import { TokenStore } from "../../src/core/network/token-store";
import { StateScopeProvider } from "../../src/core/state/hooks";
import { StateScope } from "../../src/core/state/state-scope";
import { OverlayHost } from "../../src/core/ui/overlay-host";
import { type Device, device } from "./household-server";
import { memoryPreferences } from "./preferences";

/**
 * vaul captures the pointer and asks for media queries; jsdom has neither. Also unmounts what a
 * test rendered after it (this suite runs without Vitest's globals, so Testing Library cannot)
 * and empties the body, where toasts live outside what Testing Library rendered.
 */
export function installBrowserShims(): void {
  afterEach(() => {
    cleanup();
    document.body.replaceChildren();
  });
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

/** A new account, password "secret-1" and no invite code, on a device that keeps its token. */
export async function signUp(
  origin: string,
  username: string,
  displayName = "",
): Promise<Device & { token: string }> {
  const it = device(origin);
  const { token } = await it.repository.register({
    username,
    password: "secret-1",
    displayName,
    inviteCode: "",
  });
  await it.tokenStore.saveToken(token);
  return { ...it, token };
}

export interface SentRequest {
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
  preferences: ReturnType<typeof memoryPreferences>;
  tokenStore: TokenStore;
  repository: MenuRepository;
  /** Every request, in the order sent. */
  sent: SentRequest[];
  /** While `offline` is set, requests fail the way a browser's fetch does when nothing answers. */
  network: { offline: boolean };
  /** Requests made from now on (to `path` only, when given) wait until the returned release is called. */
  hold(path?: string): () => void;
}

/** The paths (with queries) of what `phone` sent, in order. */
export const paths = (phone: Phone): string[] => phone.sent.map((request) => request.path);

/** A phone with nothing stored, so logged out. */
export function phone(origin: string): Phone {
  const preferences = memoryPreferences();
  return phoneOver(origin, preferences, new TokenStore(() => preferences));
}

/** A phone started the way the app starts: the stored token, if any, loaded before the state scope. */
export async function startPhone(origin: string, token?: string): Promise<Phone> {
  const preferences = memoryPreferences(token ? { "panvik.token": token } : {});
  const tokenStore = new TokenStore(() => preferences);
  await tokenStore.load();
  return phoneOver(origin, preferences, tokenStore);
}

function phoneOver(origin: string, preferences: Phone["preferences"], tokenStore: TokenStore): Phone {
  const sent: SentRequest[] = [];
  const network = { offline: false };
  let gate: { path?: string; open: Promise<void> } = { open: Promise.resolve() };
  const api = new ApiClient({
    origin,
    tokenStore,
    fetch: async (input, init) => {
      const url = new URL(String(input));
      const body = typeof init?.body === "string" ? JSON.parse(init.body) : undefined;
      sent.push({ method: init?.method ?? "GET", path: url.pathname + url.search, body, at: Date.now() });
      if (network.offline) throw new TypeError("Failed to fetch");
      if (gate.path === undefined || gate.path === url.pathname) await gate.open;
      return fetch(input, init);
    },
  });
  const repository = new MenuRepository(api);
  return {
    scope: new StateScope({ repository, tokenStore }),
    preferences,
    tokenStore,
    repository,
    sent,
    network,
    hold(path) {
      let release = () => {};
      gate = {
        path,
        open: new Promise<void>((resolve) => {
          release = resolve;
        }),
      };
      return release;
    },
  };
}

/**
 * Shows `routes` the way the app root does: inside the state scope, with the overlay host beside
 * the page. `at` is the entry shown and `below`, when given, the entry under it.
 */
export function showRoutes(scope: StateScope, routes: RouteObject[], at: string, below?: string) {
  const router = createMemoryRouter(
    [
      {
        element: (
          <>
            <Outlet />
            <OverlayHost />
          </>
        ),
        children: routes,
      },
    ],
    below ? { initialEntries: [below, at], initialIndex: 1 } : { initialEntries: [at] },
  );
  const view = render(
    <StateScopeProvider scope={scope}>
      <RouterProvider router={router} />
    </StateScopeProvider>,
  );
  return { ...view, router };
}
