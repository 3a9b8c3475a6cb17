// @vitest-environment jsdom
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { RegisterPage } from "../../../src/features/auth/register-page";
import { device, type HouseholdServer, startHouseholdServer } from "../../support/household-server";
import { json, serve } from "../../support/loopback";
import { installBrowserShims, type Phone, phone } from "../../support/screens";
import { closedOrigin, showPage, stubShown } from "./auth-harness";

// Drives the registration page in jsdom against a household server that starts once for the whole
// file. Each test opens its own phone, types through user-event, and then judges two things: what
// the screen shows and which requests ended up in `p.sent`. Accounts live on the shared server, so
// a test that registers one needs a username no other test uses. Timing matters too: the
// availability check waits 350 ms after typing, and `p.hold` delays replies so that the states in
// between can be observed.
installBrowserShims();

let household: HouseholdServer;

beforeAll(async () => {
  // "taken1" has to exist before the tests run: the hint for a taken name and the refusal of
  // "TAKEN1" both depend on it.
  household = await startHouseholdServer();
  await device(household.origin).repository.register({
    username: "taken1",
    password: "secret-1",
    displayName: "",
    inviteCode: "",
  });
});
// If the start-up failed, `household` is still undefined here; the optional call keeps the
// teardown from adding a second error.
afterAll(() => household?.close());

/**
 * The recorded path includes the query string, hence a prefix match here and an exact one for
 * registrations.
 */
const checks = (p: Phone) => p.sent.filter((r) => r.path.startsWith("/api/auth/username-available"));
const registrations = (p: Phone) => p.sent.filter((r) => r.path === "/api/auth/register");
/**
 * The match covers the whole label, because 口令 is also part of 再输一次口令.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;
const accountField = () => field("账号（手机号或字母数字）");
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The default origin is read at each call, after `beforeAll` has set `household`. `below` names a
 * page to lie under this one.
 */
function open(origin = household.origin, below?: string) {
  const p = phone(origin);
  const router = showPage(p, "/register", <RegisterPage />, below);
  return { p, router, user: userEvent.setup() };
}

async function fill(
  user: ReturnType<typeof userEvent.setup>,
  values: { account?: string; name?: string; password?: string; again?: string; invite?: string },
) {
  const entries: Array<[string, string | undefined]> = [
    ["账号（手机号或字母数字）", values.account],
    ["怎么称呼你", values.name],
    ["口令", values.password],
    ["再输一次口令", values.again],
    ["邀请码（可不填）", values.invite],
  ];
  // Absent and empty values leave their field untouched. Typing an account of three or more
  // characters also starts the availability timer, so a test that counts requests has to filter
  // them by path.
  for (const [label, text] of entries) if (text) await user.type(field(label), text);
}

