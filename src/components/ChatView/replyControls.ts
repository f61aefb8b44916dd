import { createContext } from 'react';

/** What the last reply's controls call; one stable object for the life of the view. */
export interface ReplyControls {
  anotherAnswer(): void;
  selectAnswer(index: number): void;
}

const NONE: ReplyControls = { anotherAnswer: () => undefined, selectAnswer: () => undefined };

/**
 * Given by the chat view to the one row that shows reply controls. The value never changes, so
 * rows that read it are not drawn again through it.
 */
export const ReplyControlsContext = createContext<ReplyControls>(NONE);
