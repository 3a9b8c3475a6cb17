import { type PreferenceStore, TokenStore } from "../../src/core/network/token-store";

/** A preference store in memory, shaped like localStorage. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferenceStore & {
  values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      values.set(key, value);
    },
    removeItem: (key) => {
      values.delete(key);
    },
  };
}

/** A token store over its own in-memory preferences. */
export function memoryTokenStore(initial: Record<string, string> = {}): TokenStore {
  const preferences = memoryPreferences(initial);
  return new TokenStore(() => preferences);
}
