import { Fragment, memo, useMemo, useRef, useSyncExternalStore, type ReactElement } from 'react';
import {
  Linking,
  Platform,
  StyleSheet,
  Text,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { runUncaught } from '../../platform/links';
import { chatColors, chatMetrics, monospaceFamily } from './chatTheme';
import type { InlineSegment, Segment } from './inlineMarks';
import { isLineMark, parseMessageText } from './replyMarks';
import { growingBlocks, type GrowingBlocks, type LineBlock } from './textBlocks';
import { useSkippedAwayFromView } from './useSkippedAwayFromView';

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

type MarkedKind = Exclude<InlineSegment['kind'], 'plain'>;

/**
 * A marked run; drawn again only when it changes (a growing line draws its runs again often).
 * Given its parts, not the segment, so that a plain memo compares them: one element fewer to keep
 * for every run than with a comparison of its own.
 */
const MarkedRun = memo(function MarkedRun({
  kind,
  text,
  href,
}: {
  kind: MarkedKind;
  text: string;
  href: string | undefined;
}): ReactElement {
  return href !== undefined ? (
    <Text
      style={styles.link}
      accessibilityRole="link"
      onPress={runUncaught(() => openOutside(href))}
    >
      {text}
    </Text>
  ) : (
    <Text style={STYLE_OF[kind]}>{text}</Text>
  );
});

function renderRun(segment: Segment, key: number): ReactElement | string {
  return segment.kind === 'plain' ? (
    segment.text
  ) : (
    <MarkedRun
      key={key}
      kind={segment.kind as MarkedKind}
      text={segment.text}
      href={'href' in segment ? segment.href : undefined}
    />
  );
}

// Where a list item's text starts, past its bullet or number, and how far each level is indented.
const ITEM_INDENT = 18;
const markerWidth = (marker: string) => (marker.length <= 1 ? 16 : 6 + marker.length * 9);

/** A line with a mark of its own, drawn with its runs. */
function renderLine(
  mark: Segment,
  lineRuns: readonly Segment[],
  key: number,
  blocks: boolean,
): ReactElement {
  const at = key;
  const runs = lineRuns.map(renderRun);
  switch (mark.kind) {
    case 'heading':
      return (
        <Text
          key={at}
          style={[styles.heading, HEADING_SIZE[mark.level] ?? HEADING_SIZE[3], blocks && AS_BLOCK]}
        >
          {runs}
        </Text>
      );
    case 'item': {
      const width = markerWidth(mark.marker);
      if (!blocks) {
        return (
          <Text key={at}>
            {`${'\u00a0'.repeat(mark.depth * 4)}${mark.marker}\u00a0`}
            {runs}
          </Text>
        );
      }
      const hanging = {
        paddingLeft: mark.depth * ITEM_INDENT + width,
        textIndent: -width,
      } as unknown as TextStyle;
      return (
        <Text key={at} style={[AS_BLOCK, hanging]}>
          <Text style={[AS_INLINE_BLOCK, { width, textIndent: 0 } as unknown as TextStyle]}>
            {mark.marker}
          </Text>
          {runs}
        </Text>
      );
    }
    case 'code':
      return (
        <Text key={at} style={[styles.mono, styles.code, blocks && AS_BLOCK]}>
          {mark.text}
        </Text>
      );
    case 'rule':
      return blocks ? (
        <Text key={at} style={[AS_BLOCK, styles.rule]} />
      ) : (
        <Text key={at} style={styles.ruleLine}>
          {'\u2500'.repeat(12)}
        </Text>
      );
    default:
      return <View key={at} style={styles.imageStandIn} testID="image-stand-in" />;
  }
}

/**
 * The runs of a text, each line with a mark of its own drawn as that line. In a browser such a
 * line is a block of its own, so the line break after it is left out; elsewhere it is drawn
 * inline, the break kept.
 */
function renderSegments(segments: readonly Segment[]) {
  const blocks = Platform.OS === 'web';
  const drawn: (ReactElement | string)[] = [];
  let i = 0;
  while (i < segments.length) {
    const segment = segments[i];
    if (!isLineMark(segment)) {
      drawn.push(renderRun(segment, i));
      i += 1;
      continue;
    }
    // The line's own runs reach up to its line break.
    const runs: Segment[] = [];
    let rest: string | undefined;
    let to = i + 1;
    for (; to < segments.length && !isLineMark(segments[to]); to++) {
      const run = segments[to];
      const at = run.kind === 'plain' ? run.text.indexOf('\n') : -1;
      if (at < 0) {
        runs.push(run);
        continue;
      }
      if (at > 0) runs.push({ kind: 'plain', text: run.text.slice(0, at) });
      rest = run.text.slice(blocks ? at + 1 : at);
      to += 1;
      break;
    }
    drawn.push(renderLine(segment, runs, i, blocks));
    if (rest) drawn.push(rest);
    i = to;
  }
  return drawn;
}

// Style types only know the flex values of `display` and none of the containment, hence the casts.
const AS_BLOCK = { display: 'block' } as unknown as ViewStyle & TextStyle;
const AS_INLINE_BLOCK = { display: 'inline-block' } as unknown as TextStyle;
// The size a block was last drawn at stands in for it while the browser skips it (see
// useSkippedAwayFromView).
const KEEPS_DRAWN_SIZE = { containIntrinsicSize: 'auto 0px' } as unknown as TextStyle;

interface TextBlockProps {
  segments: readonly Segment[];
  mine: boolean;
}

/**
 * Some ended lines of a growing reply; drawn again only when its own segments change. A block
 * keeps the same segments for as long as it draws them (see growingBlocks), so a plain memo
 * tells, and keeps one element fewer for every block than a comparison of its own.
 */
const TextBlock = memo(function TextBlock({ segments, mine }: TextBlockProps): ReactElement {
  return (
    <Text
      selectable
      style={[styles.text, mine ? styles.mine : styles.theirs, AS_BLOCK, KEEPS_DRAWN_SIZE]}
    >
      {renderSegments(segments)}
    </Text>
  );
});

/** The text of a reply that is still growing, read afresh whenever it changes. */
export interface LiveText {
  subscribe(listener: () => void): () => void;
  read(): string;
}

/** What the growing line holds; the only part of a growing reply that most pieces change. */
function GrowingLineText({ liveText, blocks }: { liveText: LiveText; blocks: GrowingBlocks }) {
  return renderSegments(useSyncExternalStore(liveText.subscribe, blocks.growing));
}

/**
 * The line still growing. Its text element stays as it is from piece to piece; only what it holds
 * is drawn again.
 */
const GrowingLine = memo(function GrowingLine({
  liveText,
  blocks,
  mine,
}: {
  liveText: LiveText;
  blocks: GrowingBlocks;
  mine: boolean;
}): ReactElement {
  return (
    <Text selectable style={[styles.text, mine ? styles.mine : styles.theirs]}>
      <GrowingLineText liveText={liveText} blocks={blocks} />
    </Text>
  );
});

/**
 * The ended lines of a growing reply, in a browser, a few dozen to a block (see growingBlocks).
 * They stand in a layer of their own (a stacking context), which the browser paints again only
 * when a line ends: under the list's mirroring transform it would otherwise paint the whole reply
 * for every piece. Laid out as blocks, not a flex column, they are not measured again while the
 * growing line changes.
 */
const EndedLines = memo(function EndedLines({
  blocks,
  mine,
}: {
  blocks: readonly LineBlock[];
  mine: boolean;
}): ReactElement {
  const container = useRef<View>(null);
  useSkippedAwayFromView(container, blocks);
  // Keyed by their lines: a block cut anew is a new element, so that no earlier drawing of it
  // keeps a second copy of its text.
  return (
    <View ref={container} style={[styles.endedLines, AS_BLOCK]}>
      {blocks.map((block) => (
        <TextBlock key={`${block.from}-${block.to}`} segments={block.segments} mine={mine} />
      ))}
    </View>
  );
});

/** The runs of the ended lines, in one paragraph; drawn again only when a line ends. */
const EndedRuns = memo(function EndedRuns({ blocks }: { blocks: readonly LineBlock[] }) {
  return blocks.map((block) => (
    <Fragment key={`${block.from}-${block.to}`}>{renderSegments(block.segments)}</Fragment>
  ));
});

/**
 * A reply still growing. Only the text after its last ended line is worked on again for a piece
 * (see growingBlocks). Browsers lay a paragraph out as a whole, so a reply of thousands of
 * characters would be laid out again for every piece: there, while it grows, the lines a break
 * has ended are drawn once, in a few blocks (see EndedLines), and the line still growing after
 * them is a block of its own; once
 * finished it is one MessageText again, selectable as a whole. Phones draw trailing line breaks
 * of a block differently: there the reply stays one paragraph, its ended lines drawn once.
 */
export const GrowingMessageText = memo(function GrowingMessageText({
  liveText,
  mine,
}: {
  liveText: LiveText;
  mine: boolean;
}): ReactElement {
  const blocks = useMemo(() => growingBlocks(liveText.read), [liveText]);
  const ended = useSyncExternalStore(liveText.subscribe, blocks.ended);
  if (Platform.OS !== 'web') {
    return (
      <Text selectable style={[styles.text, mine ? styles.mine : styles.theirs]}>
        <EndedRuns blocks={ended} />
        <GrowingLineText liveText={liveText} blocks={blocks} />
      </Text>
    );
  }
  return (
    <>
      <EndedLines blocks={ended} mine={mine} />
      <GrowingLine key="growing" liveText={liveText} blocks={blocks} mine={mine} />
    </>
  );
});

/** A message text with its inline marks; selectable, links open outside the app. */
export const MessageText = memo(function MessageText({
  text,
  mine,
}: MessageTextProps): ReactElement {
  const segments = useMemo(() => parseMessageText(text), [text]);
  return (
    <Text selectable style={[styles.text, mine ? styles.mine : styles.theirs]}>
      {renderSegments(segments)}
    </Text>
  );
});

const styles = StyleSheet.create({
  text: { fontSize: chatMetrics.textSize, lineHeight: chatMetrics.textLine },
  endedLines: { zIndex: 0 },
  mine: { color: chatColors.mineText },
  theirs: { color: chatColors.theirText },
  link: { textDecorationLine: 'underline' },
  bold: { fontWeight: 'bold' },
  italic: { fontStyle: 'italic' },
  strike: { textDecorationLine: 'line-through' },
  mono: { fontFamily: monospaceFamily },
  heading: { fontWeight: 'bold' },
  code: { backgroundColor: 'rgba(29, 28, 33, 0.06)' },
  rule: {
    height: StyleSheet.hairlineWidth || 1,
    marginVertical: 8,
    backgroundColor: 'rgba(29, 28, 33, 0.25)',
  },
  ruleLine: { color: 'rgba(29, 28, 33, 0.35)' },
  imageStandIn: {
    width: 100,
    height: 100,
    marginVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(29, 28, 33, 0.08)',
  },
});

// A heading is drawn a size step up from the text, the higher levels a step more.
const HEADING_SIZE: Readonly<Record<number, TextStyle>> = {
  1: { fontSize: chatMetrics.textSize + 6, lineHeight: chatMetrics.textLine + 8 },
  2: { fontSize: chatMetrics.textSize + 4, lineHeight: chatMetrics.textLine + 6 },
  3: { fontSize: chatMetrics.textSize + 2, lineHeight: chatMetrics.textLine + 4 },
};

const STYLE_OF: Readonly<Record<MarkedKind, TextStyle>> = {
  email: styles.link,
  url: styles.link,
  bold: styles.bold,
  italic: styles.italic,
  strike: styles.strike,
  mono: styles.mono,
};
