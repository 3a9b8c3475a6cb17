/*
 * Drives the session notifier through register, login and logout, with a real repository and token
 * store over HTTP. The first group talks to the household server; the second uses small stub
 * servers that give replies the household server would not. Results are checked in three places
 * that must agree: the notifier's state, the token in the store and the value in the preferences.
 * The token store has to be loaded before a notifier is built, because the notifier receives the
 * logged-in flag as a plain value.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MenuRepository } from "../../../src/core/data/menu-repository";
import { ApiClient } from "../../../src/core/network/api-client";
import { type PreferenceStore, TokenStore } from "../../../src/core/network/token-store";
import { SessionNotifier, type SessionState } from "../../../src/core/state/session";
import { type HouseholdServer, startHouseholdServer } from "../../support/household-server";
import { json, serve } from "../../support/loopback";
import { memoryPreferences } from "../../support/preferences";

const KEY = "panvik.token";

/**
 * The API client and the caller share one token store, so a token saved by the notifier is carried
 * by the repository's next request. Passing in the preferences lets a test preset or inspect what
 * is stored.
 */
function sessionOn(origin: string, preferences: PreferenceStore = memoryPreferences()) {
  const tokenStore = new TokenStore(() => preferences);
  const repository = new MenuRepository(new ApiClient({ origin, tokenStore }));
  return { tokenStore, repository };
}

/** Every state the notifier went through, after the first. */
function record(session: SessionNotifier): SessionState[] {
  const states: SessionState[] = [];
  session.subscribe((state) => {
    states.push(state);
  });
  return states;
}

describe("against the household server", () => {
  let household: HouseholdServer;
  beforeAll(async () => {
    household = await startHouseholdServer();
  });
  afterAll(async () => {
    await household?.close();
  });

  it("registers, then logs in, storing the token and keeping the user", async () => {
    const preferences = memoryPreferences();
    const { tokenStore, repository } = sessionOn(household.origin, preferences);
    const session = new SessionNotifier(repository, tokenStore.isLoggedIn, tokenStore);
    const states = record(session);

    // The spaces around the display name and the username are trimmed, as the user checked below
    // shows.
    expect(await session.register(" 小明 ", "", "secret-1", " xiaoming ")).toBe(true);
    // Exactly two states: busy while still logged out, then logged in and no longer busy. An extra
    // notification in between would fail here.
    expect(states.map((s) => [s.loggedIn, s.busy])).toEqual([
      [false, true],
      [true, false],
    ]);
    expect(session.state.user).toMatchObject({ username: "xiaoming", displayName: "小明" });
    const registeredToken = preferences.values.get(KEY);
    expect(registeredToken).toBeTruthy();
    // Shows that the new token is already in use, since this request succeeds only with a valid
    // one.
    expect((await repository.fetchMe()).user.username).toBe("xiaoming");

    // A login while logged in replaces the token and user.
    expect(await session.login("secret-1", "xiaoming")).toBe(true);
    expect(preferences.values.get(KEY)).not.toBe(registeredToken);
    expect(session.state).toMatchObject({ loggedIn: true, busy: false, error: undefined });
  });

  it("a rejected login leaves the state and the stored token as they were, with the error text", async () => {
    const preferences = memoryPreferences({ [KEY]: "old-token" });
    const { tokenStore, repository } = sessionOn(household.origin, preferences);
    // Must run before the notifier is built; otherwise isLoggedIn would not yet reflect the preset
    // token.
    await tokenStore.load();
    const session = new SessionNotifier(repository, tokenStore.isLoggedIn, tokenStore);
    // A stored token alone makes the session logged in, but the user stays undefined because
    // nothing has been fetched.
    expect(session.state).toEqual({ loggedIn: true, busy: false, error: undefined, user: undefined });

    expect(await session.login("wrong-password", "nobody")).toBe(false);
    expect(session.state.loggedIn).toBe(true);
    expect(session.state.busy).toBe(false);
    expect(session.state.error).toMatch(/^ApiException\(401\): /);
    // Both copies of the token are checked, the persisted one and the one in memory, as a failed
    // login may change neither.
    expect(preferences.values.get(KEY)).toBe("old-token");
    expect(tokenStore.token).toBe("old-token");
  });

  it("markLoggedOut drops the token at once; a request already sent keeps its header", async () => {
    const { tokenStore, repository } = sessionOn(household.origin);
    const session = new SessionNotifier(repository, false, tokenStore);
    await session.register("", "", "secret-1", "leaver");
    // Left running on purpose: the request has to take its Authorization header before the next
    // line drops the token.
    const running = repository.fetchMe();
    session.markLoggedOut();
    expect(session.state).toEqual({ loggedIn: false, busy: false, error: undefined, user: undefined });
    expect(tokenStore.isLoggedIn).toBe(false);
    expect((await running).user.username).toBe("leaver");
    // The same call made after the logout carries no token, so the server refuses it.
    await expect(repository.fetchMe()).rejects.toMatchObject({ code: 401 });
  });
});

