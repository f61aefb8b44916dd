// Ad consent, whichever consent platform answers (Google's on phones, the simulated one on the web
// and in tests). At start the consent information is requested and the form shown when the
// platform says it is required; ads are started and requested only once the platform says ads may
// be requested. A failure never stops the app: the free game's loads then fail, as when no
// advertisement loads.

import type { RewardedAdNetwork } from '../chat/rewardedAds';
import { createSharedStore } from '../base/store';

/** What the consent platform tells after each step. */
export interface ConsentInfo {
  /** The platform's own status word (unknown, required, not required, obtained), for the log. */
  readonly status: string;
  readonly canRequestAds: boolean;
  /** The player must be offered a way back to the form ("Privacy choices"). */
  readonly privacyOptionsRequired: boolean;
}

/** The calls of a consent platform, as Google's `AdsConsent` has them. */
export interface ConsentPlatform {
  requestInfoUpdate(): Promise<ConsentInfo>;
  /** Shows the form when consent is required and not yet given; resolves once it closed. */
  loadAndShowConsentFormIfRequired(): Promise<ConsentInfo>;
  showPrivacyOptionsForm(): Promise<ConsentInfo>;
  /** What is known from the last step, or from an earlier session. */
  getConsentInfo(): Promise<ConsentInfo>;
}

export type ConsentPhase = 'unsettled' | 'gathering' | 'settled';

export interface ConsentState {
  readonly phase: ConsentPhase;
  readonly canRequestAds: boolean;
  readonly privacyOptionsRequired: boolean;
  /** The last gathering failed (no network, the form could not load). */
  readonly failed: boolean;
}

export interface AdConsent {
  /** Requests the consent information and shows the form if required; one gathering at a time. */
  gather(): Promise<ConsentState>;
  /**
   * Whether an ad may be requested now. Waits for a gathering under way; starts one when none
   * has run yet or the last one failed.
   */
  adsAllowed(): Promise<boolean>;
  current(): ConsentState;
  subscribe(listener: () => void): () => void;
  /** Opens the platform's form again, for the "Privacy choices" control. */
  showPrivacyOptions(): Promise<void>;
}

export interface AdConsentOptions {
  /** Starts the ads library; run once, the first time ads may be requested. */
  startAds?(): Promise<unknown>;
  log(...parts: unknown[]): void;
}

const UNSETTLED: ConsentState = Object.freeze({
  phase: 'unsettled',
  canRequestAds: false,
  privacyOptionsRequired: false,
  failed: false,
});

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createAdConsent(platform: ConsentPlatform, options: AdConsentOptions): AdConsent {
  const state = createSharedStore<ConsentState>(UNSETTLED);
  let gathering: Promise<ConsentState> | undefined;
  let adsStarted: Promise<void> | undefined;

  const settle = (info: ConsentInfo | undefined, failed: boolean): ConsentState => {
    const next: ConsentState = Object.freeze({
      phase: 'settled',
      canRequestAds: info?.canRequestAds ?? false,
      privacyOptionsRequired: info?.privacyOptionsRequired ?? false,
      failed,
    });
    state.set(next);
    return next;
  };

  const startAdsOnce = (): Promise<void> => {
    adsStarted ??= (async () => {
      try {
        await options.startAds?.();
      } catch (error) {
        // Loads then fail on their own, and the free game goes by its rule for failed loads.
        options.log(`The ads library did not start: ${describe(error)}`);
      }
    })();
    return adsStarted;
  };

  const runGathering = async (): Promise<ConsentState> => {
    state.set(Object.freeze({ ...state.get(), phase: 'gathering' }));
    let info: ConsentInfo;
    try {
      await platform.requestInfoUpdate();
      info = await platform.loadAndShowConsentFormIfRequired();
    } catch (error) {
      options.log(`Ad consent could not be gathered: ${describe(error)}`);
      // Consent given in an earlier session still counts.
      const known = await platform.getConsentInfo().catch(() => undefined);
      return settle(known, true);
    }
    options.log(
      `Ad consent: ${info.status}; ads may ${info.canRequestAds ? '' : 'not '}be requested.`,
    );
    return settle(info, false);
  };

  const gather = (): Promise<ConsentState> => {
    gathering ??= runGathering().finally(() => {
      gathering = undefined;
    });
    return gathering;
  };

  const adsAllowed = async (): Promise<boolean> => {
    const now = state.get();
    const settled =
      gathering !== undefined
        ? await gathering
        : now.phase === 'unsettled' || (now.failed && !now.canRequestAds)
          ? await gather()
          : now;
    if (!settled.canRequestAds) return false;
    await startAdsOnce();
    return true;
  };

  return {
    gather: async () => {
      const settled = await gather();
      if (settled.canRequestAds) await startAdsOnce();
      return settled;
    },
    adsAllowed,
    current: state.get,
    subscribe: state.subscribe,
    showPrivacyOptions: async () => {
      // The form again: a changed choice goes to the platform, which the next request follows.
      try {
        const info = await platform.showPrivacyOptionsForm();
        options.log(`Ad consent changed: ${info.status}.`);
        settle(info, false);
      } catch (error) {
        options.log(`The privacy options form failed: ${describe(error)}`);
        const known = await platform.getConsentInfo().catch(() => undefined);
        if (known !== undefined) settle(known, state.get().failed);
      }
    },
  };
}

export class AdsNotAllowedError extends Error {
  constructor() {
    super('Ads may not be requested: no consent from the consent platform');
    this.name = 'AdsNotAllowedError';
  }
}

/** A network whose loads wait for consent; a load that may not go out fails without a request. */
export function consentGatedNetwork(
  network: RewardedAdNetwork,
  consent: Pick<AdConsent, 'adsAllowed'>,
): RewardedAdNetwork {
  return {
    load(callbacks) {
      consent.adsAllowed().then(
        (allowed) => {
          if (!allowed) {
            callbacks.onFailed(new AdsNotAllowedError());
            return;
          }
          try {
            network.load(callbacks);
          } catch (error) {
            callbacks.onFailed(error);
          }
        },
        (error: unknown) => callbacks.onFailed(error),
      );
    },
  };
}
