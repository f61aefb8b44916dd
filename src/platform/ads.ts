// The web has no Google Mobile Ads build: advertisements there are always simulated.
import type { RewardedAdNetwork } from '../chat/rewardedAds';
import { createSimulatedAdNetwork } from './simulatedAds';

export function createRewardedAdNetwork(): RewardedAdNetwork {
  return createSimulatedAdNetwork();
}
