// Small observable state for the app's shared UI (the loading overlay, the open dialog, the simulated
// advertisement on screen, the root's content) and for the game engine. Plain TypeScript, no React:
// `subscribe` and `get` go straight into `useSyncExternalStore`, and the game core may use it too.

export type Listener = () => void;

/** A set of listeners told that something changed. */
export interface Signal {
  /** Adds `listener`; the returned function removes it again. */
  subscribe(listener: Listener): () => void;
  /** Calls the listeners subscribed when the call began, once each. */
  notify(): void;
}

export function createSignal(): Signal {
  const listeners = new Set<Listener>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notify() {
      // A copy: a listener that subscribes another while being told must not be told twice.
      for (const listener of Array.from(listeners)) listener();
    },
  };
}

/**
 * One value and its listeners. `get` returns the same reference until the value changes, as
 * `useSyncExternalStore` requires; the functions need no `this`, so they can be passed on as they are.
 */
export interface Store<T> {
  get(): T;
  /** Replaces the value; listeners are told only when it is a different one (`Object.is`). */
  set(next: T): void;
  update(change: (current: T) => T): void;
  subscribe(listener: Listener): () => void;
}

export function createStore<T>(initial: T): Store<T> {
  return storeWithQuietSet(initial).store;
}

/** A store and a way to replace its value without telling anyone. */
function storeWithQuietSet<T>(initial: T): { store: Store<T>; setQuietly(next: T): void } {
  let value = initial;
  const changes = createSignal();
  const set = (next: T): void => {
    if (Object.is(value, next)) return;
    value = next;
    changes.notify();
  };
  return {
    store: {
      get: () => value,
      set,
      update: (change) => set(change(value)),
      subscribe: changes.subscribe,
    },
    setQuietly: (next) => {
      value = next;
    },
  };
}

export interface SharedStoreOptions<T> {
  /** Ends what the value keeps running (a timer, say) before a reset drops it. */
  beforeReset?(current: T): void;
}

const resets: (() => void)[] = [];

/**
 * A store for state the whole app shares, one per module. Each goes back to its first value on
 * `resetSharedStores`, which the test setup calls after every test.
 */
export function createSharedStore<T>(initial: T, options: SharedStoreOptions<T> = {}): Store<T> {
  const { store, setQuietly } = storeWithQuietSet(initial);
  resets.push(() => {
    options.beforeReset?.(store.get());
    // Quietly: the screens that listened are being unmounted, and telling them would draw them
    // once more outside the test.
    setQuietly(initial);
  });
  return store;
}

/** Puts every shared store back to its first value. For tests. */
export function resetSharedStores(): void {
  for (const reset of resets) reset();
}
