// @vitest-environment jsdom
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Dish } from "../../../src/core/models/dish";
import { OrdersPage } from "../../../src/features/orders/orders-page";
import { type HouseholdServer, startHouseholdServer } from "../../support/household-server";
import { json, serve } from "../../support/loopback";
import { installBrowserShims, showRoutes, signUp, startPhone } from "../../support/screens";

// Drives the orders page through rendered screens and checks both what it shows and what it sends.
// Most tests sign up a new account on one household server that runs for the whole file, place
// orders through the repository, then open the page with that account's token. The status tests
// and the one with an unreadable time get a canned JSON answer instead, which lets them use values
// chosen by hand. Since familyWithOrders makes a new family on each call, orders left by one test
// stay out of the next one's list.
installBrowserShims();
// Pins the process's local zone, so that the server's 10:00 in Shanghai reads as 10:00 whatever
// zone the machine is in.
process.env.TZ = "Asia/Shanghai";

let household: HouseholdServer;
beforeAll(async () => {
  household = await startHouseholdServer();
});
afterAll(() => household.close());

/**
 * Only grows, so the login names run cook1, cook2 and so on, and tests sharing the server do not
 * sign up the same name twice.
 */
let accounts = 0;

/** A family with two dishes and the given orders (who, [dish index, count][], remark), oldest first. */
async function familyWithOrders(orders: Array<[string, Array<[number, number]>, string]>) {
  accounts += 1;
  const cook = await signUp(household.origin, `cook${accounts}`, "大厨");
  await cook.repository.createFamily("我家");
  const category = await cook.repository.createCategory("荤菜");
  const dishes: Dish[] = [];
  // Created one after the other, so index 0 in a test's order lines is 红烧肉 and index 1 is 可乐鸡翅.
  for (const name of ["红烧肉", "可乐鸡翅"]) {
    dishes.push(
      await cook.repository.createDish({
        name,
        categoryId: category.id,
        rating: 5,
        remark: "",
        coverUrl: "",
        images: [],
      }),
    );
  }
  const ids: string[] = [];
  // Each order is awaited before the next is sent. The newest-first checks rest on that order of
  // arrival.
  for (const [inviteName, lines, remark] of orders) {
    // The lines [[0, 2], [1, 1]] become two of 红烧肉 and one of 可乐鸡翅. An index other than 0 or 1
    // does not throw here but sends an empty dishId.
    const items = lines.map(([dish, count]) => ({ dishId: dishes[dish]?.id ?? "", count }));
    ids.push((await cook.repository.createOrder({ inviteName, items, remark })).order.id);
  }
  return { token: cook.token, ids };
}

async function openOrders(origin: string, token?: string) {
  const phone = await startPhone(origin, token);
  showRoutes(phone.scope, [{ path: "/orders", element: <OrdersPage /> }], "/orders");
  return { ...phone, user: userEvent.setup() };
}

/**
 * Looks only at paragraphs inside a status element, so the same words elsewhere on the page do not
 * count, and waits for the toast to appear.
 */
const toast = (text: string | RegExp) => screen.findByText(text, { selector: "[role=status] p" });
/**
 * The dish lines inside a card are list items too, so the hr is what tells a card from them. Cards
 * come in page order, which puts the newest order at index 0.
 */
const cards = () => screen.getAllByRole("listitem").filter((li) => li.querySelector("hr"));
/**
 * Relies on the summary being the first list item on the page. Only spans with an inline colour
 * are kept, as pairs of text and colour, so an uncoloured span drops out.
 */
const summary = () => {
  const figures = Array.from(screen.getAllByRole("listitem")[0]?.querySelectorAll("span") ?? []);
  return figures.map((span) => [span.textContent, span.style.color]).filter(([, color]) => color !== "");
};

describe("the list", () => {
  it("an empty day shows 今天还没人点菜 and no summary", async () => {
    const { token } = await familyWithOrders([]);
    await openOrders(household.origin, token);
    // Read without waiting, so the loading text has to be there while the first fetch is still
    // under way.
    expect(screen.getByText("正在看今天…")).toBeTruthy();
    expect(await screen.findByText("今天还没人点菜")).toBeTruthy();
    expect(screen.getByText("在菜谱里点几道，把链接发给家里人")).toBeTruthy();
    expect(screen.queryByText("道菜")).toBeNull();
  });

  it("shows each order newest first with its time, lines and note, under the day's summary", async () => {
    const { token } = await familyWithOrders([
      [
        "奶奶",
        [
          [0, 2],
          [1, 1],
        ],
        "少放盐",
      ],
      ["", [[1, 1]], ""],
    ]);
    await openOrders(household.origin, token);
    await screen.findByText("奶奶");
    // The portions of both orders add up, 2 + 1 + 1 = 4, and both orders are still to be cooked,
    // hence 2 in the accent colour.
    expect(summary()).toEqual([
      ["4", "var(--ink)"],
      ["2", "var(--accent)"],
    ]);
    const [newest, older] = cards().map((card) => within(card));
    // The server names an order without a name 家人.
    expect(newest?.getByText("家人")).toBeTruthy();
    expect(newest?.queryByText(/备注/)).toBeNull();
    // The test server's clock stands at 10:00 in Shanghai.
    expect(older?.getByText("10:00 点的")).toBeTruthy();
    expect(older?.getByText("奶")).toBeTruthy();
    expect(older?.getAllByRole("listitem").map((li) => li.textContent)).toEqual(["红烧肉x2", "可乐鸡翅x1"]);
    expect(older?.getByText("备注：少放盐")).toBeTruthy();
    expect(older?.getByText("还没做")).toBeTruthy();
  });

  it("a failed fetch shows its failure, and 重试 fetches again", async () => {
    const { token } = await familyWithOrders([["奶奶", [[0, 1]], ""]]);
    const phone = await openOrders(household.origin, token);
    await screen.findByText("奶奶");
    // The orders have been fetched once by now, so the failure has to show even though earlier
    // data exists.
    phone.network.offline = true;
    await phone.user.click(screen.getByRole("button", { name: "刷新" }));
    expect(await screen.findByText("拿不到今天点的菜")).toBeTruthy();
    expect(screen.getByText("ApiException(-1): 网络不太顺，稍后再试")).toBeTruthy();
    phone.network.offline = false;
    await phone.user.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByText("奶奶")).toBeTruthy();
  });
});

