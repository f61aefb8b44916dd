import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import type { MessageList } from '../../chat/messageList';
import { readableText } from './replyMarks';

export interface Announcement {
  text: string;
  serial: number;
}

/**
 * Tells assistive technology a reply's text once it has finished, not piece by piece. Returns the
 * text for the live region on platforms that have one; iOS is told directly. The platform is asked
 * at run time, not by a file per platform: the tests draw the view as each platform in one run.
 */
export function useFinishedReplyAnnouncement(
  messages: MessageList,
  streamingMessageId: string,
): Announcement | null {
  const [announcement, setAnnouncement] = useState<Announcement | null>(null);
  const previous = useRef(streamingMessageId);

  useEffect(() => {
    const finished = previous.current;
    previous.current = streamingMessageId;
    if (finished === '' || streamingMessageId !== '') return;
    const reply = messages.findById(finished);
    if (reply?.kind !== 'text') return;
    // Read as the player reads it: the marks are not words.
    const text = readableText(reply.text);
    if (text.trim() === '') return;
    if (Platform.OS === 'ios') {
      AccessibilityInfo.announceForAccessibility(text);
    } else {
      setAnnouncement((last) => ({ text, serial: (last?.serial ?? 0) + 1 }));
    }
  }, [messages, streamingMessageId]);

  return announcement;
}
