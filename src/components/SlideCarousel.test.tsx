/*
 * Checks the carousel's timing, pausing and geometry on a fake clock. It is rendered inside a real
 * stack navigator because it asks navigation whether its screen has focus. The tests find the
 * centre slide by what is exposed to screen readers, and read positions and scales from the
 * animated styles. Expected easing values come from a separate Bézier solver, so the curves are
 * not compared with themselves.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import type { ReactTestInstance } from 'react-test-renderer';

import { SlideCarousel, slideScale } from './SlideCarousel';

// Runs reanimated's animations on jest's fake clock.
require('react-native-reanimated').setUpTests?.();

type Routes = { landing: undefined; other: undefined };
const Stack = createNativeStackNavigator<Routes>();
/**
 * Lets a test navigate from outside the rendered tree.
 */
const navigation = createNavigationContainerRef<Routes>();

function Other() {
  return <Text>Other</Text>;
}

function renderCarousel(): void {
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator>
        <Stack.Screen name="landing" component={SlideCarousel} />
        <Stack.Screen name="other" component={Other} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** The slide a screen reader is given: the one in the centre. */
function centreSlide(): number {
  // Only host elements, those with a string type, are counted; a component passing the same test
  // id down would otherwise match as well.
  const shown = screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      /^__CAROUSEL_ITEM_\d__$/.test(String(node.props.testID)) &&
      node.props.accessibilityElementsHidden === false,
  );
  expect(shown).toHaveLength(1);
  // The carousel numbers its items from 0 and these tests number slides from 1:
  // `__CAROUSEL_ITEM_0__` is slide 1. A single digit is enough for six slides.
  return Number(/\d/.exec(String(shown[0].props.testID))?.[0]) + 1;
}

function slideFrame(slide: number): ReactTestInstance {
  // Slides away from the centre are hidden from accessibility, and the query would skip them
  // without this option.
  return screen.getByTestId(`__CAROUSEL_ITEM_${slide - 1}__`, { includeHiddenElements: true });
}

/** Lets `ms` pass, with the animations it starts. */
function wait(ms: number): void {
  act(() => jest.advanceTimersByTime(ms));
}

// Faked before each render, so that the autoplay timer started on mount already runs on this
// clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('six slides in order, the first in the centre, each of its own image', () => {
  renderCarousel();
  const images = [1, 2, 3, 4, 5, 6].map((n) =>
    screen.getByTestId(`slide-${n}`, { includeHiddenElements: true }),
  );
  expect(new Set(images.map((image) => JSON.stringify(image.props.source))).size).toBe(6);
  expect(centreSlide()).toBe(1);
});

test('moves on every four seconds, in 800 ms, and round again endlessly', () => {
  renderCarousel();
  wait(3_999);
  expect(centreSlide()).toBe(1);
  // Brings the total to 4,800 ms: the 4,000 ms wait and the 800 ms move.
  wait(801);
  expect(centreSlide()).toBe(2);
  const seen = [2];
  for (let step = 0; step < 6; step++) {
    // One full cycle, as the next wait is expected to begin only when a move has ended. Counted
    // from start to start, the 33.6 s of this test would hold eight moves instead of the seven
    // expected.
    wait(4_800);
    seen.push(centreSlide());
  }
  expect(seen).toEqual([2, 3, 4, 5, 6, 1, 2]);
});

test('a touch holds it; lifting or cancelling the touch lets it go on', () => {
  renderCarousel();
  const frame = screen.getByTestId('slide-carousel');
  fireEvent(frame, 'touchStart');
  // Long enough for four moves if the touch did not hold it.
  wait(20_000);
  expect(centreSlide()).toBe(1);
  fireEvent(frame, 'touchEnd');
  // A whole new interval and a move follow the release; the time spent held does not count.
  wait(4_800);
  expect(centreSlide()).toBe(2);

  // The mouse on the web comes as pointer events; a cancelled touch counts as lifted.
  fireEvent(frame, 'pointerDown');
  wait(20_000);
  expect(centreSlide()).toBe(2);
  fireEvent(frame, 'pointerCancel');
  wait(4_800);
  expect(centreSlide()).toBe(3);
});

test('stands still while another screen lies on top', () => {
  renderCarousel();
  // The stack keeps the covered screen mounted, so the carousel is still there and has only lost
  // focus.
  act(() => navigation.navigate('other'));
  wait(20_000);
  act(() => navigation.goBack());
  expect(centreSlide()).toBe(1);
  wait(4_800);
  expect(centreSlide()).toBe(2);
});

test('the centre slide is enlarged, its neighbours shown smaller at the sides', () => {
  renderCarousel();
  // jest's window is 750 wide: a column of 710, slides of 568 starting 71 from its left edge.
  const transform = (slide: number) =>
    getAnimatedStyle(slideFrame(slide)).transform as { translateX?: number; scale?: number }[];
  expect(transform(1)).toEqual([{ translateX: 71 }, { scale: 1 }]);
  expect(transform(2)).toEqual([{ translateX: 71 + 568 }, { scale: slideScale(1) }]);
  // The slides form a ring, so the last one is the left neighbour of the first.
  expect(transform(6)).toEqual([{ translateX: 71 - 568 }, { scale: slideScale(1) }]);
});

test('the move takes 800 ms on the fast-out, slow-in curve', () => {
  renderCarousel();
  // A missing offset becomes NaN, which fails every comparison below instead of passing unnoticed.
  const left = () =>
    (getAnimatedStyle(slideFrame(1)).transform as { translateX?: number }[])[0].translateX ?? NaN;
  wait(4_000);
  // The wait is over but the move has only begun, so the slide is still in place to within half a
  // pixel.
  expect(left()).toBeCloseTo(71, 0);
  wait(400);
  // Halfway through the time the slide has gone most of the way; a frame's worth of slack.
  const halfway = 71 - 568 * cubicBezier(0.4, 0, 0.2, 1)(0.5);
  // The curve is at about 0.78 here, which puts the slide near -370; a linear move would be at
  // -213, far outside the 25 allowed.
  expect(Math.abs(left() - halfway)).toBeLessThan(25);
  wait(400);
  expect(left()).toBeCloseTo(71 - 568, 0);
});

/** y at x of the cubic Bézier from (0,0) to (1,1) with the given control points. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  // One coordinate of the curve at parameter t; the term for the start point is left out because
  // it is zero.
  const at = (t: number, a: number, b: number) =>
    3 * (1 - t) * (1 - t) * t * a + 3 * (1 - t) * t * t * b + t ** 3;
  return (x) => {
    let low = 0;
    let high = 1;
    // Finds the t whose x is the one asked for by halving the interval 60 times. This relies on x
    // growing with t, which holds while both x control points lie between 0 and 1.
    for (let i = 0; i < 60; i++) {
      const mid = (low + high) / 2;
      if (at(mid, x1, x2) < x) low = mid;
      else high = mid;
    }
    return at(low, y1, y2);
  };
}

// The second number is 1 - 0.3 × distance, never below 0: two slides away gives 0.4, and four
// would give -0.2 and is held at 0.
test.each([
  [0, 1],
  [1, 0.7],
  [2, 0.4],
  [4, 0],
])('a slide %d away is scaled by the ease-out of %d', (distance, input) => {
  expect(slideScale(distance)).toBeCloseTo(cubicBezier(0, 0, 0.58, 1)(input), 3);
  expect(slideScale(-distance)).toBe(slideScale(distance));
});
