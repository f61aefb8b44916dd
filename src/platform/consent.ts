// Ad consent on the web and in Node: the simulated network's consent step.
import { simulatedConsent } from '../base/settings';
import { log } from '../base/log';
import { createAdConsent, type AdConsent } from './consentFlow';
import { createSimulatedConsentPlatform } from './simulatedConsent';

export const adsConsent: AdConsent = createAdConsent(
  createSimulatedConsentPlatform({ mode: simulatedConsent }),
  { log },
);
