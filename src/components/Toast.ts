import Toast from 'react-native-root-toast';

import { log } from '../chat/log';
import { TOAST_DURATION_MS, TOAST_FONT_SIZE, TOAST_GREEN, TOAST_TEXT_COLOR } from './toastLook';

// Every toast of the app looks the same; only its text varies. Shown through the root siblings host
// of the frame, so it lies above every screen, dialog and the loading overlay. (The web has its own
// drawing of the same toast: Toast.web.ts.)

/** The toast on screen, if any. */
let shown: ReturnType<typeof Toast.show> | undefined;

export function showToast(text: string): void {
  log('Toast:', text);
  // All toasts stand in the same place: one still fading would be drawn through the new one.
  if (shown !== undefined) Toast.hide(shown);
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
      if (shown === toast) shown = undefined;
    },
  });
  shown = toast;
}
