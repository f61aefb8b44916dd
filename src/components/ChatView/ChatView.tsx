import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type RefObject,
} from 'react';
import {
  AccessibilityInfo,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  View,
  VirtualizedList,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MessageList } from '../../chat/messageList';
import type { ChatMessage, ImageMessage } from '../../chat/types';
import { createSignal, type Signal } from '../../utils/store';
import { chatColors, chatMetrics } from './chatTheme';
import { rowLayout } from './dateHeaders';
import type { PictureRatios } from './ImageBubble';
import { ImageGallery } from './ImageGallery';
import { InputBar, type InputBarHandle } from './InputBar';
import { drawnAsText, MessageRow } from './MessageRow';
import type { LiveText } from './MessageText';
import type { ChatViewProps } from './types';

/** How long after the player's own message the list goes back to the newest entry. */
export const OWN_MESSAGE_SCROLL_DELAY_MS = 100;

type Row = ChatMessage | undefined;

/**
 * What the list holds for a row: the row's key, not its message. The list keeps the items it last
 * drew in its cells, and a message replaced from chunk to chunk would keep earlier versions of a
 * long reply alive there; rows read their messages themselves (see LiveRow).
 */
type RowItem = string | undefined;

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

function stamp(message: ChatMessage) {
  return { createdAt: message.createdAt, authorId: message.author.id };
}

/** A row's header and gap; the header tells today's times apart as of the moment it is drawn. */
function layoutNow(message: ChatMessage, older: ChatMessage | undefined) {
  return rowLayout(stamp(message), older && stamp(older), Date.now());
}

interface LiveRowProps {
  messages: MessageList;
  index: number;
  /**
   * Tells the drawn rows that messages changed in place. The list itself is drawn again only when
   * messages come or go; a row whose message was replaced (a growing reply) finds out here, so a
   * chunk costs one row, however many rows the list holds.
   */
  signal: Signal;
  userId: string;
  busy: boolean;
  listWidth: number;
  ratios: PictureRatios;
  onImagePress(message: ImageMessage): void;
  onRender(rowKey: string): void;
}

/**
 * The message a row key stands for. A key is the message's stored position (see
 * MessageList.keyAt), which stays when newer messages come in while the row's index moves.
 */
function messageAtKey(messages: MessageList, key: string): Row {
  const index = messages.size - 1 - Number(key);
  return messages.keyAt(index) === key ? messages.get(index) : undefined;
}

/**
 * Reads the message a row draws. While a reply grows in a bubble of text, only its text changes
 * from chunk to chunk; the row keeps the message it was drawn with, and the text alone is drawn
 * again (see GrowingText), so a chunk does not redraw the row's frame.
 */
function rowReader(messages: MessageList, key: string, growing: boolean): () => Row {
  let shown: Row;
  return () => {
    const next = messageAtKey(messages, key);
    if (
      growing &&
      shown !== undefined &&
      next !== undefined &&
      next.id === shown.id &&
      next.author.id === shown.author.id &&
      next.createdAt === shown.createdAt &&
      drawnAsText(next) &&
      drawnAsText(shown)
    ) {
      return shown;
    }
    shown = next;
    return next;
  };
}

function textReader(messages: MessageList, key: string): () => string {
  return () => {
    const message = messageAtKey(messages, key);
    return message?.kind === 'text' ? message.text : '';
  };
}

/** The row at `index`, following its message and what its older neighbour means for it. */
const LiveRow = memo(function LiveRow({
  messages,
  index,
  signal,
  userId,
  busy,
  listWidth,
  ratios,
  onImagePress,
  onRender,
}: LiveRowProps): ReactElement | null {
  // The readers go by the row's key, so that a row moved by a newer message is not redrawn.
  const key = messages.keyAt(index);
  const read = useMemo(() => rowReader(messages, key, busy), [messages, key, busy]);
  const message = useSyncExternalStore(signal.subscribe, read);
  const liveText = useMemo<LiveText | undefined>(
    () => (busy ? { subscribe: signal.subscribe, read: textReader(messages, key) } : undefined),
    [busy, signal, messages, key],
  );
  // Only when and by whom the older message was sent shapes this row (header, group gap).
  const olderStamp = useSyncExternalStore(signal.subscribe, () => {
    const older = messages.get(index + 1);
    return older === undefined ? '' : `${older.createdAt} ${older.author.id}`;
  });
  if (message === undefined) return null;
  const layout = layoutNow(message, olderStamp === '' ? undefined : messages.get(index + 1));
  return (
    <MessageRow
      rowKey={key}
      message={message}
      mine={message.author.id === userId}
      busy={busy}
      liveText={liveText}
      dateHeader={layout.dateHeader}
      startsGroup={layout.startsGroup}
      listWidth={listWidth}
      ratios={ratios}
      onImagePress={onImagePress}
      onRender={onRender}
    />
  );
});

