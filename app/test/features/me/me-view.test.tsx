// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useLocation } from "react-router";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addFamily, addUser } from "../../../../server/test/harness";
import { meProvider, notificationsProvider } from "../../../src/core/state/cells";
import type { StateScope } from "../../../src/core/state/state-scope";
import { versionText } from "../../../src/features/me/me-parts";
import { MeView } from "../../../src/features/me/me-view";
import { type HouseholdServer, startHouseholdServer } from "../../support/household-server";
import { installBrowserShims, showRoutes, startPhone } from "../../support/screens";

// Tests the tab at "/" against one household server whose story is built once: a family with
// plans, an order and a response, a quiet one-person family, a user with no name or family, and an
// account for password changes. `phone` opens the tab for one of these users, with stub pages at
// the places it links to. Tests then compare the screen with the session state, the query cache,
// the stored token and the recorded requests. The password tests share one account and depend on
// their order, since the last of them really changes its password.
installBrowserShims();

let household: HouseholdServer;
/** Tokens of the fixture users by role in the story. */
const tokens: Record<string, string> = {};
let olderPlanTitles: string[] = [];
let pwUsername = "";

beforeAll(async () => {
  household = await startHouseholdServer();
  const srv = household.server;
  // 我家: 阿妈 cooks; 小红 and 小明 are family. The server's clock stands on Wednesday 2026-03-04.
  const home = await addFamily(srv, { name: "我家", ownerName: "阿妈" });
  const hong = await addUser(srv, { displayName: "小红", familyId: home.familyId });
  const ming = await addUser(srv, { displayName: "小明", familyId: home.familyId });
  // Has an owner and no activity, which serves the quiet week and the one-member count.
  const small = await addFamily(srv, { name: "小家", ownerName: "老王" });
  const nameless = await addUser(srv, { displayName: "" });
  Object.assign(tokens, {
    hong: hong.token,
    ming: ming.token,
    wang: small.owner.token,
    nameless: nameless.token,
  });

  const cook = home.owner.token;
  const planIds: string[] = [];
  // Six plans dated Monday 2 to Saturday 7 March, all in the week of the server's clock. Each is
  // made a second after the one before, so that newest first is a definite order.
  for (let day = 2; day <= 7; day++) {
    srv.clock.advance(1000);
    const plan = await srv.call("POST", "/api/plans", {
      token: cook,
      body: { title: `第${day}顿`, note: "", date: `2026-03-0${day}`, items: [{ dishId: "", name: "青菜" }] },
    });
    planIds.push(plan.body.data.id);
  }
  // 小明's messages, newest first, are the order and then the plans from 第7顿 down to 第2顿. Five rows
  // hold the order and plans 7, 6, 5 and 4, which leaves these two out.
  olderPlanTitles = ["第2顿", "第3顿"];
  const category = await srv.call("POST", "/api/categories", { token: cook, body: { name: "家常" } });
  const dish = await srv.call("POST", "/api/dishes", {
    token: cook,
    body: {
      name: "红烧肉",
      categoryId: category.body.data.id,
      rating: 5,
      coverUrl: "",
      remark: "",
      images: [],
    },
  });
  // Puts the order after the last plan, making its message the newest.
  srv.clock.advance(1000);
  // A count of 2 in a single order is what later reads 红烧肉 ×2.
  await srv.call("POST", "/api/orders", {
    token: cook,
    body: { inviteName: "阿妈", remark: "", items: [{ dishId: dish.body.data.id, count: 2 }] },
  });
  // 小红 answers one plan: a response of the week (阿妈 hears of it, 小明 does not).
  await srv.call("POST", `/api/plans/${planIds[0]}/responses`, {
    token: hong.token,
    body: { kind: "want", note: "", emoji: "" },
  });

  // Someone with a password of their own, for the password change.
  pwUsername = "pw-owner";
  // Kept apart from the families, so that changing this password cannot disturb the other tests.
  const registered = await srv.call("POST", "/api/auth/register", {
    body: { username: pwUsername, password: "secret-1", displayName: "大厨", inviteCode: "" },
  });
  tokens.pw = registered.body.data.token;
}, 60_000);

afterAll(() => household?.close());

/**
 * One phone showing the tab at "/", with stub pages for where it leads. `hold` keeps the requests
 * to that path waiting until `release` is called.
 */
