import { createStore, type StoreApi } from "zustand/vanilla";

/**
 * Holds one immutable state value and tells its watchers whenever it is replaced. Screens watch
 * `store` through zustand's `useStore`.
 */
export class Notifier<S> {
  readonly store: StoreApi<S>;

  constructor(initial: S) {
    this.store = createStore<S>()(() => initial);
  }

  get state(): S {
    return this.store.getState();
  }

  subscribe(listener: (state: S, previous: S) => void): () => void {
    return this.store.subscribe(listener);
  }

  protected setState(next: S): void {
    this.store.setState(next, true);
  }
}

/** A plain state cell: a value any screen may replace. */
export class PlainState<T> extends Notifier<T> {
  set(value: T): void {
    if (!Object.is(value, this.state)) this.setState(value);
  }

  update(change: (value: T) => T): void {
    this.set(change(this.state));
  }
}
