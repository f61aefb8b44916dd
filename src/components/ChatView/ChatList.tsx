import { memo, useCallback, type ReactElement, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  VirtualizedList,
  type ListRenderItemInfo,
  type ViewStyle,
} from 'react-native';

import type { MessageList } from '../../chat/messageList';
import type { ImageMessage } from '../../chat/types';
import { chatMetrics } from './chatTheme';
import type { PictureRatios } from './ImageBubble';
import { LiveRow } from './LiveRow';

/**
 * What the list holds for a row: the row's key, not its message. The list keeps the items it last
 * drew in its cells, and a message replaced from chunk to chunk would keep earlier versions of a
 * long reply alive there; rows read their messages themselves (see LiveRow).
 */
export type RowItem = string | undefined;

const getItem = (list: MessageList, index: number): RowItem =>
  index >= 0 && index < list.size ? list.keyAt(index) : undefined;
const getItemCount = (list: MessageList): number => list.size;

const KEEP_VISIBLE_POSITION = { minIndexForVisible: 0, autoscrollToTopThreshold: 8 };

// Rows drawn beyond the screen, in screen heights (both sides together). Every drawn row moves
// when the reply at the bottom grows by a line, so the list's default of 21 screens made each such
// piece cost more the longer the game had run, up to some 60 rows.
const DRAWN_SCREENS = 7;

// In a browser the rows stack in a plain block instead of a flex column: they lie the same, but a
// flex column lays out every drawn row again whenever one of them changes, and a growing reply
// changes one with every chunk. Style types only know the flex values, hence the cast.
const ROWS_AS_BLOCK = Platform.OS === 'web' ? ({ display: 'block' } as unknown as ViewStyle) : null;

export interface ChatListProps {
  listRef: Ref<VirtualizedList<RowItem>>;
  messages: MessageList;
  /** How many messages there are: the list is drawn again when messages come or go. */
  size: number;
  userId: string;
  /** Index of the reply still growing, or -1. */
  busyIndex: number;
  listWidth: number;
  ratios: PictureRatios;
  onImagePress(message: ImageMessage): void;
}

/** The messages, newest at the bottom. Drawn again only when one of its props changes. */
export const ChatList = memo(function ChatList({
  listRef,
  messages,
  size,
  userId,
  busyIndex,
  listWidth,
  ratios,
  onImagePress,
}: ChatListProps): ReactElement {
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<RowItem>) =>
      item === undefined ? null : (
        <LiveRow
          messages={messages}
          index={index}
          userId={userId}
          busy={index === busyIndex}
          listWidth={listWidth}
          ratios={ratios}
          onImagePress={onImagePress}
        />
      ),
    [messages, userId, busyIndex, listWidth, ratios, onImagePress],
  );
  const keyExtractor = useCallback(
    (_item: RowItem, index: number) => messages.keyAt(index),
    [messages],
  );
  return (
    <VirtualizedList<RowItem>
      ref={listRef}
      data={messages}
      getItem={getItem}
      getItemCount={getItemCount}
      // Rows follow changes in place themselves; the list is drawn again when messages come or go.
      extraData={size}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      inverted
      maintainVisibleContentPosition={KEEP_VISIBLE_POSITION}
      windowSize={DRAWN_SCREENS}
      keyboardDismissMode="none"
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.listContent}
      style={styles.list}
    />
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { paddingTop: chatMetrics.groupGap, paddingBottom: 4, ...ROWS_AS_BLOCK },
});
