// The async cells screens read server data through. Each builds its query key in one place
// (`key`, `all`); invalidations go through those. The full query key adds the generation the
// value was computed under, so a new refresh tick or session gives a new query (the loading state
// again) while an invalidation refetches the same query (the old value stays until the new one).
import type { QueryKey } from "@tanstack/react-query";
import type {
  FetchInviteResult,
  FetchMeResult,
  FetchNotificationsResult,
  FetchPlansResult,
  FetchShoppingResult,
  MenuRepository,
  WeeklyStats,
} from "../data/menu-repository";
import type { CategoryItem, Dish } from "../models/dish";
import type { MealPlan } from "../models/meal-plan";
import type { OrderInfo } from "../models/order";
import { addDays, dayKeyOf, parseDayKey } from "./day-key";
import type { Generation, StateScope } from "./state-scope";

export interface AsyncCell<K, V> {
  readonly name: string;
  readonly watches: { readonly tick: boolean; readonly session: boolean };
  /** The query key prefix of one key's value. */
  key(key: K): QueryKey;
  /** The query key prefix of every key's value. */
  readonly all: QueryKey;
  /** The value without a request while logged out, for cells that need an account. */
  readonly loggedOut?: () => V;
  compute(repository: MenuRepository, key: K): Promise<V>;
}

function cell<K, V>(
  name: string,
  watches: { tick: boolean; session: boolean },
  compute: (repository: MenuRepository, key: K) => Promise<V>,
  options: { keyParts?: (key: K) => readonly unknown[]; loggedOut?: () => V } = {},
): AsyncCell<K, V> {
  const keyParts = options.keyParts ?? ((key: K) => (key === undefined ? [] : [key]));
  return {
    name,
    watches,
    key: (key: K) => [name, ...keyParts(key)],
    all: [name],
    loggedOut: options.loggedOut,
    compute,
  };
}

const both = { tick: true, session: true };
const tickOnly = { tick: true, session: false };
const neither = { tick: false, session: false };

const empty = <T>(): readonly T[] => Object.freeze([]);

export interface DayRange {
  from: string;
  to: string;
}

export type MeValue = FetchMeResult | null;

export const meProvider = cell<void, MeValue>("me", { tick: false, session: true }, (r) => r.fetchMe(), {
  loggedOut: () => null,
});

/** Key: a day key, or "" for the server's default day. */
export const plansProvider = cell<string, FetchPlansResult>("plans", tickOnly, (r, day) =>
  r.fetchPlans({ date: day }),
);

/** Key: the day key of the week's Monday; the value covers Monday to Sunday. */
export const weekPlansProvider = cell<string, readonly MealPlan[]>(
  "weekPlans",
  both,
  async (r, monday) => {
    const start = parseDayKey(monday) ?? new Date();
    const result = await r.fetchPlans({ from: dayKeyOf(start), to: dayKeyOf(addDays(start, 6)) });
    return result.list;
  },
  { loggedOut: empty },
);

export const rangePlansProvider = cell<DayRange, readonly MealPlan[]>(
  "rangePlans",
  both,
  async (r, range) => (await r.fetchPlans({ from: range.from, to: range.to })).list,
  { keyParts: (range) => [range.from, range.to], loggedOut: empty },
);

export const planProvider = cell<string, MealPlan>("plan", neither, (r, id) => r.fetchPlan(id));

export const categoriesProvider = cell<void, readonly CategoryItem[]>("categories", tickOnly, (r) =>
  r.fetchCategories(),
);

/** Key: a category id, "" for all. */
export const dishesByCategoryProvider = cell<string, readonly Dish[]>("dishesByCategory", tickOnly, (r, id) =>
  r.fetchDishes({ scope: "mine", categoryId: id }),
);

/** Key: a category id, "" for all. */
export const libraryDishesProvider = cell<string, readonly Dish[]>("libraryDishes", tickOnly, (r, id) =>
  r.fetchDishes({ scope: "library", categoryId: id }),
);

/** Key: the search text; blank asks nothing. */
export const searchDishesProvider = cell<string, readonly Dish[]>(
  "searchDishes",
  tickOnly,
  async (r, text) => {
    const keyword = text.trim();
    return keyword === "" ? empty() : r.fetchDishes({ scope: "mine", keyword });
  },
);

export const dishProvider = cell<string, Dish>("dish", tickOnly, (r, id) => r.fetchDish(id));

export const favoritesProvider = cell<void, readonly Dish[]>("favorites", both, (r) => r.fetchFavorites(), {
  loggedOut: empty,
});

export const showcaseProvider = cell<void, readonly Dish[]>("showcase", tickOnly, (r) => r.fetchShowcase());

export const shoppingProvider = cell<void, FetchShoppingResult>("shopping", both, (r) => r.fetchShopping(), {
  loggedOut: () => ({ list: empty(), pending: 0 }),
});

export const todayOrdersProvider = cell<void, readonly OrderInfo[]>("todayOrders", tickOnly, (r) =>
  r.fetchOrders(),
);

/** Key: an invite token. */
export const inviteProvider = cell<string, FetchInviteResult>("invite", neither, (r, token) =>
  r.fetchInvite(token),
);

export const notificationsProvider = cell<void, FetchNotificationsResult>(
  "notifications",
  both,
  (r) => r.fetchNotifications(),
  { loggedOut: () => ({ list: empty(), unread: 0 }) },
);

export const weeklyStatsProvider = cell<void, WeeklyStats>("weeklyStats", both, (r) => r.fetchWeeklyStats(), {
  loggedOut: () => ({ plans: 0, responses: 0, feedbacks: 0, favorites: 0, topDishes: empty() }),
});

/** The query options of one cell value as the scope stands now. */
export function cellQuery<K, V>(scope: StateScope, target: AsyncCell<K, V>, key: K) {
  const generation: Generation = scope.generation(target.watches);
  const loggedOut = target.loggedOut && generation.loggedIn === false ? target.loggedOut : undefined;
  return {
    queryKey: [...target.key(key), generation] as QueryKey,
    queryFn: (): Promise<V> =>
      loggedOut ? Promise.resolve(loggedOut()) : target.compute(scope.repository, key),
    // Logged out, the empty value is there at once: no request and no loading flash.
    initialData: loggedOut ? loggedOut() : undefined,
    meta: { generation },
  };
}

/** Reads a cell outside a screen: its cached value, or a fetch when it has none. */
export function readCell<K, V>(scope: StateScope, target: AsyncCell<K, V>, key: K): Promise<V> {
  return scope.queryClient.fetchQuery(cellQuery(scope, target, key));
}

/** Refetches one key's value (or every key's), keeping the old value shown until the new one arrives. */
export function invalidateCell<K, V>(
  scope: StateScope,
  target: AsyncCell<K, V>,
  ...key: [] | [K]
): Promise<void> {
  return scope.invalidate(key.length === 0 ? target.all : target.key(key[0] as K));
}