describe("statuses the server sends", () => {
  // The columns are status, chip label, accent colour or not, count in the summary, and whether
  // 做完了 is offered. An unknown status such as cooking is labelled like a pending order and keeps
  // the button, yet adds nothing to the pending count. A canceled order keeps the button too.
  it.each([
    ["pending", "还没做", false, 1, true],
    ["done", "做好了", true, 0, false],
    ["canceled", "不做了", false, 0, true],
    ["cooking", "还没做", false, 0, true],
  ])(
    "%s: chip %s (selected %s), counted %i, 做完了 offered %s",
    async (status, label, selected, pending, offered) => {
      const order = { id: "o1", inviteName: "奶奶", status, total: 3, items: [{ name: "红烧肉", count: 3 }] };
      const { origin } = await serve(json(200, { code: 0, message: "ok", data: { list: [order] } }));
      await openOrders(origin);
      const chip = await screen.findByText(label, { selector: "span span" });
      expect(chip.style.color).toBe(selected ? "var(--accent)" : "var(--body)");
      expect(summary()).toEqual([
        ["3", "var(--ink)"],
        [String(pending), pending > 0 ? "var(--accent)" : "var(--ink)"],
      ]);
      expect(screen.queryByRole("button", { name: "做完了" }) !== null).toBe(offered);
    },
  );

  it("an order without a name or a readable time: an empty name line, the seal's fallback, no time line", async () => {
    const order = { id: "o1", inviteName: "", createdAt: "不知道", total: 1, items: [{ name: "红烧肉" }] };
    const { origin } = await serve(json(200, { code: 0, message: "ok", data: { list: [order] } }));
    await openOrders(origin);
    await screen.findByText("红烧肉");
    const card = within(cards()[0] as HTMLElement);
    expect(card.getByText("菜")).toBeTruthy();
    expect(card.queryByText(/点的$/)).toBeNull();
    // The canned line has no count, and the page reads that as one.
    expect(card.getByText("x1")).toBeTruthy();
  });
});

describe("the cook's actions", () => {
  it("做完了 marks the order done; 删掉 removes it at once; the summary follows", async () => {
    const { token } = await familyWithOrders([
      ["奶奶", [[0, 2]], ""],
      ["小妹", [[1, 1]], ""],
    ]);
    const { user, sent } = await openOrders(household.origin, token);
    await screen.findByText("奶奶");
    // The second order given is the newest, so the first card is 小妹's.
    const [sister] = cards();
    await user.click(within(sister as HTMLElement).getByRole("button", { name: "做完了" }));
    expect(await toast("记下了")).toBeTruthy();
    // The toast alone does not prove that the list has changed, so wait for the button to go
    // before reading the card.
    await waitFor(() =>
      expect(within(cards()[0] as HTMLElement).queryByRole("button", { name: "做完了" })).toBeNull(),
    );
    expect(within(cards()[0] as HTMLElement).getByText("做好了")).toBeTruthy();
    // A done order still counts among the dishes, 2 + 1 = 3, while the pending count falls from 2
    // to 1.
    expect(summary()).toEqual([
      ["3", "var(--ink)"],
      ["1", "var(--accent)"],
    ]);

    await user.click(within(cards()[1] as HTMLElement).getByRole("button", { name: "删掉" }));
    expect(await toast("这份点菜删掉了")).toBeTruthy();
    await waitFor(() => expect(screen.queryByText("奶奶")).toBeNull());
    // Only 小妹's single dish is left and it is done, so the pending figure is 0 and loses its
    // accent colour.
    expect(summary()).toEqual([
      ["1", "var(--ink)"],
      ["0", "var(--ink)"],
    ]);
    // Reads are left out, so refetches of the list do not matter; what counts is one PATCH, then
    // one DELETE without a body.
    expect(sent.filter((s) => s.method !== "GET").map((s) => [s.method, s.body])).toEqual([
      ["PATCH", { status: "done" }],
      ["DELETE", undefined],
    ]);
  });

  it.each([
    ["做完了", "没记上："],
    ["删掉", "没删掉："],
  ])("%s on an order gone meanwhile toasts %s and keeps the card", async (action, prefix) => {
    const { token, ids } = await familyWithOrders([["奶奶", [[0, 1]], ""]]);
    const { user } = await openOrders(household.origin, token);
    await screen.findByText("奶奶");
    // Deletes the order without going through the page, which still shows the card, so the tap
    // that follows is answered with a 404.
    await household.server.call("DELETE", `/api/orders/${ids[0]}`, { token });
    await user.click(screen.getByRole("button", { name: action }));
    // The backslashes are doubled because the pattern is built from a string; the parentheses
    // around 404 must match literally.
    expect(await toast(new RegExp(`^${prefix}ApiException\\(404\\)`))).toBeTruthy();
    expect(screen.getByText("奶奶")).toBeTruthy();
  });
});
