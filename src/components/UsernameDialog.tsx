import { useEffect, useState, type ReactElement } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';

import { log } from '../base/log';
import { theme } from './MyStyles';
import { showDialog } from './DialogHost';
import { showToast } from './Toast';

let openings = 0;

// The underline marks the field; the browser's own focus ring would draw a box around it as well.
const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

// Public name: callers and tests use this name; keep it.
/**
 * Asks the player's name. Resolves with the name exactly as typed ("Play"), or with "" when the
 * dialog is cancelled, dismissed, or `signal` aborts (its screen went away).
 */
export function _showUsernameInputDialog(signal?: AbortSignal): Promise<string> {
  if (signal?.aborted) return Promise.resolve('');
  // A fresh key per opening: the pending name never outlives its dialog.
  const opening = ++openings;
  return showDialog<string>(
    (close) => <UsernameDialog key={opening} onClose={close} signal={signal} />,
    '',
  );
}

interface UsernameDialogProps {
  onClose(name: string): void;
  signal?: AbortSignal;
}

function UsernameDialog({ onClose, signal }: UsernameDialogProps): ReactElement {
  const [pendingName, setPendingName] = useState('');

  useEffect(() => {
    if (signal === undefined) return undefined;
    const abandon = (): void => onClose('');
    if (signal.aborted) abandon();
    signal.addEventListener('abort', abandon);
    return () => signal.removeEventListener('abort', abandon);
  }, [signal, onClose]);

  const play = (): void => {
    // Taken as typed: a name of blanks is still a name.
    if (pendingName.length === 0) {
      showToast('Please enter your name');
      return;
    }
    log(`Username: ${pendingName}`);
    onClose(pendingName);
  };

  return (
    <View>
      <Text style={styles.title} accessibilityRole="header">
        Enter Your Name
      </Text>
      <Text style={styles.label}>Name</Text>
      <TextInput
        accessibilityLabel="Name"
        value={pendingName}
        onChangeText={setPendingName}
        autoFocus
        autoCapitalize="words"
        autoCorrect={false}
        style={[styles.input, noFocusRing]}
      />
      <View style={styles.actions}>
        <TextButton caption="Cancel" onPress={() => onClose('')} />
        <TextButton caption="Play" onPress={play} />
      </View>
    </View>
  );
}

function TextButton({ caption, onPress }: { caption: string; onPress(): void }): ReactElement {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
    >
      <Text style={styles.textButtonCaption}>{caption}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 24, color: '#1C1B1F', marginBottom: 16 },
  label: { fontSize: 12, color: theme.primary, marginBottom: 4 },
  input: {
    fontSize: 16,
    color: '#1C1B1F',
    borderBottomWidth: 2,
    borderBottomColor: theme.primary,
    paddingVertical: 8,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24, gap: 8 },
  textButton: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
  pressed: { backgroundColor: theme.primaryLight },
  textButtonCaption: { fontSize: 14, fontWeight: '500', color: theme.primary },
});
