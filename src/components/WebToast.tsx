import { useEffect, useState, type ReactElement } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  TOAST_DURATION_MS,
  TOAST_FADE_MS,
  TOAST_FONT_SIZE,
  TOAST_GREEN,
  TOAST_TEXT_COLOR,
} from './toastLook';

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
      <Pressable onPress={() => setLeaving(true)} tabIndex={-1} style={styles.press}>
        <Animated.View style={[styles.toast, { opacity }]}>
          <Text style={styles.text}>{text}</Text>
        </Animated.View>
      </Pressable>
    </View>
  );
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
