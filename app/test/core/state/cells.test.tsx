// @vitest-environment jsdom
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  categoriesProvider,
  dishProvider,
  favoritesProvider,
  invalidateCell,
  meProvider,
  notificationsProvider,
  planProvider,
  rangePlansProvider,
  readCell,
  searchDishesProvider,
  shoppingProvider,
  showcaseProvider,
  weeklyStatsProvider,
  weekPlansProvider,
} from "../../../src/core/state/cells";
import { dayKeyOf } from "../../../src/core/state/day-key";
import { StateScopeProvider, useCell, useWatch } from "../../../src/core/state/hooks";
import { type StateScope, sessionProvider } from "../../../src/core/state/state-scope";
import { device, type HouseholdServer, startHouseholdServer } from "../../support/household-server";
import { type Phone, paths, signUp, startPhone } from "../../support/screens";

/**
 * One server and one account serve the whole block of tests, so what a test writes stays for the
 * ones after it. The first test adds a second category, which is why category names are checked
 * with toContain and not as a full list.
 */
let household: HouseholdServer;
let token: string;
let planId: string;

// The plan is dated Wednesday 2026-03-04, inside the week that starts on Monday 2026-03-02. The
// logging-out test relies on this when it expects weekPlansProvider to hold exactly this plan. The
// calls must stay in order: the dish needs the category's id, and the plan needs the dish's id.
beforeAll(async () => {
  household = await startHouseholdServer();
  const cook = await signUp(household.origin, "cook");
  token = cook.token;
  await cook.repository.createFamily("我家");
  const category = await cook.repository.createCategory("家常");
  const dish = await cook.repository.createDish({
    name: "红烧肉",
    categoryId: category.id,
    rating: 5,
    coverUrl: "",
    remark: "",
    images: [],
  });
  const plan = await cook.repository.createPlan({
    title: "晚饭",
    note: "",
    date: "2026-03-04",
    items: [{ dishId: dish.id, name: dish.name }],
  });
  planId = plan.id;
});
afterAll(async () => {
  // The optional call covers a server that failed to start: household is then still unset, and the
  // start error stays the one reported.
  await household?.close();
});

/** A phone with the app's state scope, logged in with the cook's token or logged out. */
async function phone(loggedIn: boolean): Promise<{
  scope: StateScope;
  phone: Phone;
  wrapper: (props: { children: ReactNode }) => ReactNode;
}> {
  const it = await startPhone(household.origin, loggedIn ? token : undefined);
  // biome-ignore lint/correctness/noComponentHookFactories: one wrapper per test phone, made once
  function Wrapper({ children }: { children: ReactNode }) {
    // The hooks under test get the same scope object that the test holds, so a tick, an
    // invalidation or a logout done on that scope reaches the rendered cells.
    return <StateScopeProvider scope={it.scope}>{children}</StateScopeProvider>;
  }
  return { scope: it.scope, phone: it, wrapper: Wrapper };
}

/**
 * Matches by the start of the path, so requests with a longer path or a query string after the
 * prefix are counted as well.
 */
const count = (phone: Phone, prefix: string) => paths(phone).filter((p) => p.startsWith(prefix)).length;