async function phone(options: { token?: string; hold?: string } = {}) {
  // Inside this helper `it` is the started phone and hides Vitest's `it`.
  const it = await startPhone(household.origin, options.token);
  // The hold is in place before the tab renders. Without one, `release` does nothing, so callers
  // may call it either way.
  const release = options.hold ? it.hold(options.hold) : () => {};
  const stubs = ["/register", "/login", "/family", "/orders", "/favorites", "/shopping", "/privacy"];
  const { router } = showRoutes(
    it.scope,
    [{ path: "/", element: <MeView /> }, ...stubs.map((path) => ({ path, element: <Stub /> }))],
    "/",
  );
  return { scope: it.scope, router, sent: it.sent, preferences: it.preferences, release };
}

/**
 * Prints the current path, so one component can stand for every destination and still tell them
 * apart.
 */
function Stub() {
  return <p>到了 {useLocation().pathname}</p>;
}

/** The character in the profile square, the first hidden text of the scroll list. */
function profileSquare(): string {
  return document.querySelector("[data-page-scroll] span[aria-hidden='true']")?.textContent ?? "";
}

/**
 * `cell.all` is the start of the query keys belonging to a cell, so several entries can match. The
 * result is undefined while nothing on screen observes the cell, and callers poll with `waitFor`
 * until the expected status comes.
 */
function cellStatus(scope: StateScope, cell: { all: readonly unknown[] }) {
  // The value the tab watches now; older generations may still be cached.
  const watched = scope.queryClient
    .getQueryCache()
    .findAll({ queryKey: cell.all })
    .find((query) => query.getObserversCount() > 0);
  return watched?.state.status;
}

describe("who is shown", () => {
  it("logged out: ?, 未登录, the way in, the four entries, and nothing that needs an account", async () => {
    const { router, sent } = await phone();
    expect(profileSquare()).toBe("?");
    expect(screen.getByText("未登录")).toBeTruthy();
    expect(screen.getByText("登录后才有菜单")).toBeTruthy();
    expect(screen.queryByText("这周")).toBeNull();
    expect(screen.queryByText("改口令")).toBeNull();
    expect(screen.queryByText("最近的消息")).toBeNull();
    expect(screen.queryByRole("button", { name: "退出登录" })).toBeNull();
    // Each name joins an entry's title and its hint, so the table checks the logged-out hints
    // along with the destinations.
    for (const [name, path] of [
      ["家庭组 未加入", "/family"],
      ["今天点的菜 谁点了什么", "/orders"],
      ["我的收藏 私密", "/favorites"],
      ["采购清单 要买什么", "/shopping"],
      ["注册", "/register"],
      ["登录", "/login"],
      ["隐私与约定", "/privacy"],
    ]) {
      await userEvent.click(screen.getByRole("button", { name }));
      expect(await screen.findByText(`到了 ${path}`)).toBeTruthy();
      // Back to the tab, since the next entry can be tapped only there.
      await act(() => router.navigate(-1));
    }
    // Nothing of the account is asked for without one.
    expect(sent.map((s) => s.path)).toEqual([]);
  });

  // The rows carry keys instead of tokens because this table is built before `beforeAll` has run.
  it.each([
    ["a member of 我家", "hong", "小", "小红", "家里人 · 我家", "家庭组 3 位家人"],
    ["the cook of 小家", "wang", "老", "老王", "掌勺的 · 小家", "家庭组 1 位家人"],
    ["a user with no name and no family", "nameless", "家", "", "家里人 · 还没进组", "家庭组 未加入"],
  ])("%s", async (_, who, character, name, status, entry) => {
    const { scope } = await phone({ token: tokens[who] });
    // A stored token counts as logged in at once; the fallback stands in until the account arrives.
    expect(profileSquare()).toBe("未");
    expect(screen.getByText("未登录")).toBeTruthy();
    expect(screen.getByText("家里人 · 还没进组")).toBeTruthy();
    // Waits for the cell rather than for a text: the nameless user's final status line is the same
    // as the fallback, so the text would match too early.
    await waitFor(() => expect(cellStatus(scope, meProvider)).toBe("success"));
    expect(screen.getByText(status)).toBeTruthy();
    // The first character of the name, or 家 when the name is empty.
    expect(profileSquare()).toBe(character);
    if (name) expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByRole("button", { name: entry })).toBeTruthy();
    expect(screen.getByRole("button", { name: "退出登录" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "改口令" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "登录" })).toBeNull();
  });

  it("a token the server no longer knows: the fallback stays, and the failures are not shown", async () => {
    const { scope } = await phone({ token: "no-longer-valid" });
    await waitFor(() => expect(cellStatus(scope, meProvider)).toBe("error"));
    // Both fetches must have failed before the missing message section means anything; while
    // pending it could be absent as well.
    await waitFor(() => expect(cellStatus(scope, notificationsProvider)).toBe("error"));
    expect(profileSquare()).toBe("未");
    expect(screen.getByText("未登录")).toBeTruthy();
    expect(screen.getByText("家里人 · 还没进组")).toBeTruthy();
    expect(screen.getByRole("button", { name: "家庭组 未加入" })).toBeTruthy();
    // The week card keeps only its empty space; the messages stay away.
    expect(screen.getByText("这周")).toBeTruthy();
    expect(screen.queryByText("发了菜单")).toBeNull();
    expect(screen.queryByText("最近的消息")).toBeNull();
  });

  it("an account that fails to arrive after a login shows the session's user without a family", async () => {
    const srv = household.server;
    const chef = await srv.call("POST", "/api/auth/register", {
      body: { username: "chef", password: "secret-1", displayName: "阿厨", inviteCode: "" },
    });
    // Founding a family makes this user its owner, a role that the login further down reports.
    await srv.call("POST", "/api/family", { token: chef.body.data.token, body: { name: "厨房" } });
    // Starts without a token, so that the session gets its user from the login reply.
    const { scope } = await phone();
    await act(async () => {
      expect(await scope.session.login("secret-1", "chef")).toBe(true);
    });
    expect(scope.session.state.user?.role).toBe("owner");
    // Every token of the account is gone on the server before the account is fetched.
    await srv.database.db.deleteFrom("tokens").where("user_id", "=", chef.body.data.user.id).execute();
    await waitFor(() => expect(cellStatus(scope, meProvider)).toBe("error"));
    // Name and role come from the session's user. The family is known only through the account, so
    // the line says 还没进组 although the family exists on the server.
    expect(profileSquare()).toBe("阿");
    expect(screen.getByText("阿厨")).toBeTruthy();
    expect(screen.getByText("掌勺的 · 还没进组")).toBeTruthy();
    expect(screen.getByRole("button", { name: "家庭组 未加入" })).toBeTruthy();
  });
});

