// On the web the browser's Back and Forward follow the app's back rules. Without this, Back goes
// straight to the navigation stack: it pops a game while the loading overlay is up, pops the games
// screen under an open name dialog, and leaves the app from the landing's pages, which change in
// place without an entry of their own.
//
// Every history entry is stamped with its place (`vqIndex`), so a move is known to be back or
// forward and can be undone. Layers that own the back action register here, the newest first
// asked; this module's listener is added before the navigation's own, so a move a layer takes
// never reaches the navigation stack.
import { useEffect, useRef } from 'react';

import type { BrowserMove, BrowserMoveEvent } from './browserMove';

export type { BrowserMove, BrowserMoveEvent } from './browserMove';

type Handler = (move: BrowserMoveEvent) => BrowserMove;

const handlers: Handler[] = [];
/** The place of the entry shown now. */
let position = 0;
/** Places of moves this module made itself, whose popstate is not a player's. */
const ownMoves: number[] = [];

function stateOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function placeOf(state: unknown): number {
  const place = stateOf(state).vqIndex;
  return typeof place === 'number' ? place : 0;
}

function onPopState(event: PopStateEvent): void {
  const to = placeOf(event.state);
  const own = ownMoves.indexOf(to);
  if (own !== -1) {
    ownMoves.splice(own, 1);
    position = to;
    event.stopImmediatePropagation();
    return;
  }
  const move: BrowserMoveEvent = {
    direction: to < position ? 'back' : 'forward',
    state: stateOf(event.state),
  };
  for (let i = handlers.length - 1; i >= 0; i--) {
    const answer = handlers[i](move);
    if (answer === undefined) continue;
    event.stopImmediatePropagation();
    if (answer === 'stay') {
      // Back where the player was: the layer keeps the screen as it is.
      ownMoves.push(position);
      window.history.go(position - to);
    } else {
      position = to;
    }
    return;
  }
  position = to;
}

if (typeof window !== 'undefined' && typeof window.history !== 'undefined') {
  const { history } = window;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  history.pushState = (state: unknown, unused: string, url?: string | URL | null) => {
    position += 1;
    push({ ...stateOf(state), vqIndex: position }, unused, url);
  };
  history.replaceState = (state: unknown, unused: string, url?: string | URL | null) => {
    replace({ ...stateOf(state), vqIndex: position }, unused, url);
  };
  position = placeOf(history.state);
  window.addEventListener('popstate', onPopState);
}

/**
 * While `active`, `handler` is asked first what a move of the browser's history does: "stay" undoes
 * it (the handler has done what the back action does here), "taken" keeps it without telling the
 * navigation, undefined lets it through.
 */
export function useBrowserBack(handler: Handler, active: boolean): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active) return undefined;
    const registered: Handler = (move) => latest.current(move);
    handlers.push(registered);
    return () => {
      const at = handlers.indexOf(registered);
      if (at !== -1) handlers.splice(at, 1);
    };
  }, [active]);
}

/** A history entry for a page that changes in place, with the same address and `marks` added. */
export function pushBrowserEntry(marks: Record<string, unknown>): void {
  window.history.pushState(
    { ...stateOf(window.history.state), ...marks },
    '',
    window.location.href,
  );
}

/** Changes the marks of the entry shown now. */
export function replaceBrowserEntry(marks: Record<string, unknown>): void {
  window.history.replaceState(
    { ...stateOf(window.history.state), ...marks },
    '',
    window.location.href,
  );
}

/** Leaves the entry `pushBrowserEntry` made, when the app itself went back past it. */
export function leaveBrowserEntry(isOurs: (state: Record<string, unknown>) => boolean): void {
  if (!isOurs(stateOf(window.history.state))) return;
  ownMoves.push(position - 1);
  window.history.back();
}
