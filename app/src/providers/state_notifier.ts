import { createStore, type StoreApi } from 'zustand/vanilla';

/**
 * A controller holds one immutable state record. Every change publishes a replaced copy
 * (never a mutation), so screens observing it with a selector redraw only when their slice changes.
 */
export abstract class StateNotifier<S> {
  readonly store: StoreApi<S>;

  protected constructor(initial: S) {
    this.store = createStore<S>()(() => initial);
  }

  get state(): S {
    return this.store.getState();
  }

  /** Publishes `next` as the whole new state. */
  protected emit(next: S): void {
    this.store.setState(next, true);
  }

  subscribe(listener: (state: S, previous: S) => void): () => void {
    return this.store.subscribe(listener);
  }
}