describe("loading again versus keeping the previous value", () => {
  it("an invalidation keeps the old value until the new one arrives; a new tick shows loading", async () => {
    const { scope, phone: p, wrapper } = await phone(true);
    // Filled on each render, so short-lived states that waitFor could step over can still be
    // checked afterwards.
    const seen: Array<{ names: string[] | undefined; fetching: boolean }> = [];
    const { result } = renderHook(
      () => {
        const cell = useCell(categoriesProvider);
        seen.push({ names: cell.data?.map((c) => c.name), fetching: cell.isFetching });
        return cell;
      },
      { wrapper },
    );
    expect(result.current.isPending).toBe(true);
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    const first = result.current.data?.map((c) => c.name);
    expect(first).toContain("家常");

    // The new category is created from a second device with the same token. The phone's own cache
    // learns nothing of it, so only a refetch can bring it in, and the extra request does not show
    // up in the phone's request count.
    const cook = device(household.origin);
    await cook.tokenStore.saveToken(token);
    await cook.repository.createCategory("汤");
    // Marks where the renders caused by the next step begin; earlier entries include the first
    // load, whose names are undefined and would fail the check below.
    let from = seen.length;
    act(() => {
      // The promise is dropped on purpose: waiting for it here is not needed, because the waitFor
      // below ends once the new category has arrived.
      void invalidateCell(scope, categoriesProvider);
    });
    await waitFor(() => expect(result.current.data?.map((c) => c.name)).toContain("汤"));
    const whileInvalidated = seen.slice(from);
    // During the refetch the cell shows the old names with the fetching flag set, and no render in
    // between may fall back to undefined.
    expect(whileInvalidated).toContainEqual({ names: first, fetching: true });
    expect(whileInvalidated.every((s) => s.names !== undefined)).toBe(true);

    from = seen.length;
    act(() => scope.incrementRefreshTick());
    // Checked without waiting, since the switch to loading must be visible as soon as the tick is
    // applied. The first render after it already lacks the old names.
    expect(result.current.isPending).toBe(true);
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(seen.slice(from)[0]).toEqual({ names: undefined, fetching: true });
    // Three requests: the first load, the invalidation and the tick.
    expect(count(p, "/api/categories")).toBe(3);
  });

  it("superseded generations leave the cache once nothing watches them", async () => {
    const { scope, wrapper } = await phone(true);
    const { result } = renderHook(() => useCell(categoriesProvider), { wrapper });
    // Five ticks make six generations of the key. Waiting for success before each tick makes sure
    // that every superseded generation had a loaded value to leave behind.
    for (let i = 0; i < 5; i++) {
      await waitFor(() => expect(result.current.isSuccess).toBe(true));
      act(() => scope.incrementRefreshTick());
    }
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // The shared key prefix matches the entries of all generations, so a length of 1 means that
    // only the watched one is left. The check waits because the removal need not happen within the
    // tick itself.
    await waitFor(() =>
      expect(scope.queryClient.getQueryCache().findAll({ queryKey: categoriesProvider.all })).toHaveLength(1),
    );
  });

  it("a failure is the cell's error, after exactly one request", async () => {
    const { phone: p, wrapper } = await phone(true);
    const { result } = renderHook(() => useCell(dishProvider, "no-such-dish"), { wrapper });
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(result.current.error).toMatchObject({ code: 404 });
    // An automatic retry would raise this count above one.
    expect(count(p, "/api/dishes/no-such-dish")).toBe(1);
  });

  it("a failure stays until invalidated: later watchers and a switch back to its key send nothing", async () => {
    const { scope, phone: p, wrapper } = await phone(true);
    const missing = () => count(p, "/api/dishes/no-such-dish");
    const first = renderHook(({ id }) => useCell(dishProvider, id), {
      wrapper,
      initialProps: { id: "no-such-dish" },
    });
    await waitFor(() => expect(first.result.current.isError).toBe(true));

    // The second watcher must find the stored error on its very first render, with no loading
    // phase, so nothing is awaited before the check.
    const second = renderHook(() => useCell(dishProvider, "no-such-dish"), { wrapper });
    expect(second.result.current.isError).toBe(true);
    // The first watcher leaves for another key and comes back, while the second one keeps watching
    // the failed key. Coming back must show the error at once again.
    first.rerender({ id: "also-missing" });
    await waitFor(() => expect(first.result.current.isError).toBe(true));
    first.rerender({ id: "no-such-dish" });
    expect(first.result.current.isError).toBe(true);
    second.unmount();
    // A short pause gives an unwanted request time to go out; without it the count could be read
    // too early and pass by luck.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(missing()).toBe(1);

    // The first hook still watches the key, so the invalidation refetches, and awaiting it covers
    // that request: the count is 2 right after.
    await act(() => invalidateCell(scope, dishProvider, "no-such-dish"));
    expect(missing()).toBe(2);
    first.unmount();
    // Nobody watches the key now, so this invalidation sends nothing and the count stays at 2. It
    // still drops the stored failure, which is why the third watcher below sends request number 3
    // instead of showing the old error.
    await act(() => invalidateCell(scope, dishProvider, "no-such-dish"));
    expect(missing()).toBe(2);
    const third = renderHook(() => useCell(dishProvider, "no-such-dish"), { wrapper });
    await waitFor(() => expect(missing()).toBe(3));
    await waitFor(() => expect(third.result.current.isError).toBe(true));
  });

  it("a read still waiting when the tick moves on gets its value, and the old value then leaves", async () => {
    const { scope } = await phone(true);
    // Started but not awaited, so the tick moves on while the request is still running. The read
    // must neither fail nor hang because its generation was superseded.
    const reading = readCell(scope, categoriesProvider, undefined);
    scope.incrementRefreshTick();
    expect((await reading).map((c) => c.name)).toContain("家常");
    // Zero and not one, because no hook watches the cell here and the read's own entry belongs to
    // the superseded generation.
    await waitFor(() =>
      expect(scope.queryClient.getQueryCache().findAll({ queryKey: categoriesProvider.all })).toHaveLength(0),
    );
  });

  it("the tick does not refetch a plan; invalidating it does", async () => {
    const { scope, phone: p, wrapper } = await phone(true);
    const { result } = renderHook(() => useCell(planProvider, planId), { wrapper });
    await waitFor(() => expect(result.current.data?.title).toBe("晚饭"));
    act(() => scope.incrementRefreshTick());
    // Still a success directly after the tick, so the plan's value was neither dropped nor put
    // back to loading; the count of 1 confirms that no request was made.
    expect(result.current.isSuccess).toBe(true);
    expect(count(p, `/api/plans/${planId}`)).toBe(1);
    await act(() => invalidateCell(scope, planProvider, planId));
    expect(count(p, `/api/plans/${planId}`)).toBe(2);
  });
});

