import { memo, useContext, useMemo, useSyncExternalStore, type ReactElement } from 'react';

import type { MessageList } from '../../chat/messageList';
import type { ChatMessage, ImageMessage } from '../../chat/types';
import { rowLayout } from './dateHeaders';
import type { PictureRatios } from './ImageBubble';
import { MessageRow } from './MessageRow';
import type { LiveText } from './MessageText';
import { olderStampReader, rowReader, RowFrames, textReader } from './rowReaders';

function stamp(message: ChatMessage) {
  return { createdAt: message.createdAt, authorId: message.author.id };
}

/** A row's header and gap; the header tells today's times apart as of the moment it is drawn. */
function layoutNow(message: ChatMessage, older: ChatMessage | undefined) {
  return rowLayout(stamp(message), older && stamp(older), Date.now());
}

export interface LiveRowProps {
  /**
   * The messages, which rows follow themselves: the list is drawn again only when messages come
   * or go, and a row whose message was replaced (a growing reply) hears of it from the messages,
   * so a chunk costs one row, however many rows the list holds.
   */
  messages: MessageList;
  index: number;
  userId: string;
  busy: boolean;
  listWidth: number;
  ratios: PictureRatios;
  onImagePress(message: ImageMessage): void;
}

/** The row at `index`, following its message and what its older neighbour means for it. */
export const LiveRow = memo(function LiveRow({
  messages,
  index,
  userId,
  busy,
  listWidth,
  ratios,
  onImagePress,
}: LiveRowProps): ReactElement | null {
  // The readers go by the row's key, so that a row moved by a newer message is not redrawn.
  const key = messages.keyAt(index);
  // Told of changes at most once a frame (see ChatView's `frames`).
  const frames = useContext(RowFrames);
  const subscribe = useMemo(() => frames.follow(messages.subscribe), [frames, messages]);
  const read = useMemo(() => rowReader(messages, key, busy), [messages, key, busy]);
  const message = useSyncExternalStore(subscribe, read);
  const liveText = useMemo<LiveText | undefined>(
    () => (busy ? { subscribe, read: textReader(messages, key) } : undefined),
    [busy, subscribe, messages, key],
  );
  const readOlder = useMemo(() => olderStampReader(messages, index), [messages, index]);
  const olderStamp = useSyncExternalStore(subscribe, readOlder);
  if (message === undefined) return null;
  const layout = layoutNow(message, olderStamp === '' ? undefined : messages.get(index + 1));
  return (
    <MessageRow
      rowKey={key}
      message={message}
      mine={message.author.id === userId}
      busy={busy}
      liveText={liveText}
      dateHeader={layout.dateHeader}
      startsGroup={layout.startsGroup}
      listWidth={listWidth}
      ratios={ratios}
      onImagePress={onImagePress}
    />
  );
});
