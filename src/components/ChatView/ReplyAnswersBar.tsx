import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ReplyAnswers } from '../../chat/engine';
import { chatColors, chatMetrics } from './chatTheme';

function BarButton({
  label,
  text,
  onPress,
}: {
  label: string;
  text: string;
  onPress(): void;
}): ReactElement {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

/** An arrow with nothing that way: drawn dimmed, no control, so that the count keeps its place. */
function NoWay({ text }: { text: string }): ReactElement {
  return (
    <View style={[styles.button, styles.dimmed]} aria-hidden importantForAccessibility="no">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * Under the chat, for the last reply while it can be changed: its answers to go through (‹ 2/3 ›)
 * and the control that asks for another. Below the list rather than in the reply's row, so that
 * Tab meets these controls after everything in the chat, as they are seen: the list stands newest
 * first in the page.
 */
export const ReplyAnswersBar = memo(function ReplyAnswersBar({
  answers,
  onSelect,
  onAnother,
}: {
  answers: ReplyAnswers;
  onSelect(index: number): void;
  onAnother(): void;
}): ReactElement {
  const { index, count } = answers;
  return (
    <View style={styles.bar} testID="reply-answers">
      {count > 1 && (
        <View style={styles.switcher}>
          {index > 0 ? (
            <BarButton label="Previous answer" text="‹" onPress={() => onSelect(index - 1)} />
          ) : (
            <NoWay text="‹" />
          )}
          <Text style={styles.text} accessibilityLabel={`Answer ${index + 1} of ${count}`}>
            {`${index + 1}/${count}`}
          </Text>
          {index < count - 1 ? (
            <BarButton label="Next answer" text="›" onPress={() => onSelect(index + 1)} />
          ) : (
            <NoWay text="›" />
          )}
        </View>
      )}
      {!answers.unfinished && (
        <BarButton label="Another answer" text="Another answer" onPress={onAnother} />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: chatMetrics.sidePadding,
    paddingBottom: 6,
  },
  switcher: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  button: { paddingHorizontal: 8, paddingVertical: 4, borderRadius: 12 },
  pressed: { opacity: 0.6 },
  dimmed: { opacity: 0.35 },
  text: { color: chatColors.replyControl, fontSize: 14, fontWeight: '600' },
});
