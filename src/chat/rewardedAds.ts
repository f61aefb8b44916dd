// The rewarded advertisements of the free game. One advertisement is kept loaded in the background;
// the game waits behind the loading overlay until the first one has loaded, a loaded one is shown at
// the engine's advertisement point, and the next one loads after each showing. Failed loads are
// retried at once; three in a row end the game. The reward is only logged: it grants nothing.
// Each advertisement is opted into: before it is shown the player is asked, and may leave the game
// instead.
//
// The advertising network is reached through `RewardedAdNetwork`, so this file knows no SDK.

import type { GameHandle, GameHooks } from './engine';
import { isFreeGame } from '../base/gameParams';

/** What the network tells about a showing. Each runs at most once per showing. */
export interface FullScreenCallbacks {
  /** The advertisement came on screen. */
  onShowed(): void;
  /** The player closed the advertisement (after the reward or before it). */
  onDismissed(ad: RewardedAdHandle): void;
  /** The advertisement could not be shown. */
  onFailedToShow(ad: RewardedAdHandle, error: unknown): void;
}

/** One loaded rewarded advertisement. */
export interface RewardedAdHandle {
  /** Names the advertisement in console lines. */
  readonly description: string;
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void;
  /** On: the advertisement covers the whole screen, system bars hidden. */
  setImmersiveMode(on: boolean): void;
  /** Plays the advertisement full screen; `onReward` runs when the network grants the reward. */
  show(onReward: (amount: number, type: string) => void): void;
  /** Frees the network's resources; the advertisement cannot be shown afterwards. */
  release(): void;
}

export interface RewardedAdLoadCallbacks {
  onLoaded(ad: RewardedAdHandle): void;
  onFailed(error: unknown): void;
}

export interface RewardedAdNetwork {
  /** Starts one load with an empty ad request; exactly one of the callbacks runs later. */
  load(callbacks: RewardedAdLoadCallbacks): void;
}

/** The player's answer when asked to watch the next advertisement. */
export type WatchAnswer = 'watch' | 'leave';

/**
 * Asks the player whether to watch the advertisement that comes next. Must never answer on its
 * own; when `signal` aborts (the game has gone) it takes its question down.
 */
export type AskToWatch = (signal: AbortSignal) => WatchAnswer | Promise<WatchAnswer>;

export const LOAD_FAILED_TOAST = 'Error while loading the game.';
export const SHOW_BEFORE_LOADED_WARNING = 'Warning: attempt to show rewarded before loaded.';

export function describeAdError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/** The advertisement slot of one free game. */
export class RewardedAdSlot {
  // Public name: callers and tests use this name; keep it.
  /** Loaded and not yet shown. */
  loadedAd: RewardedAdHandle | undefined = undefined;
  // Public name: callers and tests use this name; keep it.
  /** Failed loads in a row; back to 0 on every successful load. */
  adLoadFailures = 0;
  // Public name: callers and tests use this name; keep it.
  readonly maxAdLoadFailures = 3;

  private disposed = false;
  /** Loads under way; while there are any, this slot holds the loading overlay up. */
  private loadsUnderWay = 0;
  /** Ends the showing on screen, if any. */
  private endShowing: (() => void) | undefined = undefined;
  /** Takes down the question to the player, while it is asked. */
  private asking: AbortController | undefined = undefined;

  constructor(
    private readonly network: RewardedAdNetwork,
    private readonly game: GameHandle,
    private readonly askToWatch: AskToWatch,
  ) {}

  /** True once the game has gone: whatever arrives later changes nothing. */
  get isEnded(): boolean {
    return this.disposed || this.game.isClosed;
  }

  // Public name: callers and tests use this name; keep it.
  /** Starts a load behind the loading overlay; returns at once. */
  _createRewardedAd(): void {
    if (this.isEnded) return;
    this.game.overlay.show();
    this.loadsUnderWay += 1;
    // A network may misbehave and answer twice; only its first answer counts.
    let answered = false;
    const once =
      <A extends unknown[]>(handler: (...args: A) => void) =>
      (...args: A): void => {
        if (answered) return;
        answered = true;
        this.loadsUnderWay -= 1;
        handler(...args);
      };
    const callbacks: RewardedAdLoadCallbacks = {
      onLoaded: once((ad: RewardedAdHandle) => this.onLoaded(ad)),
      onFailed: once((error: unknown) => this.onLoadFailed(error)),
    };
    try {
      this.network.load(callbacks);
    } catch (error) {
      callbacks.onFailed(error);
    }
  }

  // Public name: callers and tests use this name; keep it.
  /**
   * Asks the player to watch the loaded advertisement, then shows it, or ends the game when the
   * player leaves instead; starts a load when none is loaded. Returns at once.
   */
  _showRewardedAd(): void {
    if (this.isEnded || this.asking !== undefined) return;
    if (this.loadedAd === undefined) {
      this.game.log(SHOW_BEFORE_LOADED_WARNING);
      this._createRewardedAd();
      return;
    }
    const asking = new AbortController();
    this.asking = asking;
    const answered = (answer: WatchAnswer): void => {
      if (this.asking !== asking) return;
      this.asking = undefined;
      if (this.isEnded) return;
      if (answer === 'watch') {
        this.showLoadedAd();
        return;
      }
      this.game.log('The player chose to leave the game rather than watch an advertisement.');
      const ad = this.loadedAd;
      this.loadedAd = undefined;
      ad?.release();
      this.game.closeScreen();
      this.game.overlay.hide();
    };
    const unanswered = (error: unknown): void => {
      // Without an answer nothing may be shown; the game goes on and the next point asks again.
      if (this.asking === asking) this.asking = undefined;
      this.game.log(`Could not ask to watch an advertisement: ${describeAdError(error)}`);
    };
    let asked: WatchAnswer | Promise<WatchAnswer>;
    try {
      asked = this.askToWatch(asking.signal);
    } catch (error) {
      unanswered(error);
      return;
    }
    if (typeof asked === 'string') answered(asked);
    else asked.then(answered, unanswered);
  }

