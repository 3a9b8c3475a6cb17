// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { searchDishesProvider } from "../../../src/core/state/cells";
import { SearchPage } from "../../../src/features/search/search-page";
import { type HouseholdServer, startHouseholdServer } from "../../support/household-server";
import { installBrowserShims, type Phone, showRoutes, signUp, startPhone } from "../../support/screens";

// Types into the search page as a user would and checks the requests sent, the rows shown and
// where taps lead. One cook's family with three dishes is set up once, next to a second family
// whose dish must stay out of the results. Each test opens its own phone on that shared data, and
// since the tests only read dishes, their order does not matter. Much of the checking concerns the
// pause between the last keystroke and the search, so the list of sent keywords is compared as a
// whole, which catches extra requests as well as missing ones.
installBrowserShims();

let household: HouseholdServer;
let token: string;

beforeAll(async () => {
  household = await startHouseholdServer();
  const cook = await signUp(household.origin, "cook", "大厨");
  token = cook.token;
  await cook.repository.createFamily("老宅");
  const meat = await cook.repository.createCategory("荤菜");
  const soup = await cook.repository.createCategory("汤羹");
  const dish = (name: string, categoryId: string, remark: string) =>
    cook.repository.createDish({ name, categoryId, remark, rating: 4, coverUrl: "", images: [] });
  // The three dishes are chosen to overlap: 红烧 finds the first by name and the third by remark, 红豆
  // finds only the second, and 红 fits all three.
  await dish("红烧肉", meat.id, "妈妈的味道");
  await dish("红豆汤", soup.id, "");
  await dish("清蒸鱼", meat.id, "也能红烧");
  // Another family's dish never turns up in this family's search.
  const stranger = await signUp(household.origin, "stranger");
  await stranger.repository.createFamily("别家");
  const theirs = await stranger.repository.createCategory("荤菜");
  await stranger.repository.createDish({
    name: "红烧排骨",
    categoryId: theirs.id,
    remark: "",
    rating: 5,
    coverUrl: "",
    images: [],
  });
});
afterAll(() => household.close());

async function openSearch() {
  const phone = await startPhone(household.origin, token);
  const { router } = showRoutes(
    phone.scope,
    [
      { path: "/search", element: <SearchPage /> },
      { path: "/dish", element: <p>编辑页</p> },
      { path: "/recipe/:id", element: <p>菜谱页</p> },
    ],
    "/search",
  );
  return { ...phone, router, user: userEvent.setup() };
}

const field = () => screen.getByRole("textbox", { name: "菜名或备注，比如「红烧」" }) as HTMLInputElement;
/** Edits the field at once, as one keystroke does; several in a row are far inside the pause. */
const edit = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * Gives the keywords in the order they were sent, already decoded. The host is there only because
 * URL cannot parse a bare path.
 */
const searches = (phone: Phone) =>
  phone.sent
    .filter((s) => s.path.startsWith("/api/dishes"))
    .map((s) => new URL(s.path, "http://x").searchParams.get("keyword"));
/**
 * Anchored at both ends, so the remark 也能红烧 is not taken for a name. The other family's 红烧排骨 is
 * listed as well, so that it would show up in the comparison if it ever came back.
 */
const dishNames = /^(红烧肉|红豆汤|清蒸鱼|红烧排骨)$/;
/** The dish names of the result rows, in order. */
const resultNames = () =>
  within(screen.getByRole("list"))
    .getAllByRole("listitem")
    .map((row) => within(row).getByText(dishNames).textContent);

