import { useCallback, useState } from 'react';

import type { MessageList } from '../../chat/messageList';
import type { ImageMessage } from '../../chat/types';

export interface OpenGallery {
  images: ImageMessage[];
  start: number;
}

/** The picture gallery: opened at a tapped picture with every picture of the game, oldest first. */
export function useGallery(
  messages: MessageList,
): [OpenGallery | null, (tapped: ImageMessage) => void, () => void] {
  const [gallery, setGallery] = useState<OpenGallery | null>(null);
  const open = useCallback(
    (tapped: ImageMessage) => {
      // Only on a tap: collects the image messages, oldest first.
      const images: ImageMessage[] = [];
      for (let i = messages.size - 1; i >= 0; i--) {
        const message = messages.get(i);
        if (message?.kind === 'image') images.push(message);
      }
      let start = images.indexOf(tapped);
      if (start < 0) start = images.findIndex((image) => image.uri === tapped.uri);
      setGallery({ images: images.length > 0 ? images : [tapped], start: Math.max(start, 0) });
    },
    [messages],
  );
  const close = useCallback(() => setGallery(null), []);
  return [gallery, open, close];
}
