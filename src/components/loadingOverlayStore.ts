import { createSharedStore } from '../base/store';

// One overlay for the whole application. Screens show it around slow work; while it is up it takes
// every tap and the system back action. It appears and goes without animation.
const shown = createSharedStore(false);

export const loadingOverlay = {
  show: (): void => shown.set(true),
  hide: (): void => shown.set(false),
  get isShown(): boolean {
    return shown.get();
  },
};

/** Whether the overlay is up, for the layer that draws it. */
export const loadingOverlayShown: { get(): boolean; subscribe(listener: () => void): () => void } =
  { get: shown.get, subscribe: shown.subscribe };
