/*
 * Drives the advertisement layer through the simulated network under fake timers. Each test that
 * needs an advertisement mounts the host first and then calls `showAd`, which loads one, attaches
 * mock callbacks and shows it. From there `seconds` moves the countdown, and the assertions
 * compare what the host draws with which callbacks have fired. Between them the tests cover the
 * idle host, a full countdown, an early close and the stacking above the loading overlay.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { FullScreenCallbacks, RewardedAdHandle } from '../chat/rewardedAds';
import { createSimulatedAdNetwork } from '../platform/simulatedAds';
import { pressBack } from '../../testing/backHandler';
import { LoadingOverlayHost, loadingOverlay } from './LoadingOverlay';
import { SimulatedAdHost } from './SimulatedAdHost';

// Loading and the countdown both wait on timers, so the clock must be faked before `showAd` runs.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

interface Showing {
  ad: RewardedAdHandle;
  onReward: jest.Mock;
  callbacks: jest.Mocked<FullScreenCallbacks>;
}

/** Loads a simulated advertisement and shows it, as the ad slot does. */
function showAd(countdownSeconds = 5): Showing {
  let loaded: RewardedAdHandle | undefined;
  createSimulatedAdNetwork({ loadDelayMs: 10, countdownSeconds }).load({
    onLoaded: (ad) => (loaded = ad),
    onFailed: () => undefined,
  });
  // Exactly the `loadDelayMs` given above, so `onLoaded` has run by the next line.
  act(() => jest.advanceTimersByTime(10));
  if (loaded === undefined) throw new Error('The simulated ad did not load');
  const ad = loaded;
  const callbacks: jest.Mocked<FullScreenCallbacks> = {
    onShowed: jest.fn(),
    onDismissed: jest.fn(),
    onFailedToShow: jest.fn(),
  };
  const onReward = jest.fn();
  // The callbacks are attached before `show`, so none can be missed. `act` lets the mounted host
  // redraw before the test looks at it.
  act(() => {
    ad.setFullScreenCallbacks(callbacks);
    ad.setImmersiveMode(true);
    ad.show(onReward);
  });
  return { ad, onReward, callbacks };
}

function seconds(n: number): void {
  act(() => jest.advanceTimersByTime(n * 1000));
}

test('nothing is drawn while no advertisement shows', () => {
  render(<SimulatedAdHost />);
  expect(screen.queryByText('Advertisement')).toBeNull();
});

test('the countdown runs to the reward; closing afterwards dismisses', () => {
  render(<SimulatedAdHost />);
  const { ad, onReward, callbacks } = showAd(5);
  // A string query matches the whole text, so the footer's sentence about the advertisement is not
  // found here.
  expect(screen.getByText('Advertisement')).toBeTruthy();
  expect(screen.getByText('Versequest')).toBeTruthy();
  expect(screen.getByText('Reward in 5…')).toBeTruthy();

  seconds(1);
  expect(screen.getByText('Reward in 4…')).toBeTruthy();
  // Four of the five seconds are now gone: the text reads 1 and the reward is still due. The fifth
  // second brings it.
  seconds(3);
  expect(screen.getByText('Reward in 1…')).toBeTruthy();
  expect(onReward).not.toHaveBeenCalled();

  seconds(1);
  expect(onReward).toHaveBeenCalledTimes(1);
  expect(onReward).toHaveBeenCalledWith(1, 'coins');
  expect(screen.getByText('Reward earned')).toBeTruthy();
  // The advertisement stays until the player closes it.
  seconds(30);
  expect(onReward).toHaveBeenCalledTimes(1);
  expect(callbacks.onDismissed).not.toHaveBeenCalled();

  fireEvent.press(screen.getByRole('button', { name: 'Close advertisement' }));
  expect(callbacks.onDismissed).toHaveBeenCalledWith(ad);
  expect(screen.queryByText('Advertisement')).toBeNull();
});

test.each([
  ['its close control', () => fireEvent.press(screen.getByLabelText('Close advertisement'))],
  ['the back action', () => expect(pressBack()).toBe(true)],
])('closing early through %s dismisses without a reward', (_, close) => {
  render(<SimulatedAdHost />);
  const { ad, onReward, callbacks } = showAd(5);
  seconds(2);
  close();
  expect(callbacks.onDismissed).toHaveBeenCalledTimes(1);
  expect(callbacks.onDismissed).toHaveBeenCalledWith(ad);
  // Only three seconds of the countdown were left, so ten would expose one that kept running after
  // the close.
  seconds(10);
  expect(onReward).not.toHaveBeenCalled();
  expect(screen.queryByText(/Reward in/)).toBeNull();
  expect(callbacks.onFailedToShow).not.toHaveBeenCalled();
});

test('the advertisement lies over the loading overlay and is modal', () => {
  render(
    <>
      <LoadingOverlayHost />
      <SimulatedAdHost />
    </>,
  );
  act(() => loadingOverlay.show());
  showAd();
  const layer = screen.getByTestId('simulated-ad');
  expect(layer.props.accessibilityViewIsModal).toBe(true);
  expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  // Styles may be nested arrays with falsy entries. They are flattened and merged in order, so a
  // later `zIndex` wins.
  const flat = (style: unknown): { zIndex?: number } =>
    Object.assign({}, ...[style].flat(Infinity).filter(Boolean));
  expect(flat(layer.props.style).zIndex).toBeGreaterThan(
    flat(screen.getByTestId('loading-overlay').props.style).zIndex ?? 0,
  );
});
