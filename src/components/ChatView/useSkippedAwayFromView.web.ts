import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import type { LineBlock } from './textBlocks';

/**
 * Once the browser has drawn them, lets it skip the blocks of ended lines that stand far from the
 * window (most of a long reply): otherwise every piece hands the compositor the whole reply again.
 * Only once drawn, so that a block made out of sight keeps the size it was drawn at (each block
 * asks for that in its style) instead of none. Set on the elements themselves: drawing a block
 * again for it would make React copy every run in it.
 */
export function useSkippedAwayFromView(
  container: RefObject<View | null>,
  blocks: readonly LineBlock[],
): void {
  // What is still to come: frames asked for, and the tasks after them.
  const pending = useRef(new Set<() => void>());
  useEffect(() => {
    const node = container.current as unknown as HTMLElement | null;
    // The blocks there now are drawn by the next frame; a frame's callbacks run before it is
    // drawn, the task after them once it has been. A block that comes later waits its own turn.
    const drawnNext = Array.from(node?.children ?? []).filter(
      (block): block is HTMLElement =>
        block instanceof HTMLElement && block.style.getPropertyValue('content-visibility') === '',
    );
    if (drawnNext.length === 0) return;
    const waiting = pending.current;
    const frame = requestAnimationFrame(() => {
      waiting.delete(cancelFrame);
      const timer = setTimeout(() => {
        waiting.delete(cancelTimer);
        for (const block of drawnNext) block.style.setProperty('content-visibility', 'auto');
      }, 0);
      const cancelTimer = () => clearTimeout(timer);
      waiting.add(cancelTimer);
    });
    const cancelFrame = () => cancelAnimationFrame(frame);
    waiting.add(cancelFrame);
  }, [container, blocks]);
  useEffect(() => {
    const waiting = pending.current;
    return () => {
      waiting.forEach((cancel) => cancel());
      waiting.clear();
    };
  }, []);
}
