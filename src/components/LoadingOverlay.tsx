import { useEffect, useRef, useSyncExternalStore, type ReactElement } from 'react';
import { ActivityIndicator, BackHandler, StyleSheet, View } from 'react-native';

import { useBrowserBack } from '../platform/browserBack';
import { leftToRight, theme } from './MyStyles';
import { loadingOverlayShown } from './loadingOverlayStore';
import { useModalLayer } from './modalLayer';

// Screens show and hide the overlay through `loadingOverlay`; its state lives in the store module.
export { loadingOverlay } from './loadingOverlayStore';

export function useLoadingOverlayShown(): boolean {
  return useSyncExternalStore(loadingOverlayShown.subscribe, loadingOverlayShown.get);
}

/** Drawn last in the frame, above the screens and their dialogs. */
export function LoadingOverlayHost(): ReactElement | null {
  const shown = useLoadingOverlayShown();
  const layer = useRef<View>(null);
  useModalLayer(layer, shown);

  useEffect(() => {
    if (!shown) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [shown]);
  // The browser's Back and Forward are swallowed too.
  useBrowserBack(() => 'stay', shown);

  if (!shown) return null;
  return (
    <View
      ref={layer}
      style={styles.layer}
      testID="loading-overlay"
      accessibilityViewIsModal
      accessibilityLabel="Loading"
      accessibilityState={{ busy: true }}
      // Takes the touch itself so nothing beneath receives it.
      onStartShouldSetResponder={() => true}
    >
      {/* On a plate of its own: text centred on the screen beneath would run through the ring. */}
      <View style={styles.plate}>
        <ActivityIndicator size="large" color={theme.primary} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    ...leftToRight,
  },
  plate: {
    width: 72,
    height: 72,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
