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

export type Subscribe = (listener: Listener) => () => void;

/** Something that can call back before the next frame (see platform/frameClock). */
export interface FrameSource {
  nextFrame(callback: () => void): () => void;
}

/**
 * Holds back what listeners are told until the next frame, so that a screen following a source
 * that changes many times a frame draws once a frame. What the sources hold is exact at every
 * moment; only the telling waits.
 */
export interface FrameGate {
  /**
   * `subscribe` with its listeners told at the next frame instead of at each change. When
   * `drawNow` returns true for a change (it is asked once per change), everything held back by
   * this gate is told at once, in that change's moment.
   */
  follow(subscribe: Subscribe, drawNow?: () => boolean): Subscribe;
  /** Tells at once every listener held back. */
  flush(): void;
}

/** Tells every change as it comes: for tests that draw after each change, and for no clock. */
export const immediateFrameGate: FrameGate = {
  follow: (subscribe) => subscribe,
  flush: () => undefined,
};

export function createFrameGate(clock: FrameSource): FrameGate {
  const held = new Set<Listener>();
  let cancelFrame: (() => void) | undefined;
  const flush = (): void => {
    cancelFrame?.();
    cancelFrame = undefined;
    const due = Array.from(held);
    held.clear();
    for (const listener of due) listener();
  };
  const onFrame = (): void => {
    cancelFrame = undefined;
    flush();
  };
  return {
    flush,
    follow(subscribe, drawNow) {
      const listeners = new Set<Listener>();
      let unsubscribe: (() => void) | undefined;
      const changed = (): void => {
        for (const listener of listeners) held.add(listener);
        if (drawNow?.() === true) flush();
        else if (cancelFrame === undefined && held.size > 0) cancelFrame = clock.nextFrame(onFrame);
      };
      return (listener) => {
        listeners.add(listener);
        // One subscription to the source for all of this view's listeners, so that `drawNow`
        // is asked once per change.
        unsubscribe ??= subscribe(changed);
        return () => {
          listeners.delete(listener);
          held.delete(listener);
          if (listeners.size === 0 && unsubscribe !== undefined) {
            unsubscribe();
            unsubscribe = undefined;
          }
        };
      };
    },
  };
}
