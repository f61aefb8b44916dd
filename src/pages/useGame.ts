// The one hook between a game and its screen, and how often the screen hears of the game.

import { useMemo, useSyncExternalStore } from 'react';

import type { GameEngine, GameSnapshot } from '../chat/engine';
import type { FrameGate, Subscribe } from '../base/store';

/**
 * The game's changes as the screen hears of them: a piece of a reply is told at the next frame,
 * with every other piece of that frame (the engine has taken each one already), while whatever
 * changes the screen's shape (a message coming, the reply ending, a failure, a stop, the answers
 * or the turn's state) is told at once, with all that was held back. One render per frame however
 * fast the pieces come; nothing that ends a turn waits.
 */
export function followGame(engine: GameEngine, frames: FrameGate): Subscribe {
  let seen = engine.getSnapshot();
  let seenSize = seen.messages.size;
  return frames.follow(engine.subscribe, () => {
    const now = engine.getSnapshot();
    const size = now.messages.size;
    const drawNow =
      size !== seenSize ||
      now.status !== seen.status ||
      now.replyId !== seen.replyId ||
      now.replyRunning !== seen.replyRunning ||
      now.notice !== seen.notice ||
      now.answers !== seen.answers;
    seen = now;
    seenSize = size;
    return drawNow;
  });
}

/** The game's state, read through `frames` (see followGame). */
export function useGame(engine: GameEngine, frames: FrameGate): GameSnapshot {
  const subscribe = useMemo(() => followGame(engine, frames), [engine, frames]);
  return useSyncExternalStore(subscribe, engine.getSnapshot);
}
