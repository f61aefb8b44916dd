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

import type { GameParams } from '../base/gameParams';
import type { MessageList } from '../chat/messageList';
import {
  createReportedReplies,
  REPORT_CAPS,
  REPORT_REASONS,
  sendReport,
  type ReportReason,
  type ReportedReplies,
} from '../chat/reportClient';
import { log } from '../base/log';
import { theme } from './MyStyles';
import { DialogActions, DialogText, DialogTitle, TextButton } from './dialogParts';
import { showDialog } from './DialogHost';
import { showToast } from './Toast';

export const REPORT_THANKS = 'Thanks — we\u2019ll look at it.';
export const CHOOSE_REASON = 'Please choose a reason';

const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

/** What the player chose, handed to `send`; it throws with words for the player when it fails. */
export type SendReport = (reason: ReportReason, note: string) => Promise<void>;

let openings = 0;

/**
 * Asks why the reply is reported and sends it. Resolves true once the report was received; false
 * when the player cancels, dismisses the dialog or `signal` aborts (the screen went away).
 */
export function askToReport(send: SendReport, signal?: AbortSignal): Promise<boolean> {
  if (signal?.aborted) return Promise.resolve(false);
  const opening = ++openings;
  return showDialog<boolean>(
    (close) => <ReportDialog key={opening} send={send} onClose={close} signal={signal} />,
    false,
  );
}

interface ReportDialogProps {
  send: SendReport;
  onClose(sent: boolean): void;
  signal?: AbortSignal;
}

function ReportDialog({ send, onClose, signal }: ReportDialogProps): ReactElement {
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);

  useEffect(() => {
    if (signal === undefined) return undefined;
    const abandon = (): void => onClose(false);
    if (signal.aborted) abandon();
    signal.addEventListener('abort', abandon);
    return () => signal.removeEventListener('abort', abandon);
  }, [signal, onClose]);

  const submit = (): void => {
    if (sending) return;
    if (reason === null) {
      showToast(CHOOSE_REASON);
      return;
    }
    setSending(true);
    send(reason, note).then(
      () => {
        onClose(true);
        showToast(REPORT_THANKS);
      },
      (error: unknown) => {
        if (signal?.aborted) return;
        // The dialog stays as it was, so the player can send it again.
        setSending(false);
        log('Report not sent:', error instanceof Error ? error.message : String(error));
        showToast(error instanceof Error ? error.message : 'The report could not be sent.');
      },
    );
  };

  return (
    <View>
      <DialogTitle>Report this reply</DialogTitle>
      <DialogText>What is wrong with it?</DialogText>
      <View accessibilityRole="radiogroup" aria-label="Reason" style={styles.reasons}>
        {REPORT_REASONS.map(({ code, label }) => {
          const checked = reason === code;
          return (
            <Pressable
              key={code}
              onPress={() => setReason(code)}
              accessibilityRole="radio"
              accessibilityState={{ checked }}
              aria-checked={checked}
              accessibilityLabel={label}
              style={({ pressed }) => [styles.reason, pressed && styles.pressed]}
            >
              <View style={[styles.dot, checked && styles.dotChecked]}>
                {checked && <View style={styles.dotInner} />}
              </View>
              <Text style={styles.reasonText}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.label}>Note (optional)</Text>
      <TextInput
        accessibilityLabel="Note (optional)"
        value={note}
        onChangeText={setNote}
        maxLength={REPORT_CAPS.note}
        multiline
        style={[styles.input, noFocusRing]}
      />
      <DialogActions>
        <TextButton caption="Cancel" onPress={() => onClose(false)} />
        <TextButton
          caption={sending ? 'Sending…' : 'Send report'}
          onPress={submit}
          disabled={sending}
          emphasis
        />
      </DialogActions>
    </View>
  );
}

/** What the chat's rows need to offer a Report action and show a reply as reported. */
export interface ReplyReporting {
  reported: ReportedReplies;
  /** Opens the dialog for the reply with this id. */
  report(messageId: string): void;
}

export interface ReplyReportingWorld {
  params: GameParams;
  /** The game's messages as they are now, newest first. */
  messages(): MessageList;
  userId: string;
  /** Aborted when the game's screen goes: the dialog closes and a report on its way is dropped. */
  signal: AbortSignal;
}

/** The player's last text turn older than the message at `index`, if any. */
function turnBefore(messages: MessageList, index: number, userId: string): string | undefined {
  for (let i = index + 1; i < messages.size; i++) {
    const m = messages.get(i);
    if (m?.kind === 'text' && m.author.id === userId) return m.text;
  }
  return undefined;
}

/** The reporting of one game's replies: what was reported stays marked for this game. */
export function createReplyReporting(world: ReplyReportingWorld): ReplyReporting {
  const reported = createReportedReplies();
  return {
    reported,
    report: (messageId) => {
      const messages = world.messages();
      const index = messages.indexOfId(messageId);
      const message = messages.get(index);
      if (message?.kind !== 'text' || reported.has(messageId)) return;
      const turn = turnBefore(messages, index, world.userId);
      void askToReport(
        (reason, note) =>
          sendReport(
            {
              game: world.params.type,
              title: world.params.title,
              reason,
              reply: message.text,
              turn,
              note,
            },
            world.signal,
          ),
        world.signal,
      ).then((sent) => {
        if (sent) reported.add(messageId);
      });
    },
  };
}

const styles = StyleSheet.create({
  reasons: { marginBottom: 12 },
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 4,
    borderRadius: 8,
  },
  pressed: { backgroundColor: theme.primaryLight },
  dot: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: '#49454F',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  dotChecked: { borderColor: theme.primary },
  dotInner: { width: 10, height: 10, borderRadius: 5, backgroundColor: theme.primary },
  reasonText: { fontSize: 16, color: '#1C1B1F' },
  label: { fontSize: 12, color: theme.primary, marginBottom: 4 },
  input: {
    fontSize: 16,
    color: '#1C1B1F',
    borderBottomWidth: 2,
    borderBottomColor: theme.primary,
    paddingVertical: 8,
    minHeight: 40,
  },
});