describe("logged out", () => {
  it("account cells give their empty values at once, without a request; public cells still fetch", async () => {
    const { phone: p, wrapper } = await phone(false);
    const { result } = renderHook(
      () => ({
        me: useCell(meProvider),
        favorites: useCell(favoritesProvider),
        shopping: useCell(shoppingProvider),
        notifications: useCell(notificationsProvider),
        stats: useCell(weeklyStatsProvider),
        week: useCell(weekPlansProvider, "2026-03-02"),
        range: useCell(rangePlansProvider, { from: "2026-03-01", to: "2026-03-31" }),
        showcase: useCell(showcaseProvider),
      }),
      { wrapper },
    );
    // Taken from the first render, before anything is awaited, so these empty values must be there
    // synchronously and without a loading phase.
    const now = result.current;
    expect(now.me.data).toBeNull();
    expect(now.favorites.data).toEqual([]);
    expect(now.shopping.data).toEqual({ list: [], pending: 0 });
    expect(now.notifications.data).toEqual({ list: [], unread: 0 });
    expect(now.stats.data).toEqual({ plans: 0, responses: 0, feedbacks: 0, favorites: 0, topDishes: [] });
    expect(now.week.data).toEqual([]);
    expect(now.range.data).toEqual([]);
    await waitFor(() => expect(result.current.showcase.isSuccess).toBe(true));
    // Compares the full list of sent paths, which proves that none of the seven account cells sent
    // anything.
    expect(paths(p)).toEqual(["/api/showcase"]);
  });

  it("logging out turns the account cells empty without requests and refetches the public ones", async () => {
    const { scope, phone: p, wrapper } = await phone(true);
    const { result } = renderHook(
      () => ({
        me: useCell(meProvider),
        favorites: useCell(favoritesProvider),
        week: useCell(weekPlansProvider, "2026-03-02"),
        categories: useCell(categoriesProvider),
        session: useWatch(sessionProvider),
      }),
      { wrapper },
    );
    // All four cells must have settled before the requests are counted, or a late first load would
    // be taken for one caused by logging out.
    await waitFor(() => {
      expect(result.current.me.data?.user.username).toBe("cook");
      expect(result.current.week.data?.map((plan) => plan.id)).toEqual([planId]);
      expect(result.current.favorites.isSuccess).toBe(true);
      expect(result.current.categories.isSuccess).toBe(true);
    });
    const sentBefore = p.sent.length;

    // Both changes happen in one act, so the checks below see their combined result. The account
    // cells must be empty immediately, while the categories cell has to ask the server again.
    act(() => {
      scope.session.markLoggedOut();
      scope.incrementRefreshTick();
    });
    expect(result.current.session.loggedIn).toBe(false);
    expect(result.current.me.data).toBeNull();
    expect(result.current.favorites.data).toEqual([]);
    expect(result.current.week.data).toEqual([]);
    // The menu is the household's own: without a token the server answers 401, which the menu
    // tab shows as its empty state.
    await waitFor(() => expect(result.current.categories.error).toMatchObject({ code: 401 }));
    // Only paths sent after the logout are compared: one refetch of the categories and nothing for
    // the account cells.
    expect(paths(p).slice(sentBefore)).toEqual(["/api/categories"]);
  });

  it("a login recomputes the account cells; its busy state alone does not", async () => {
    const { scope, phone: p, wrapper } = await phone(false);
    const { result } = renderHook(() => useCell(meProvider), { wrapper });
    expect(result.current.data).toBeNull();
    let ok = false;
    await act(async () => {
      // The password comes first and the username second. The failed attempt runs through busy and
      // error states of the session, and none of them may cause a request to /api/me.
      ok = await scope.session.login("wrong-password", "cook");
    });
    expect(ok).toBe(false);
    expect(result.current.data).toBeNull();
    expect(count(p, "/api/me")).toBe(0);
    // A successful login changes whose data the cell holds, so it leaves its empty null value and
    // fetches exactly once.
    await act(async () => {
      ok = await scope.session.login("secret-1", "cook");
    });
    expect(ok).toBe(true);
    await waitFor(() => expect(result.current.data?.user.username).toBe("cook"));
    expect(count(p, "/api/me")).toBe(1);
  });
});

