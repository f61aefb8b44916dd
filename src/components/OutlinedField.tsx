import { useState, type ReactElement } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import eyeIcon from '../../assets/icons/eye.png';
import eyeOffIcon from '../../assets/icons/eye-off.png';

export interface OutlinedFieldProps {
  label: string;
  value: string;
  onChangeText(text: string): void;
  /** Shown while the field is empty. */
  hint?: string;
  /** Shows each letter as "•". */
  hidden?: boolean;
  /** When given, an eye control at the right end flips `hidden`. */
  onToggleHidden?(): void;
  /** "dark": white on the image screens; "light": on the white forms. */
  tone?: 'dark' | 'light';
  fontSize?: number;
  style?: StyleProp<ViewStyle>;
}

const tones = {
  // Over a picture: a faint dark fill keeps the white text readable on its bright spots.
  dark: {
    text: '#FFFFFF',
    label: '#FFFFFF',
    outline: '#FFFFFF',
    focus: '#FFFFFF',
    hint: '#FFFFFFAA',
    fill: 'rgba(0, 0, 0, 0.35)',
  },
  light: {
    text: '#1C1B1F',
    label: '#49454F',
    outline: '#79747E',
    focus: '#3F51B5',
    hint: '#9E9E9E',
    fill: 'transparent',
  },
} as const;

// The frame draws the outline; the browser's own focus ring would draw a second one inside it.
// React Native's types know no "none" here; react-native-web hands it on to the page.
const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

/**
 * A text field in an outlined frame, its label inside the frame above the text. The field's
 * accessible name is its label, so players (and tests) find it by what it says.
 */
export function OutlinedField({
  label,
  value,
  onChangeText,
  hint,
  hidden = false,
  onToggleHidden,
  tone = 'light',
  fontSize = 16,
  style,
}: OutlinedFieldProps): ReactElement {
  const [focused, setFocused] = useState(false);
  const colors = tones[tone];
  return (
    <View
      style={[
        styles.frame,
        { borderColor: focused ? colors.focus : colors.outline, backgroundColor: colors.fill },
        focused && styles.focused,
        style,
      ]}
    >
      <View style={styles.column}>
        <Text style={[styles.label, { color: focused ? colors.focus : colors.label }]}>
          {label}
        </Text>
        <TextInput
          value={value}
          onChangeText={onChangeText}
          accessibilityLabel={label}
          placeholder={hint}
          placeholderTextColor={colors.hint}
          secureTextEntry={hidden}
          keyboardType="default"
          autoCapitalize="none"
          autoCorrect={false}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[
            styles.input,
            noFocusRing,
            { color: colors.text, fontSize, lineHeight: fontSize * 1.25 },
          ]}
        />
      </View>
      {onToggleHidden !== undefined && (
        <Pressable
          onPress={onToggleHidden}
          accessibilityRole="button"
          accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
          hitSlop={8}
          style={styles.eye}
        >
          <Image
            source={hidden ? eyeIcon : eyeOffIcon}
            style={[styles.eyeIcon, { tintColor: colors.text }]}
          />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    minHeight: 56,
  },
  // The outline thickens while the field is being edited; padding makes up for it.
  focused: { borderWidth: 2, paddingHorizontal: 11, paddingVertical: 5 },
  column: { flex: 1 },
  label: { fontSize: 12, lineHeight: 16 },
  input: { paddingVertical: 2, paddingHorizontal: 0 },
  eye: { marginLeft: 8, padding: 4 },
  eyeIcon: { width: 24, height: 24 },
});
