import { memo, useEffect, type ReactElement } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TurnNotice } from '../../chat/engine';
import { chatColors, chatMetrics } from './chatTheme';

/** What the player is told about a turn that did not come through. */
export function noticeText(notice: TurnNotice): string {
  switch (notice.problem) {
    case 'busy':
      return notice.retryAfterSeconds !== undefined
        ? `The game master is busy. Try again in ${notice.retryAfterSeconds} s.`
        : 'The game master is busy. Try again in a moment.';
    case 'unreachable':
      return 'The game master cannot be reached. Check your connection, then try again.';
    case 'refused':
      return 'The game could not reach its game master.';
    case 'failed':
      return 'The game master could not answer this time.';
    case 'cut':
      return 'The reply was cut off before its end.';
    case 'stopped':
      return 'You stopped the reply.';
  }
}

/**
 * The last row of the chat while a turn has failed: what happened, and Try again. Its region is
 * live, so assistive technology reads a new notice out when it appears (not as an alert: alerts
 * are the toasts').
 */
export const TurnNoticeRow = memo(function TurnNoticeRow({
  notice,
  onRetry,
}: {
  notice: TurnNotice | null;
  onRetry(): void;
}): ReactElement {
  useEffect(() => {
    // iOS has no live regions: it is told directly.
    if (notice !== null && Platform.OS === 'ios') {
      AccessibilityInfo.announceForAccessibility(noticeText(notice));
    }
  }, [notice]);
  return (
    <View aria-live="polite" accessibilityLiveRegion="polite">
      {notice !== null && (
        <View key={notice.serial} style={styles.row} testID="turn-notice">
          <Text style={styles.text}>{noticeText(notice)}</Text>
          <Pressable
            onPress={onRetry}
            accessibilityRole="button"
            accessibilityLabel="Try again"
            hitSlop={6}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>Try again</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    marginHorizontal: chatMetrics.sidePadding,
    marginBottom: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 14,
    backgroundColor: chatColors.noticeBackground,
  },
  text: { flex: 1, minWidth: 160, color: chatColors.noticeText, fontSize: 14, lineHeight: 20 },
  button: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: chatColors.mineBubble,
  },
  pressed: { opacity: 0.6 },
  buttonText: { color: chatColors.mineText, fontSize: 14, fontWeight: '600' },
});
