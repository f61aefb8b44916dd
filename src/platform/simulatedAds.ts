// A local stand-in for the advertising network: the web build, tests and phones without an ad
// account use it. Loads succeed or fail in the configured order; a loaded advertisement is shown by
// the full-screen layer `SimulatedAdHost`, which counts down to the reward and can be closed at any
// time. The layer reads the showing from the store below.

import { simulatedAdOutcomes } from '../base/settings';
import { log } from '../base/log';
import type { FullScreenCallbacks, RewardedAdHandle, RewardedAdNetwork } from '../chat/rewardedAds';
import { createSharedStore } from '../base/store';

// What the simulated network and its consent step were asked, in order, so that a test can tell
// that no advertisement was requested before the player answered the consent form. Each event is
// also a debug-console line, where the journeys read it.
const record = createSharedStore<readonly string[]>([]);

export const SIMULATED_RECORD_PREFIX = 'Simulated ads:';

export function recordSimulated(event: string): void {
  record.set([...record.get(), event]);
  log(`${SIMULATED_RECORD_PREFIX} ${event}`);
}

/** Everything the simulated network and consent step were asked so far. */
export function simulatedAdEvents(): readonly string[] {
  return record.get();
}

export type SimulatedAdOutcome = 'load' | 'fail';

export const SIMULATED_REWARD = Object.freeze({ amount: 1, type: 'coins' });

/** What the layer draws while a simulated advertisement is on screen. */
export interface SimulatedAdShowing {
  /** Counts the showings: 1, 2, ...; the layer draws a different promo each time. */
  readonly key: number;
  readonly description: string;
  readonly immersive: boolean;
  /** Seconds until the reward; 0 once it was granted. */
  readonly secondsLeft: number;
  readonly rewarded: boolean;
}

/** One showing's machinery; what the layer draws of it lives in the store beside it. */
interface ActiveShowing {
  timer: ReturnType<typeof setTimeout> | undefined;
  onReward(amount: number, type: string): void;
  onClosed(): void;
}

interface AdScreen {
  /** Showings so far; the next one's key follows on. */
  readonly showings: number;
  readonly onScreen?: { readonly showing: ActiveShowing; readonly drawn: SimulatedAdShowing };
}

const adScreen = createSharedStore<AdScreen>(
  { showings: 0 },
  {
    beforeReset: ({ onScreen }) => {
      if (onScreen?.showing.timer !== undefined) clearTimeout(onScreen.showing.timer);
    },
  },
);

function isOnScreen(showing: ActiveShowing): boolean {
  return adScreen.get().onScreen?.showing === showing;
}

function redraw(showing: ActiveShowing, next: Partial<SimulatedAdShowing>): void {
  const { showings, onScreen } = adScreen.get();
  if (onScreen?.showing !== showing) return;
  adScreen.set({ showings, onScreen: { showing, drawn: { ...onScreen.drawn, ...next } } });
}

function tick(showing: ActiveShowing): void {
  showing.timer = setTimeout(() => {
    const drawn = adScreen.get().onScreen?.drawn;
    if (!isOnScreen(showing) || drawn === undefined) return;
    const secondsLeft = drawn.secondsLeft - 1;
    if (secondsLeft > 0) {
      redraw(showing, { secondsLeft });
      tick(showing);
      return;
    }
    showing.timer = undefined;
    redraw(showing, { secondsLeft: 0, rewarded: true });
    showing.onReward(SIMULATED_REWARD.amount, SIMULATED_REWARD.type);
  }, 1000);
}

function end(showing: ActiveShowing): boolean {
  if (!isOnScreen(showing)) return false;
  if (showing.timer !== undefined) clearTimeout(showing.timer);
  adScreen.set({ showings: adScreen.get().showings });
  return true;
}

/** The showing that the layer draws, and the player's way out of it. */
export const simulatedAdScreen = {
  current(): SimulatedAdShowing | undefined {
    return adScreen.get().onScreen?.drawn;
  },
  subscribe(listener: () => void): () => void {
    return adScreen.subscribe(listener);
  },
  /** The player closed the advertisement, with or without the reward. */
  close(): void {
    const showing = adScreen.get().onScreen?.showing;
    if (showing !== undefined && end(showing)) showing.onClosed();
  },
};

