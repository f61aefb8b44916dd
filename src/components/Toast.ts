import Toast from 'react-native-root-toast';

import { log } from '../base/log';
import { createSharedStore } from '../base/store';
import { TOAST_DURATION_MS, TOAST_FONT_SIZE, TOAST_GREEN, TOAST_TEXT_COLOR } from './toastLook';

// Every toast of the app looks the same; only its text varies. Shown through the root siblings host
// of the frame, so it lies above every screen, dialog and the loading overlay. (The web has its own
// drawing of the same toast: Toast.web.ts.)

/** The toast on screen, if any. A reset takes it off at once, without its fade. */
const shown = createSharedStore<ReturnType<typeof Toast.show> | undefined>(undefined, {
  beforeReset: (toast) => {
    if (toast !== undefined) Toast.hide(toast);
  },
});

export function showToast(text: string): void {
  log('Toast:', text);
  // All toasts stand in the same place: one still fading would be drawn through the new one.
  const before = shown.get();
  if (before !== undefined) Toast.hide(before);
  const toast = Toast.show(text, {
    position: Toast.positions.CENTER,
    duration: TOAST_DURATION_MS,
    backgroundColor: TOAST_GREEN,
    textColor: TOAST_TEXT_COLOR,
    textStyle: { fontSize: TOAST_FONT_SIZE },
    opacity: 1,
    shadow: false,
    hideOnPress: true,
    accessibilityRole: 'alert',
    onHidden: () => {
      if (shown.get() === toast) shown.set(undefined);
    },
  });
  shown.set(toast);
}