/**
 * When the newest entry becomes the player's own message, shows the newest end of the list a
 * moment later. Nothing else moves the list: not other new messages, not a growing reply.
 */
function useScrollToOwnMessages(
  messages: MessageList,
  localAuthorId: string,
  listRef: RefObject<VirtualizedList<RowItem> | null>,
): void {
  const newestKey = messages.size > 0 ? messages.keyAt(0) : '';
  const seenKey = useRef(newestKey);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    if (newestKey === seenKey.current) return;
    seenKey.current = newestKey;
    if (messages.get(0)?.author.id !== localAuthorId) return;
    const pending = timers.current;
    const timer = setTimeout(() => {
      pending.delete(timer);
      listRef.current?.scrollToOffset({ offset: 0, animated: true });
    }, OWN_MESSAGE_SCROLL_DELAY_MS);
    pending.add(timer);
  }, [newestKey, messages, localAuthorId, listRef]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);
}

interface Announcement {
  text: string;
  serial: number;
}

/**
 * Tells assistive technology a reply's text once it has finished, not piece by piece. Returns the
 * text for the live region on platforms that have one; iOS is told directly.
 */
function useFinishedReplyAnnouncement(
  messages: MessageList,
  streamingMessageId: string,
): Announcement | null {
  const [announcement, setAnnouncement] = useState<Announcement | null>(null);
  const previous = useRef(streamingMessageId);

  useEffect(() => {
    const finished = previous.current;
    previous.current = streamingMessageId;
    if (finished === '' || streamingMessageId !== '') return;
    const reply = messages.findById(finished);
    if (reply?.kind !== 'text' || reply.text.trim() === '') return;
    if (Platform.OS === 'ios') {
      AccessibilityInfo.announceForAccessibility(reply.text);
    } else {
      setAnnouncement((last) => ({ text: reply.text, serial: (last?.serial ?? 0) + 1 }));
    }
  }, [messages, streamingMessageId]);

  return announcement;
}

/** Where the view starts in the window, so that the keyboard's top can be compared with it. */
function useWindowTop(): [number, (event: LayoutChangeEvent) => void, RefObject<View | null>] {
  const ref = useRef<View | null>(null);
  const [top, setTop] = useState(0);
  const onLayout = useCallback(() => {
    ref.current?.measureInWindow((_x, y) => {
      if (Number.isFinite(y)) setTop(y);
    });
  }, []);
  return [top, onLayout, ref];
}

