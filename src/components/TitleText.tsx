import type { ReactElement } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { FONT_JOMHURIA } from './MyStyles';
import { FALLBACK_SCALE, fallbackCaption, useCaptionFontLoaded } from './captionFont';

// Jomhuria's ascent and descent, as fractions of the font size (1840 and 1160 of 3000 units).
const ASCENT = 1840 / 3000;

export interface TitleTextProps {
  /** Lines are broken at "\n" only. */
  text: string;
  fontSize: number;
  /** Distance of the lines as a share of the font size. */
  lineHeight?: number;
  style?: StyleProp<ViewStyle>;
}

/**
 * A white, centred Jomhuria title whose lines stand closer than the font's own line: half the font
 * size unless told otherwise. The glyphs are taller than such a line, and a text view with that line
 * height clips them on Android and the web. So each line is drawn at its full height and shifted
 * into a slot of the shorter height, its baseline where the font puts it (ascent and descent shrunk
 * alike), overhanging the slot unclipped.
 */
export function TitleText({
  text,
  fontSize,
  lineHeight = 0.5,
  style,
}: TitleTextProps): ReactElement {
  const fontLoaded = useCaptionFontLoaded();
  const slot = fontSize * lineHeight;
  const marginTop = slot * ASCENT - fontSize * ASCENT;
  const lineStyle = fontLoaded
    ? { fontSize, lineHeight: fontSize, marginTop, marginBottom: slot - fontSize - marginTop }
    : // Until the font is there, the system font fits the same slot, so nothing moves later.
      {
        ...fallbackCaption(fontSize, slot),
        fontSize: Math.min(Math.round(fontSize * FALLBACK_SCALE), Math.floor(slot * 0.85)),
      };
  return (
    <View style={style} accessible accessibilityRole="header" accessibilityLabel={text}>
      {text.split('\n').map((line, index) => (
        <View key={index} style={[styles.slot, { height: slot }]}>
          <Text style={[styles.line, lineStyle]}>{line}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { overflow: 'visible', alignItems: 'center' },
  line: {
    fontFamily: FONT_JOMHURIA,
    color: '#FFFFFF',
    textAlign: 'center',
    includeFontPadding: false,
  },
});
