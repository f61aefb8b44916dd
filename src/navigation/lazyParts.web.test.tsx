/*
 * Renders the web's deferred parts on the test platform, with the chunk loader replaced by one
 * that resolves a little later. That delay lets each test see the state before the code arrives
 * and then the state after it. The module behind the loader is the real one, so the carousel and
 * the advertisement are drawn by their own components.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ASPECT_RATIO } from '../components/SlideCarousel';
import { createSimulatedAdNetwork, simulatedAdScreen } from '../platform/simulatedAds';
import { AdLayer, CAROUSEL_ASPECT_RATIO, LandingCarousel } from './lazyParts.web';

// The web's deferred parts, run here on the test platform. Jest cannot run import(): the chunk's
// module is handed in as it is, a moment later.
jest.mock('./lazyChunkLoader', () => ({
  loadLazyChunk: () => Promise.resolve().then(() => jest.requireActual('./lazyChunk')),
}));

const Stack = createNativeStackNavigator<{ landing: undefined }>();

function heightOf(testID: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).height;
}

test('the carousel arrives after the first frame into the room kept for it', async () => {
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="landing" component={LandingCarousel} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The web module keeps its own copy of the ratio, since importing the carousel's would pull its
  // code into the first download. This line holds the two numbers together.
  expect(CAROUSEL_ASPECT_RATIO).toBe(ASPECT_RATIO);
  // The room is width divided by 1.2, so a width of 360 gives 300. It is kept for comparison with
  // the carousel's own height.
  const room = heightOf('carousel-space');
  expect(room).toBeGreaterThan(0);
  expect(screen.queryByTestId('slide-carousel')).toBeNull();

  await waitFor(() => expect(screen.getByTestId('slide-carousel')).toBeTruthy());
  // The carousel settles its slides on a later tick; let that happen inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(heightOf('slide-carousel')).toBe(room);
  expect(screen.queryByTestId('carousel-space')).toBeNull();
});

test('the advertisement layer is fetched and drawn when an advertisement shows', async () => {
  render(<AdLayer />);
  expect(screen.queryByText('Advertisement')).toBeNull();

  let shown = false;
  createSimulatedAdNetwork({ loadDelayMs: 0, countdownSeconds: 5 }).load({
    onLoaded: (ad) => {
      ad.show(() => undefined);
      shown = true;
    },
    onFailed: () => undefined,
  });
  await waitFor(() => expect(shown).toBe(true));
  await waitFor(() => expect(screen.getByLabelText('Close advertisement')).toBeTruthy());

  // Inside act because closing notifies AdLayer's subscription. Once loaded, the layer stays
  // mounted with no advertisement showing, so the host itself must draw nothing.
  act(() => simulatedAdScreen.close());
  expect(screen.queryByText('Advertisement')).toBeNull();
});
