import { QueryClientProvider, type UseQueryResult, useQuery } from "@tanstack/react-query";
import { createContext, type ReactNode, useContext } from "react";
import { useStore } from "zustand";
import { type AsyncCell, cellQuery } from "./cells";
import type { Notifier } from "./notifier";
import type { StateScope } from "./state-scope";

const ScopeContext = createContext<StateScope | null>(null);

export function StateScopeProvider({ scope, children }: { scope: StateScope; children: ReactNode }) {
  return (
    <ScopeContext.Provider value={scope}>
      <QueryClientProvider client={scope.queryClient}>{children}</QueryClientProvider>
    </ScopeContext.Provider>
  );
}

export function useStateScope(): StateScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error("useStateScope needs a StateScopeProvider above it");
  return scope;
}

/** Reads a cell without watching it: its notifier (to call its operations) or its value. */
export function useRead<T>(pick: (scope: StateScope) => T): T {
  return pick(useStateScope());
}

/** Watches a plain or notifier cell: the screen rebuilds whenever its state is replaced. */
export function useWatch<S>(pick: (scope: StateScope) => Notifier<S>): S {
  return useStore(pick(useStateScope()).store);
}

/**
 * Watches an async cell for one key. A change of what the cell watches (the refresh tick, the
 * session) gives a new query, so `isPending` is true again until its value arrives.
 */
export function useCell<V>(target: AsyncCell<void, V>): UseQueryResult<V>;
export function useCell<K, V>(target: AsyncCell<K, V>, key: K): UseQueryResult<V>;
export function useCell<K, V>(target: AsyncCell<K, V>, key?: K): UseQueryResult<V> {
  const scope = useStateScope();
  // Subscribing here makes the screen rebuild with the new generation in the key.
  useStore(scope.refreshTick.store, (tick) => (target.watches.tick ? tick : 0));
  useStore(scope.sessionGeneration.store, (n) => (target.watches.session ? n : 0));
  useStore(scope.session.store, (s) => target.watches.session && s.loggedIn);
  return useQuery(cellQuery(scope, target, key as K));
}
