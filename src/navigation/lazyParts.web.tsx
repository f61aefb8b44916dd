// Web: the game screen, the landing screen's carousel and the advertisement arrive in one chunk
// after the first screen has been drawn (see lazyChunk.ts). Until then each has a stand-in.
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';

import { ImageButton } from '../components/ImageButton';
import { simulatedAdScreen } from '../platform/simulatedAds';
import { theme } from '../components/MyStyles';
import { deferred } from './deferred';
import { loadLazyChunk as loadChunk } from './lazyChunkLoader';
import type { AppScreenProps } from '../base/routes';

/** Runs `run` once the browser has drawn the next frame; returns the cancel. */
function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

// The game screen.

type ChatProps = AppScreenProps<'ChatScreen'>;

// The app bar's title comes with the route's options, so it stands while the screen loads.
function ChatPlaceholder(): ReactElement {
  return (
    <View style={styles.chatBody}>
      <ActivityIndicator size="large" color={theme.primary} accessibilityLabel="Loading the game" />
    </View>
  );
}

function ChatUnavailable({ retry }: { retry(): void }): ReactElement {
  return (
    <View style={styles.chatBody}>
      <Text style={styles.chatMessage}>
        The game could not be loaded. Check the connection and try again.
      </Text>
      <ImageButton caption="TRY AGAIN" onPress={retry} />
    </View>
  );
}

const chat = deferred<ChatProps>('the game screen', () => loadChunk().then((m) => m.ChatScreen), {
  placeholder: () => <ChatPlaceholder />,
  failed: (props, retry) => <ChatUnavailable retry={retry} />,
});

export const ChatScreenRoute = chat.Component;

// The landing screen's carousel.

/** Height of the carousel for its width: the carousel's own ASPECT_RATIO. */
export const CAROUSEL_ASPECT_RATIO = 1.2;

/** The carousel's room, measured as the carousel measures it, so nothing moves when it arrives. */
function CarouselSpace(): ReactElement {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(() => Math.max(1, window.width - 40));
  const onLayout = (event: LayoutChangeEvent): void => {
    const measured = Math.round(event.nativeEvent.layout.width);
    if (measured > 0) setWidth(measured);
  };
  return (
    <View
      onLayout={onLayout}
      style={[styles.carouselSpace, { height: width / CAROUSEL_ASPECT_RATIO }]}
      testID="carousel-space"
    />
  );
}

// The carousel is decoration: when it cannot be loaded its room stays empty.
const carousel = deferred<object>('the carousel', () => loadChunk().then((m) => m.SlideCarousel), {
  placeholder: () => <CarouselSpace />,
  failed: () => <CarouselSpace />,
});

/**
 * The carousel, fetched once the landing screen has been drawn without it. It is drawn only once
 * its code is here: a suspended part would be held back for a while after its placeholder showed.
 */
export function LandingCarousel(): ReactElement {
  const [arrived, setArrived] = useState(carousel.isLoaded);
  useEffect(() => {
    if (arrived) return undefined;
    let mounted = true;
    const cancel = afterPaint(() => {
      // On failure the part itself shows its fallback and reports why.
      void carousel.preload().then(() => mounted && setArrived(true));
    });
    return () => {
      mounted = false;
      cancel();
    };
  }, [arrived]);
  return arrived ? <carousel.Component /> : <CarouselSpace />;
}

// The simulated advertisement.

/** Closes an advertisement that cannot be drawn, so the game goes on as after a closed one. */
function AdUnavailable(): null {
  useEffect(() => simulatedAdScreen.close(), []);
  return null;
}

const ad = deferred<object>('the advertisement', () => loadChunk().then((m) => m.SimulatedAdHost), {
  // Holds the screen beneath as the advertisement will.
  placeholder: () => <View style={styles.adCover} onStartShouldSetResponder={() => true} />,
  failed: () => <AdUnavailable />,
});

/** Drawn last in the frame; fetches the advertisement's layer only when one is shown. */
export function AdLayer(): ReactElement | null {
  const showing = useSyncExternalStore(simulatedAdScreen.subscribe, simulatedAdScreen.current);
  return showing === undefined && !ad.isLoaded() ? null : <ad.Component />;
}

/** Fetches the deferred parts once the first screen has been drawn. */
export function preloadLazyParts(): () => void {
  return afterPaint(() => {
    void chat.preload();
    void carousel.preload();
    void ad.preload();
  });
}

const styles = StyleSheet.create({
  chatBody: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
  },
  chatMessage: { color: '#333333', fontSize: 16, textAlign: 'center' },
  carouselSpace: { alignSelf: 'stretch' },
  adCover: { ...StyleSheet.absoluteFill, zIndex: 2000, backgroundColor: '#0B1422' },
});