export interface SimulatedAdNetworkOptions {
  /** Outcomes of successive loads; the last one repeats. Defaults to the build setting. */
  outcomes?: readonly SimulatedAdOutcome[];
  /** How long a load takes. */
  loadDelayMs?: number;
  /** Seconds of advertisement before the reward. */
  countdownSeconds?: number;
}

export const DEFAULT_LOAD_DELAY_MS = 300;
export const DEFAULT_COUNTDOWN_SECONDS = 5;

type AdState = 'loaded' | 'showing' | 'shown' | 'released';

class SimulatedRewardedAd implements RewardedAdHandle {
  readonly description: string;
  private state: AdState = 'loaded';
  private callbacks: FullScreenCallbacks | undefined;
  private immersive = false;
  private showing: ActiveShowing | undefined;

  constructor(
    serial: number,
    private readonly countdownSeconds: number,
  ) {
    this.description = `Simulated rewarded ad #${serial}`;
  }

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  setImmersiveMode(on: boolean): void {
    this.immersive = on;
  }

  show(onReward: (amount: number, type: string) => void): void {
    const refused =
      this.state === 'released'
        ? 'it was released'
        : this.state !== 'loaded'
          ? 'it was shown already'
          : adScreen.get().onScreen !== undefined
            ? 'another advertisement is on screen'
            : undefined;
    if (refused !== undefined) {
      // Told later, like the real network: `show` returns at once.
      const callbacks = this.callbacks;
      setTimeout(
        () =>
          callbacks?.onFailedToShow(this, new Error(`Cannot show ${this.description}: ${refused}`)),
        0,
      );
      return;
    }
    this.state = 'showing';
    const showing: ActiveShowing = {
      timer: undefined,
      onReward: (amount, type) => {
        if (this.state === 'showing') onReward(amount, type);
      },
      onClosed: () => {
        if (this.state !== 'showing') return;
        this.state = 'shown';
        this.showing = undefined;
        this.callbacks?.onDismissed(this);
      },
    };
    this.showing = showing;
    const key = adScreen.get().showings + 1;
    adScreen.set({
      showings: key,
      onScreen: {
        showing,
        drawn: {
          key,
          description: this.description,
          immersive: this.immersive,
          secondsLeft: Math.max(1, Math.round(this.countdownSeconds)),
          rewarded: false,
        },
      },
    });
    tick(showing);
    this.callbacks?.onShowed();
  }

  release(): void {
    if (this.state === 'released') return;
    this.state = 'released';
    // Freed while on screen: it leaves without a word to anyone.
    if (this.showing !== undefined) end(this.showing);
    this.showing = undefined;
  }
}

/** A simulated network. Each instance has its own place in the outcome sequence. */
export function createSimulatedAdNetwork(
  options: SimulatedAdNetworkOptions = {},
): RewardedAdNetwork {
  const outcomes: readonly SimulatedAdOutcome[] =
    options.outcomes !== undefined && options.outcomes.length > 0
      ? options.outcomes
      : simulatedAdOutcomes.length > 0
        ? simulatedAdOutcomes
        : ['load'];
  const loadDelayMs = options.loadDelayMs ?? DEFAULT_LOAD_DELAY_MS;
  const countdownSeconds = options.countdownSeconds ?? DEFAULT_COUNTDOWN_SECONDS;
  let loads = 0;
  return {
    load(callbacks) {
      const serial = ++loads;
      recordSimulated(`ad request #${serial}`);
      const outcome = outcomes[Math.min(serial, outcomes.length) - 1];
      setTimeout(() => {
        if (outcome === 'fail') {
          callbacks.onFailed(new Error(`Simulated load #${serial} failed: no fill`));
        } else {
          callbacks.onLoaded(new SimulatedRewardedAd(serial, countdownSeconds));
        }
      }, loadDelayMs);
    },
  };
}
