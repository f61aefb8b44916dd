import { memo, useMemo, type ReactElement } from 'react';
import { Linking, StyleSheet, Text } from 'react-native';

import { runUncaught } from '../../utils/links';
import { chatColors, chatMetrics, monospaceFamily } from './chatTheme';
import { parseInlineMarks, type Segment } from './inlineMarks';

/** Opens a web or e-mail address in an outside application. */
export async function openOutside(address: string): Promise<void> {
  let opened: unknown;
  try {
    opened = await Linking.openURL(address);
  } catch {
    opened = false;
  }
  if (opened === false) throw new Error(`Could not launch ${address}`);
}

interface MessageTextProps {
  text: string;
  mine: boolean;
}

function segmentStyle(segment: Segment) {
  switch (segment.kind) {
    case 'email':
    case 'url':
      return styles.link;
    case 'bold':
      return styles.bold;
    case 'italic':
      return styles.italic;
    case 'strike':
      return styles.strike;
    case 'mono':
      return styles.mono;
    default:
      return undefined;
  }
}

/** A message text with its inline marks; selectable, links open outside the app. */
export const MessageText = memo(function MessageText({
  text,
  mine,
}: MessageTextProps): ReactElement {
  const segments = useMemo(() => parseInlineMarks(text), [text]);
  return (
    <Text selectable style={[styles.text, mine ? styles.mine : styles.theirs]}>
      {segments.map((segment, i) =>
        segment.kind === 'plain' ? (
          segment.text
        ) : segment.kind === 'email' || segment.kind === 'url' ? (
          <Text
            key={i}
            style={styles.link}
            accessibilityRole="link"
            onPress={runUncaught(() => openOutside(segment.href))}
          >
            {segment.text}
          </Text>
        ) : (
          <Text key={i} style={segmentStyle(segment)}>
            {segment.text}
          </Text>
        ),
      )}
    </Text>
  );
});

const styles = StyleSheet.create({
  text: { fontSize: chatMetrics.textSize, lineHeight: chatMetrics.textLine },
  mine: { color: chatColors.mineText },
  theirs: { color: chatColors.theirText },
  link: { textDecorationLine: 'underline' },
  bold: { fontWeight: 'bold' },
  italic: { fontStyle: 'italic' },
  strike: { textDecorationLine: 'line-through' },
  mono: { fontFamily: monospaceFamily },
});
