// What the login and register page tests share: an address where nothing listens, and a page
// rendered the way the app root renders it, with stub pages for where it leads.
import { type AddressInfo, createServer } from "node:net";
import { screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { type Phone, showRoutes } from "../../support/screens";

/** An address where nothing listens: a loopback port that was free a moment ago. */
export async function closedOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Shows `page` at `at`, with `below` as the entry under it when given; "/", "/login" and
 * "/register" are stubs naming themselves unless `page` is there.
 */
export function showPage(device: Phone, at: "/login" | "/register", page: ReactNode, below?: string) {
  const stub = (name: string) => <p>stub {name}</p>;
  const routes = [
    { path: "/", element: stub("/") },
    { path: "/login", element: at === "/login" ? page : stub("/login") },
    { path: "/register", element: at === "/register" ? page : stub("/register") },
  ];
  return showRoutes(device.scope, routes, at, below).router;
}

/** The stub page now shown, if any. */
export function stubShown(): string | null {
  return screen.queryByText(/^stub /)?.textContent?.slice(5) ?? null;
}
