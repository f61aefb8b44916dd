/*
 * Checks how the Google ad adapter turns the library's events into the game's own callbacks. The
 * library is mocked: a test catches the ad the adapter creates, fires its events by hand and looks
 * at which callbacks ran. Loading and showing are separate stages, and a showing needs a loaded
 * handle with its callbacks set first. The last group loads the modules afresh to see which
 * network the build setting picks.
 */
import { waitFor } from '@testing-library/react-native';
import { AdEventType, RewardedAd, RewardedAdEventType } from 'react-native-google-mobile-ads';

import type { FullScreenCallbacks, RewardedAdHandle } from '../chat/rewardedAds';
import { googleRewardedAdNetwork } from './ads.native';

/** What the library's jest mock (jest/googleMobileAdsMock.js) records of one ad. */
interface MockedAd {
  adUnitId: string;
  requestOptions: unknown;
  /**
   * Holds one listener for each event type; releasing the ad is expected to empty it.
   */
  listeners: Map<string, (payload?: unknown) => void>;
  load: jest.Mock;
  show: jest.Mock<Promise<void>, [unknown?]>;
}

const UNIT = 'ca-app-pub-0000000000000000/1111111111';

/**
 * Runs the listener synchronously. A type without a listener is passed over, so a test can fire an
 * event at an ad that has been let go.
 */
function emit(ad: MockedAd, type: string, payload?: unknown): void {
  ad.listeners.get(type)?.(payload);
}

function startLoad() {
  const create = jest.spyOn(RewardedAd, 'createForAdRequest');
  const onLoaded = jest.fn<void, [RewardedAdHandle]>();
  const onFailed = jest.fn<void, [unknown]>();
  googleRewardedAdNetwork(UNIT).load({ onLoaded, onFailed });
  // The adapter keeps its ad private, so it is taken from the spy's recorded result. That must
  // happen before mockRestore, which wipes the record.
  const ad = create.mock.results[0].value as unknown as MockedAd;
  create.mockRestore();
  return { ad, onLoaded, onFailed };
}

/**
 * The handle exists for the test only as the argument of onLoaded, so LOADED has to be fired
 * first; it also moves the ad to the phase in which `show` is accepted.
 */
function loaded() {
  const load = startLoad();
  emit(load.ad, RewardedAdEventType.LOADED);
  const handle = load.onLoaded.mock.calls[0][0];
  const callbacks: jest.Mocked<FullScreenCallbacks> = {
    onShowed: jest.fn(),
    onDismissed: jest.fn(),
    onFailedToShow: jest.fn(),
  };
  handle.setFullScreenCallbacks(callbacks);
  return { ...load, handle, callbacks };
}

test('a load asks for the unit with an empty request and reports the loaded ad', () => {
  const { ad, onLoaded, onFailed } = startLoad();
  expect(ad.adUnitId).toBe(UNIT);
  expect(ad.requestOptions).toEqual({});
  expect(ad.load).toHaveBeenCalledTimes(1);
  expect(onLoaded).not.toHaveBeenCalled();

  emit(ad, RewardedAdEventType.LOADED);
  expect(onLoaded).toHaveBeenCalledTimes(1);
  expect(onLoaded.mock.calls[0][0].description).toContain(UNIT);
  expect(onFailed).not.toHaveBeenCalled();
});

test('an error before the load reports a failed load and lets go of the ad', () => {
  const { ad, onLoaded, onFailed } = startLoad();
  const error = new Error('No fill');
  emit(ad, AdEventType.ERROR, error);
  expect(onFailed).toHaveBeenCalledWith(error);
  // The adapter releases the ad before it reports the failure, so the late LOADED below finds no
  // listener.
  expect(ad.listeners.size).toBe(0);
  emit(ad, RewardedAdEventType.LOADED);
  expect(onLoaded).not.toHaveBeenCalled();
});

