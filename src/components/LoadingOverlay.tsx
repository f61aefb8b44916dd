import { useEffect, useRef, useSyncExternalStore, type ReactElement } from 'react';
import { ActivityIndicator, BackHandler, StyleSheet, View } from 'react-native';

import { leftToRight, theme } from '../utils/MyStyles';
import { useModalLayer } from './modalLayer';

// One overlay for the whole application. Screens show it around slow work; while it is up it takes
// every tap and the system back action. It appears and goes without animation.
let visible = false;
const listeners = new Set<() => void>();

function set(next: boolean): void {
  if (visible === next) return;
  visible = next;
  listeners.forEach((listener) => listener());
}

export const loadingOverlay = {
  show: (): void => set(true),
  hide: (): void => set(false),
  get isShown(): boolean {
    return visible;
  },
};

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useLoadingOverlayShown(): boolean {
  return useSyncExternalStore(subscribe, () => visible);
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