describe("the week", () => {
  // Finds the number through its label, as the element just before it. The explicit error names
  // the missing figure and also narrows the type, so that callers can read `style`.
  function figure(label: string): HTMLElement {
    const value = screen.getByText(label).previousElementSibling;
    if (!(value instanceof HTMLElement)) throw new Error(`no figure for ${label}`);
    return value;
  }

  it("shows plans, responses (accented from 1) and feedbacks, and the most ordered dishes", async () => {
    await phone({ token: tokens.hong });
    await screen.findByText("发了菜单");
    expect(figure("发了菜单").textContent).toBe("6");
    // 小红's response to the first plan. A count of 1 is enough for the accent colour, while the 0
    // feedbacks below stay in plain ink.
    expect(figure("家人回应").textContent).toBe("1");
    expect(figure("家人回应").style.color).toBe("var(--accent)");
    expect(figure("做菜反馈").textContent).toBe("0");
    expect(figure("做菜反馈").style.color).toBe("var(--ink)");
    expect(screen.getByText("被点最多的菜")).toBeTruthy();
    expect(screen.getByText("红烧肉 ×2")).toBeTruthy();
  });

  it("a quiet week: 0 without accent, no dish list, and no message section without messages", async () => {
    const { scope } = await phone({ token: tokens.wang });
    await screen.findByText("发了菜单");
    // With the messages fetched and the list empty, the missing section is a decision of the tab
    // and not a matter of loading.
    await waitFor(() => expect(cellStatus(scope, notificationsProvider)).toBe("success"));
    expect(figure("家人回应").textContent).toBe("0");
    expect(figure("家人回应").style.color).toBe("var(--ink)");
    expect(screen.queryByText("被点最多的菜")).toBeNull();
    expect(screen.queryByText("最近的消息")).toBeNull();
  });
});

