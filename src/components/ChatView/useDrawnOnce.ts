import { useEffect, useState } from 'react';

/**
 * Whether the screen has been drawn at least once since the caller mounted: false on its first
 * render, true from a moment after the first frame that showed it.
 */
export function useDrawnOnce(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    // A frame's callbacks run before it is drawn: the task after them comes once it has been.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return drawn;
}
