import { useSyncExternalStore, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { AdConsent } from '../platform/consentFlow';
import { adsConsent } from '../platform/consent';

export const PRIVACY_CHOICES = 'Privacy choices';

/**
 * Opens the consent platform's form again, so that the player can change the choice made about
 * ads. Drawn only while the platform says such an entry is required.
 */
export function PrivacyChoices({
  consent = adsConsent,
}: {
  consent?: AdConsent;
}): ReactElement | null {
  const state = useSyncExternalStore(consent.subscribe, consent.current);
  if (!state.privacyOptionsRequired) return null;
  return (
    <Pressable
      onPress={() => void consent.showPrivacyOptions()}
      accessibilityRole="button"
      hitSlop={8}
      style={({ pressed }) => [styles.control, pressed && styles.pressed]}
    >
      <Text style={styles.caption}>{PRIVACY_CHOICES}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  control: { alignSelf: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  pressed: { opacity: 0.6 },
  caption: { color: '#FFFFFF', fontSize: 14, textDecorationLine: 'underline' },
});
