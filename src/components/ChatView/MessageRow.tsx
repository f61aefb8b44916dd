import { memo, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ChatMessage, ImageMessage, ReplyEnding, TextMessage } from '../../chat/types';
import { chatColors, chatMetrics } from './chatTheme';
import { isEmojiOnly } from './emoji';
import { ImageBubble, type PictureRatios } from './ImageBubble';
import { bubbleMaxWidth } from './imageSizing';
import { GrowingMessageText, MessageText, type LiveText } from './MessageText';
import { RowProfiler } from './rowProfiler';

export interface MessageRowProps {
  rowKey: string;
  message: ChatMessage;
  /** The local author's message: drawn on the right. */
  mine: boolean;
  /** The reply still growing. */
  busy: boolean;
  /** While the reply grows: its text, drawn apart from the rest of the row. */
  liveText?: LiveText;
  dateHeader: string | undefined;
  startsGroup: boolean;
  listWidth: number;
  ratios: PictureRatios;
  onImagePress(message: ImageMessage): void;
}

/** Whether a message is drawn as a bubble of text (not pending, not emoji alone, not a picture). */
export function drawnAsText(message: ChatMessage | undefined): boolean {
  return message?.kind === 'text' && message.text !== '' && !isEmojiOnly(message.text);
}

/**
 * The text of a growing reply. It follows the text itself, so that a chunk draws it again without
 * the row around it.
 */
function GrowingText({ liveText, mine }: { liveText: LiveText; mine: boolean }): ReactElement {
  // Follows the text's length, so that each piece draws it again. Not the text itself: the
  // renderer would keep earlier versions of a long reply alive with it.
  useSyncExternalStore(liveText.subscribe, () => liveText.read().length);
  return <GrowingMessageText liveText={liveText} mine={mine} />;
}

function TextBubble({
  message,
  mine,
  busy,
  liveText,
  maxWidth,
}: {
  message: TextMessage;
  mine: boolean;
  busy: boolean;
  liveText: LiveText | undefined;
  maxWidth: number;
}): ReactElement {
  if (message.text !== '' && isEmojiOnly(message.text)) {
    return (
      <Text selectable style={[styles.emoji, { maxWidth }]}>
        {message.text}
      </Text>
    );
  }
  return (
    <View style={[styles.bubble, mine ? styles.mineBubble : styles.theirBubble, { maxWidth }]}>
      {message.text === '' && busy ? (
        <Text style={[styles.pending, mine ? styles.mineText : styles.theirText]}>…</Text>
      ) : busy && liveText !== undefined && drawnAsText(message) ? (
        <GrowingText liveText={liveText} mine={mine} />
      ) : (
        <MessageText text={message.text} mine={mine} />
      )}
    </View>
  );
}

/** Under a reply that stopped before its end, the mark saying so. */
function EndingMark({ ending }: { ending: ReplyEnding }): ReactElement {
  return (
    <View style={styles.footer}>
      <Text style={styles.mark}>{ending === 'cut' ? 'Cut off' : 'Stopped'}</Text>
    </View>
  );
}

/**
 * One message with what stands above it. Rows redraw only when their own message object or one of
 * their flags changes, so a growing reply redraws its row alone (its text alone, see GrowingText).
 */
export const MessageRow = memo(function MessageRow({
  rowKey,
  message,
  mine,
  busy,
  liveText,
  dateHeader,
  startsGroup,
  listWidth,
  ratios,
  onImagePress,
}: MessageRowProps): ReactElement {
  return (
    <RowProfiler rowKey={rowKey}>
      <View style={startsGroup ? styles.groupStart : styles.inGroup}>
        {dateHeader !== undefined && <Text style={styles.dateHeader}>{dateHeader}</Text>}
        <View
          style={[styles.line, mine ? styles.mineLine : styles.theirLine]}
          accessibilityState={{ busy }}
          aria-busy={busy}
        >
          {message.kind === 'image' ? (
            <ImageBubble
              message={message}
              mine={mine}
              listWidth={listWidth}
              ratios={ratios}
              onPress={onImagePress}
            />
          ) : (
            <TextBubble
              message={message}
              mine={mine}
              busy={busy}
              liveText={liveText}
              maxWidth={bubbleMaxWidth(listWidth)}
            />
          )}
        </View>
        {!busy && message.kind === 'text' && message.ending !== undefined && (
          <EndingMark ending={message.ending} />
        )}
      </View>
    </RowProfiler>
  );
});

const styles = StyleSheet.create({
  groupStart: { paddingTop: chatMetrics.groupGap },
  inGroup: { paddingTop: chatMetrics.inGroupGap },
  dateHeader: {
    alignSelf: 'center',
    color: chatColors.dateHeader,
    fontSize: 12,
    fontWeight: '600',
    marginBottom: chatMetrics.groupGap,
    marginTop: 4,
  },
  line: { flexDirection: 'row', paddingHorizontal: chatMetrics.sidePadding },
  mineLine: { justifyContent: 'flex-end' },
  theirLine: { justifyContent: 'flex-start' },
  bubble: {
    borderRadius: chatMetrics.bubbleRadius,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  mineBubble: { backgroundColor: chatColors.mineBubble },
  theirBubble: { backgroundColor: chatColors.theirBubble },
  mineText: { color: chatColors.mineText },
  theirText: { color: chatColors.theirText },
  pending: { fontSize: chatMetrics.textSize, lineHeight: chatMetrics.textLine },
  emoji: { fontSize: chatMetrics.emojiSize, lineHeight: 50 },
  footer: { paddingHorizontal: chatMetrics.sidePadding + 4, paddingTop: 4 },
  mark: { color: chatColors.replyControl, fontSize: 13, fontStyle: 'italic' },
});
