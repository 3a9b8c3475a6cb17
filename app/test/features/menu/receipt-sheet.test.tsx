// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { EnvConfig } from "../../../src/core/network/env-config";
import { CartNotifier } from "../../../src/core/state/cart";
import { _buildInviteLink, _cartLines } from "../../../src/features/menu/receipt-sheet";
import { type HouseholdServer, startHouseholdServer } from "../../support/household-server";
import { installBrowserShims } from "../../support/screens";
import { button, kitchen, openMenu, toast } from "./menu-harness";

installBrowserShims();

/**
 * One server serves the whole file. The last test expects exactly one order although earlier tests
 * posted theirs to the same server, so the tests rely on `kitchen` giving each its own account and
 * orders.
 */
let household: HouseholdServer;
beforeAll(async () => {
  household = await startHouseholdServer();
});
afterAll(() => household.close());

describe("the invite link", () => {
  // The token sits in the URL's fragment as one path segment, so a slash, question mark, hash,
  // space or ampersand in it has to be percent-encoded; letters, digits, hyphen and underscore
  // pass unchanged.
  it.each([
    ["a URL-safe token as it is", "Ab-_09xyz", "Ab-_09xyz"],
    ["characters that would break the link, encoded", "a/b?c#d e&f", "a%2Fb%3Fc%23d%20e%26f"],
    ["no token: the path with nothing after it", "", ""],
  ])("%s", (_case, token, tail) => {
    expect(_buildInviteLink(token)).toBe(`${EnvConfig.webOrigin()}/#/invite/${tail}`);
  });
});

it("the cart becomes one line per dish, in the order dishes were first added", async () => {
  const { dishes } = await kitchen(household, { 荤菜: [{ name: "红烧肉" }, { name: "可乐鸡翅" }] });
  const [pork, wings] = dishes.荤菜 ?? [];
  if (!pork || !wings) throw new Error("dishes missing");
  const cart = new CartNotifier();
  expect(_cartLines(cart.state)).toEqual([]);
  // Wings go in first and again last: the repeat raises the count to 2 but must not move the line
  // behind pork.
  cart.add(wings);
  cart.add(pork);
  cart.add(wings);
  expect(_cartLines(cart.state)).toEqual([
    { dishId: wings.id, count: 2 },
    { dishId: pork.id, count: 1 },
  ]);
});

/** The menu with `orders` taps on the first row's 点这道 and `more` on the second's, and the sheet open. */
async function openSheet(orders = 2, more = 1) {
  const setup = await kitchen(household, { 荤菜: [{ name: "红烧肉" }, { name: "可乐鸡翅" }] });
  const phone = await openMenu(household, setup.token);
  await screen.findByText("红烧肉");
  // Buttons come back in document order, so the first belongs to 红烧肉 and the second to 可乐鸡翅, the
  // order in which the kitchen was given them.
  const [first, second] = screen.getAllByRole("button", { name: "点这道" });
  for (let i = 0; i < orders; i++) await phone.user.click(first as HTMLElement);
  for (let i = 0; i < more; i++) await phone.user.click(second as HTMLElement);
  // A double tap on the bar opens one sheet.
  await phone.user.dblClick(button(/点好了，去喊家里人吃饭/));
  const sheet = await screen.findByRole("dialog", { name: "喊家里人吃饭" });
  expect(screen.getAllByRole("dialog")).toHaveLength(1);
  // A function rather than a list, so that each call filters what has been sent up to that moment,
  // including posts made after the sheet opened.
  const orderPosts = () => phone.sent.filter((s) => s.method === "POST" && s.path === "/api/orders");
  return { ...phone, ...setup, sheet: within(sheet), orderPosts };
}

/**
 * Looked up afresh on each call, so a test reads the field now on screen and not an element kept
 * from an earlier render.
 */
const who = () => screen.getByLabelText("谁吃") as HTMLInputElement;
const note = () => screen.getByLabelText("备注") as HTMLInputElement;