function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const subscriptions = [
      Keyboard.addListener(showEvent, () => setShown(true)),
      Keyboard.addListener(hideEvent, () => setShown(false)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return shown;
}

/** The game's conversation: messages newest at the bottom, the message field below them. */
export function ChatView({
  messages,
  messagesVersion,
  user,
  streamingMessageId,
  onSendPressed,
  onRowRender,
  keyboardVerticalOffset,
}: ChatViewProps): ReactElement {
  const windowSize = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboardShown = useKeyboardShown();
  const [windowTop, onOuterLayout, outerRef] = useWindowTop();
  const [measuredWidth, setMeasuredWidth] = useState(0);
  const listWidth = measuredWidth > 0 ? measuredWidth : windowSize.width;

  const listRef = useRef<VirtualizedList<RowItem>>(null);
  const inputRef = useRef<InputBarHandle>(null);
  const [ratios] = useState<PictureRatios>(() => new Map());
  const [gallery, setGallery] = useState<{ images: ImageMessage[]; start: number } | null>(null);

  useScrollToOwnMessages(messages, user.id, listRef);
  const announcement = useFinishedReplyAnnouncement(messages, streamingMessageId);

  // Rows get one stable function, whatever the host passes, so that they are not redrawn for it.
  const rowRenderListener = useRef(onRowRender);
  useLayoutEffect(() => {
    rowRenderListener.current = onRowRender;
  }, [onRowRender]);
  const reportRowRender = useCallback((key: string) => rowRenderListener.current?.(key), []);
  // The field gets one stable function too, so that a growing reply does not redraw it.
  const sendListener = useRef(onSendPressed);
  useLayoutEffect(() => {
    sendListener.current = onSendPressed;
  }, [onSendPressed]);
  const send = useCallback((text: string) => sendListener.current(text), []);

  const [rowSignal] = useState(createSignal);
  useLayoutEffect(() => {
    rowSignal.notify();
  }, [rowSignal, messages, messagesVersion]);

  const openGallery = useCallback(
    (tapped: ImageMessage) => {
      // Only on a tap: collects the image messages, oldest first.
      const images: ImageMessage[] = [];
      for (let i = messages.size - 1; i >= 0; i--) {
        const message = messages.get(i);
        if (message?.kind === 'image') images.push(message);
      }
      let start = images.indexOf(tapped);
      if (start < 0) start = images.findIndex((image) => image.uri === tapped.uri);
      setGallery({ images: images.length > 0 ? images : [tapped], start: Math.max(start, 0) });
    },
    [messages],
  );
  const closeGallery = useCallback(() => setGallery(null), []);

  const busyIndex = streamingMessageId === '' ? -1 : messages.indexOfId(streamingMessageId);

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<RowItem>) =>
      item === undefined ? null : (
        <LiveRow
          messages={messages}
          index={index}
          signal={rowSignal}
          userId={user.id}
          busy={index === busyIndex}
          listWidth={listWidth}
          ratios={ratios}
          onImagePress={openGallery}
          onRender={reportRowRender}
        />
      ),
    [messages, rowSignal, user.id, busyIndex, listWidth, ratios, openGallery, reportRowRender],
  );
  const keyExtractor = useCallback(
    (_item: RowItem, index: number) => messages.keyAt(index),
    [messages],
  );

  // A tap on the list that no message control takes blurs the field. Browsers do that themselves
  // for a click outside the field, and a pressable wrapper there would add a tab stop.
  const backgroundTap = useMemo(
    () =>
      Platform.OS === 'web'
        ? {}
        : {
            onStartShouldSetResponder: () => true,
            onResponderRelease: () => inputRef.current?.blur(),
          },
    [],
  );
  const onListLayout = useCallback((event: LayoutChangeEvent) => {
    setMeasuredWidth(event.nativeEvent.layout.width);
  }, []);

  const size = messages.size;
  const bottomInset = keyboardShown ? 0 : insets.bottom;
  const avoidOffset = keyboardVerticalOffset ?? windowTop;
  // What is drawn does not depend on `messagesVersion`: a chunk that only grows a reply leaves this
  // tree as it is, and the growing text alone is drawn again (see LiveRow and GrowingText).
  return useMemo(
    () => (
      <View ref={outerRef} style={styles.root} onLayout={onOuterLayout}>
        <KeyboardAvoidingView
          style={styles.root}
          behavior={Platform.OS === 'web' ? undefined : 'padding'}
          keyboardVerticalOffset={avoidOffset}
        >
          <View
            style={styles.listArea}
            onLayout={onListLayout}
            {...backgroundTap}
            testID="chat-list-area"
          >
            {size === 0 ? (
              <View style={styles.empty}>
                <Text style={styles.emptyText}>No messages here yet</Text>
              </View>
            ) : (
              <VirtualizedList<RowItem>
                ref={listRef}
                data={messages}
                getItem={getItem}
                getItemCount={getItemCount}
                // Rows follow changes in place themselves; the list is drawn again when messages
                // come or go.
                extraData={size}
                keyExtractor={keyExtractor}
                renderItem={renderItem}
                inverted
                maintainVisibleContentPosition={KEEP_VISIBLE_POSITION}
                windowSize={DRAWN_SCREENS}
                keyboardDismissMode="none"
                keyboardShouldPersistTaps="handled"
                contentContainerStyle={[styles.listContent, ROWS_AS_BLOCK]}
                style={styles.list}
              />
            )}
          </View>
          <InputBar
            ref={inputRef}
            onSend={send}
            bottomInset={bottomInset}
            leftInset={insets.left}
            rightInset={insets.right}
          />
          {Platform.OS !== 'ios' && (
            // In place from the start: a live region is watched for changes, not for its arrival.
            <View aria-live="polite" accessibilityLiveRegion="polite" style={styles.hidden}>
              {announcement !== null && <Text key={announcement.serial}>{announcement.text}</Text>}
            </View>
          )}
        </KeyboardAvoidingView>
        {gallery !== null && (
          <ImageGallery images={gallery.images} startIndex={gallery.start} onClose={closeGallery} />
        )}
      </View>
    ),
    [
      outerRef,
      onOuterLayout,
      avoidOffset,
      onListLayout,
      backgroundTap,
      size,
      messages,
      keyExtractor,
      renderItem,
      send,
      bottomInset,
      insets.left,
      insets.right,
      announcement,
      gallery,
      closeGallery,
    ],
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: chatColors.background },
  listArea: { flex: 1 },
  list: { flex: 1 },
  listContent: { paddingTop: chatMetrics.groupGap, paddingBottom: 4 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: chatColors.theirText, fontSize: chatMetrics.textSize, textAlign: 'center' },
  // Read by assistive technology, not seen.
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    left: 0,
    bottom: 0,
  },
});
