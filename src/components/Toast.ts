import Toast from 'react-native-root-toast';

import { log } from '../chat/log';

// Every toast of the app looks the same; only its text varies. Shown through the root siblings host
// of the frame, so it lies above every screen, dialog and the loading overlay.
const TOAST_GREEN = '#4CAF50';

/** The toast on screen, if any. */
let shown: ReturnType<typeof Toast.show> | undefined;

export function showToast(text: string): void {
  log('Toast:', text);
  // All toasts stand in the same place: one still fading would be drawn through the new one.
  if (shown !== undefined) Toast.hide(shown);
  const toast = Toast.show(text, {
    position: Toast.positions.CENTER,
    duration: Toast.durations.SHORT,
    backgroundColor: TOAST_GREEN,
    textColor: '#FFFFFF',
    textStyle: { fontSize: 16 },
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