describe("the cart face", () => {
  it("lists the lines with their counts; minus and plus change the cart; the last minus leaves 0 dishes that send nothing", async () => {
    // Two taps on pork and one on wings make the 3 in the submit button's label; the label counts
    // portions, not lines.
    const { sheet, scope, user, orderPosts } = await openSheet(2, 1);
    expect(sheet.getByText("今晚的菜")).toBeTruthy();
    expect(who().value).toBe("家人");
    expect(note().value).toBe("");
    expect(note().maxLength).toBe(120);
    expect(sheet.getByRole("button", { name: "喊家里人吃饭 · 3 道" })).toBeTruthy();

    await user.click(sheet.getByRole("button", { name: "多一份可乐鸡翅" }));
    expect(scope.cart.state.totalCount).toBe(4);
    expect(sheet.getByRole("button", { name: "喊家里人吃饭 · 4 道" })).toBeTruthy();
    // Pork stands at 2, so two taps take it to 0 and its row goes. Wings were raised from 1 to 2
    // above and need two taps as well.
    await user.click(sheet.getByRole("button", { name: "少一份红烧肉" }));
    await user.click(sheet.getByRole("button", { name: "少一份红烧肉" }));
    expect(sheet.queryByText("红烧肉")).toBeNull();
    await user.click(sheet.getByRole("button", { name: "少一份可乐鸡翅" }));
    await user.click(sheet.getByRole("button", { name: "少一份可乐鸡翅" }));

    expect(scope.cart.state.isEmpty).toBe(true);
    // Emptying the cart must leave the sheet on its cart face: the fields are still there and the
    // submit button now reads 0.
    expect(who()).toBeTruthy();
    // The button can still be tapped with nothing in the cart; the tap is answered by a toast and
    // no request leaves the phone.
    await user.click(sheet.getByRole("button", { name: "喊家里人吃饭 · 0 道" }));
    expect(await toast("还没点菜")).toBeTruthy();
    expect(orderPosts()).toEqual([]);
  });
});

