import {
  createContext,
  useContext,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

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

/** Under a game master's reply: Report, or the mark that it was reported. */
export function ReportControl({ messageId }: { messageId: string }): ReactElement | null {
  const reporting = useContext(ReplyReportingContext);
  const reported = useReported(reporting, messageId);
  if (reporting === undefined) return null;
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
  caption: { color: chatColors.replyControl, fontSize: 13, textDecorationLine: 'underline' },
  mark: {
    color: chatColors.replyControl,
    fontSize: 13,
    fontStyle: 'italic',
    paddingHorizontal: 4,
    lineHeight: 24,
  },
});
