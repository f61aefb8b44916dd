import { useEffect, useRef, useSyncExternalStore, type ReactElement } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';

import { simulatedConsentForm, type OpenConsentForm } from '../platform/simulatedConsent';
import { leftToRight } from './MyStyles';
import { DialogActions, DialogText, DialogTitle, TextButton } from './dialogParts';
import { useModalLayer } from './modalLayer';

// The simulated network's stand-in for the consent platform's form. Like the real one it lies over
// everything, the loading overlay included. A tap beside it or the back action closes it without
// an answer, as the player may close the real one.

export const CONSENT_FORM_TITLE = 'Versequest asks for your consent';

/** Drawn last in the frame. */
export function SimulatedConsentHost(): ReactElement | null {
  const form = useSyncExternalStore(simulatedConsentForm.subscribe, simulatedConsentForm.current);
  if (form === undefined) return null;
  return <ConsentForm form={form} />;
}

function ConsentForm({ form }: { form: OpenConsentForm }): ReactElement {
  const layer = useRef<View>(null);
  useModalLayer(layer);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      form.answer('closed');
      return true;
    });
    return () => subscription.remove();
  }, [form]);

  return (
    <View ref={layer} style={styles.layer} accessibilityViewIsModal>
      <Pressable
        style={styles.barrier}
        onPress={() => form.answer('closed')}
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        tabIndex={-1}
        testID="consent-barrier"
      />
      <View style={styles.form} accessibilityRole="alert">
        <DialogTitle>{CONSENT_FORM_TITLE}</DialogTitle>
        <DialogText>
          The free game shows ads. With your consent our ad partner may use data such as your
          device&apos;s identifiers to choose them. You can change your choice at any time under
          Privacy choices.
        </DialogText>
        <DialogText>(Simulated consent form: no data leaves this device.)</DialogText>
        <DialogActions>
          <TextButton caption="Close" onPress={() => form.answer('closed')} />
          <TextButton caption="Do not consent" onPress={() => form.answer('decline')} />
          <TextButton caption="Consent" emphasis onPress={() => form.answer('consent')} />
        </DialogActions>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    // Above the loading overlay (1000) and the advertisement (2000).
    zIndex: 3000,
    elevation: 3000,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
    ...leftToRight,
  },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  form: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: '#FFFFFF',
    borderRadius: 28,
    padding: 24,
    elevation: 24,
  },
});
