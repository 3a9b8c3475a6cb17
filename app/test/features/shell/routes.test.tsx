// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { StateScopeProvider } from "../../../src/core/state/hooks";
import { StateScope } from "../../../src/core/state/state-scope";
import { appRoutes } from "../../../src/router";
import { device, type HouseholdServer, startHouseholdServer } from "../../support/household-server";

/**
 * Runs the app's real route table in a memory router and checks which page each address opens, how
 * the home shell keeps its tabs, and how pages stack and leave. Every test starts through show,
 * which builds a fresh scope and router around one starting address; the server is shared.
 * Navigation is then driven through the router and the shell's tab through the scope, both inside
 * act so that React has settled before the next check. Pages that are covered or leaving stay in
 * the document for a while, so several checks look at inert or hidden elements rather than at mere
 * presence.
 */
let household: HouseholdServer;
beforeAll(async () => {
  household = await startHouseholdServer();
});
afterAll(() => household.close());
// All pages are rendered into the same document, so one left over would be found by the next
// test's queries.
afterEach(cleanup);

/**
 * The given location is the only history entry, so a test that navigates once and then goes back
 * lands on it again.
 */
function show(location: string) {
  const phone = device(household.origin);
  const scope = new StateScope({ repository: phone.repository, tokenStore: phone.tokenStore });
  const router = createMemoryRouter(appRoutes, { initialEntries: [location] });
  render(
    <StateScopeProvider scope={scope}>
      <RouterProvider router={router} />
    </StateScopeProvider>,
  );
  return { scope, router };
}

describe("the route table", () => {
  // No recipe, dish or plan is created here, so the headings must not depend on finding one. The
  // two /dish rows differ only in the query, which switches the title from adding to changing.
  it.each([
    ["/recipe/abc", "菜谱"],
    ["/dish", "加一道菜"],
    ["/dish?dishId=42", "改一道菜"],
    ["/plan/7", "今晚菜单"],
    ["/privacy", "隐私与约定"],
    ["/family", "家庭组"],
    ["/login", "Sorvel"],
  ])("%s opens its page", async (location, heading) => {
    show(location);
    expect(await screen.findByRole("heading", { name: heading, level: 1 })).toBeTruthy();
  });

  // The first lacks its id and the last has a segment too many. React Router ignores case unless
  // told otherwise, so refusing /LOGIN takes more than its defaults.
  it.each(["/recipe", "/nowhere?x=1", "/LOGIN", "/plan/1/2"])("%s is not a route", async (location) => {
    show(location);
    expect(await screen.findByText("这条链接没东西了")).toBeTruthy();
    // The message repeats the address with its query, so ?x=1 must appear as well.
    expect(screen.getByText(`页面可能删了，或者地址抄错了一点点：${location}`)).toBeTruthy();
  });

  it("回今晚看看 shows the shell on the tab chosen before", async () => {
    const { scope, router } = show("/");
    await screen.findByRole("navigation");
    // Tabs count from 0, so 3 is the last one, 我.
    act(() => scope.shellTab.set(3));
    await act(() => router.navigate("/nowhere"));
    await userEvent.click(await screen.findByRole("button", { name: "回今晚看看" }));
    await waitFor(() => expect(router.state.location.pathname).toBe("/"));
    expect(screen.getByRole("button", { name: "我" }).getAttribute("aria-current")).toBe("page");
  });
});