describe("the latest messages", () => {
  it("lists the newest five; a tap on an unread one marks it read, a read one sends nothing", async () => {
    // 小明 has seven: six plans and an order. The newest is read already.
    const list = await household.server.call("GET", "/api/notifications", { token: tokens.ming });
    expect(list.body.data.list).toHaveLength(7);
    const newest = list.body.data.list[0];
    // Marked directly on the server before the phone opens, so the tab starts with 7 - 1 = 6
    // unread.
    await household.server.call("PATCH", `/api/notifications/${newest.id}/read`, {
      token: tokens.ming,
      body: {},
    });

    const { sent } = await phone({ token: tokens.ming });
    expect(await screen.findByText("最近的消息")).toBeTruthy();
    expect(screen.getByText("6 条未读")).toBeTruthy();
    expect(screen.getAllByRole("img", { name: /^(未读|已读)$/ })).toHaveLength(5);
    // The colon and the end anchor tie the match to a message that ends in exactly this plan
    // title.
    for (const title of olderPlanTitles) expect(screen.queryByText(new RegExp(`：${title}$`))).toBeNull();

    // The read row is no button: tapping it asks nothing.
    await userEvent.click(screen.getByText(newest.text));
    // A function, because `sent` keeps growing and each check needs a fresh look at it.
    const marks = () => sent.filter((s) => s.method === "PATCH");
    expect(marks()).toEqual([]);

    const second = list.body.data.list[1];
    // Matches the start and the end of the row's accessible name and leaves open what stands
    // between them.
    const unreadRow = { name: (name: string) => name.startsWith("未读") && name.endsWith(second.text) };
    await userEvent.click(screen.getByRole("button", unreadRow));
    await waitFor(() => expect(screen.getByText("5 条未读")).toBeTruthy());
    expect(marks().map((s) => s.path)).toEqual([`/api/notifications/${second.id}/read`]);
    // Once read, the row stops being a button, so it cannot be marked a second time.
    expect(screen.queryByRole("button", unreadRow)).toBeNull();
    // One fetch when the tab opened and one after the mark, which brings the count down to 5.
    expect(sent.filter((s) => s.path === "/api/notifications")).toHaveLength(2);
  });
});

describe("logout", () => {
  // The answers are functions because the dialog they act on does not exist yet when the table is
  // built.
  it.each([
    ["不退出", async () => userEvent.click(screen.getByRole("button", { name: "不退出" }))],
    ["a dismissal", async () => userEvent.keyboard("{Escape}")],
  ])("%s changes nothing", async (_, answer) => {
    const { scope, preferences } = await phone({ token: tokens.hong });
    await screen.findByText("家里人 · 我家");
    await userEvent.click(screen.getByRole("button", { name: "退出登录" }));
    const dialog = await screen.findByRole("dialog", { name: "要退出吗？" });
    expect(within(dialog).getByText("账号还在，下次用口令再进来就行。")).toBeTruthy();
    await answer();
    // The session is examined after the dialog has closed, when a logout would already have begun.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(scope.session.state.loggedIn).toBe(true);
    // The tick starts at 0 and a logout raises it to 1, so 0 shows that nothing was told to
    // refresh.
    expect(scope.refreshTick.state).toBe(0);
    expect(preferences.values.get("panvik.token")).toBe(tokens.hong);
    expect(screen.getByText("家里人 · 我家")).toBeTruthy();
  });

  it("退出 forgets the token, refreshes, says so and stays on the tab in its logged-out form", async () => {
    const { scope, router, preferences } = await phone({ token: tokens.hong });
    await screen.findByText("家里人 · 我家");
    await userEvent.click(screen.getByRole("button", { name: "退出登录" }));
    const dialog = await screen.findByRole("dialog", { name: "要退出吗？" });
    // Searched inside the dialog, apart from the 退出登录 button on the tab behind it.
    const yes = within(dialog).getByRole("button", { name: "退出" });
    expect(yes.style.color).toBe("var(--error-red)");
    await userEvent.click(yes);
    expect(await screen.findByText("已退出")).toBeTruthy();
    expect(scope.session.state.loggedIn).toBe(false);
    expect(scope.refreshTick.state).toBe(1);
    // Polled, because the stored token may disappear a little later than the session state
    // changes.
    await waitFor(() => expect(preferences.values.has("panvik.token")).toBe(false));
    expect(router.state.location.pathname).toBe("/");
    expect(profileSquare()).toBe("?");
    expect(screen.getByText("登录后才有菜单")).toBeTruthy();
    expect(screen.queryByText("这周")).toBeNull();
    expect(screen.queryByText("最近的消息")).toBeNull();
    expect(screen.getByRole("button", { name: "登录" })).toBeTruthy();
  });
});

