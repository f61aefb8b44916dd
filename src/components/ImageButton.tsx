import type { ReactElement } from 'react';
import { ImageBackground, Pressable, StyleSheet, Text } from 'react-native';

import background from '../../assets/bg_btn.png';
import { MyStyles } from './MyStyles';
import { fallbackCaption, useCaptionFontLoaded } from './captionFont';

export interface ImageButtonProps {
  caption: string;
  /** What screen readers say, when the caption alone does not tell this button from another. */
  accessibilityLabel?: string;
  onPress(): void;
  testID?: string;
}

/** The plaque image at 200 × 50 with its caption centred; the whole area takes the tap. */
export function ImageButton({
  caption,
  accessibilityLabel = caption,
  onPress,
  testID,
}: ImageButtonProps): ReactElement {
  const fontLoaded = useCaptionFontLoaded();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <ImageBackground source={background} resizeMode="contain" style={styles.image}>
        <Text
          style={[MyStyles.primaryButtonStyle, styles.caption, !fontLoaded && FALLBACK]}
          numberOfLines={1}
        >
          {caption}
        </Text>
      </ImageBackground>
    </Pressable>
  );
}

const CAPTION_LINE = 36;
// Until the caption font is there: the system font, sized to fit the plaque, in the same line.
const FALLBACK = fallbackCaption(MyStyles.primaryButtonStyle.fontSize ?? 36, CAPTION_LINE);

const styles = StyleSheet.create({
  button: { width: 200, height: 50, alignSelf: 'center' },
  pressed: { opacity: 0.8 },
  // An explicit size: on the web an image background without one is drawn at the image's own size.
  image: { width: 200, height: 50, alignItems: 'center', justifyContent: 'center' },
  // Jomhuria sits high in its line box; a line height at the font size keeps it centred.
  caption: { textAlign: 'center', lineHeight: CAPTION_LINE, includeFontPadding: false },
});
