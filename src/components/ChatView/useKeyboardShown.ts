/*
 * Mirrors the keyboard's show and hide events into state, so the calling component renders again
 * when it flips.
 */
import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

import { KEYBOARD_HIDDEN, KEYBOARD_SHOWN } from './keyboardEvents';

/** Whether the phone's keyboard is up. */
export function useKeyboardShown(): boolean {
  // Stays false until a shown event arrives after mounting.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const subscriptions = [
      Keyboard.addListener(KEYBOARD_SHOWN, () => setShown(true)),
      Keyboard.addListener(KEYBOARD_HIDDEN, () => setShown(false)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return shown;
}
