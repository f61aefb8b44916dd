import { useIsFocused } from '@react-navigation/native';
import { useCallback, useState, type ReactElement } from 'react';
import {
  Image,
  StyleSheet,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { Easing } from 'react-native-reanimated';
import {
  Carousel,
  type CarouselAnimation,
  type CarouselItemAnimation,
  type CarouselPanGesture,
} from 'react-native-reanimated-carousel';

import slide1 from '../../assets/images/carousel/1.png';
import slide2 from '../../assets/images/carousel/2.png';
import slide3 from '../../assets/images/carousel/3.png';
import slide4 from '../../assets/images/carousel/4.png';
import slide5 from '../../assets/images/carousel/5.png';
import slide6 from '../../assets/images/carousel/6.png';

export const SLIDES: readonly ImageSourcePropType[] = [
  slide1,
  slide2,
  slide3,
  slide4,
  slide5,
  slide6,
];

/** Height of the carousel for its width. */
export const ASPECT_RATIO = 1.2;
/** Share of the width one slide takes; the neighbours show in the rest. */
export const VIEWPORT_FRACTION = 0.8;
/** How much a slide shrinks per slide of distance from the centre. */
export const ENLARGE_FACTOR = 0.3;
export const AUTOPLAY_INTERVAL_MS = 4000;
export const AUTOPLAY_ANIMATION_MS = 800;

const easeOut = Easing.bezierFn(0, 0, 0.58, 1);

/** Scale of a slide `distance` slides away from the centre. */
export function slideScale(distance: number): number {
  'worklet';
  return easeOut(Math.max(0, 1 - ENLARGE_FACTOR * Math.abs(distance)));
}

// Fast out, slow in: the move starts briskly and settles gently.
const autoplayAnimation: CarouselAnimation = {
  type: 'timing',
  duration: AUTOPLAY_ANIMATION_MS,
  easing: Easing.bezier(0.4, 0, 0.2, 1),
};

function configurePan(gesture: CarouselPanGesture): void {
  // Horizontal swipes belong to the carousel, vertical ones to the page that scrolls around it.
  gesture.activeOffsetX([-10, 10]).failOffsetY([-10, 10]);
  gesture.config.touchAction = 'pan-y';
}

const data = SLIDES.map((_, index) => index);

/**
 * The landing screen's six slides: endless, swiped by touch or mouse, moving on by itself every few
 * seconds except while touched or while another screen lies on top. The centre slide is enlarged.
 */
export function SlideCarousel(): ReactElement {
  const window = useWindowDimensions();
  // Until the column has been measured, assume the landing screen's margins of 20.
  const [width, setWidth] = useState(() => Math.max(1, window.width - 40));
  const [touched, setTouched] = useState(false);
  const focused = useIsFocused();

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = Math.round(event.nativeEvent.layout.width);
    if (measured > 0) setWidth(measured);
  }, []);
  const press = useCallback(() => setTouched(true), []);
  const release = useCallback(() => setTouched(false), []);

  const height = width / ASPECT_RATIO;
  const itemSize = width * VIEWPORT_FRACTION;
  const centreOffset = (width - itemSize) / 2;

  const itemAnimation = useCallback<CarouselItemAnimation>(
    (value) => {
      'worklet';
      const distance = Math.abs(value);
      return {
        transform: [{ translateX: value * itemSize + centreOffset }, { scale: slideScale(value) }],
        zIndex: Math.round(100 - distance * 10),
      } as ViewStyle;
    },
    [itemSize, centreOffset],
  );

  return (
    <View
      onLayout={onLayout}
      style={[styles.frame, { height }]}
      // Raw touches (phones, touch screens) and pointers (the mouse on the web) both pause it.
      onTouchStart={press}
      onTouchEnd={release}
      onTouchCancel={release}
      onPointerDown={press}
      onPointerUp={release}
      onPointerCancel={release}
      // Should a released mouse button ever go unreported, leaving the carousel still lets it go on.
      onPointerLeave={release}
      testID="slide-carousel"
    >
      <Carousel
        data={data}
        style={{ width, height }}
        itemSize={itemSize}
        defaultIndex={0}
        loop
        orientation="horizontal"
        snapMode="page"
        autoplay={focused && !touched}
        autoplayInterval={AUTOPLAY_INTERVAL_MS}
        animation={autoplayAnimation}
        itemAnimation={itemAnimation}
        onConfigurePanGesture={configurePan}
        renderItem={({ index }) => (
          <View style={[styles.slide, { width: itemSize, height }]}>
            <Image
              source={SLIDES[index]}
              resizeMode="cover"
              style={styles.image}
              accessibilityIgnoresInvertColors
              testID={`slide-${index + 1}`}
            />
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch', overflow: 'hidden' },
  slide: { padding: 8 },
  image: { flex: 1, width: '100%', borderRadius: 30, overflow: 'hidden' },
});
