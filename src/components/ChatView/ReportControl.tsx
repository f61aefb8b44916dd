import {
  createContext,
  useContext,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { MessageList } from '../../chat/messageList';
import type { ReplyReporting } from '../ReportDialog';
import { chatColors, chatMetrics } from './chatTheme';

/** The game's reporting, for the rows; absent where nothing can be reported. */
export const ReplyReportingContext = createContext<ReplyReporting | undefined>(undefined);

function useReported(reporting: ReplyReporting | undefined, id: string): boolean {
  return useSyncExternalStore(
    reporting?.reported.subscribe ?? noSubscription,
    () => reporting?.reported.has(id) ?? false,
  );
}

const noSubscription = (): (() => void) => () => {};

const WEB = Platform.OS === 'web';

/**
 * Under a game master's reply: Report, or the mark that it was reported. In a browser the rows
 * stand in the page newest first (the list is drawn upside down), so controls in several rows
 * would take Tab from the bottom up: there only the mark is drawn here, and the last reply's Report
 * stands under the chat, where Tab meets it as it is seen (LastReplyReport).
 */
export function ReportControl({ messageId }: { messageId: string }): ReactElement | null {
  const reporting = useContext(ReplyReportingContext);
  const reported = useReported(reporting, messageId);
  if (reporting === undefined || (WEB && !reported)) return null;
  return (
    <View style={styles.footer}>
      {reported ? (
        <Text style={styles.mark}>Reported</Text>
      ) : (
        <Pressable
          onPress={() => reporting.report(messageId)}
          accessibilityRole="button"
          accessibilityLabel="Report this reply"
          hitSlop={8}
          style={({ pressed }) => [styles.control, pressed && styles.pressed]}
        >
          <Text style={styles.caption}>Report</Text>
        </Pressable>
      )}
    </View>
  );
}

/** The newest game master's reply that can be reported now, if it is the newest text at all. */
function lastReply(messages: MessageList, busyIndex: number, userId: string): string {
  for (let i = 0; i < messages.size; i++) {
    const m = messages.get(i);
    if (m === undefined || m.kind !== 'text') continue;
    return m.author.id !== userId && m.text !== '' && i !== busyIndex ? m.id : '';
  }
  return '';
}

/** In a browser, under the chat: Report for the last reply, where Tab meets it as it is seen. */
export function LastReplyReport({
  messages,
  busyIndex,
  userId,
}: {
  messages: MessageList;
  /** Drawn again as messages come or go and as a reply ends. */
  size: number;
  busyIndex: number;
  userId: string;
}): ReactElement | null {
  const reporting = useContext(ReplyReportingContext);
  const id = reporting === undefined ? '' : lastReply(messages, busyIndex, userId);
  const reported = useReported(reporting, id);
  if (reporting === undefined || id === '' || reported) return null;
  // Takes no room of its own: it stands at the right end of the row above it (the reply's answers,
  // the turn notice or the reply's last line, which leaves that end free), so nothing moves.
  return (
    <View style={styles.anchor}>
      <Pressable
        onPress={() => reporting.report(id)}
        accessibilityRole="button"
        accessibilityLabel="Report the last reply"
        hitSlop={8}
        style={({ pressed }) => [styles.control, styles.lastControl, pressed && styles.pressed]}
      >
        <Text style={styles.caption}>Report</Text>
      </Pressable>
    </View>
  );
}

/** On phones a long press on the reply opens the report as well. */
export function ReplyLongPress({
  messageId,
  enabled,
  children,
}: {
  messageId: string;
  enabled: boolean;
  children: ReactNode;
}): ReactElement {
  const reporting = useContext(ReplyReportingContext);
  if (Platform.OS === 'web' || reporting === undefined || !enabled) return <>{children}</>;
  return (
    <Pressable
      onLongPress={() => reporting.report(messageId)}
      accessible={false}
      delayLongPress={500}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  footer: {
    flexDirection: 'row',
    paddingHorizontal: chatMetrics.sidePadding,
    paddingTop: 2,
  },
  // Large enough to hit on a touch screen.
  control: {
    minHeight: 24,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: 4,
    borderRadius: 4,
  },
  pressed: { opacity: 0.6 },
  anchor: { height: 0, overflow: 'visible' },
  lastControl: {
    position: 'absolute',
    bottom: 8,
    right: chatMetrics.sidePadding,
    backgroundColor: chatColors.background,
  },
  caption: { color: chatColors.replyControl, fontSize: 13, textDecorationLine: 'underline' },
  mark: {
    color: chatColors.replyControl,
    fontSize: 13,
    fontStyle: 'italic',
    paddingHorizontal: 4,
    lineHeight: 24,
  },
});
