import { useLayoutEffect, useState } from 'react';

import type { MessageList } from '../../chat/messageList';
import { createSignal, type Signal } from '../../utils/store';

/**
 * The signal that tells drawn rows their messages may have changed in place: once per change of
 * the list, before the browser or phone draws the frame.
 */
export function useRowSignal(messages: MessageList, messagesVersion: number): Signal {
  const [signal] = useState(createSignal);
  useLayoutEffect(() => {
    signal.notify();
  }, [signal, messages, messagesVersion]);
  return signal;
}
