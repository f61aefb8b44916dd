import Toast from 'react-native-root-toast';

import { log } from '../chat/log';

// Every toast of the app looks the same; only its text varies. Shown through the root siblings host
// of the frame, so it lies above every screen, dialog and the loading overlay.
const TOAST_GREEN = '#4CAF50';

export function showToast(text: string): void {
  log('Toast:', text);
  Toast.show(text, {
    position: Toast.positions.CENTER,
    duration: Toast.durations.SHORT,
    backgroundColor: TOAST_GREEN,
    textColor: '#FFFFFF',
    textStyle: { fontSize: 16 },
    opacity: 1,
    shadow: false,
    hideOnPress: true,
    accessibilityRole: 'alert',
  });
}
