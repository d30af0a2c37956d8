import { useSyncExternalStore } from 'react';

// The one observable of the client: a value that can be read, replaced and listened
// to. Screens read it through `useStore`; objects that change in place (a record
// being edited) keep a `Store<number>` of their version and bump it.

type Listener = () => void;

export class Store<T> {
  private readonly listeners = new Set<Listener>();

  constructor(private value: T) {}

  get = (): T => this.value;

  /** Replaces the value; listeners hear of it only when it is another value. */
  set(next: T): void {
    if (Object.is(next, this.value)) return;
    this.value = next;
    // A copy: a listener may unsubscribe itself or another while being told.
    for (const listener of [...this.listeners]) listener();
  }

  update(change: (value: T) => T): void {
    this.set(change(this.value));
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** A version counter for objects that change in place. */
export class Version extends Store<number> {
  constructor() {
    super(0);
  }

  bump(): void {
    this.update((version) => version + 1);
  }
}

/** The store's value; the component is drawn again whenever it changes. */
export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
