/*
 * Checks that TokenStore keeps its in-memory token and the preference store in step, and what
 * remains when the store fails. Tests hand it a function that returns an in-memory store, and use
 * hooks on that store to look at the token, or to throw, at the moment of a write or removal.
 * Memory changes first in both saveToken and clearToken, and several cases depend on that order.
 */
import { describe, expect, it } from "vitest";
import { type PreferenceStore, TokenStore } from "../../../src/core/network/token-store";

/** A preference store in memory; `before*` hooks run at the moment the store is touched. */
class MemoryStore implements PreferenceStore {
  readonly items = new Map<string, string>();
  beforeSet?: () => void;
  beforeRemove?: () => void;

  getItem(key: string): string | null {
    // Only a missing key gives null; a stored empty string comes back as it is, which the empty
    // token case needs.
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    // The hook runs before the map changes, so a hook that throws leaves the old value in place,
    // like a failed write.
    this.beforeSet?.();
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.beforeRemove?.();
    this.items.delete(key);
  }
}

function storeWith(entries: Record<string, string> = {}): MemoryStore {
  const store = new MemoryStore();
  for (const [key, value] of Object.entries(entries)) store.items.set(key, value);
  return store;
}

describe("TokenStore", () => {
  it("holds no token before load", () => {
    const tokens = new TokenStore(() => storeWith({ "panvik.token": "abc" }));
    expect(tokens.token).toBeUndefined();
    expect(tokens.isLoggedIn).toBe(false);
  });

  // An empty stored token is kept as "" but does not count as logged in, so token and isLoggedIn
  // have to be checked separately.
  it.each<[string, Record<string, string>, string | undefined, boolean]>([
    ["no stored token", {}, undefined, false],
    ["an empty stored token", { "panvik.token": "" }, "", false],
    ["a stored token", { "panvik.token": "abc" }, "abc", true],
    ["a token under another key only", { token: "abc", "panvik.token.old": "x" }, undefined, false],
  ])("load with %s", async (_name, entries, token, loggedIn) => {
    const tokens = new TokenStore(() => storeWith(entries));
    await tokens.load();
    expect(tokens.token).toBe(token);
    expect(tokens.isLoggedIn).toBe(loggedIn);
  });

  it("writes the token under panvik.token only, and a later load reads it back", async () => {
    const store = storeWith();
    await new TokenStore(() => store).saveToken("secret-1");
    expect([...store.items]).toEqual([["panvik.token", "secret-1"]]);

    // A second TokenStore over the same store acts as an app restart: it shares no memory with the
    // first, so the token can only come from the store.
    const restarted = new TokenStore(() => store);
    await restarted.load();
    expect(restarted.token).toBe("secret-1");
    expect(restarted.isLoggedIn).toBe(true);
  });

  it("sets the in-memory token before the store is written", async () => {
    const store = storeWith();
    const tokens = new TokenStore(() => store);
    const seenAtWrite: Array<string | undefined> = [];
    store.beforeSet = () => seenAtWrite.push(tokens.token);
    await tokens.saveToken("new");
    expect(seenAtWrite).toEqual(["new"]);
  });

  it("rejects when the write fails, with the new token already in memory", async () => {
    const store = storeWith({ "panvik.token": "old" });
    const tokens = new TokenStore(() => store);
    await tokens.load();
    const full = new Error("QuotaExceededError");
    store.beforeSet = () => {
      throw full;
    };
    await expect(tokens.saveToken("new")).rejects.toBe(full);
    expect(tokens.token).toBe("new");
    expect(tokens.isLoggedIn).toBe(true);
    // After the failed write the two sides differ: memory has "new" and the store still has "old",
    // so a later load from this store would bring the old token back.
    expect(store.items.get("panvik.token")).toBe("old");
  });

  it("clears the in-memory token before the store is cleared, and removes the key", async () => {
    const store = storeWith({ "panvik.token": "abc", other: "kept" });
    const tokens = new TokenStore(() => store);
    await tokens.load();
    const loggedInAtRemoval: boolean[] = [];
    store.beforeRemove = () => loggedInAtRemoval.push(tokens.isLoggedIn);

    // Not awaited at first, so that the next line can show the login is gone as soon as clearToken
    // returns its promise, before the caller waits for the removal.
    const clearing = tokens.clearToken();
    expect(tokens.isLoggedIn).toBe(false);
    await clearing;
    expect(loggedInAtRemoval).toEqual([false]);
    expect(tokens.token).toBeUndefined();
    // Only the token's own key is removed; other preferences stay.
    expect([...store.items]).toEqual([["other", "kept"]]);
  });

  it("is logged out even when removing the stored token fails", async () => {
    const store = storeWith({ "panvik.token": "abc" });
    const tokens = new TokenStore(() => store);
    await tokens.load();
    store.beforeRemove = () => {
      throw new Error("storage gone");
    };
    await expect(tokens.clearToken()).rejects.toThrow("storage gone");
    expect(tokens.isLoggedIn).toBe(false);
  });

  it.each<[string, () => PreferenceStore]>([
    [
      "a store whose read fails",
      () => ({
        getItem: () => {
          throw new Error("storage broken");
        },
        setItem: () => {},
        removeItem: () => {},
      }),
    ],
    [
      "a store that cannot be reached",
      () => {
        throw new Error("storage broken");
      },
    ],
  ])("load propagates %s", async (_name, store) => {
    // The store function must not run in the constructor: the second row throws as soon as it is
    // called, and here that would fail the test before load is reached.
    const tokens = new TokenStore(store);
    await expect(tokens.load()).rejects.toThrow("storage broken");
    expect(tokens.isLoggedIn).toBe(false);
  });
});
