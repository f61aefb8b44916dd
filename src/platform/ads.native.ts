// Rewarded advertisements on phones: Google Mobile Ads, or the simulated network when the build
// asks for it (development without an ad account, tests).
import {
  AdEventType,
  RewardedAd,
  RewardedAdEventType,
  type RewardedAdReward,
} from 'react-native-google-mobile-ads';

import { adNetwork, rewardedAdUnitId } from '../base/settings';
import type {
  FullScreenCallbacks,
  RewardedAdHandle,
  RewardedAdLoadCallbacks,
  RewardedAdNetwork,
} from '../chat/rewardedAds';
import { adsConsent } from './consent';
import { consentGatedNetwork } from './consentFlow';
import { createSimulatedAdNetwork } from './simulatedAds';

/** No load goes out before consent has settled and allows it. */
export function createRewardedAdNetwork(): RewardedAdNetwork {
  return consentGatedNetwork(
    adNetwork === 'google' ? googleRewardedAdNetwork(rewardedAdUnitId) : createSimulatedAdNetwork(),
    adsConsent,
  );
}

type Phase = 'loading' | 'loaded' | 'showing' | 'shown' | 'released';

let serial = 0;

/** One `RewardedAd` of the library behind our handle; its events become our callbacks. */
class GoogleRewardedAd implements RewardedAdHandle {
  readonly description: string;
  private phase: Phase = 'loading';
  private fullScreen: FullScreenCallbacks | undefined;
  private immersive = false;
  private onReward: ((amount: number, type: string) => void) | undefined;
  private readonly ad: RewardedAd;

  constructor(adUnitId: string, load: RewardedAdLoadCallbacks) {
    this.description = `RewardedAd #${++serial} (${adUnitId})`;
    // An empty ad request: no keywords, no content address, no extras.
    const ad = RewardedAd.createForAdRequest(adUnitId, {});
    this.ad = ad;
    ad.addAdEventListener(RewardedAdEventType.LOADED, () => {
      if (this.phase !== 'loading') return;
      this.phase = 'loaded';
      load.onLoaded(this);
    });
    ad.addAdEventListener(AdEventType.ERROR, (error: Error) => {
      if (this.phase === 'loading') {
        this.release();
        load.onFailed(error);
      } else if (this.phase === 'showing') {
        this.failedToShow(error);
      }
    });
    ad.addAdEventListener(AdEventType.OPENED, () => {
      if (this.phase === 'showing') this.fullScreen?.onShowed();
    });
    ad.addAdEventListener(RewardedAdEventType.EARNED_REWARD, (reward: RewardedAdReward) => {
      if (this.phase === 'showing') this.onReward?.(reward.amount, reward.type);
    });
    ad.addAdEventListener(AdEventType.CLOSED, () => {
      if (this.phase !== 'showing') return;
      this.phase = 'shown';
      this.fullScreen?.onDismissed(this);
    });
  }

  startLoad(): void {
    this.ad.load();
  }

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.fullScreen = callbacks;
  }

  // The library takes the mode with each show.
  setImmersiveMode(on: boolean): void {
    this.immersive = on;
  }

  show(onReward: (amount: number, type: string) => void): void {
    if (this.phase !== 'loaded') {
      const error = new Error(`${this.description} cannot be shown: it is ${this.phase}`);
      // Told later, as the library tells its failures: `show` returns at once.
      const fullScreen = this.fullScreen;
      setTimeout(() => fullScreen?.onFailedToShow(this, error), 0);
      return;
    }
    this.phase = 'showing';
    this.onReward = onReward;
    try {
      this.ad
        .show({ immersiveModeEnabled: this.immersive })
        .catch((error: unknown) => this.failedToShow(error));
    } catch (error) {
      this.failedToShow(error);
    }
  }

  release(): void {
    if (this.phase === 'released') return;
    this.phase = 'released';
    this.ad.removeAllListeners();
    // Frees the native ad as well. The library's test mock has no destroy.
    if (typeof this.ad.destroy === 'function') this.ad.destroy();
  }

  private failedToShow(error: unknown): void {
    // The error event and the rejected show may both report one failure: tell it once.
    if (this.phase !== 'showing') return;
    this.phase = 'shown';
    this.fullScreen?.onFailedToShow(this, error);
  }
}

/** Each load is a fresh `RewardedAd` for the unit. */
export function googleRewardedAdNetwork(adUnitId: string): RewardedAdNetwork {
  return {
    load(callbacks) {
      new GoogleRewardedAd(adUnitId, callbacks).startLoad();
    },
  };
}
