import { adsConsent } from './consent';

/**
 * The ads start of start-up: consent first (the form when the consent platform asks for it), then
 * the ads library, only if ads may be requested. Start-up does not wait for it.
 */
export async function initializeAds(): Promise<void> {
  await adsConsent.gather();
}