describe("the account availability hint", () => {
  it("asks once, 350 ms after the last keystroke, and only from three characters on", async () => {
    const { p, user } = open();
    await user.type(accountField(), "ab");
    // 450 ms outlasts the 350 ms delay, so an empty list means that two characters ask nothing,
    // not that the check is still to come.
    await sleep(450);
    expect(checks(p)).toEqual([]);
    expect(screen.queryByRole("status")).toBeNull();

    await user.type(accountField(), "c");
    // Taken before "d" is typed, so the true last keystroke is no earlier than this and the lower
    // bound below stays valid.
    const beforeLastKey = Date.now();
    await user.type(accountField(), "d");
    expect(await screen.findByText("可以用")).toBeTruthy();
    // The check of "abc" was still waiting when "d" came, so it never went out.
    expect(checks(p).map((r) => r.path)).toEqual(["/api/auth/username-available?username=abcd"]);
    // A millisecond of slack: Node may fire a timer that early.
    expect(checks(p)[0]?.at).toBeGreaterThanOrEqual(beforeLastKey + 349);
  });

  it.each([
    ["a taken name", "taken1", "有人用了"],
    ["a name the server refuses", "小明小明", "只能用字母、数字、下划线、点和横线"],
    ["a free name, with blanks around it", "  newcomer  ", "可以用"],
  ])("shows the answer for %s", async (_name, typed, message) => {
    const { p, user } = open();
    await user.type(accountField(), typed);
    expect((await screen.findByRole("status")).textContent).toBe(message);
    // One request for the whole text, trimmed and then encoded: "  newcomer  " is asked about as
    // username=newcomer.
    expect(checks(p).map((r) => r.path)).toEqual([
      `/api/auth/username-available?username=${encodeURIComponent(typed.trim())}`,
    ]);
  });

  it("says 这个账号不能用 when the server gives no reason", async () => {
    // An empty reason leaves the page nothing to quote, so it falls back to its own wording.
    const server = await serve(json(200, { code: 0, data: { available: false, reason: "" } }));
    const { user } = open(server.origin);
    await user.type(accountField(), "abc");
    expect((await screen.findByRole("status")).textContent).toBe("这个账号不能用");
  });

  it("shows nothing when the check fails", async () => {
    const { p, user } = open(await closedOrigin());
    await user.type(accountField(), "abc");
    // The attempt is recorded although nothing answers. Waiting for it shows that the check was
    // made; the pause after it gives the failure time to reach the page.
    await waitFor(() => expect(checks(p)).toHaveLength(1));
    await sleep(100);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("clears the hint on a keystroke and drops an answer about an older text", async () => {
    const { p, user } = open();
    // Held before typing, so that the answer about "taken1" can be let go after the text has
    // changed.
    const release = p.hold();
    await user.type(accountField(), "taken1");
    await waitFor(() => expect(checks(p)).toHaveLength(1));
    await user.type(accountField(), "x");
    release();
    // The answer about "taken1" arrives while the check of "taken1x" still waits for its timer.
    await sleep(150);
    expect(screen.queryByRole("status")).toBeNull();
    // This answer is about "taken1x". Had the late one been kept, the hint would read 有人用了.
    expect((await screen.findByRole("status")).textContent).toBe("可以用");

    // The text is "taken1" again, yet the hint goes at once instead of waiting for a new answer.
    await user.type(accountField(), "{Backspace}");
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("sends no check after the page is gone", async () => {
    const { p, router, user } = open();
    await user.type(accountField(), "abc");
    // Leaves within the 350 ms, so the timer is still pending when the page unmounts and has to be
    // cancelled.
    await act(() => router.navigate("/login"));
    await sleep(450);
    expect(checks(p)).toEqual([]);
  });
});

describe("registering", () => {
  // The rows also fix the order of the checks. The first breaks all three rules and reports just
  // the account; the third has a short password and a wrong repeat and reports the password. "  ab
  // " counts as two characters because accounts are trimmed, while "secret-1 " differs from
  // "secret-1" because passwords are compared as typed.
  it.each([
    [{ account: "ab", password: "12", again: "3" }, "账号至少 3 位", "账号（手机号或字母数字）"],
    [
      { account: "  ab  ", password: "secret-1", again: "secret-1" },
      "账号至少 3 位",
      "账号（手机号或字母数字）",
    ],
    [{ account: "abc", password: "12345", again: "x" }, "口令至少 6 位", "口令"],
    [{ account: "abc", password: "secret-1", again: "secret-1 " }, "两次口令不一样", "再输一次口令"],
  ])("refuses %o with %s, marks the field it is about, and sends nothing", async (values, message, wrong) => {
    const { p, user } = open();
    await fill(user, values);
    await user.click(screen.getByRole("button", { name: "注册并进门" }));
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toBe(message);
    // Only that field is marked invalid, and a screen reader reads the error line with it.
    const marked = screen
      .getAllByRole("textbox", { hidden: true })
      .concat([field("口令"), field("再输一次口令")]);
    // Password inputs have no textbox role, so they were added by label. Comparing with a
    // one-element list fails if a second field is marked as well.
    expect(marked.filter((f) => f.getAttribute("aria-invalid") === "true")).toEqual([field(wrong)]);
    expect(field(wrong).getAttribute("aria-describedby")).toBe(alert.id);
    expect(registrations(p)).toEqual([]);
  });

  it("sends a password of six blanks unchanged", async () => {
    const { p, user } = open();
    await fill(user, { account: "blanks1", password: "      ", again: "      " });
    await user.click(screen.getByRole("button", { name: "注册并进门" }));
    await waitFor(() => expect(registrations(p)).toHaveLength(1));
    expect(registrations(p)[0]?.body).toMatchObject({ password: "      " });
    // This server trims passwords and then finds this one too short.
    expect((await screen.findByRole("alert")).textContent).toContain("口令至少 6 位");
  });

  it("registers with the account as the name when none is given, logs in and goes home", async () => {
    const { p, user } = open();
    await fill(user, { account: " cook2 ", password: "secret-1", again: "secret-1" });
    await user.click(screen.getByRole("button", { name: "注册并进门" }));

    await waitFor(() => expect(stubShown()).toBe("/"));
    // The blanks around " cook2 " are gone from both the username and the name derived from it.
    expect(registrations(p).map((r) => r.body)).toEqual([
      { username: "cook2", password: "secret-1", displayName: "cook2", inviteCode: "" },
    ]);
    expect(screen.getByText("注册好了，欢迎回家")).toBeTruthy();
    expect(p.tokenStore.token).toMatch(/.{16,}/);
    expect(p.scope.session.state).toMatchObject({ loggedIn: true, busy: false });
    expect(p.scope.session.state.user?.displayName).toBe("cook2");
    expect(p.scope.refreshTick.state).toBe(1);
  });

  it("reads a taken account as 这个账号已经有人用了 and stays", async () => {
    const { p, user } = open();
    // Differs from the registered "taken1" only in case, so the refusal shows that the server
    // ignores case in usernames.
    await fill(user, { account: "TAKEN1", name: "又一个", password: "secret-1", again: "secret-1" });
    await user.click(screen.getByRole("button", { name: "注册并进门" }));
    expect((await screen.findByRole("alert")).textContent).toBe("这个账号已经有人用了");
    expect(stubShown()).toBeNull();
    expect(p.tokenStore.token).toBeFalsy();
    expect((screen.getByRole("button", { name: "注册并进门" }) as HTMLButtonElement).disabled).toBe(false);
  });

  // The origins are given as functions, so a server starts only when its case runs.
  it.each([
    [
      "a server failure",
      async () => (await serve(json(500, { code: 500, message: "厨房着火了" }))).origin,
      "ApiException(500): 厨房着火了",
    ],
    ["a network failure", closedOrigin, "ApiException(-1): 网络不太顺，稍后再试"],
  ])("shows %s in its text form", async (_name, origin, expected) => {
    const { user } = open(await origin());
    await fill(user, { account: "cook3", password: "secret-1", again: "secret-1" });
    await user.click(screen.getByRole("button", { name: "注册并进门" }));
    expect((await screen.findByRole("alert")).textContent?.startsWith(expected)).toBe(true);
  });

  it("sends one registration at a time and shows 注册中 meanwhile", async () => {
    const { p, user } = open();
    await fill(user, { account: "cook4", password: "secret-1", again: "secret-1", invite: "  " });
    // Lets the availability check go out before the hold, so that the request held next is the
    // registration.
    await sleep(400);
    const release = p.hold();
    await user.click(screen.getByRole("button", { name: "注册并进门" }));
    const busyButton = screen.getByRole("button", { name: "注册中" }) as HTMLButtonElement;
    expect(busyButton.disabled).toBe(true);
    // This click falls while the first request is held. The count is taken again after the
    // release, in case a repeat had merely been queued.
    await user.click(busyButton);
    await waitFor(() => expect(registrations(p)).toHaveLength(1));

    release();
    await waitFor(() => expect(stubShown()).toBe("/"));
    expect(registrations(p)).toHaveLength(1);
    expect(registrations(p)[0]?.body).toMatchObject({ inviteCode: "" });
  });
});

describe("leaving", () => {
  afterEach(() => {
    // The jsdom window is shared by the tests of this file; a leftover `idx` would make a later
    // test believe there is a page below.
    window.history.replaceState(null, "");
  });

  it.each(["去登录", "返回"])("goes to the login page from %s when there is no page below", async (name) => {
    const { router, user } = open();
    await user.click(screen.getByRole("button", { name }));
    await waitFor(() => expect(stubShown()).toBe("/login"));
    // The login page takes the place of this one, so going back does not lead to the registration
    // form again.
    expect(router.state.historyAction).toBe("REPLACE");
  });

  it("returns to the page below with 返回", async () => {
    const { router, user } = open(household.origin, "/");
    // What the hash router keeps in the history entry of a page that has one below it.
    window.history.replaceState({ idx: 1 }, "");
    await user.click(screen.getByRole("button", { name: "返回" }));
    await waitFor(() => expect(stubShown()).toBe("/"));
    // POP shows that the page went back in the history rather than opening "/" as a new entry.
    expect(router.state.historyAction).toBe("POP");
  });
});
