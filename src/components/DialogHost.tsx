import { useEffect, useRef, useSyncExternalStore, type ReactElement } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';

import { useBrowserBack } from '../platform/browserBack';
import { currentDialog } from './dialogStore';
import { useModalLayer } from './modalLayer';

// Dialogs live in the frame, above the screens and below the loading overlay and the toasts, so a
// toast raised from a dialog is seen and the overlay covers the dialog. The order of the frame's
// layers alone stacks them: none of them sets a z-index.
export { showDialog } from './dialogStore';

export function DialogHost(): ReactElement | null {
  const dialog = useSyncExternalStore(currentDialog.subscribe, currentDialog.get);
  const layer = useRef<View>(null);
  useModalLayer(layer, dialog !== undefined);

  useEffect(() => {
    if (dialog === undefined) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      dialog.dismiss();
      return true;
    });
    return () => subscription.remove();
  }, [dialog]);
  // The browser's Back closes the dialog and nothing else; Forward leaves it as it is. A dialog
  // that belongs to its page lets Back through to the page, which takes the dialog down.
  useBrowserBack((move) => {
    if (dialog?.backLeavesPage === true) return undefined;
    if (move.direction === 'back') dialog?.dismiss();
    return 'stay';
  }, dialog !== undefined);

  if (dialog === undefined) return null;
  return (
    <View ref={layer} style={styles.layer} accessibilityViewIsModal>
      <Pressable
        style={styles.barrier}
        onPress={dialog.dismiss}
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        // Behind the dialog, for a tap beside it; the keyboard has the dialog's own buttons.
        tabIndex={-1}
        testID="dialog-barrier"
      />
      <View style={styles.dialog} accessibilityRole="alert" accessibilityLabel={dialog.label}>
        {dialog.render()}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  dialog: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: '#FFFFFF',
    borderRadius: 28,
    padding: 24,
    elevation: 24,
  },
});
