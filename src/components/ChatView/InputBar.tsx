import {
  memo,
  useImperativeHandle,
  useLayoutEffect,
  useState,
  type ReactElement,
  type Ref,
} from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type TextInputKeyPressEvent,
} from 'react-native';

import sendIcon from '../../../assets/icons/send.png';
import { chatColors, chatMetrics } from './chatTheme';
import { fitInputHeight } from './inputAutoGrow';

const PADDING_VERTICAL = 8;
const MIN_HEIGHT = chatMetrics.inputLine + 2 * PADDING_VERTICAL;
const MAX_HEIGHT = chatMetrics.inputMaxLines * chatMetrics.inputLine + 2 * PADDING_VERTICAL;

/** What a key press tells beyond the key on platforms that report modifiers (the web). */
interface KeyDetails {
  key: string;
  shiftKey?: boolean;
  isComposing?: boolean;
  keyCode?: number;
}

/**
 * Whether a key press is the Enter that sends. Shift+Enter stays a new line, and so does Enter
 * where the platform does not say whether Shift is held (a phone's own keyboard reports no
 * modifiers, and its return key must give a new line there), or while an input method composes.
 */
export function isSendingEnter(details: KeyDetails): boolean {
  if (details.key !== 'Enter' || details.shiftKey === undefined) return false;
  return !details.shiftKey && !details.isComposing && details.keyCode !== 229;
}

export interface InputBarHandle {
  /** Takes the focus from the message field. */
  blur(): void;
}

interface InputBarProps {
  ref?: Ref<InputBarHandle>;
  onSend(text: string): void;
  /** A reply is on its way: the send control is Stop. Enter still sends. */
  stopShown?: boolean;
  onStop?(): void;
  /** Space kept free below the bar (the safe area's bottom inset). */
  bottomInset: number;
  leftInset: number;
  rightInset: number;
}

/** The message field and the send button; drawn again only when its own props change. */
export const InputBar = memo(function InputBar({
  ref,
  onSend,
  stopShown = false,
  onStop,
  bottomInset,
  leftInset,
  rightInset,
}: InputBarProps): ReactElement {
  const [text, setText] = useState('');
  const [field, setField] = useState<TextInput | null>(null);
  const canSend = text.trim() !== '';
  const buttonShown = stopShown || canSend;

  useImperativeHandle(ref, () => ({ blur: () => field?.blur() }), [field]);

  useLayoutEffect(() => {
    fitInputHeight(field, MIN_HEIGHT, MAX_HEIGHT);
  }, [field, text]);

  const send = () => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    onSend(trimmed);
    setText('');
  };

  const onKeyPress = (event: TextInputKeyPressEvent) => {
    const details: KeyDetails = event.nativeEvent;
    if (!isSendingEnter(details)) return;
    event.preventDefault();
    send();
  };

  return (
    <View
      style={[
        styles.bar,
        {
          paddingBottom: PADDING_VERTICAL + bottomInset,
          paddingLeft: 16 + leftInset,
          paddingRight: (buttonShown ? 4 : 16) + rightInset,
        },
      ]}
    >
      <TextInput
        ref={setField}
        value={text}
        onChangeText={setText}
        onKeyPress={onKeyPress}
        placeholder="Message"
        placeholderTextColor={chatColors.inputPlaceholder}
        multiline
        autoCapitalize="sentences"
        submitBehavior="newline"
        style={styles.input}
        {...(Platform.OS === 'web' ? { rows: 1 } : null)}
      />
      {stopShown ? (
        <Pressable
          onPress={onStop}
          accessibilityRole="button"
          accessibilityLabel="Stop"
          hitSlop={8}
          style={({ pressed }) => [styles.send, pressed && styles.pressed]}
        >
          <View style={styles.stopIcon} />
        </Pressable>
      ) : (
        canSend && (
          <Pressable
            onPress={send}
            accessibilityRole="button"
            accessibilityLabel="Send"
            hitSlop={8}
            style={({ pressed }) => [styles.send, pressed && styles.pressed]}
          >
            <Image source={sendIcon} style={styles.sendIcon} />
          </Pressable>
        )
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: chatColors.inputBar,
    borderTopLeftRadius: chatMetrics.inputRadius,
    borderTopRightRadius: chatMetrics.inputRadius,
    paddingTop: PADDING_VERTICAL,
  },
  input: {
    flex: 1,
    color: chatColors.inputText,
    fontSize: chatMetrics.textSize,
    lineHeight: chatMetrics.inputLine,
    minHeight: MIN_HEIGHT,
    maxHeight: MAX_HEIGHT,
    paddingTop: PADDING_VERTICAL,
    paddingBottom: PADDING_VERTICAL,
    paddingHorizontal: 0,
    textAlignVertical: 'center',
    // The bar itself shows where typing goes; no focus ring around the field.
    outlineWidth: 0,
  },
  send: {
    width: MIN_HEIGHT + 8,
    height: MIN_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  sendIcon: { width: 24, height: 24, tintColor: chatColors.inputText },
  stopIcon: { width: 16, height: 16, borderRadius: 3, backgroundColor: chatColors.inputText },
});
