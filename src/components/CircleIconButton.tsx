import type { ReactElement } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet } from 'react-native';

import background from '../../assets/bg_circle_button.png';
import listIcon from '../../assets/icons/list.png';
import playIcon from '../../assets/icons/play.png';

const ICONS = { list: listIcon, play: playIcon } as const;

export interface CircleIconButtonProps {
  icon: keyof typeof ICONS;
  onPress(): void;
  /** The button shows no text, so this is its only name. */
  accessibilityLabel: string;
}

/** The round plaque (50 × 50) with an amber symbol on it; the whole circle takes the tap. */
export function CircleIconButton({
  icon,
  onPress,
  accessibilityLabel,
}: CircleIconButtonProps): ReactElement {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <ImageBackground source={background} resizeMode="contain" style={styles.plaque}>
        <Image source={ICONS[icon]} style={styles.icon} resizeMode="contain" />
      </ImageBackground>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 50, height: 50 },
  pressed: { opacity: 0.8 },
  // Sized outright: on the web a background image without a size is drawn at its own size.
  plaque: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 35, height: 35, tintColor: '#D68329' },
});
