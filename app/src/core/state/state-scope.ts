import { type Query, QueryClient, type QueryKey } from "@tanstack/react-query";
import { MenuRepository } from "../data/menu-repository";
import { TokenStore } from "../network/token-store";
import { CartNotifier } from "./cart";
import { dayKeyOf } from "./day-key";
import { PlainState } from "./notifier";
import { SessionNotifier } from "./session";

/** What a cell's value was computed under; part of its query key. */
export interface Generation {
  tick?: number;
  session?: number;
  loggedIn?: boolean;
}

export interface StateScopeOptions {
  repository?: MenuRepository;
  tokenStore?: TokenStore;
}

/**
 * The state container for the life of the app: the query cache behind the async cells, and the
 * plain and notifier cells. Created once at start-up (tests create their own).
 */
export class StateScope {
  readonly queryClient: QueryClient;
  /** `repositoryProvider`. */
  readonly repository: MenuRepository;
  readonly tokenStore: TokenStore;
  /** `cartProvider`. */
  readonly cart = new CartNotifier();
  /** `refreshTickProvider`. */
  readonly refreshTick = new PlainState(0);
  /** `shellTabProvider`: 0 to 3, the home tab shown. */
  readonly shellTab = new PlainState(0);
  /** `selectedCategoryIdProvider`: "" means the first category. */
  readonly selectedCategoryId = new PlainState("");
  /**
   * Counts the session changes that change what a cell computes (logging in, out, or as someone
   * else); the busy flag and error texts of a login attempt do not.
   */
  readonly sessionGeneration = new PlainState(0);

  private _session: SessionNotifier | undefined;
  private _selectedDate: PlainState<string> | undefined;
  /** Per query, how many failures it had seen when a screen last invalidated it. */
  private readonly invalidatedAtFailure = new WeakMap<Query, number>();

  constructor(options: StateScopeOptions = {}) {
    this.tokenStore = options.tokenStore ?? TokenStore.instance;
    this.repository = options.repository ?? new MenuRepository();
    this.queryClient = new QueryClient({
      defaultOptions: {
        queries: {
          retry: false,
          // Cached values stay until invalidated or recomputed; nothing refetches on its own.
          staleTime: Number.POSITIVE_INFINITY,
          gcTime: Number.POSITIVE_INFINITY,
          refetchOnWindowFocus: false,
          refetchOnReconnect: false,
          // A household server on the home network is reachable while the browser thinks it is
          // offline; a fetch that fails shows its failure instead of waiting for "online".
          networkMode: "always",
          // A failed value stays until a screen invalidates it: a screen that mounts later, or
          // switches back to its key, shows the failure and its retry instead of fetching by itself.
          enabled: (query) => query.state.status !== "error" || this.invalidatedSinceFailure(query),
        },
        mutations: { retry: false, networkMode: "always" },
      },
    });
    this.pruneSupersededGenerations();
  }

  /** `sessionProvider`: created on first use with the token store's logged-in flag at that moment. */
  get session(): SessionNotifier {
    if (!this._session) {
      const session = new SessionNotifier(this.repository, this.tokenStore.isLoggedIn, this.tokenStore);
      session.subscribe((next, previous) => {
        if (next.loggedIn !== previous.loggedIn || next.user !== previous.user) {
          this.sessionGeneration.update((n) => n + 1);
        }
      });
      this._session = session;
    }
    return this._session;
  }

  /** `selectedDateProvider`: today's day key, taken when first read; it does not move at midnight. */
  get selectedDate(): PlainState<string> {
    this._selectedDate ??= new PlainState(dayKeyOf(new Date()));
    return this._selectedDate;
  }

  /** The generation a cell computes under now, for the watches it declares. */
  generation(watches: { tick: boolean; session: boolean }): Generation {
    const generation: Generation = {};
    if (watches.tick) generation.tick = this.refreshTick.state;
    if (watches.session) {
      generation.session = this.sessionGeneration.state;
      generation.loggedIn = this.session.state.loggedIn;
    }
    return generation;
  }

  incrementRefreshTick(): void {
    this.refreshTick.update((n) => n + 1);
  }

  /** Refetches the values under `queryKey` that screens watch now, the others when next watched. */
  invalidate(queryKey: QueryKey): Promise<void> {
    for (const query of this.queryClient.getQueryCache().findAll({ queryKey })) {
      this.invalidatedAtFailure.set(query, query.state.errorUpdateCount);
    }
    return this.queryClient.invalidateQueries({ queryKey });
  }

  private invalidatedSinceFailure(query: Query): boolean {
    return this.invalidatedAtFailure.get(query) === query.state.errorUpdateCount;
  }

  private isSuperseded(query: Query): boolean {
    const generation = query.meta?.generation as Generation | undefined;
    if (!generation) return false;
    return (
      (generation.tick !== undefined && generation.tick < this.refreshTick.state) ||
      (generation.session !== undefined && generation.session < this.sessionGeneration.state)
    );
  }

  /**
   * Values computed under an older tick or session can never be shown again; drop each as soon
   * as no screen watches it and its fetch has settled (removing it earlier would cancel a read
   * still waiting for it), so generations do not pile up in memory.
   */
  private pruneSupersededGenerations(): void {
    const cache = this.queryClient.getQueryCache();
    const prune = (query: Query) => {
      if (query.getObserversCount() === 0 && query.state.fetchStatus === "idle" && this.isSuperseded(query)) {
        cache.remove(query);
      }
    };
    const pruneAll = () => {
      for (const query of cache.getAll()) prune(query);
    };
    this.refreshTick.subscribe(pruneAll);
    this.sessionGeneration.subscribe(pruneAll);
    cache.subscribe((event) => {
      if (event.type === "observerRemoved" || event.type === "updated") {
        queueMicrotask(() => prune(event.query));
      }
    });
  }
}

// The plain, notifier and value cells by their names, for `useWatch` (rebuild on change) and
// `useRead` (no watching).
export const repositoryProvider = (scope: StateScope) => scope.repository;
export const sessionProvider = (scope: StateScope) => scope.session;
export const cartProvider = (scope: StateScope) => scope.cart;
export const refreshTickProvider = (scope: StateScope) => scope.refreshTick;
export const shellTabProvider = (scope: StateScope) => scope.shellTab;
export const selectedDateProvider = (scope: StateScope) => scope.selectedDate;
export const selectedCategoryIdProvider = (scope: StateScope) => scope.selectedCategoryId;
