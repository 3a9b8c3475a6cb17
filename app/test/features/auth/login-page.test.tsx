// @vitest-environment jsdom
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LoginPage } from "../../../src/features/auth/login-page";
import { type HouseholdServer, startHouseholdServer } from "../../support/household-server";
import { json, serve } from "../../support/loopback";
import { installBrowserShims, type Phone, phone } from "../../support/screens";
import { closedOrigin, showPage, stubShown } from "./auth-harness";

// Works the login page as a user would, mostly against one real household server. open gives each
// test its own phone, and so its own session and token store, and shows the page among stubs, so
// that arriving somewhere is read from a stub's name. Tests that need a fixed reply or a dead
// network pass another origin. Holding the phone's requests keeps a login unfinished, which leaves
// time to press again or leave the page.
installBrowserShims();

const OWNER_PASSWORD = "kitchen-1";
let household: HouseholdServer;

beforeAll(async () => {
  // "owner" is reserved: the operator's setting makes it, as on a real household server.
  household = await startHouseholdServer({ SORVEL_OWNER_PASSWORD: OWNER_PASSWORD });
});
afterAll(() => household?.close());

const logins = (p: Phone) => p.sent.filter((r) => r.path === "/api/auth/login");
/**
 * The match has to be exact, because the eye button's names, 显示口令 and 藏起口令, contain the same word.
 */
const passwordField = () => screen.getByLabelText("口令", { exact: true }) as HTMLInputElement;
const accountField = () => screen.getByLabelText("账号") as HTMLInputElement;

function open(origin = household.origin) {
  const p = phone(origin);
  const router = showPage(p, "/login", <LoginPage />);
  return { p, router, user: userEvent.setup() };
}

describe("the login form", () => {
  it("starts with the owner's account and a hidden password that the eye shows and hides", async () => {
    const { user } = open();
    expect(screen.getByRole("heading", { level: 1, name: "Sorvel" })).toBeTruthy();
    expect(accountField().value).toBe("owner");
    expect(accountField().autocomplete).toBe("username");
    expect(passwordField().type).toBe("password");
    expect(passwordField().autocomplete).toBe("current-password");

    await user.click(screen.getByRole("button", { name: "显示口令" }));
    expect(passwordField().type).toBe("text");
    await user.click(screen.getByRole("button", { name: "藏起口令" }));
    expect(passwordField().type).toBe("password");
  });

  it.each([
    ["an empty password", ""],
    ["a password of blanks", "   "],
  ])("refuses %s without sending anything", async (_name, typed) => {
    const { p, user } = open();
    if (typed) await user.type(passwordField(), typed);
    await user.click(screen.getByRole("button", { name: "进门" }));
    expect(screen.getByRole("alert").textContent).toBe("口令不能空着");
    // Enter is the second way to submit and must be refused like the button. The check after it
    // compares the whole list of requests, not just the logins.
    await user.type(passwordField(), "{Enter}");
    expect(p.sent).toEqual([]);
  });

  // open puts no entry below the login page, so 关闭 has nothing to return to and leads to "/", just
  // as the showcase button does.
  it.each([
    ["/register", "注册一个"],
    ["/", "先去逛逛橱窗"],
    ["/", "关闭"],
  ])("goes to %s from %s", async (path, name) => {
    const { router, user } = open();
    await user.click(screen.getByRole("button", { name }));
    await waitFor(() => expect(stubShown()).toBe(path));
    expect(router.state.location.pathname).toBe(path);
  });
});

