// The web has no Google Mobile Ads build: advertisements there are always simulated. No load goes
// out before the consent step has settled and allows it.
import type { RewardedAdNetwork } from '../chat/rewardedAds';
import { adsConsent } from './consent';
import { consentGatedNetwork } from './consentFlow';
import { createSimulatedAdNetwork } from './simulatedAds';

export function createRewardedAdNetwork(): RewardedAdNetwork {
  return consentGatedNetwork(createSimulatedAdNetwork(), adsConsent);
}
