import { memo, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ChatMessage, ImageMessage, TextMessage } from '../../chat/types';
import { chatColors, chatMetrics } from './chatTheme';
import { isEmojiOnly } from './emoji';
import { ImageBubble, type PictureRatios } from './ImageBubble';
import { bubbleMaxWidth } from './imageSizing';
import { MessageText } from './MessageText';

export interface MessageRowProps {
  rowKey: string;
  message: ChatMessage;
  /** The local author's message: drawn on the right. */
  mine: boolean;
  /** The reply still growing. */
  busy: boolean;
  dateHeader: string | undefined;
  startsGroup: boolean;
  listWidth: number;
  ratios: PictureRatios;
  onImagePress(message: ImageMessage): void;
  onRender(rowKey: string): void;
}

function TextBubble({
  message,
  mine,
  busy,
  maxWidth,
}: {
  message: TextMessage;
  mine: boolean;
  busy: boolean;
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
      ) : (
        <MessageText text={message.text} mine={mine} growing={busy} />
      )}
    </View>
  );
}

/**
 * One message with what stands above it. Rows redraw only when their own message object or one of
 * their flags changes, so a growing reply redraws its row alone.
 */
export const MessageRow = memo(function MessageRow({
  rowKey,
  message,
  mine,
  busy,
  dateHeader,
  startsGroup,
  listWidth,
  ratios,
  onImagePress,
  onRender,
}: MessageRowProps): ReactElement {
  onRender(rowKey);
  return (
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
            maxWidth={bubbleMaxWidth(listWidth)}
          />
        )}
      </View>
    </View>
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
});
