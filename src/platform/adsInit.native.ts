/*
 * Starts Google Mobile Ads only when that network is chosen.
 */
import mobileAds from 'react-native-google-mobile-ads';

import { adNetwork } from '../app/settings';

export async function initializeAds(): Promise<void> {
  if (adNetwork !== 'google') return;
  await mobileAds().initialize();
}
