// Ad consent on phones: Google's User Messaging Platform through the ads library's `AdsConsent`,
// or the simulated step when the build uses the simulated network. The ads library is started only
// once the platform says ads may be requested.
import mobileAds, {
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  type AdsConsentInfo,
} from 'react-native-google-mobile-ads';

import { adNetwork, simulatedConsent } from '../base/settings';
import { log } from '../base/log';
import {
  createAdConsent,
  type AdConsent,
  type ConsentInfo,
  type ConsentPlatform,
} from './consentFlow';
import { createSimulatedConsentPlatform } from './simulatedConsent';

function ours(info: AdsConsentInfo): ConsentInfo {
  return {
    status: String(info.status),
    canRequestAds: info.canRequestAds,
    privacyOptionsRequired:
      info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
  };
}

export function googleConsentPlatform(): ConsentPlatform {
  return {
    // No options: the real geography, no test devices.
    requestInfoUpdate: async () => ours(await AdsConsent.requestInfoUpdate()),
    loadAndShowConsentFormIfRequired: async () =>
      ours(await AdsConsent.loadAndShowConsentFormIfRequired()),
    showPrivacyOptionsForm: async () => ours(await AdsConsent.showPrivacyOptionsForm()),
    getConsentInfo: async () => ours(await AdsConsent.getConsentInfo()),
  };
}

export function createGoogleAdConsent(): AdConsent {
  return createAdConsent(googleConsentPlatform(), {
    log,
    startAds: () => mobileAds().initialize(),
  });
}

export const adsConsent: AdConsent =
  adNetwork === 'google'
    ? createGoogleAdConsent()
    : createAdConsent(createSimulatedConsentPlatform({ mode: simulatedConsent }), { log });
