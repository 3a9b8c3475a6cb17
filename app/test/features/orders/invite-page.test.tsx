// @vitest-environment jsdom
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useParams } from "react-router";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GO_MARK } from "../../../src/core/util/screen-handle";
import { InvitePage } from "../../../src/features/orders/invite-page";
import { type HouseholdServer, startHouseholdServer } from "../../support/household-server";
import { installBrowserShims, showRoutes, signUp, startPhone } from "../../support/screens";

installBrowserShims();

let household: HouseholdServer;
/**
 * Filled once in `beforeAll` and shared: the tests below look at the same order, so one that
 * changes its status or the clock has to put it back.
 */
let inviteToken: string;
let orderId: string;
let cookToken: string;

beforeAll(async () => {
  household = await startHouseholdServer();
  const cook = await signUp(household.origin, "cook", "大厨");
  cookToken = cook.token;
  await cook.repository.createFamily("老宅");
  const category = await cook.repository.createCategory("荤菜");
  // Adds a dish without photos to the one category; the order needs the ids that come back.
  const dish = (name: string) =>
    cook.repository.createDish({
      name,
      categoryId: category.id,
      rating: 5,
      remark: "",
      coverUrl: "",
      images: [],
    });
  // Created one after the other, pork first. The order below asks for 2 and 1 portions, the 3 that
  // the page reports.
  const [pork, wings] = [await dish("红烧肉"), await dish("可乐鸡翅")];
  const created = await cook.repository.createOrder({
    inviteName: "奶奶",
    items: [
      { dishId: pork.id, count: 2 },
      { dishId: wings.id, count: 1 },
    ],
    remark: "少放盐",
  });
  inviteToken = created.inviteToken;
  orderId = created.order.id;
});
afterAll(() => household.close());

/** The invite page as a visitor's browser opens it from a link: no account, nothing below it. */
async function openInvite(token: string) {
  // No token is passed, so this phone has no account, just like the guest who gets the link.
  const phone = await startPhone(household.origin);
  const { router } = showRoutes(
    phone.scope,
    [
      { path: "/invite/:token", element: <InviteRoute /> },
      { path: "/", element: <p>首页</p> },
      { path: "/login", element: <p>登录页</p> },
    ],
    `/invite/${encodeURIComponent(token)}`,
  );
  return { ...phone, router, user: userEvent.setup() };
}

/** As the route table builds it: the token is the path parameter, decoded. */
function InviteRoute() {
  // The router has already decoded the parameter, so `openInvite` must encode the token: a slash
  // or question mark in it would otherwise split the path and miss this route.
  const { token = "" } = useParams();
  return <InvitePage token={token} />;
}

/**
 * Checks how the page was left as well as where to: the entry must carry the mark in its state and
 * replace the invite, so that going back does not return to it. The checks are retried until the
 * navigation has happened.
 */
const landedByGo = (router: Awaited<ReturnType<typeof openInvite>>["router"], path: string) =>
  waitFor(() => {
    expect(router.state.location.pathname).toBe(path);
    expect((router.state.location.state as Record<string, unknown> | null)?.[GO_MARK]).toBe(true);
    expect(router.state.historyAction).toBe("REPLACE");
  });