describe("the password change", () => {
  // Opens the tab as the password user and taps through to the dialog. Options go on to `phone`,
  // so a test can hold one path while everything needed to get here still loads.
  async function openDialog(options: { hold?: string } = {}) {
    const it = await phone({ token: tokens.pw, ...options });
    await screen.findByText("大厨");
    await userEvent.click(screen.getByRole("button", { name: "改口令" }));
    const dialog = await screen.findByRole("dialog", { name: "改口令" });
    const current = within(dialog).getByLabelText("现在的口令") as HTMLInputElement;
    const next = within(dialog).getByLabelText("新口令") as HTMLInputElement;
    // Both fields have to hide what is typed.
    expect([current.type, next.type]).toEqual(["password", "password"]);
    return { ...it, dialog, current, next, change: within(dialog).getByRole("button", { name: "改" }) };
  }

  it("a refusal keeps the dialog and both texts; closing releases them", async () => {
    const { dialog, current, next, change } = await openDialog();
    await userEvent.type(current, "not-my-password");
    await userEvent.type(next, "better-pass");
    await userEvent.click(change);
    const toast = await screen.findByText(/原口令不对/);
    expect(toast.textContent).toMatch(/^ApiException\(400\)/);
    expect(dialog.isConnected).toBe(true);
    // Keeping the texts lets the user correct one field without typing both again.
    expect([current.value, next.value]).toEqual(["not-my-password", "better-pass"]);
    expect((change as HTMLButtonElement).disabled).toBe(false);

    await userEvent.click(within(dialog).getByRole("button", { name: "算了" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await userEvent.click(screen.getByRole("button", { name: "改口令" }));
    // A newly opened dialog starts empty, so the passwords typed earlier do not outlast the
    // closing.
    const again = await screen.findByRole("dialog", { name: "改口令" });
    expect((within(again).getByLabelText("现在的口令") as HTMLInputElement).value).toBe("");
    expect((within(again).getByLabelText("新口令") as HTMLInputElement).value).toBe("");
  });

  it("sends a two-character password as typed and shows the server's refusal", async () => {
    const { sent, current, next, change, dialog } = await openDialog();
    // The leading blank and the two-character password both reach the server as typed: the dialog
    // neither trims nor checks the length and leaves the refusal to the server. The password is
    // therefore still secret-1 for the next test.
    await userEvent.type(current, " secret-1");
    await userEvent.type(next, "ab");
    await userEvent.click(change);
    expect(await screen.findByText(/新口令至少 6 位/)).toBeTruthy();
    expect(sent.filter((s) => s.path === "/api/auth/password").map((s) => s.body)).toEqual([
      { oldPassword: " secret-1", newPassword: "ab" },
    ]);
    expect(dialog.isConnected).toBe(true);
  });

  it("is busy while the change runs, then closes and confirms; the session stays", async () => {
    // Holds the change request alone, which keeps the busy state visible until `release`.
    const { scope, preferences, release, current, next, change } = await openDialog({
      hold: "/api/auth/password",
    });
    await userEvent.type(current, "secret-1");
    await userEvent.type(next, "better-pass");
    // The button is bold while both fields are filled and nothing is running, and loses that while
    // the request is held.
    expect(change.hasAttribute("data-bold")).toBe(true);
    await userEvent.click(change);
    await waitFor(() => expect((change as HTMLButtonElement).disabled).toBe(true));
    expect(change.hasAttribute("data-bold")).toBe(false);
    release();
    expect(await screen.findByText("口令改好了，下次用新的进")).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(scope.session.state.loggedIn).toBe(true);
    // The same token as before: changing the password does not log this phone out.
    expect(preferences.values.get("panvik.token")).toBe(tokens.pw);
    // A separate login shows that the server took the new password. From here on secret-1 no
    // longer works for this account, so a test that needs it has to run earlier.
    const login = await household.server.call("POST", "/api/auth/login", {
      body: { username: pwUsername, password: "better-pass" },
    });
    expect(login.status).toBe(200);
  });
});

describe("the privacy row", () => {
  it("a long press shows the build's version and does not open the page", async () => {
    const { router } = await phone();
    const row = screen.getByRole("button", { name: "隐私与约定" });
    fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
    // A real wait, long enough to count as a long press. It runs inside `act` because the press
    // changes state when its timer fires.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    fireEvent.pointerUp(row);
    // Browsers send a click after the pointer is lifted, even when the press was long. The row has
    // to swallow this one, or the privacy page would open. A `detail` of 1 marks it as a pointer
    // click; one from the keyboard carries 0.
    fireEvent.click(row, { detail: 1 });
    // Built with the same function as the page uses, so this checks that the version is shown; its
    // format is pinned in the next test.
    expect(screen.getByText(versionText(__BUILD_COMMIT__, __BUILD_TIME__))).toBeTruthy();
    expect(router.state.location.pathname).toBe("/");
  });

  it("writes the version as commit, month-day and time in local time", () => {
    // Built from local parts and turned into a UTC string, so the expected text holds in any time
    // zone. Months count from 0, which makes 9 October.
    const at = new Date(2025, 9, 28, 17, 10).toISOString();
    expect(versionText("04bc205", at)).toBe("版本 04bc205 · 10-28 17:10");
    // Single digits are padded: month 0, day 5, 8:03 becomes 01-05 08:03.
    expect(versionText("04bc205", new Date(2026, 0, 5, 8, 3).toISOString())).toBe(
      "版本 04bc205 · 01-05 08:03",
    );
  });
});