describe("against odd replies", () => {
  it("a login reply without a token still logs in; the empty token sends no Authorization", async () => {
    const stub = await serve(json(200, { code: 0, message: "ok", data: { user: { username: "x" } } }));
    const preferences = memoryPreferences();
    const { tokenStore, repository } = sessionOn(stub.origin, preferences);
    const session = new SessionNotifier(repository, false, tokenStore);

    expect(await session.login("secret-1", "x")).toBe(true);
    expect(session.state.loggedIn).toBe(true);
    expect(preferences.values.get(KEY)).toBe("");
    await repository.fetchMe();
    // The last request seen is the one from fetchMe, not the login before it.
    expect(stub.seen.at(-1)?.headers.authorization).toBeUndefined();
  });

  it("HTTP 401 with envelope code 0 reads as the app's own log-in text", async () => {
    // The HTTP status and the envelope code disagree here. The status wins: the error has code
    // 401, and its text is the app's own instead of the server's message.
    const stub = await serve(json(401, { code: 0, message: "whatever", data: null }));
    const { tokenStore, repository } = sessionOn(stub.origin);
    const session = new SessionNotifier(repository, false, tokenStore);
    expect(await session.login("secret-1", "x")).toBe(false);
    expect(session.state.loggedIn).toBe(false);
    expect(session.state.busy).toBe(false);
    expect(session.state.error).toMatch(/^ApiException\(401\): 先登录（设置里的口令） \| raw=/);
  });

  it("a preference store that refuses the token makes the login fail", async () => {
    const stub = await serve(json(200, { code: 0, message: "ok", data: { token: "t", user: {} } }));
    const preferences = memoryPreferences();
    // Only writing fails, and only after the server has accepted the login, so the session must
    // not report itself as logged in on the strength of the reply alone.
    preferences.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    const { tokenStore, repository } = sessionOn(stub.origin, preferences);
    const session = new SessionNotifier(repository, false, tokenStore);
    expect(await session.login("secret-1", "x")).toBe(false);
    expect(session.state).toMatchObject({ loggedIn: false, busy: false, error: "Error: QuotaExceededError" });
  });

  it("a malformed reply ends the busy state without an error text and reaches the caller", async () => {
    // The data is an array where an object is expected. This is not an ordinary failed login:
    // register rejects instead of resolving to false, yet busy must still be reset or the session
    // would stay blocked.
    const stub = await serve(json(200, { code: 0, message: "ok", data: ["not", "an", "object"] }));
    const { tokenStore, repository } = sessionOn(stub.origin);
    const session = new SessionNotifier(repository, false, tokenStore);
    await expect(session.register("", "", "secret-1", "x")).rejects.toThrow();
    expect(session.state).toEqual({ loggedIn: false, busy: false, error: undefined, user: undefined });
  });

  it("an error text is cleared when the next attempt starts", async () => {
    let attempts = 0;
    const stub = await serve((req, res) => {
      // The first request gets a 500 and later ones succeed, so a single server can play the
      // failure and the retry.
      attempts += 1;
      json(attempts === 1 ? 500 : 200, {
        code: attempts === 1 ? 500 : 0,
        message: "坏了",
        data: { token: "t" },
      })(req, res);
    });
    const { tokenStore, repository } = sessionOn(stub.origin);
    const session = new SessionNotifier(repository, false, tokenStore);
    const states = record(session);
    expect(await session.login("secret-1", "x")).toBe(false);
    expect(session.state.error).toMatch(/^ApiException\(500\): 坏了/);
    expect(await session.login("secret-1", "x")).toBe(true);
    // Four states over two attempts: busy, failed with the text, busy again with the text already
    // cleared, and logged in.
    expect(states.map((s) => s.error)).toEqual([
      undefined,
      expect.stringMatching(/坏了/),
      undefined,
      undefined,
    ]);
  });
});
