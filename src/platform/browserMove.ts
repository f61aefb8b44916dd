// What a move of the browser's history is, as the layers that own the back action see it.

/** "stay" undoes the move (the layer did what back does there), "taken" keeps it from the navigation. */
export type BrowserMove = 'stay' | 'taken' | undefined;

export interface BrowserMoveEvent {
  direction: 'back' | 'forward';
  /** The state of the entry the browser moved to. */
  state: Record<string, unknown>;
}
