/*
 * Draws a pressable picture that is announced as "Back" and fades to 0.8 opacity while held. It
 * does no navigation itself: the tap goes to the caller's onPress, which decides where to go.
 */
import type { ReactElement } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import backImage from '../../assets/bg_btn_back.png';

export interface BackButtonProps {
  onPress(): void;
}

/** The round back plaque, 50 × 50. */
export function BackButton({ onPress }: BackButtonProps): ReactElement {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Back"
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Image source={backImage} style={styles.image} resizeMode="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 50, height: 50 },
  pressed: { opacity: 0.8 },
  image: { width: 50, height: 50 },
});
