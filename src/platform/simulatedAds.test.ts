/*
 * Exercises the simulated ad network end to end under a fake clock: loads that succeed or fail in
 * a set order, then showing, refusal, release and reset. Tests get an advertisement by starting a
 * load and running its timer, then call `show` and compare what the handle's callbacks heard with
 * what `simulatedAdScreen` holds. That screen is one store shared by all networks, so a showing
 * from one advertisement blocks another.
 */
import type { FullScreenCallbacks, RewardedAdHandle, RewardedAdNetwork } from '../chat/rewardedAds';
import {
  createSimulatedAdNetwork,
  simulatedAdScreen,
  type SimulatedAdOutcome,
} from './simulatedAds';
import { resetSharedStores } from '../base/store';

// Loads, countdown seconds and refused showings all go through setTimeout, so nothing is answered
// until a test moves the clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Starts a load and collects its answer once the timers have run. */
function load(network: RewardedAdNetwork): { answer: () => RewardedAdHandle | Error | undefined } {
  let answer: RewardedAdHandle | Error | undefined;
  network.load({
    onLoaded: (ad) => (answer = ad),
    onFailed: (error) => (answer = error instanceof Error ? error : new Error(String(error))),
  });
  return { answer: () => answer };
}

function loadedAd(network: RewardedAdNetwork): RewardedAdHandle {
  const pending = load(network);
  // Runs every timer pending at this point, so with a showing already up it would also take a
  // second off its countdown; load first, then show.
  jest.runOnlyPendingTimers();
  const ad = pending.answer();
  if (ad === undefined || ad instanceof Error) throw new Error('The simulated ad did not load');
  return ad;
}

function callbacks(): jest.Mocked<FullScreenCallbacks> {
  return { onShowed: jest.fn(), onDismissed: jest.fn(), onFailedToShow: jest.fn() };
}

describe('load outcomes', () => {
  // The fourth and fifth loads run past the end of each list: with three outcomes, loads 1 to 5
  // read indexes 0, 1, 2, 2, 2.
  test.each<[string, SimulatedAdOutcome[], string]>([
    ['two failures, then loads', ['fail', 'fail', 'load'], 'fail fail load load load'],
    ['the last outcome repeats', ['load', 'fail'], 'load fail fail fail fail'],
    ['always loads', ['load'], 'load load load load load'],
  ])('%s', (_, outcomes, expected) => {
    const network = createSimulatedAdNetwork({ outcomes, loadDelayMs: 300 });
    const results: string[] = [];
    for (let i = 0; i < 5; i++) {
      const pending = load(network);
      jest.advanceTimersByTime(299);
      expect(pending.answer()).toBeUndefined();
      jest.advanceTimersByTime(1);
      results.push(pending.answer() instanceof Error ? 'fail' : 'load');
    }
    expect(results.join(' ')).toBe(expected);
  });

  test('each network counts its own loads', () => {
    const outcomes: SimulatedAdOutcome[] = ['fail', 'load'];
    const first = createSimulatedAdNetwork({ outcomes });
    load(first);
    // The second load on the same network reads index 1, 'load', while the fresh network starts at
    // index 0, 'fail'.
    const again = load(first);
    const fresh = load(createSimulatedAdNetwork({ outcomes }));
    jest.runOnlyPendingTimers();
    expect(again.answer()).not.toBeInstanceOf(Error);
    expect(fresh.answer()).toBeInstanceOf(Error);
  });
});

describe('showing', () => {
  test('a shown advertisement goes to the layer with its immersive mode', () => {
    const ad = loadedAd(createSimulatedAdNetwork({ countdownSeconds: 3 }));
    const cb = callbacks();
    ad.setFullScreenCallbacks(cb);
    ad.setImmersiveMode(true);
    ad.show(jest.fn());
    expect(cb.onShowed).toHaveBeenCalledTimes(1);
    expect(simulatedAdScreen.current()).toMatchObject({
      description: ad.description,
      immersive: true,
      secondsLeft: 3,
      rewarded: false,
    });
  });

  test.each([
    [
      'it was shown already',
      (ad: RewardedAdHandle) => {
        ad.show(jest.fn());
        simulatedAdScreen.close();
      },
    ],
    ['it was released', (ad: RewardedAdHandle) => ad.release()],
    [
      'another advertisement is on screen',
      (_: RewardedAdHandle, other: RewardedAdHandle) => other.show(jest.fn()),
    ],
  ])('showing fails later when %s', (reason, before) => {
    const network = createSimulatedAdNetwork();
    const ad = loadedAd(network);
    const other = loadedAd(network);
    const cb = callbacks();
    ad.setFullScreenCallbacks(cb);
    before(ad, other);
    const onScreen = simulatedAdScreen.current();
    // In the first case `before` has itself shown and closed this advertisement, so those calls
    // are wiped before the refused one is judged.
    cb.onDismissed.mockClear();
    cb.onShowed.mockClear();

    ad.show(jest.fn());
    expect(cb.onFailedToShow).not.toHaveBeenCalled();
    jest.runOnlyPendingTimers();
    expect(cb.onFailedToShow).toHaveBeenCalledWith(ad, expect.any(Error));
    expect(String(cb.onFailedToShow.mock.calls[0][1])).toContain(reason);
    expect(cb.onShowed).not.toHaveBeenCalled();
    // Compared by key, not by object: running the timers also ticks the other advertisement's
    // countdown, which redraws it as a new object with the same key.
    expect(simulatedAdScreen.current()?.key).toBe(onScreen?.key);
  });

  test('releasing an advertisement on screen takes it down without a word', () => {
    const ad = loadedAd(createSimulatedAdNetwork());
    const cb = callbacks();
    const onReward = jest.fn();
    ad.setFullScreenCallbacks(cb);
    ad.show(onReward);
    ad.release();
    expect(simulatedAdScreen.current()).toBeUndefined();
    // A countdown left running would reach its reward here, so silence shows that release stopped
    // it.
    jest.runAllTimers();
    expect(cb.onDismissed).not.toHaveBeenCalled();
    expect(onReward).not.toHaveBeenCalled();
  });

  test('the reset between tests takes a showing down, its countdown stopped, nobody told', () => {
    const network = createSimulatedAdNetwork({ countdownSeconds: 2 });
    const ad = loadedAd(network);
    const cb = callbacks();
    const onReward = jest.fn();
    ad.setFullScreenCallbacks(cb);
    ad.show(onReward);
    expect(simulatedAdScreen.current()?.key).toBeGreaterThan(0);

    resetSharedStores();
    expect(simulatedAdScreen.current()).toBeUndefined();
    // The load's timer has already fired, so the only one that could remain is the countdown's.
    expect(jest.getTimerCount()).toBe(0);
    expect(cb.onDismissed).not.toHaveBeenCalled();
    expect(onReward).not.toHaveBeenCalled();

    // The next showing is the first again.
    loadedAd(network).show(jest.fn());
    // The key restarts with the store, though the network keeps its own count and this is its
    // second load.
    expect(simulatedAdScreen.current()?.key).toBe(1);
  });
});