describe("the home shell", () => {
  it("builds all four tabs right after the first paint and keeps a tab's scroll position while another is shown", async () => {
    const { scope } = show("/");
    const nav = await screen.findByRole("navigation");
    expect(nav.querySelectorAll("button")).toHaveLength(4);
    // The first tab comes with the first screen; the hidden ones follow once their code is in.
    expect(screen.getByRole("heading", { name: "今晚吃啥", level: 1 })).toBeTruthy();
    // Queries by role skip elements outside the accessibility tree, so hidden is needed to find
    // the headings of tabs not on show.
    for (const title of ["家里会做的菜", "别人家的菜", "我"]) {
      expect(await screen.findByRole("heading", { name: title, level: 1, hidden: true })).toBeTruthy();
    }
    const menuScroll = screen
      .getByRole("heading", { name: "家里会做的菜", hidden: true })
      .closest("section")
      ?.querySelector<HTMLElement>("[data-page-scroll]");
    expect(menuScroll).toBeTruthy();
    act(() => scope.shellTab.set(1));
    // jsdom does no layout, so this is just a number kept on the element. Finding 240 on the same
    // connected element later shows that the tab was neither rebuilt nor reset.
    if (menuScroll) menuScroll.scrollTop = 240;
    await userEvent.click(screen.getByRole("button", { name: "今晚" }));
    expect(scope.shellTab.state).toBe(0);
    await userEvent.click(screen.getByRole("button", { name: "菜谱" }));
    expect(menuScroll?.isConnected).toBe(true);
    expect(menuScroll?.scrollTop).toBe(240);
  });
});

describe("the page stack", () => {
  it("keeps the page below as it was while another is on top, and drops a popped page after its exit", async () => {
    const { router } = show("/");
    await screen.findByRole("navigation");
    await act(() => router.navigate("/register"));
    const account = await screen.findByLabelText("账号（手机号或字母数字）");
    await userEvent.type(account, "xiaoming");
    await act(() => router.navigate("/privacy"));
    expect(await screen.findByRole("heading", { name: "隐私与约定" })).toBeTruthy();
    // The register page is still mounted underneath, covered and out of reach.
    expect(account.isConnected).toBe(true);
    expect(account.closest("[inert]")).toBeTruthy();

    await act(() => router.navigate(-1));
    // Compares the node itself: a page built anew would have a different input, and the typed name
    // would be lost.
    expect(screen.getByLabelText("账号（手机号或字母数字）")).toBe(account);
    expect((account as HTMLInputElement).value).toBe("xiaoming");
    expect(account.closest("[inert]")).toBeNull();
    // The popped page plays its exit, then goes.
    const privacy = screen.getByRole("heading", { name: "隐私与约定", hidden: true });
    // While its exit plays the page is already inert, so it cannot take input meant for the one
    // below.
    expect(privacy.closest("[inert]")).toBeTruthy();
    await waitFor(() => expect(privacy.isConnected).toBe(false));
  });

  it("going to a page leaves no page of the old stack above it", async () => {
    // The stack grows to shell, register page and unknown address; going home from there must
    // clear both upper pages, not just the top one.
    const { router } = show("/");
    await screen.findByRole("navigation");
    await act(() => router.navigate("/register"));
    await screen.findByLabelText("账号（手机号或字母数字）");
    await act(() => router.navigate("/nowhere"));
    await userEvent.click(await screen.findByRole("button", { name: "回今晚看看" }));
    await waitFor(() => expect(screen.queryByLabelText("账号（手机号或字母数字）")).toBeNull());
    expect(screen.getByRole("navigation").closest("[inert]")).toBeNull();
    // The page it was on plays its exit, then goes.
    await waitFor(() => expect(screen.queryByText("这条链接没东西了")).toBeNull());
  });

  it("a replace swaps the top page and going home shows the shell again", async () => {
    const { router } = show("/");
    await screen.findByRole("navigation");
    await act(() => router.navigate("/login"));
    await screen.findByRole("heading", { name: "Sorvel" });
    await act(() => router.navigate("/privacy", { replace: true }));
    await screen.findByRole("heading", { name: "隐私与约定" });
    // Checked without waiting and with hidden elements included, so the replaced page must be gone
    // outright, not merely covered.
    expect(screen.queryByRole("heading", { name: "Sorvel", hidden: true })).toBeNull();
    // The replace took over the history entry of /login, so one step back leads to the shell.
    await act(() => router.navigate(-1));
    await waitFor(() => expect(screen.getByRole("navigation").closest("[inert]")).toBeNull());
  });
});
