// Ad consent on the web and in Node: the simulated network's consent step.
import { simulatedConsent } from '../app/settings';
import { log } from '../chat/log';
import { createAdConsent, type AdConsent } from './consentFlow';
import { createSimulatedConsentPlatform } from './simulatedConsent';

export const adsConsent: AdConsent = createAdConsent(
  createSimulatedConsentPlatform({ mode: simulatedConsent }),
  { log },
);