describe("a link that works", () => {
  it("shows the one order read-only, and asks the server for nothing but the invite", async () => {
    const { sent } = await openInvite(inviteToken);
    expect(screen.getByText("正在看这桌菜…")).toBeTruthy();
    expect(await screen.findByText("有人喊你吃饭")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Sorvel", level: 1 })).toBeTruthy();
    expect(screen.getByText("邀请")).toBeTruthy();
    expect(screen.getByText("奶奶 点了 3 道菜，做不做得看掌勺的心情。")).toBeTruthy();
    // The test server's clock: 2026-03-04 in the server's zone.
    expect(screen.getByText("2026-03-04")).toBeTruthy();
    expect(screen.getByText("还没做")).toBeTruthy();
    const lines = screen.getAllByRole("listitem").map((li) => li.textContent);
    // An item's text is the first character of the dish's name, then the name and the count, which
    // is why 红 appears twice in "红红烧肉x2".
    expect(lines).toEqual(["红红烧肉x2", "可可乐鸡翅x1"]);
    expect(screen.getByText("备注：少放盐")).toBeTruthy();
    expect(screen.getByText("这条链接 7 天内有效，只能看到这一桌菜")).toBeTruthy();
    // A guest must not learn the family's or the cook's name from the link, and has no back button
    // since no page lies below this one.
    expect(screen.queryByText("老宅")).toBeNull();
    expect(screen.queryByText("大厨")).toBeNull();
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
    // The full list of requests is compared, so one extra call from the page, even a harmless one,
    // fails the test.
    expect(sent.map((s) => [s.method, s.path])).toEqual([["GET", `/api/invite/${inviteToken}`]]);
  });

  it("follows the cook: done shows 做好了 in a selected chip", async () => {
    // Marks the order as done with the cook's token, straight on the server, before the guest
    // opens the page.
    await household.server.call("PATCH", `/api/orders/${orderId}`, {
      token: cookToken,
      body: { status: "done" },
    });
    await openInvite(inviteToken);
    const chip = await screen.findByText("做好了");
    expect(chip.style.color).toBe("var(--accent)");
    // Sets the shared order back to pending, the state in which the other tests found it.
    await household.server.call("PATCH", `/api/orders/${orderId}`, {
      token: cookToken,
      body: { status: "pending" },
    });
  });

  it("我也想发一张今晚菜单 toasts and goes to the login page with nothing to go back to", async () => {
    const { router, user } = await openInvite(inviteToken);
    await user.click(await screen.findByRole("button", { name: "我也想发一张今晚菜单" }));
    // The selector picks the toast's own paragraph, so the same words elsewhere on the page would
    // not count.
    expect(await screen.findByText("回家登录就能发", { selector: "[role=status] p" })).toBeTruthy();
    await landedByGo(router, "/login");
    expect(await screen.findByText("登录页")).toBeTruthy();
  });

  it("the house icon goes home, replacing the page", async () => {
    const { router, user } = await openInvite(inviteToken);
    await screen.findByText("有人喊你吃饭");
    await user.click(screen.getByRole("button", { name: "回首页" }));
    await landedByGo(router, "/");
  });
});

describe("a link that does not work", () => {
  // The tokens are wrapped in functions because this table is built while the file loads, before
  // `beforeAll` has set `inviteToken`; slicing it here directly would fail.
  it.each([
    ["an unknown token", () => "not-a-real-token"],
    ["a token with path characters", () => "../orders?x=1"],
    ["a token cut short", () => inviteToken.slice(0, 10)],
  ])("%s shows the failure form, whose button goes home", async (_case, token) => {
    const { router, user, sent } = await openInvite(token());
    const failure = within(
      (await screen.findByText("这条链接失效了", { selector: "h2" })).parentElement as HTMLElement,
    );
    expect(failure.getByText(/^ApiException\(404\): 这条链接失效了/)).toBeTruthy();
    // For "../orders?x=1" this matters most: unless the page encodes the token, the dots would
    // lead the request out of the invite path to the orders.
    expect(sent.every((s) => s.path.startsWith("/api/invite/"))).toBe(true);
    await user.click(failure.getByRole("button", { name: "回首页" }));
    await landedByGo(router, "/");
  });

  it("an expired link (eight days on) shows the failure form", async () => {
    // Moves the server's clock eight days on, one more than the seven the link lasts, so no real
    // waiting is needed.
    household.server.clock.advance(8 * 24 * 60 * 60 * 1000);
    try {
      await openInvite(inviteToken);
      expect(await screen.findByText("这条链接失效了", { selector: "h2" })).toBeTruthy();
      expect(screen.queryByText("有人喊你吃饭")).toBeNull();
    } finally {
      // Runs even if a check fails, because the server and its clock are shared and the link would
      // stay expired for later tests.
      household.server.clock.advance(-8 * 24 * 60 * 60 * 1000);
    }
  });
});
