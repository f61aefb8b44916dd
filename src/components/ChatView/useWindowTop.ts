import { useCallback, useRef, useState, type RefObject } from 'react';
import type { LayoutChangeEvent, View } from 'react-native';

/** Where the view starts in the window, so that the keyboard's top can be compared with it. */
export function useWindowTop(): [
  number,
  (event: LayoutChangeEvent) => void,
  RefObject<View | null>,
] {
  const ref = useRef<View | null>(null);
  const [top, setTop] = useState(0);
  const onLayout = useCallback(() => {
    ref.current?.measureInWindow((_x, y) => {
      if (Number.isFinite(y)) setTop(y);
    });
  }, []);
  return [top, onLayout, ref];
}
