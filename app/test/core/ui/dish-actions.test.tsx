// @vitest-environment jsdom
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Dish } from "../../../src/core/models/dish";
import { dishProvider, favoritesProvider, readCell } from "../../../src/core/state/cells";
import type { StateScope } from "../../../src/core/state/state-scope";
import { AppToast } from "../../../src/core/ui/app-toast";
import {
  copyToClipboard,
  ensureLoggedIn,
  reportPublicDish,
  toggleFavorite,
} from "../../../src/core/ui/dish-actions";
import { type HouseholdServer, startHouseholdServer } from "../../support/household-server";
import { installBrowserShims, type Phone, signUp, startPhone } from "../../support/screens";
import { renderPage } from "./kit-harness";

// Runs the dish actions against a real household server, from a page rendered in jsdom. The server
// and one public dish are shared by the tests that need them, so what one test stores there is
// seen by the next. start launches an action and hands back its promise, which lets a test answer
// a dialog, leave the page or settle a clipboard write while the action is still running. Outcomes
// are read from the toast, the requests the phone sent and what the server stored.
installBrowserShims();

const GATE_TEXT = '收藏和"想做"的备注只存在你自己的账号里，别人看不到。';

let household: HouseholdServer;
let strangerToken: string;
/** A public dish of another family, as the showcase lists it. */
let publicDish: Dish;

beforeAll(async () => {
  household = await startHouseholdServer();
  const cook = await signUp(household.origin, "cook");
  await cook.repository.createFamily("我家");
  const category = await cook.repository.createCategory("家常");
  const dish = await cook.repository.createDish({
    name: "番茄炒蛋",
    categoryId: category.id,
    rating: 5,
    coverUrl: "",
    remark: "",
    images: [],
  });
  await cook.repository.updateDish({ id: dish.id, isPublic: true });

  // The favouriting and reporting is done by a second account, and the dish is taken from its
  // showcase rather than from the cook's own copy, so the tests hold it as another family receives
  // it.
  const stranger = await signUp(household.origin, "stranger");
  strangerToken = stranger.token;
  const found = (await stranger.repository.fetchShowcase()).find((d) => d.id === dish.id);
  if (!found) throw new Error("the public dish is not in the showcase");
  publicDish = found;
});
afterAll(async () => {
  // If the server failed to start, household is still undefined; the optional call keeps that
  // first error from being joined by a second one.
  await household?.close();
});
afterEach(() => {
  // The clipboard tests define these two as own properties, and their `configurable: true` is what
  // allows the deletion. Deleting a property that was not set does nothing, so this can run after
  // every test.
  Reflect.deleteProperty(navigator, "clipboard");
  Reflect.deleteProperty(document, "execCommand");
});

/** The stranger's phone (or a logged-out one) with the app's state scope. */
async function phone(loggedIn: boolean): Promise<{ scope: StateScope; phone: Phone }> {
  const it = await startPhone(household.origin, loggedIn ? strangerToken : undefined);
  return { scope: it.scope, phone: it };
}

/** Runs the action from the page; what it returns once done. */
function start<T>(action: () => Promise<T>): Promise<T> {
  let running: Promise<T> | undefined;
  // The callback returns nothing, so act works synchronously: it flushes what the action did up to
  // its first wait and does not wait for the promise. Waiting here would block the tests that must
  // answer a dialog before the action can finish.
  act(() => {
    running = action();
  });
  return running as Promise<T>;
}

const toastText = () => screen.queryByRole("status")?.textContent ?? null;
/**
 * Matches by prefix, so a path that continues with an id, such as one below "/api/favorites",
 * counts as well.
 */
const requests = (p: Phone, prefix: string) => p.sent.filter((r) => r.path.startsWith(prefix));