describe("submitting", () => {
  it("sends the lines and the trimmed fields once, however often it is tapped, then shows the link", async () => {
    const { sheet, scope, user, orderPosts, hold, dishes, router } = await openSheet(2, 1);
    // The field starts out holding 家人, so it is cleared first; otherwise the typed name would be
    // added to that text.
    await user.clear(who());
    await user.type(who(), "  奶奶 ");
    await user.type(note(), "   ");
    // Holds back the answer to the order request until `release` is called, which keeps the sheet
    // in its sending state long enough to be checked.
    const release = hold("/api/orders");
    const submit = sheet.getByRole("button", { name: "喊家里人吃饭 · 3 道" });
    await user.click(submit);
    // The second tap lands while the first request is still held. The list of bodies checked below
    // has one entry, so this tap must send nothing.
    await user.click(submit);
    const busy = sheet.getByRole("button", { name: "发出中" }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    expect(busy.getAttribute("aria-busy")).toBe("true");
    // Counts are locked while the order is on its way: a change would be lost when the cart clears.
    expect(sheet.queryByRole("button", { name: "多一份红烧肉" })).toBeNull();
    expect(sheet.queryByRole("button", { name: "少一份红烧肉" })).toBeNull();
    release();

    expect(await sheet.findByText("定下来了")).toBeTruthy();
    // Comparing the whole list checks the number of posts as well as the content: the name loses
    // its outer spaces, and a remark made only of spaces becomes empty.
    expect(orderPosts().map((s) => s.body)).toEqual([
      {
        inviteName: "奶奶",
        remark: "",
        items: [
          { dishId: dishes.荤菜?.[0]?.id, count: 2 },
          { dishId: dishes.荤菜?.[1]?.id, count: 1 },
        ],
      },
    ]);
    expect(sheet.getByText("奶奶 · 3 道菜，把这条链接发过去就行。")).toBeTruthy();
    expect(sheet.getByText("7 天内有效，只能看到这一桌菜")).toBeTruthy();
    const link = sheet.getByText(new RegExp(`^${EnvConfig.webOrigin()}/#/invite/`)).textContent ?? "";
    // Takes the token out of the link as shown and undoes its encoding, so the next call proves
    // that this very link opens the order. The total of 3 is 2 pork plus 1 wings, and the call is
    // made without a login token.
    const token = decodeURIComponent(link.slice(link.indexOf("/#/invite/") + "/#/invite/".length));
    expect(
      (await household.server.call("GET", `/api/invite/${encodeURIComponent(token)}`)).body.data.order.total,
    ).toBe(3);

    // The cart is empty and the bar behind the sheet gone; the orders cells fetch again.
    expect(scope.cart.state.isEmpty).toBe(true);
    // The counter starts at 0 and goes up by exactly one for a successful order.
    expect(scope.refreshTick.state).toBe(1);
    expect(screen.queryByText("点好了，去喊家里人吃饭")).toBeNull();

    const writeText = vi.fn(async (_text: string) => {});
    // jsdom has no clipboard, so a stub is defined on `navigator`. It records the text, which must
    // equal the link on screen character for character.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    await user.click(sheet.getByRole("button", { name: "复制邀请链接" }));
    expect(await toast("链接已复制，发给家里人")).toBeTruthy();
    expect(writeText).toHaveBeenCalledWith(link);

    await user.click(sheet.getByRole("button", { name: "看看今天点的菜" }));
    // Both changes are waited for, as the route and the closing of the sheet need not show up in
    // the same render.
    await waitFor(() => expect(router.state.location.pathname).toBe("/orders"));
    await waitFor(() => expect(screen.queryByText("定下来了")).toBeNull());
  });

  it.each([
    ["left untouched", null, "家人"],
    ["made of spaces", "   ", "家人"],
  ])("a who-eats field %s sends 家人", async (_case, typed, sent) => {
    const { sheet, user, orderPosts } = await openSheet(1, 0);
    // A null means the field is not touched at all and keeps its preset name. The other row clears
    // it and types spaces, which trim to nothing and must fall back to the same name.
    if (typed !== null) {
      await user.clear(who());
      await user.type(who(), typed);
    }
    await user.click(sheet.getByRole("button", { name: "喊家里人吃饭 · 1 道" }));
    expect(await sheet.findByText("家人 · 1 道菜，把这条链接发过去就行。")).toBeTruthy();
    expect(orderPosts().map((s) => (s.body as { inviteName: string }).inviteName)).toEqual([sent]);
  });

  it("a failure keeps the cart, the fields and the cart face, and the button comes back", async () => {
    const { sheet, scope, user, network } = await openSheet(2, 1);
    await user.type(note(), "少辣");
    // Switched off only after the menu and sheet have loaded, so the order is the request that
    // fails.
    network.offline = true;
    await user.click(sheet.getByRole("button", { name: "喊家里人吃饭 · 3 道" }));
    expect(await toast("没开成：ApiException(-1): 网络不太顺，稍后再试")).toBeTruthy();
    // Names and counts are both compared, since a failed order must leave the cart ready to be
    // sent again unchanged.
    expect(scope.cart.state.list.map((line) => [line.dish.name, line.count])).toEqual([
      ["红烧肉", 2],
      ["可乐鸡翅", 1],
    ]);
    // Still 0: no order was made, so nothing is told to fetch again.
    expect(scope.refreshTick.state).toBe(0);
    expect(note().value).toBe("少辣");
    expect(who().value).toBe("家人");
    // The label must be back from 发出中 and the button enabled, or the user could not try a second
    // time.
    expect((sheet.getByRole("button", { name: "喊家里人吃饭 · 3 道" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    expect(sheet.queryByText("定下来了")).toBeNull();
    expect(screen.getByText("点好了，去喊家里人吃饭")).toBeTruthy();
  });

  it("closed while the order is on its way: the order is still made and the cart cleared, nothing is shown", async () => {
    const { sheet, scope, user, hold, token } = await openSheet(1, 0);
    const release = hold("/api/orders");
    await user.click(sheet.getByRole("button", { name: "喊家里人吃饭 · 1 道" }));
    // The sheet is closed while the answer is still held, so what follows has to work without the
    // sheet on screen.
    await user.click(sheet.getByRole("button", { name: "关闭" }));
    release();
    await waitFor(() => expect(scope.cart.state.isEmpty).toBe(true));
    expect(scope.refreshTick.state).toBe(1);
    expect(screen.queryByText("定下来了")).toBeNull();
    // Asks the server directly, because an empty cart alone would not prove that the order was
    // made.
    const orders = await household.server.call("GET", "/api/orders", { token });
    expect(orders.body.data.list).toHaveLength(1);
    // Lets pending promises and React updates finish first; a toast arriving late would otherwise
    // slip past the check below.
    await act(async () => {});
    // No toast but the one of the last 点这道, if that is still up.
    const toasts = [...document.querySelectorAll("[role=status] p")].map((p) => p.textContent);
    expect(toasts.filter((text) => text !== "点上了：红烧肉")).toEqual([]);
  });
});
