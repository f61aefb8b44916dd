import { createContext } from 'react';

import type { MessageList } from '../../chat/messageList';
import { immediateFrameGate, type FrameGate } from '../../base/store';
import type { ChatMessage } from '../../chat/types';
import { drawnAsText } from './MessageRow';

export type Row = ChatMessage | undefined;

/**
 * The message a row key stands for. A key is the message's stored position (see
 * MessageList.keyAt), which stays when newer messages come in while the row's index moves.
 */
export function messageAtKey(messages: MessageList, key: string): Row {
  const index = messages.size - 1 - Number(key);
  return messages.keyAt(index) === key ? messages.get(index) : undefined;
}

/**
 * Reads the message a row draws. While a reply grows in a bubble of text, only its text changes
 * from chunk to chunk; the row keeps the message it was drawn with, and the text alone is drawn
 * again (see GrowingText), so a chunk does not redraw the row's frame.
 */
export function rowReader(messages: MessageList, key: string, growing: boolean): () => Row {
  let shown: Row;
  return () => {
    const next = messageAtKey(messages, key);
    if (
      growing &&
      shown !== undefined &&
      next !== undefined &&
      next.id === shown.id &&
      next.author.id === shown.author.id &&
      next.createdAt === shown.createdAt &&
      drawnAsText(next) &&
      drawnAsText(shown)
    ) {
      return shown;
    }
    shown = next;
    return next;
  };
}

/** Reads the text of the message a row draws ("" for a picture or a row gone). */
export function textReader(messages: MessageList, key: string): () => string {
  return () => {
    const message = messageAtKey(messages, key);
    return message?.kind === 'text' ? message.text : '';
  };
}

/** When and by whom the message older than `index` was sent: all a row takes from it. */
export function olderStampReader(messages: MessageList, index: number): () => string {
  return () => {
    const older = messages.get(index + 1);
    return older === undefined ? '' : `${older.createdAt} ${older.author.id}`;
  };
}

/**
 * How the rows hear of changes to their messages: through the screen's gate, at most once a frame,
 * or at each change when no gate is given.
 */
export const RowFrames = createContext<FrameGate>(immediateFrameGate);