describe("typing and the pause", () => {
  it("opens focused on the prompt; 红 then 烧 in one pause sends one search, for 红烧", async () => {
    const phone = await openSearch();
    expect(document.activeElement).toBe(field());
    expect(field().getAttribute("enterkeyhint")).toBe("search");
    expect(screen.getByText("想吃啥？")).toBeTruthy();
    expect(screen.getByText("输入菜名或备注里的字，从家里的菜谱里找")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "清空" })).toBeNull();

    // The clear button follows the field's text, not the search, so it is there before the pause
    // has ended.
    edit("红");
    expect(screen.getByRole("button", { name: "清空" })).toBeTruthy();
    edit("红烧");
    // Results of 红烧: by name and by remark, in the server's order, nothing of another family.
    await screen.findByText("妈妈的味道");
    expect(resultNames()).toEqual(["红烧肉", "清蒸鱼"]);
    expect(screen.getByText("也能红烧")).toBeTruthy();
    // A 红 pause left running would have ended before the 红烧 one.
    expect(searches(phone)).toEqual(["红烧"]);
  });

  it("trims the query; blanks ask nothing and bring the prompt back", async () => {
    const phone = await openSearch();
    edit("  红豆  ");
    await screen.findByText("红豆汤");
    expect(searches(phone)).toEqual(["红豆"]);
    // A result without a remark shows its category instead.
    expect(screen.getByText("汤羹")).toBeTruthy();

    edit("   ");
    await screen.findByText("想吃啥？");
    // The list is unchanged, so the blank query was settled without a request.
    expect(searches(phone)).toEqual(["红豆"]);
    // The field keeps what was typed, so the clear button stays.
    expect(field().value).toBe("   ");
    expect(screen.getByRole("button", { name: "清空" })).toBeTruthy();
  });

  it("a slow earlier search answering late does not replace the later results", async () => {
    const phone = await openSearch();
    // Holds the answer to the search for 红, so that it can be let go after the one for 红烧 has
    // come.
    const releaseFirst = phone.hold("/api/dishes");
    edit("红");
    // The first request must be on its way before the next edit. Otherwise the edit would only
    // restart the pause, and there would be no late answer to test.
    await waitFor(() => expect(searches(phone)).toEqual(["红"]));
    expect(screen.getByText("正在找…")).toBeTruthy();
    // Later requests go through at once; the first stays held.
    phone.hold("/nothing-held");
    edit("红烧");
    await screen.findByText("妈妈的味道");
    expect(resultNames()).toEqual(["红烧肉", "清蒸鱼"]);

    releaseFirst();
    // Waits until the late answer has landed in the query cache. Without this the checks below
    // could run before it arrived and would pass for nothing.
    await waitFor(() => {
      const [first] = phone.scope.queryClient
        .getQueryCache()
        .findAll({ queryKey: searchDishesProvider.key("红") });
      expect(first?.state.status).toBe("success");
    });
    expect(resultNames()).toEqual(["红烧肉", "清蒸鱼"]);
    // 红豆汤 fits 红 but not 红烧, so it would be the sign of the old results coming back.
    expect(screen.queryByText("红豆汤")).toBeNull();
  });

  it("clearing empties the field and shows the prompt at once, and a pause under way ends in nothing", async () => {
    const phone = await openSearch();
    edit("红烧");
    await screen.findByText("妈妈的味道");
    fireEvent.click(screen.getByRole("button", { name: "清空" }));
    // Nothing is awaited after the click, so field, prompt and focus must all change at once,
    // without a pause.
    expect(field().value).toBe("");
    expect(screen.getByText("想吃啥？")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "清空" })).toBeNull();
    expect(document.activeElement).toBe(field());

    edit("清");
    fireEvent.click(screen.getByRole("button", { name: "清空" }));
    edit("豆");
    await screen.findByText("红豆汤");
    // The cleared 清 pause would have ended before the 豆 one.
    expect(searches(phone)).toEqual(["红烧", "豆"]);
    expect(field().value).toBe("豆");
  });
});

describe("results", () => {
  it("the add button puts one more of the dish into the cart each tap, with a toast each time", async () => {
    const { scope, sent, user } = await openSearch();
    edit("红烧肉");
    await screen.findByText("妈妈的味道");
    // Counted once the search has been answered, so any later request would come from the taps on
    // the button.
    const before = sent.length;
    const add = screen.getByRole("button", { name: "点这道" });
    await user.click(add);
    expect(screen.getByRole("status").textContent).toBe("点上了：红烧肉");
    // getByRole throws when it finds more than one match, so the second toast has to take the
    // place of the first rather than stand beside it.
    await user.click(add);
    expect(screen.getByRole("status").textContent).toBe("点上了：红烧肉");
    // Two taps make one cart line with a count of 2, not two lines.
    expect(scope.cart.state.list.map((line) => [line.dish.name, line.count])).toEqual([["红烧肉", 2]]);
    // The cart is local until an order is sent; the add did not open the recipe either.
    expect(sent.length).toBe(before);
    expect(screen.queryByText("菜谱页")).toBeNull();
  });

  it("a tap on a row opens its recipe page", async () => {
    const { router, user } = await openSearch();
    edit("红豆");
    await user.click(await screen.findByText("红豆汤"));
    expect(await screen.findByText("菜谱页")).toBeTruthy();
    // The id comes from the server, so only the shape is checked: exactly one non-empty segment
    // after /recipe/.
    expect(router.state.location.pathname).toMatch(/^\/recipe\/[^/]+$/);
  });

  it("nothing found names the query and offers to add the dish", async () => {
    const { router, user } = await openSearch();
    edit("佛跳墙");
    expect(await screen.findByRole("heading", { name: "没找到「佛跳墙」" })).toBeTruthy();
    expect(screen.getByText("要不要把它加进菜谱？")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "添加菜品" }));
    expect(await screen.findByText("编辑页")).toBeTruthy();
    expect(router.state.location.pathname).toBe("/dish");
  });

  it("a failed search shows the failure, and 重试 asks again for the same query", async () => {
    const phone = await openSearch();
    // Goes offline before the edit, so the very first search for this query fails and there are no
    // earlier results to fall back on.
    phone.network.offline = true;
    edit("红烧");
    expect(await screen.findByRole("heading", { name: "没查成" })).toBeTruthy();
    phone.network.offline = false;
    await userEvent.click(screen.getByRole("button", { name: "重试" }));
    await screen.findByText("妈妈的味道");
    // The failed attempt is recorded too. Exactly two entries mean that nothing was asked again on
    // its own before the tap on 重试.
    expect(searches(phone)).toEqual(["红烧", "红烧"]);
  });
});