describe("ensureLoggedIn", () => {
  it("is true at once for a logged-in user", async () => {
    const { scope } = await phone(true);
    const { handle } = renderPage({ scope });
    // Awaited directly, without start: a logged-in user gets no dialog, so nothing has to be
    // answered in between.
    await expect(ensureLoggedIn(scope, handle)).resolves.toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The first row leaves out `what` and shows that the title then speaks of 收藏; the second passes
  // its own word. Both answers give false, so going to the login page does not let the interrupted
  // action continue.
  it.each([
    { what: undefined, title: "登录后才能收藏", answer: "再逛逛", path: "/page" },
    { what: "举报", title: "登录后才能举报", answer: "去登录", path: "/login" },
  ])(
    "logged out, $title then $answer: false, and the page is $path",
    async ({ what, title, answer, path }) => {
      const user = userEvent.setup();
      const { scope } = await phone(false);
      const { handle, router } = renderPage({ scope });
      const result = start(() => ensureLoggedIn(scope, handle, what));

      const dialog = await screen.findByRole("dialog", { name: title });
      expect(within(dialog).getByText(GATE_TEXT)).toBeTruthy();
      await user.click(within(dialog).getByRole("button", { name: answer }));
      await expect(result).resolves.toBe(false);
      expect(router.state.location.pathname).toBe(path);
      expect(screen.queryByRole("dialog")).toBeNull();
    },
  );
});

describe("toggleFavorite against the household server", () => {
  it("saves a public dish among the favourites, then removes it, refreshing the cells", async () => {
    const { scope, phone: p } = await phone(true);
    const { handle } = renderPage({ scope });
    // These two reads fill the cells before anything changes. Without them the later reads would
    // fetch for the first time and could not show that the toggle invalidated a cached value.
    expect(await readCell(scope, favoritesProvider, undefined)).toEqual([]);
    expect((await readCell(scope, dishProvider, publicDish.id)).favorited).toBe(false);

    await start(() => toggleFavorite(scope, handle, publicDish));
    expect(toastText()).toBe("收藏了，只有你自己看得见");
    // Asks through the repository instead of the cell, so this checks the stored favourites apart
    // from the cached ones.
    expect((await p.repository.fetchFavorites()).map((d) => d.id)).toEqual([publicDish.id]);
    // The cached values were invalidated, so reading them fetches the new state.
    expect((await readCell(scope, favoritesProvider, undefined)).map((d) => d.id)).toEqual([publicDish.id]);
    const favourite = await readCell(scope, dishProvider, publicDish.id);
    expect(favourite.favorited).toBe(true);

    // Passes the dish just read, whose favorited is true. publicDish is still the object fetched
    // in beforeAll, before anything was favourited.
    await start(() => toggleFavorite(scope, handle, favourite));
    expect(toastText()).toBe("已取消收藏");
    expect(await p.repository.fetchFavorites()).toEqual([]);
    expect((await readCell(scope, dishProvider, publicDish.id)).favorited).toBe(false);
  });

  it("toasts the failure's text form for a dish the server does not know", async () => {
    const { scope } = await phone(true);
    const { handle } = renderPage({ scope });
    const unknown = Dish.fromJson({ id: "no-such-dish", name: "没有这道菜" });
    await start(() => toggleFavorite(scope, handle, unknown));
    // Fixes the prefix and the status code and leaves the message after the colon open.
    expect(toastText()).toMatch(/^没成：ApiException\(404\): /);
  });

  it("logged out, asks for a login and sends nothing", async () => {
    const user = userEvent.setup();
    const { scope, phone: p } = await phone(false);
    const { handle } = renderPage({ scope });
    const done = start(() => toggleFavorite(scope, handle, publicDish));
    await user.click(await screen.findByRole("button", { name: "再逛逛" }));
    await done;
    expect(requests(p, "/api/favorites")).toEqual([]);
  });

  it("a screen left while the call runs gets no toast; the favourite is still saved", async () => {
    const { scope, phone: p } = await phone(true);
    const { handle, router } = renderPage({ scope });
    // A marker: a new toast would take its place, so finding this text at the end shows that the
    // action toasted nothing. It has to be still on screen by then, within its 1800 ms.
    act(() => AppToast.show("之前的"));
    const done = start(() => toggleFavorite(scope, handle, publicDish));
    // "/elsewhere" unmounts the page, so its handle no longer counts as shown when the action
    // comes to its toast.
    await act(() => router.navigate("/elsewhere"));
    await done;
    expect(toastText()).toBe("之前的");
    expect((await p.repository.fetchFavorites()).map((d) => d.id)).toEqual([publicDish.id]);
    // The server outlives this test, and the favourites test above expects to start from an empty
    // list; the stored favourite is therefore taken back.
    await p.repository.removeFavorite(publicDish.id);
  });
});

describe("reportPublicDish", () => {
  it("offers the four reasons and sends the one tapped", async () => {
    const user = userEvent.setup();
    const { scope } = await phone(true);
    const { handle } = renderPage({ scope });
    const done = start(() => reportPublicDish(scope, handle, publicDish));

    const sheet = await screen.findByRole("dialog", { name: "举报「番茄炒蛋」" });
    expect(
      within(sheet)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["不该公开 / 涉及隐私", "内容不实或误导", "不是菜谱内容", "其他"]);
    await user.click(within(sheet).getByRole("button", { name: "内容不实或误导" }));
    await done;
    expect(toastText()).toBe("举报已登记");
    // Reads the table itself, which shows that the tapped reason was stored against this dish and
    // not merely that a toast appeared.
    const stored = await household.server.database.db
      .selectFrom("reports")
      .select(["target_type", "target_id", "reason"])
      .execute();
    // The table belongs to the shared server, so the check asks for this row among others instead
    // of for an exact list.
    expect(stored).toContainEqual({
      target_type: "dish",
      target_id: publicDish.id,
      reason: "内容不实或误导",
    });
  });

  it("a sheet closed without a reason sends nothing and shows nothing", async () => {
    const user = userEvent.setup();
    const { scope, phone: p } = await phone(true);
    const { handle } = renderPage({ scope });
    act(() => AppToast.show("之前的"));
    const done = start(() => reportPublicDish(scope, handle, publicDish));
    const sheet = await screen.findByRole("dialog", { name: "举报「番茄炒蛋」" });
    // Presses the element just before the sheet, outside its content, which closes it without
    // choosing a reason.
    await user.pointer({ keys: "[MouseLeft]", target: sheet.previousElementSibling ?? document.body });
    await done;
    expect(requests(p, "/api/reports")).toEqual([]);
    expect(toastText()).toBe("之前的");
  });

  it("toasts the failure with its own prefix", async () => {
    const user = userEvent.setup();
    const { scope } = await phone(true);
    const { handle } = renderPage({ scope });
    const unknown = Dish.fromJson({ id: "no-such-dish", name: "没有这道菜" });
    const done = start(() => reportPublicDish(scope, handle, unknown));
    // The report is sent only after a reason is tapped, so the 404 cannot come up without this
    // step.
    await user.click(await screen.findByRole("button", { name: "其他" }));
    await done;
    expect(toastText()).toMatch(/^没提交：ApiException\(404\): /);
  });
});

describe("copyToClipboard", () => {
  it("toasts the confirmation only once the text is on the clipboard", async () => {
    let finish: () => void = () => {};
    // The write stays pending until the test calls finish, which is assigned only when writeText
    // runs. That opens a gap in which the text is not yet copied and no confirmation may show.
    const writeText = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const { handle } = renderPage();
    act(() => AppToast.show("之前的"));
    const done = start(() => copyToClipboard(handle, "ABC123", "邀请码复制好了"));
    // Gives waiting promise callbacks a turn, so a confirmation that did not wait for the write
    // would have a chance to appear before the checks.
    await Promise.resolve();
    expect(writeText).toHaveBeenCalledWith("ABC123");
    expect(toastText()).toBe("之前的");
    finish();
    await done;
    expect(toastText()).toBe("邀请码复制好了");
  });

  it("copies through the fallback when the clipboard API is missing", async () => {
    const execCommand = vi.fn(() => true);
    // No clipboard is installed on navigator here, so the copy goes through this command, and its
    // true counts as success.
    Object.defineProperty(document, "execCommand", { value: execCommand, configurable: true });
    const { handle } = renderPage();
    await start(() => copyToClipboard(handle, "ABC123", "复制好了"));
    expect(execCommand).toHaveBeenCalledWith("copy");
    expect(toastText()).toBe("复制好了");
  });

  it("says so when neither way copies, and nothing else", async () => {
    Object.defineProperty(navigator, "clipboard", {
      value: { writeText: () => Promise.reject(new DOMException("denied", "NotAllowedError")) },
      configurable: true,
    });
    Object.defineProperty(document, "execCommand", { value: () => false, configurable: true });
    const { handle } = renderPage();
    // This await also shows that copyToClipboard handles the failure itself: a rejection passed on
    // to the caller would fail the test here.
    await start(() => copyToClipboard(handle, "ABC123", "复制好了"));
    expect(toastText()).toBe("没复制上：浏览器不让写剪贴板");
  });

  it("a screen that is gone gets no toast", async () => {
    let finish: () => void = () => {};
    Object.defineProperty(navigator, "clipboard", {
      value: { writeText: () => new Promise<void>((resolve) => (finish = resolve)) },
      configurable: true,
    });
    const { handle, router } = renderPage();
    act(() => AppToast.show("之前的"));
    const done = start(() => copyToClipboard(handle, "ABC123", "复制好了"));
    await act(() => router.navigate("/elsewhere"));
    // The write succeeds only after the page is gone, so the missing toast is due to the screen
    // and not to a failed copy.
    finish();
    await done;
    await waitFor(() => expect(toastText()).toBe("之前的"));
  });
});
