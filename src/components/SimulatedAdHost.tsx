/*
 * Draws the simulated advertisement as a full-screen layer whenever the shared `simulatedAdScreen`
 * store holds one, and nothing otherwise. The store owns the state: the host subscribes to it and
 * passes the current showing down, and the layer only reads its countdown, reward and immersive
 * fields. Both the close control and the back action go the other way, through
 * `simulatedAdScreen.close()`. The layer disappears once the store reports no showing, so no open
 * or closed state is kept here.
 */
import { useEffect, useRef, useSyncExternalStore, type ReactElement } from 'react';
import {
  BackHandler,
  Image,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { simulatedAdScreen, type SimulatedAdShowing } from '../platform/simulatedAds';
import { FONT_JOMHURIA, leftToRight, theme } from './MyStyles';
import closeIcon from '../../assets/icons/close.png';
import { useModalLayer } from './modalLayer';
import promo1 from '../../assets/images/carousel/1.png';
import promo2 from '../../assets/images/carousel/2.png';
import promo3 from '../../assets/images/carousel/3.png';
import promo4 from '../../assets/images/carousel/4.png';
import promo5 from '../../assets/images/carousel/5.png';
import promo6 from '../../assets/images/carousel/6.png';

// The simulated network's advertisement: a house promo for the app itself, drawn over everything
// (the loading overlay included) until the player closes it.

interface Promo {
  image: ImageSourcePropType;
  tagline: string;
}

/**
 * Shown in turn by the showing's key. Entries can be added or removed freely, as the choice wraps
 * at the array's length, but the list must not become empty.
 */
const PROMOS: readonly Promo[] = [
  { image: promo1, tagline: 'Every game is a story you write together.' },
  { image: promo2, tagline: 'Set sail on the Sea of Galilee.' },
  { image: promo3, tagline: 'After the flood, a new adventure begins.' },
  { image: promo4, tagline: 'Keep your lamp burning through the riddles of the night.' },
  { image: promo5, tagline: 'Follow the shepherd through the hills of Judea.' },
  { image: promo6, tagline: 'Follow the star to Bethlehem.' },
];

export function useSimulatedAdShowing(): SimulatedAdShowing | undefined {
  // Both functions are handed over detached, so they must work without `this`. `current` has to
  // return the same object until something changes, because React compares snapshots by identity
  // and would otherwise keep rendering.
  return useSyncExternalStore(simulatedAdScreen.subscribe, simulatedAdScreen.current);
}

/** Drawn last in the frame, after the loading overlay. */
export function SimulatedAdHost(): ReactElement | null {
  const showing = useSimulatedAdShowing();
  // The layer is a component of its own so that its hooks, the back listener among them, live only
  // while an advertisement shows.
  if (showing === undefined) return null;
  return <SimulatedAd showing={showing} />;
}

/**
 * Mounted for as long as there is a showing. A new `showing` object, such as one with fewer
 * seconds left, only renders it again and leaves the back listener in place.
 */
function SimulatedAd({ showing }: { showing: SimulatedAdShowing }): ReactElement {
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  // Sized by hand: the web's image ignores an aspect ratio inside a growing card.
  const cardWidth = Math.min(window.width - 2 * SIDE, CARD_MAX_WIDTH);
  // The height follows the card's width but is capped at 45% of the window, leaving room for the
  // texts in landscape. A 390 × 844 window gives a card 358 wide and a picture about 298 high; at
  // 844 × 390 the card is 420 wide and the cap cuts 350 down to 175.5.
  const pictureHeight = Math.min(cardWidth / PICTURE_RATIO, window.height * 0.45);
  // Key 1 takes the first promo, key 6 the last and key 7 the first again. Keys must start at 1: a
  // key of 0 would give index -1 and no promo.
  const promo = PROMOS[(showing.key - 1) % PROMOS.length];
  const layer = useRef<View>(null);
  useModalLayer(layer);

  useEffect(() => {
    // Android's back action closes the advertisement, like its close control.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      simulatedAdScreen.close();
      // Marks the press as handled. Listeners run from the newest to the oldest, so returning
      // false would pass the same press on to whatever lies beneath.
      return true;
    });
    // Without the removal, the back action would still be swallowed after the advertisement is
    // gone. The empty dependency list is enough because the listener uses nothing from a render.
    return () => subscription.remove();
  }, []);

  return (
    <View
      ref={layer}
      style={[styles.layer, { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 16 }]}
      testID="simulated-ad"
      accessibilityViewIsModal
      // Takes every touch, so nothing beneath receives one.
      onStartShouldSetResponder={() => true}
    >
      {showing.immersive ? <StatusBar hidden /> : null}
      <View style={styles.topBar}>
        <Text style={styles.badge}>Advertisement</Text>
        <View style={styles.topRight}>
          <Text style={styles.countdown} accessibilityLiveRegion="polite">
            {showing.rewarded ? 'Reward earned' : `Reward in ${showing.secondsLeft}…`}
          </Text>
          <Pressable
            onPress={() => simulatedAdScreen.close()}
            accessibilityRole="button"
            accessibilityLabel="Close advertisement"
            hitSlop={12}
            style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          >
            <Image source={closeIcon} style={styles.closeIcon} />
          </Pressable>
        </View>
      </View>

      <View style={[styles.card, { width: cardWidth }]}>
        <Image
          source={promo.image}
          style={{ width: cardWidth, height: pictureHeight }}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
        />
        <View style={styles.cardBody}>
          <Text style={styles.brand}>Versequest</Text>
          <Text style={styles.tagline}>{promo.tagline}</Text>
          <Text style={styles.pitch}>
            Scripture adventures hosted by AI. Sign up free to play all four games.
          </Text>
        </View>
      </View>

      <Text style={styles.footer}>
        {showing.rewarded
          ? 'Thanks for watching! Close the advertisement to continue.'
          : 'Watch to the end for your reward, or close it at any time.'}
      </Text>
    </View>
  );
}

/**
 * These constants and the styles stand below the component that uses them. That works because they
 * are read only when it renders, after the whole module has been evaluated.
 */
const SIDE = 16;
/**
 * Reached once the window is at least 452 wide, the card plus `SIDE` on both sides.
 */
const CARD_MAX_WIDTH = 420;
const PICTURE_RATIO = 1.2;

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    // Above the loading overlay (1000) and everything else of the frame.
    zIndex: 2000,
    elevation: 2000,
    backgroundColor: '#0B1422',
    paddingHorizontal: SIDE,
    justifyContent: 'space-between',
    ...leftToRight,
  },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  badge: {
    color: '#0B1422',
    backgroundColor: '#F2C94C',
    fontSize: 12,
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 4,
    overflow: 'hidden',
  },
  topRight: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  countdown: { color: '#FFFFFF', fontSize: 14 },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.35)' },
  closeIcon: { width: 20, height: 20, tintColor: '#FFFFFF' },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    overflow: 'hidden',
    alignSelf: 'center',
  },
  cardBody: { padding: 16, gap: 6 },
  brand: {
    fontFamily: FONT_JOMHURIA,
    fontSize: 44,
    lineHeight: 44,
    color: theme.navy,
    includeFontPadding: false,
  },
  tagline: { fontSize: 18, fontWeight: '600', color: theme.primaryDark },
  pitch: { fontSize: 14, color: '#444444' },
  footer: { color: 'rgba(255, 255, 255, 0.75)', fontSize: 13, textAlign: 'center' },
});
