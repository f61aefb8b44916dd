/*
 * Draws stateless pieces from what the caller hands in, all sharing the one style sheet at the
 * end. A press goes straight to the caller's `onPress`; nothing here closes a dialog or keeps a
 * result, so that is up to the handler passed in.
 */
import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { theme } from './MyStyles';

// The pieces of a dialog's content: its title, its text and a row of text buttons.

export function DialogTitle({ children }: { children: ReactNode }): ReactElement {
  return (
    <Text style={styles.title} accessibilityRole="header">
      {children}
    </Text>
  );
}

export function DialogText({ children }: { children: ReactNode }): ReactElement {
  return <Text style={styles.text}>{children}</Text>;
}

export function DialogActions({ children }: { children: ReactNode }): ReactElement {
  // Buttons gather at the row's end in the order given; those that do not fit wrap onto another
  // row, 8 points apart.
  return <View style={styles.actions}>{children}</View>;
}

export interface TextButtonProps {
  caption: string;
  onPress(): void;
  /**
   * Left out counts as enabled; when true, presses do not reach `onPress`.
   */
  disabled?: boolean;
  /** A stronger look for the dialog's main action. */
  emphasis?: boolean;
}

export function TextButton({
  caption,
  onPress,
  disabled,
  emphasis,
}: TextButtonProps): ReactElement {
  // Later styles win, so their order matters: `emphasis` widens the side padding from 12 to 20,
  // and `disabled` puts its opacity of 0.5 over the 0.7 of `pressed`.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: disabled === true }}
      style={({ pressed }) => [
        styles.textButton,
        emphasis === true && styles.emphasis,
        pressed && styles.pressed,
        disabled === true && styles.disabled,
      ]}
    >
      <Text style={[styles.caption, emphasis === true && styles.emphasisCaption]}>{caption}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 24, color: '#1C1B1F', marginBottom: 16 },
  text: { fontSize: 14, lineHeight: 20, color: '#49454F', marginBottom: 8 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: 24,
    gap: 8,
  },
  textButton: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
  emphasis: { backgroundColor: theme.primary, paddingHorizontal: 20 },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.5 },
  caption: { fontSize: 14, fontWeight: '500', color: theme.primary },
  emphasisCaption: { color: '#FFFFFF' },
});
