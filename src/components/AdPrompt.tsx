import { useEffect, type ReactElement } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { WatchAnswer } from '../chat/rewardedAds';
import { currentDialog, showDialog } from './dialogStore';
import { DialogActions, DialogText, DialogTitle, TextButton } from './dialogParts';

export const AD_PROMPT_TITLE = 'Watch a short ad to keep playing';

/**
 * Asks the player whether to watch the advertisement that comes next. Nothing chooses for the
 * player: no timer, and a tap beside the dialog or the back action leaves it asking. Resolves
 * "leave" at once when `signal` aborts (the game has gone), and takes the dialog down.
 */
export async function askToWatchAd(signal: AbortSignal): Promise<WatchAnswer> {
  while (!signal.aborted) {
    const asked = showDialog<WatchAnswer | 'dismissed'>(
      (close) => <AdPrompt onAnswer={close} />,
      'dismissed',
      // The browser's Back leaves the game, as it does while the advertisement plays.
      { backLeavesPage: true },
    );
    const mine = currentDialog.get();
    const takeDown = (): void => {
      if (currentDialog.get() === mine) mine?.dismiss();
    };
    signal.addEventListener('abort', takeDown);
    const answer = await asked;
    signal.removeEventListener('abort', takeDown);
    if (answer !== 'dismissed') return answer;
  }
  return 'leave';
}

function AdPrompt({ onAnswer }: { onAnswer(answer: WatchAnswer): void }): ReactElement {
  useEffect(() => {
    // The dialog is an alert on the web; phones' screen readers are told in so many words.
    AccessibilityInfo.announceForAccessibility(AD_PROMPT_TITLE);
  }, []);
  return (
    <>
      <DialogTitle>{AD_PROMPT_TITLE}</DialogTitle>
      <DialogText>The free game goes on once the ad is over.</DialogText>
      <DialogActions>
        <TextButton caption="Leave game" onPress={() => onAnswer('leave')} />
        <TextButton caption="Watch" emphasis onPress={() => onAnswer('watch')} />
      </DialogActions>
    </>
  );
}
