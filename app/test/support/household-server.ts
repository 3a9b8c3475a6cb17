// The real household server, in this process, on a loopback port and a temp SQLite database.
import type { AddressInfo } from "node:net";
import { startTestServer, type TestServer } from "../../../server/test/harness";
import { MenuRepository } from "../../src/core/data/menu-repository";
import { ApiClient } from "../../src/core/network/api-client";
import { type PreferenceStore, TokenStore } from "../../src/core/network/token-store";
import { memoryPreferences } from "./preferences";

export interface HouseholdServer {
  server: TestServer;
  /** Scheme, host and port; request paths begin with "/api/". */
  origin: string;
  close(): Promise<void>;
}

/** `env`: settings of the server, such as SORVEL_OWNER_PASSWORD for the operator's account. */
export async function startHouseholdServer(env: Record<string, string> = {}): Promise<HouseholdServer> {
  // The server's "today" is the app's: both reckon in this process's zone (whatever the hour).
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const server = await startTestServer({ env: { TZ: zone, ...env } });
  await server.app.listen({ host: "127.0.0.1", port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

export interface Device {
  tokenStore: TokenStore;
  api: ApiClient;
  repository: MenuRepository;
  /** Every request path (with its query) this device sent, in order. */
  sent: string[];
}

/** One phone: its own token store, client and repository against `origin`. */
export function device(origin: string, preferences: PreferenceStore = memoryPreferences()): Device {
  const tokenStore = new TokenStore(() => preferences);
  const sent: string[] = [];
  const api = new ApiClient({
    origin,
    tokenStore,
    fetch: (input, init) => {
      const url = new URL(String(input));
      sent.push(url.pathname + url.search);
      return fetch(input, init);
    },
  });
  return { tokenStore, api, repository: new MenuRepository(api), sent };
}