describe("logging in", () => {
  it("logs an emptied account in as the owner, with the password trimmed, and goes home", async () => {
    const { p, user } = open();
    await user.clear(accountField());
    await user.type(passwordField(), `  ${OWNER_PASSWORD}  {Enter}`);

    await waitFor(() => expect(stubShown()).toBe("/"));
    // The field held "  kitchen-1  " and the request carries "kitchen-1"; the emptied account
    // field was sent as "owner".
    expect(logins(p).map((r) => r.body)).toEqual([{ username: "owner", password: OWNER_PASSWORD }]);
    // The login page has already given way to the stub, so the toast outlives the page that caused
    // it.
    expect(screen.getByText("回来了，掌勺的")).toBeTruthy();
    // The token differs from login to login, so only its presence and a length of at least 16
    // characters are checked.
    expect(p.tokenStore.token).toMatch(/.{16,}/);
    expect(p.scope.session.state).toMatchObject({ loggedIn: true, busy: false, error: undefined });
    expect(p.scope.session.state.user?.username).toBe("owner");
    // A finished login raises the tick once, from 0 to 1; the last test finds it still at 0 after
    // the page was left.
    expect(p.scope.refreshTick.state).toBe(1);
  });

  it("reads a rejected password as 口令不对，再想想 and stays", async () => {
    const { p, user } = open();
    await user.type(passwordField(), "wrong-one");
    await user.click(screen.getByRole("button", { name: "进门" }));

    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toBe("口令不对，再想想");
    // The password field is the one marked wrong, and it is read with the error line.
    expect(passwordField().getAttribute("aria-invalid")).toBe("true");
    expect(passwordField().getAttribute("aria-describedby")).toBe(alert.id);
    expect(accountField().getAttribute("aria-invalid")).toBeNull();
    expect(stubShown()).toBeNull();
    expect(p.tokenStore.token).toBeFalsy();
    // The form is usable again after the refusal, so another password can be tried.
    expect((screen.getByRole("button", { name: "进门" }) as HTMLButtonElement).disabled).toBe(false);
  });

  // Fixed replies show how the status decides the text: a 401 reads as a wrong password whatever
  // its message says, while a 500 shows the exception with the server's own message.
  it.each([
    [
      "a 401 that does not mention the password",
      json(401, { code: 401, message: "登录过期" }),
      "口令不对，再想想",
    ],
    [
      "another server failure",
      json(500, { code: 500, message: "厨房着火了" }),
      "ApiException(500): 厨房着火了",
    ],
  ])("shows %s in the error line", async (_name, handler, expected) => {
    const server = await serve(handler);
    const { user } = open(server.origin);
    await user.type(passwordField(), "whatever{Enter}");
    // Compares only the beginning, so the error line may carry more text after it.
    expect((await screen.findByRole("alert")).textContent?.startsWith(expected)).toBe(true);
  });

  it("shows a network failure in its text form", async () => {
    // Nothing listens there, so no HTTP reply exists to take a status from, and the error carries
    // -1 instead.
    const { user } = open(await closedOrigin());
    await user.type(passwordField(), "whatever{Enter}");
    expect((await screen.findByRole("alert")).textContent).toBe("ApiException(-1): 网络不太顺，稍后再试");
    // Not the password's fault: no field is marked.
    expect(passwordField().getAttribute("aria-invalid")).toBeNull();
  });

  it("starts one login at a time: 验证中 and neither button nor Enter sends another", async () => {
    const { p, user } = open();
    // Taken before the submit, so the reply cannot arrive before the busy state has been checked.
    const release = p.hold();
    await user.type(passwordField(), OWNER_PASSWORD);
    await user.click(screen.getByRole("button", { name: "进门" }));

    const busyButton = screen.getByRole("button", { name: "验证中" }) as HTMLButtonElement;
    expect(busyButton.disabled).toBe(true);
    expect(busyButton.getAttribute("aria-busy")).toBe("true");
    await user.type(passwordField(), "{Enter}");
    await user.click(busyButton);
    await waitFor(() => expect(logins(p)).toHaveLength(1));

    release();
    await waitFor(() => expect(stubShown()).toBe("/"));
    // Counted again after the release, because a second login queued behind the first would show
    // up only now.
    expect(logins(p)).toHaveLength(1);
  });

  it("still logs in after the page was left, without toast or navigation", async () => {
    const { p, router, user } = open();
    const release = p.hold();
    await user.type(passwordField(), `${OWNER_PASSWORD}{Enter}`);
    // Leaves only once the request is out, so the page goes away in the middle of the call and not
    // before it.
    await waitFor(() => expect(logins(p)).toHaveLength(1));
    await act(() => router.navigate("/register"));

    release();
    // The session belongs to the phone's scope and not to the page, so the login completes there.
    // The toast, the way home and the refresh tick are the steps that are skipped once the page is
    // gone.
    await waitFor(() => expect(p.scope.session.state.loggedIn).toBe(true));
    expect(router.state.location.pathname).toBe("/register");
    expect(screen.queryByText("回来了，掌勺的")).toBeNull();
    expect(p.scope.refreshTick.state).toBe(0);
  });
});
