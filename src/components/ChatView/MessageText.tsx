import { memo, useMemo, type ReactElement } from 'react';
import { Linking, Platform, StyleSheet, Text } from 'react-native';

import { runUncaught } from '../../utils/links';
import { chatColors, chatMetrics, monospaceFamily } from './chatTheme';
import { parseInlineMarks, type Segment } from './inlineMarks';
import { sameBlock, splitIntoBlocks } from './textBlocks';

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
  /** The reply is still growing: on the web it is drawn line by line (see textBlocks). */
  growing?: boolean;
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

function renderSegments(segments: readonly Segment[]) {
  return segments.map((segment, i) =>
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
  );
}

interface TextBlockProps {
  segments: readonly Segment[];
  mine: boolean;
}

/** One line of a growing reply; drawn again only when its own segments change. */
const TextBlock = memo(
  function TextBlock({ segments, mine }: TextBlockProps): ReactElement {
    return (
      <Text selectable style={[styles.text, mine ? styles.mine : styles.theirs]}>
        {renderSegments(segments)}
      </Text>
    );
  },
  (before, after) => before.mine === after.mine && sameBlock(before.segments, after.segments),
);

/** A message text with its inline marks; selectable, links open outside the app. */
export const MessageText = memo(function MessageText({
  text,
  mine,
  growing = false,
}: MessageTextProps): ReactElement {
  const segments = useMemo(() => parseInlineMarks(text), [text]);
  // Browsers lay a paragraph out as a whole, so a reply of thousands of characters would be laid
  // out again for every piece. While it grows, each line is a block of its own; once finished it
  // is one text again, selectable as a whole. Phones draw trailing line breaks differently, and
  // are left as they are.
  if (growing && Platform.OS === 'web') {
    return (
      <>
        {splitIntoBlocks(segments).map((block, i) => (
          <TextBlock key={i} segments={block} mine={mine} />
        ))}
      </>
    );
  }
  return (
    <Text selectable style={[styles.text, mine ? styles.mine : styles.theirs]}>
      {renderSegments(segments)}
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