describe("keys", () => {
  // The last day is the key plus six calendar days: 2026-02-23 plus 6 passes the end of a 28-day
  // February and gives 2026-03-01.
  it.each([
    ["a Monday", "2026-03-02", "from=2026-03-02&to=2026-03-08"],
    ["a week across a month's end", "2026-02-23", "from=2026-02-23&to=2026-03-01"],
    ["a week across a year's end", "2026-12-28", "from=2026-12-28&to=2027-01-03"],
  ])("weekPlansProvider asks for Monday to Sunday (%s)", async (_, monday, query) => {
    const { scope, phone: p } = await phone(true);
    await readCell(scope, weekPlansProvider, monday);
    // The read renders no hook, so this one request is the complete traffic of the phone.
    expect(paths(p)).toEqual([`/api/plans?${query}`]);
  });

  it("weekPlansProvider with a key that is not a date starts today", async () => {
    const { scope, phone: p } = await phone(true);
    await readCell(scope, weekPlansProvider, "next week");
    const today = new Date();
    // The range covers today and the six days after it, whatever weekday today is. The Date
    // constructor carries overflowing days into the next month, so day 34 of January becomes 3
    // February.
    const sunday = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 6);
    expect(paths(p)).toEqual([`/api/plans?from=${dayKeyOf(today)}&to=${dayKeyOf(sunday)}`]);
  });

  it("the search cell sends nothing for a blank key and the trimmed text otherwise", async () => {
    const { scope, phone: p } = await phone(true);
    // Only spaces count as blank: the result is an empty list, and the path list checked next is
    // still empty.
    expect(await readCell(scope, searchDishesProvider, "   ")).toEqual([]);
    expect(paths(p)).toEqual([]);
    await readCell(scope, searchDishesProvider, " 番茄 ");
    // The spaces around the text are gone, and the keyword appears in its percent-encoded form, as
    // it was sent.
    expect(paths(p)).toEqual([`/api/dishes?keyword=${encodeURIComponent("番茄")}&scope=mine`]);
  });

  it("equal keys are one value: two range objects with the same days share one request", async () => {
    const { phone: p, wrapper } = await phone(true);
    // Each render builds two new range objects, so sharing works only if keys are compared by
    // content and not by identity.
    const { result } = renderHook(
      () => [
        useCell(rangePlansProvider, { from: "2026-03-01", to: "2026-03-31" }),
        useCell(rangePlansProvider, { from: "2026-03-01", to: "2026-03-31" }),
      ],
      { wrapper },
    );
    await waitFor(() => expect(result.current.every((r) => r.isSuccess)).toBe(true));
    // toBe checks for the very same object, which is stricter than two equal lists from two
    // requests.
    expect(result.current[0]?.data).toBe(result.current[1]?.data);
    expect(paths(p)).toEqual(["/api/plans?from=2026-03-01&to=2026-03-31"]);
  });
});
