import { useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  TOAST_DURATION_MS,
  TOAST_FADE_MS,
  TOAST_FONT_SIZE,
  TOAST_GREEN,
  TOAST_TEXT_COLOR,
} from './toastLook';
import { toastShift, type Box } from './ToastPlacement';

export interface WebToastProps {
  text: string;
  /** Called once the toast has faded out, by itself or after a tap. */
  onHidden(): void;
}

/**
 * One toast in the centre of the screen: it fades in, stays a moment and fades out; a tap sends it
 * away early. Only the toast itself takes taps; the screen around it stays usable.
 */
export function WebToast({ text, onHidden }: WebToastProps): ReactElement {
  const [opacity] = useState(() => new Animated.Value(0));
  const [leaving, setLeaving] = useState(false);
  const toast = useRef<View | null>(null);
  const shift = useClearOfFields(toast);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    Animated.timing(opacity, {
      toValue: 1,
      duration: TOAST_FADE_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished) timer = setTimeout(() => setLeaving(true), TOAST_DURATION_MS);
    });
    return () => {
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [opacity]);

  useEffect(() => {
    if (!leaving) return;
    // Takes over from a fade-in still running.
    Animated.timing(opacity, {
      toValue: 0,
      duration: TOAST_FADE_MS,
      easing: Easing.in(Easing.ease),
      useNativeDriver: false,
    }).start(() => onHidden());
  }, [leaving, opacity, onHidden]);

  return (
    <View style={styles.layer} accessibilityRole="alert">
      {/* A tap sends it away; it is no stop for the keyboard, and readers hear it as an alert. */}
      <Pressable
        ref={toast}
        onPress={() => setLeaving(true)}
        tabIndex={-1}
        style={[styles.press, { transform: [{ translateY: shift }] }]}
      >
        <Animated.View style={[styles.toast, { opacity }]}>
          <Text style={styles.text}>{text}</Text>
        </Animated.View>
      </Pressable>
    </View>
  );
}

/** The page's text fields, each with the frame around it that holds its label. */
function fieldBoxes(): Box[] {
  const boxes: Box[] = [];
  for (const input of Array.from(document.querySelectorAll('input, textarea'))) {
    // Fields under a layer (a dialog over the screen) are out of play; so are hidden ones.
    if (input.closest('[inert]') !== null) continue;
    let frame: Element = input;
    for (let up = input.parentElement, steps = 0; up !== null && steps < 3; up = up.parentElement) {
      steps++;
      if (parseFloat(getComputedStyle(up).borderTopWidth) > 0) {
        frame = up;
        break;
      }
    }
    const rect = frame.getBoundingClientRect();
    if (rect.height > 0) boxes.push({ top: rect.top, bottom: rect.bottom });
  }
  return boxes;
}

/**
 * How far the toast moves from the centre to keep clear of the page's text fields; looked at again
 * whenever the page changes beneath it (a form giving way to another, the window resized).
 */
function useClearOfFields(ref: RefObject<View | null>): number {
  const [by, setBy] = useState(0);
  useEffect(() => {
    if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return;
    const place = (): void => {
      // On the web the view is its element.
      const element = ref.current as unknown as HTMLElement | null;
      if (element === null) return;
      const rect = element.getBoundingClientRect();
      setBy(toastShift(rect.height, window.innerHeight, fieldBoxes()));
    };
    place();
    const changes = new MutationObserver(place);
    changes.observe(document.body, { childList: true, subtree: true });
    window.addEventListener('resize', place);
    return () => {
      changes.disconnect();
      window.removeEventListener('resize', place);
    };
  }, [ref]);
  return by;
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'box-none',
  },
  // At most 80 % of the screen's width, like the phones' toast.
  press: { maxWidth: '80%' },
  toast: { backgroundColor: TOAST_GREEN, borderRadius: 5, padding: 10 },
  text: { color: TOAST_TEXT_COLOR, fontSize: TOAST_FONT_SIZE, textAlign: 'center' },
});