  private showLoadedAd(): void {
    const ad = this.loadedAd;
    if (ad === undefined) {
      this.game.log(SHOW_BEFORE_LOADED_WARNING);
      this._createRewardedAd();
      return;
    }
    // Cleared before `show`, not after: a network that answers inside `show` must find the slot
    // already empty, or its next load would be wiped out here.
    this.loadedAd = undefined;
    let over = false;
    const showingEnded = (): void => {
      if (over) return;
      over = true;
      this.endShowing = undefined;
      ad.release();
      // Loads nothing once the game has gone.
      this._createRewardedAd();
    };
    this.endShowing = showingEnded;
    try {
      ad.setFullScreenCallbacks({
        onShowed: () => this.game.log(`${ad.description} is showing.`),
        onDismissed: (shown) => {
          this.game.log(`${shown.description} was dismissed.`);
          showingEnded();
        },
        onFailedToShow: (shown, error) => {
          this.game.log(`${shown.description} failed to show: ${describeAdError(error)}`);
          showingEnded();
        },
      });
      ad.setImmersiveMode(true);
      ad.show((amount, type) =>
        this.game.log(`${ad.description} earned the reward: ${amount} ${type}`),
      );
    } catch (error) {
      this.game.log(`${ad.description} failed to show: ${describeAdError(error)}`);
      showingEnded();
    }
  }

  /**
   * The game has gone: takes down the advertisement on screen (it lies over the whole app and would
   * stay over the screen the player returns to), frees the one loaded and never shown, and takes
   * down the overlay of a load still under way (application-wide as well).
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.asking?.abort();
    this.asking = undefined;
    this.endShowing?.();
    const ad = this.loadedAd;
    this.loadedAd = undefined;
    ad?.release();
    if (this.loadsUnderWay > 0) this.game.overlay.hide();
  }

  private onLoaded(ad: RewardedAdHandle): void {
    if (this.isEnded) {
      this.game.log(`${ad.description} loaded after the game ended; released.`);
      ad.release();
      return;
    }
    this.game.log(`${ad.description} loaded.`);
    // Two loads may be under way; the later one wins and the earlier, never shown, is freed.
    const replaced = this.loadedAd;
    this.loadedAd = ad;
    this.adLoadFailures = 0;
    replaced?.release();
    this.game.overlay.hide();
    if (this.game.conversationIsEmpty()) void this.game.initChatPrompt();
  }

  private onLoadFailed(error: unknown): void {
    if (this.isEnded) {
      this.game.log(`Rewarded ad failed to load after the game ended: ${describeAdError(error)}`);
      return;
    }
    this.game.log(`Rewarded ad failed to load: ${describeAdError(error)}`);
    this.loadedAd?.release();
    this.loadedAd = undefined;
    this.adLoadFailures += 1;
    if (this.adLoadFailures >= this.maxAdLoadFailures) {
      this.game.toast(LOAD_FAILED_TOAST);
      this.game.closeScreen();
      this.game.overlay.hide();
      return;
    }
    this._createRewardedAd();
  }
}

export function createRewardedAdSlot(
  network: RewardedAdNetwork,
  game: GameHandle,
  askToWatch: AskToWatch,
): RewardedAdSlot {
  return new RewardedAdSlot(network, game, askToWatch);
}

export interface RewardedAdHooks extends Required<
  Pick<GameHooks, 'freeGameStart' | 'advertisement'>
> {
  /** The slot of a game, once it has one. */
  slotOf(game: GameHandle): RewardedAdSlot | undefined;
  /** Call when the game screen closes: frees every advertisement loaded and not shown. */
  dispose(): void;
}

/** The engine's free-game start and advertisement points, with one slot per game. */
export function rewardedAdHooks(
  network: RewardedAdNetwork,
  askToWatch: AskToWatch,
): RewardedAdHooks {
  const slots = new Map<GameHandle, RewardedAdSlot>();
  let disposed = false;
  const slotFor = (game: GameHandle): RewardedAdSlot | undefined => {
    // Only the free game carries advertisements; no other game may reach the network.
    if (disposed || !isFreeGame(game.type)) return undefined;
    let slot = slots.get(game);
    if (slot === undefined) {
      slot = createRewardedAdSlot(network, game, askToWatch);
      slots.set(game, slot);
    }
    return slot;
  };
  return {
    freeGameStart: (game) => slotFor(game)?._createRewardedAd(),
    advertisement: (game) => slotFor(game)?._showRewardedAd(),
    slotOf: (game) => slots.get(game),
    dispose: () => {
      disposed = true;
      for (const slot of slots.values()) slot.dispose();
      slots.clear();
    },
  };
}