test('a showing passes immersive mode and maps opened, reward and closed', () => {
  const { ad, handle, callbacks } = loaded();
  const onReward = jest.fn();
  // Stored by the handle and passed on with the next show, so it has to be set before that call.
  handle.setImmersiveMode(true);
  handle.show(onReward);
  expect(ad.show).toHaveBeenCalledWith({ immersiveModeEnabled: true });

  // These three events count only while the ad is showing. CLOSED ends that phase, so the reward
  // has to be fired before it.
  emit(ad, AdEventType.OPENED);
  expect(callbacks.onShowed).toHaveBeenCalledTimes(1);
  emit(ad, RewardedAdEventType.EARNED_REWARD, { amount: 10, type: 'coins' });
  expect(onReward).toHaveBeenCalledWith(10, 'coins');
  emit(ad, AdEventType.CLOSED);
  expect(callbacks.onDismissed).toHaveBeenCalledWith(handle);
  expect(callbacks.onFailedToShow).not.toHaveBeenCalled();

  handle.release();
  expect(ad.listeners.size).toBe(0);
});

type Provoke = (ad: MockedAd, error: Error) => void;

// A rejection must be prepared before show is called, whereas an error event counts as a failed
// showing only after it. In the last case the event comes first and moves the phase to shown; the
// rejection then finds the ad no longer showing and is dropped, which keeps the count at 1.
test.each<[string, { beforeShow?: Provoke; afterShow?: Provoke }]>([
  ['an error event after show', { afterShow: (ad, error) => emit(ad, AdEventType.ERROR, error) }],
  ['a rejected show', { beforeShow: (ad, error) => ad.show.mockRejectedValueOnce(error) }],
  [
    'a rejected show and an error event',
    {
      beforeShow: (ad, error) => ad.show.mockRejectedValueOnce(error),
      afterShow: (ad, error) => emit(ad, AdEventType.ERROR, error),
    },
  ],
])('%s reports one failed showing', async (_, { beforeShow, afterShow }) => {
  const { ad, handle, callbacks, onFailed } = loaded();
  const error = new Error('Cannot present');
  beforeShow?.(ad, error);
  handle.show(jest.fn());
  afterShow?.(ad, error);
  // The rejection reaches the adapter's catch in a microtask. setImmediate runs after those, so
  // without this wait a rejected show on its own would still count 0 calls.
  await new Promise((resolve) => setImmediate(resolve));
  expect(callbacks.onFailedToShow).toHaveBeenCalledTimes(1);
  expect(callbacks.onFailedToShow).toHaveBeenCalledWith(handle, error);
  expect(callbacks.onDismissed).not.toHaveBeenCalled();
  // onFailed belongs to the load, which had succeeded; a failed showing has to go to the
  // full-screen callbacks instead.
  expect(onFailed).not.toHaveBeenCalled();
});

describe('the build setting chooses the network', () => {
  const saved = process.env.EXPO_PUBLIC_ADS;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_ADS;
    else process.env.EXPO_PUBLIC_ADS = saved;
  });

  // The number is how many ads the library should be asked for. "google" expects 1 creation and 0
  // loaded reports, "simulated" 0 and 1, so the sum awaited below is 1 either way.
  test.each([
    ['google', 1],
    ['simulated', 0],
  ])('%s', async (setting, googleLoads) => {
    process.env.EXPO_PUBLIC_ADS = setting;
    // Gives the modules a fresh registry, so they are evaluated again under the setting assigned
    // just above.
    await jest.isolateModulesAsync(async () => {
      // Required in the same registry as the adapter, because the spy has to sit on the very
      // RewardedAd class that this copy of the adapter uses, not on the one imported at the top.
      const library: typeof import('react-native-google-mobile-ads') = require('react-native-google-mobile-ads');
      const seam: typeof import('./ads.native') = require('./ads.native');
      const create = jest.spyOn(library.RewardedAd, 'createForAdRequest');
      const onLoaded = jest.fn();
      seam.createRewardedAdNetwork().load({ onLoaded, onFailed: jest.fn() });
      // The load waits for the consent step, then goes to the chosen network.
      await waitFor(() => expect(create.mock.calls.length + onLoaded.mock.calls.length).toBe(1));
      expect(create).toHaveBeenCalledTimes(googleLoads);
      // The simulated network answers by itself; the library's answers come from its events.
      expect(onLoaded).toHaveBeenCalledTimes(1 - googleLoads);
      create.mockRestore();
    });
  });
});
