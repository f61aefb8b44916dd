import { useEffect, useRef, type RefObject } from 'react';

import type { MessageList } from '../../chat/messageList';

/** How long after the player's own message the list goes back to the newest entry. */
export const OWN_MESSAGE_SCROLL_DELAY_MS = 100;

/** What the hook moves: the list's newest end is at offset 0 (the list is inverted). */
export interface ScrollsToOffset {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

/**
 * When the newest entry becomes the player's own message, shows the newest end of the list a
 * moment later. Nothing else moves the list: not other new messages, not a growing reply.
 */
export function useScrollToOwnMessages(
  messages: MessageList,
  localAuthorId: string,
  listRef: RefObject<ScrollsToOffset | null>,
): void {
  const newestKey = messages.size > 0 ? messages.keyAt(0) : '';
  const seenKey = useRef(newestKey);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    if (newestKey === seenKey.current) return;
    seenKey.current = newestKey;
    if (messages.get(0)?.author.id !== localAuthorId) return;
    const pending = timers.current;
    const timer = setTimeout(() => {
      pending.delete(timer);
      listRef.current?.scrollToOffset({ offset: 0, animated: true });
    }, OWN_MESSAGE_SCROLL_DELAY_MS);
    pending.add(timer);
  }, [newestKey, messages, localAuthorId, listRef]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);
}
