import { useEffect, type ReactElement } from 'react';
import { AccessibilityInfo } from 'react-native';

import { currentDialog, showDialog } from './dialogStore';
import { DialogActions, DialogText, DialogTitle, TextButton } from './dialogParts';

export const LEAVE_GAME_TITLE = 'Leave the game?';

/** What the player chose on leaving a game that is kept on the device. */
export type LeaveAnswer = 'keep' | 'end' | 'stay';

/**
 * Asks whether a game being left is kept to continue later or ended. A tap beside the question,
 * the back action or `signal` aborting (the screen went) answers "stay".
 */
export function askToLeaveGame(signal: AbortSignal): Promise<LeaveAnswer> {
  if (signal.aborted) return Promise.resolve('stay');
  const asked = showDialog<LeaveAnswer>((close) => <LeaveGameQuestion onAnswer={close} />, 'stay', {
    label: LEAVE_GAME_TITLE,
  });
  const mine = currentDialog.get();
  const takeDown = (): void => {
    if (currentDialog.get() === mine) mine?.dismiss();
  };
  signal.addEventListener('abort', takeDown);
  return asked.finally(() => signal.removeEventListener('abort', takeDown));
}

function LeaveGameQuestion({ onAnswer }: { onAnswer(answer: LeaveAnswer): void }): ReactElement {
  useEffect(() => {
    AccessibilityInfo.announceForAccessibility(LEAVE_GAME_TITLE);
  }, []);
  return (
    <>
      <DialogTitle>{LEAVE_GAME_TITLE}</DialogTitle>
      <DialogText>
        Keep it to continue later where it stands, or end it: an ended game is gone for good.
      </DialogText>
      <DialogActions>
        <TextButton caption="Stay" onPress={() => onAnswer('stay')} />
        <TextButton caption="End game" onPress={() => onAnswer('end')} />
        <TextButton caption="Keep for later" emphasis onPress={() => onAnswer('keep')} />
      </DialogActions>
    </>
  );
}
