import { memo, useCallback, useRef, useState, type ReactElement, type RefObject } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type VirtualizedList,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ReplyAnswers, TurnNotice } from '../../chat/engine';
import type { MessageList } from '../../chat/messageList';
import type { ChatAuthor } from '../../chat/types';
import { immediateFrameGate } from '../../base/store';
import { ChatList, type RowItem } from './ChatList';
import { chatColors, chatMetrics } from './chatTheme';
import type { PictureRatios } from './ImageBubble';
import { ImageGallery } from './ImageGallery';
import { InputBar, type InputBarHandle } from './InputBar';
import { ReplyAnswersBar } from './ReplyAnswersBar';
import { LastReplyReport, ReplyReportingContext } from './ReportControl';
import { RowFrames } from './rowReaders';
import { TurnNoticeRow } from './TurnNoticeRow';
import type { ChatViewProps } from './types';
import { useBackgroundTap } from './useBackgroundTap';
import { useFinishedReplyAnnouncement, type Announcement } from './useFinishedReplyAnnouncement';
import { useGallery } from './useGallery';
import { useKeyboardShown } from './useKeyboardShown';
import { useScrollToOwnMessages } from './useScrollToOwnMessages';
import { useStableCallback } from './useStableCallback';
import { useWindowTop } from './useWindowTop';

/**
 * The game's conversation: messages newest at the bottom, the message field below them.
 *
 * Drawn for every change of the messages, so it only follows them (the scroll rule, the
 * announcement) and hands the rest to ChatLayout, which a chunk that only grows a reply leaves as
 * it is: the rows follow their messages themselves, and of a growing reply the text alone is drawn
 * again (see LiveRow and GrowingText). With `frames`, the rows hear of a growing reply at most
 * once a frame.
 */
export function ChatView({
  messages,
  user,
  streamingMessageId,
  onSendPressed,
  replyRunning = false,
  onStopPressed,
  notice = null,
  onRetryPressed,
  answers = null,
  onAnotherAnswerPressed,
  onAnswerSelected,
  reporting,
  keyboardVerticalOffset,
  frames = immediateFrameGate,
}: ChatViewProps): ReactElement {
  const listRef = useRef<VirtualizedList<RowItem>>(null);
  useScrollToOwnMessages(messages, user.id, listRef);
  const announcement = useFinishedReplyAnnouncement(messages, streamingMessageId);
  // The field gets one stable function, so that a new one from the host does not redraw it.
  const send = useStableCallback(onSendPressed);
  const stop = useStableCallback(() => onStopPressed?.());
  const retry = useStableCallback(() => onRetryPressed?.());
  const anotherAnswer = useStableCallback(() => onAnotherAnswerPressed?.());
  const selectAnswer = useStableCallback((index: number) => onAnswerSelected?.(index));
  return (
    <ReplyReportingContext.Provider value={reporting}>
      <RowFrames.Provider value={frames}>
        <ChatLayout
          listRef={listRef}
          messages={messages}
          size={messages.size}
          userId={user.id}
          busyIndex={streamingMessageId === '' ? -1 : messages.indexOfId(streamingMessageId)}
          announcement={announcement}
          onSend={send}
          replyRunning={replyRunning}
          onStop={stop}
          notice={notice}
          onRetry={retry}
          answers={replyRunning ? null : answers}
          onAnother={anotherAnswer}
          onSelectAnswer={selectAnswer}
          keyboardVerticalOffset={keyboardVerticalOffset}
        />
      </RowFrames.Provider>
    </ReplyReportingContext.Provider>
  );
}

interface ChatLayoutProps {
  listRef: RefObject<VirtualizedList<RowItem> | null>;
  messages: MessageList;
  size: number;
  userId: ChatAuthor['id'];
  busyIndex: number;
  announcement: Announcement | null;
  onSend(text: string): void;
  replyRunning: boolean;
  onStop(): void;
  notice: TurnNotice | null;
  onRetry(): void;
  answers: ReplyAnswers | null;
  onAnother(): void;
  onSelectAnswer(index: number): void;
  keyboardVerticalOffset: number | undefined;
}

/** The list, the field, the live region and the gallery, kept above the keyboard. */
const ChatLayout = memo(function ChatLayout({
  listRef,
  messages,
  size,
  userId,
  busyIndex,
  announcement,
  onSend,
  replyRunning,
  onStop,
  notice,
  onRetry,
  answers,
  onAnother,
  onSelectAnswer,
  keyboardVerticalOffset,
}: ChatLayoutProps): ReactElement {
  const windowSize = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboardShown = useKeyboardShown();
  const [windowTop, onOuterLayout, outerRef] = useWindowTop();
  const [measuredWidth, setMeasuredWidth] = useState(0);
  const listWidth = measuredWidth > 0 ? measuredWidth : windowSize.width;
  const [ratios] = useState<PictureRatios>(() => new Map());
  const [gallery, openGallery, closeGallery] = useGallery(messages);
  const inputRef = useRef<InputBarHandle>(null);
  const tapHandlers = useBackgroundTap(inputRef);
  const onListLayout = useCallback((event: LayoutChangeEvent) => {
    setMeasuredWidth(event.nativeEvent.layout.width);
  }, []);

  return (
    <View ref={outerRef} style={styles.root} onLayout={onOuterLayout}>
      <KeyboardAvoidingView
        style={styles.root}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
        keyboardVerticalOffset={keyboardVerticalOffset ?? windowTop}
      >
        <View
          style={styles.listArea}
          onLayout={onListLayout}
          {...tapHandlers}
          testID="chat-list-area"
        >
          {size === 0 ? (
            <View style={styles.empty}>
              <Text style={styles.emptyText}>No messages here yet</Text>
            </View>
          ) : (
            <ChatList
              listRef={listRef}
              messages={messages}
              size={size}
              userId={userId}
              busyIndex={busyIndex}
              listWidth={listWidth}
              ratios={ratios}
              onImagePress={openGallery}
            />
          )}
        </View>
        {answers !== null && (
          <ReplyAnswersBar answers={answers} onSelect={onSelectAnswer} onAnother={onAnother} />
        )}
        <TurnNoticeRow notice={notice} onRetry={onRetry} />
        {Platform.OS === 'web' && (
          <LastReplyReport messages={messages} size={size} busyIndex={busyIndex} userId={userId} />
        )}
        <InputBar
          ref={inputRef}
          onSend={onSend}
          stopShown={replyRunning}
          onStop={onStop}
          bottomInset={keyboardShown ? 0 : insets.bottom}
          leftInset={insets.left}
          rightInset={insets.right}
        />
        {Platform.OS !== 'ios' && <ReplyAnnouncement announcement={announcement} />}
      </KeyboardAvoidingView>
      {gallery !== null && (
        <ImageGallery images={gallery.images} startIndex={gallery.start} onClose={closeGallery} />
      )}
    </View>
  );
});

/** The live region that reads a finished reply out; in place from the start, since a live region
 * is watched for changes, not for its arrival. */
const ReplyAnnouncement = memo(function ReplyAnnouncement({
  announcement,
}: {
  announcement: Announcement | null;
}): ReactElement {
  return (
    <View aria-live="polite" accessibilityLiveRegion="polite" style={styles.hidden}>
      {announcement !== null && <Text key={announcement.serial}>{announcement.text}</Text>}
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: chatColors.background },
  listArea: { flex: 1 },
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
