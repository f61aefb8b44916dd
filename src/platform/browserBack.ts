// The browser's Back and Forward buttons exist only on the web (browserBack.web.ts); on phones the
// system back action goes through BackHandler, and nothing here does anything.

import type { BrowserMove, BrowserMoveEvent } from './browserMove';

export type { BrowserMove, BrowserMoveEvent } from './browserMove';

export function useBrowserBack(
  _handler: (move: BrowserMoveEvent) => BrowserMove,
  _active: boolean,
): void {}

export function pushBrowserEntry(_marks: Record<string, unknown>): void {}

export function replaceBrowserEntry(_marks: Record<string, unknown>): void {}

/** Leaves the entry `pushBrowserEntry` made, when the app itself went back past it. */
export function leaveBrowserEntry(_isOurs: (state: Record<string, unknown>) => boolean): void {}
