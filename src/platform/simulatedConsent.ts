// The simulated network's consent platform: it answers as Google's does for a player inside the
// regions that ask for consent (`required`), outside them (`not-required`), or with no consent
// information to be had (`error`). Its form is drawn by `SimulatedConsentHost`.

import type { SimulatedConsent } from '../base/settings';
import { createSharedStore } from '../base/store';
import type { ConsentInfo, ConsentPlatform } from './consentFlow';
import { recordSimulated } from './simulatedAds';

/** The player's answer to the form; "closed" gives none. */
export type ConsentFormAnswer = 'consent' | 'decline' | 'closed';

export type ConsentFormPurpose = 'consent' | 'privacy options';

/** The form on screen: what its layer draws, and the player's way out of it. */
export interface OpenConsentForm {
  readonly purpose: ConsentFormPurpose;
  answer(answer: ConsentFormAnswer): void;
}

// Like the real platform's form, it lies over the whole app, the loading overlay included: a free
// game opened at start waits behind the overlay for the answer.
const openForm = createSharedStore<OpenConsentForm | undefined>(undefined, {
  beforeReset: (form) => form?.answer('closed'),
});

export const simulatedConsentForm: {
  current(): OpenConsentForm | undefined;
  subscribe(listener: () => void): () => void;
} = { current: openForm.get, subscribe: openForm.subscribe };

/** Puts the form on screen until the player answers it. */
export function presentSimulatedConsentForm(
  purpose: ConsentFormPurpose,
): Promise<ConsentFormAnswer> {
  return new Promise((resolve) => {
    let answered = false;
    const form: OpenConsentForm = {
      purpose,
      answer: (answer) => {
        if (answered) return;
        answered = true;
        if (openForm.get() === form) openForm.set(undefined);
        resolve(answer);
      },
    };
    // One form at a time: one still open counts as closed.
    openForm.get()?.answer('closed');
    openForm.set(form);
  });
}

export interface SimulatedConsentOptions {
  mode: SimulatedConsent;
  /** Draws the form and resolves with the player's answer. */
  presentForm?(purpose: ConsentFormPurpose): Promise<ConsentFormAnswer>;
  /** How long the consent information takes to arrive. */
  delayMs?: number;
}

type Status = 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';

export function createSimulatedConsentPlatform(options: SimulatedConsentOptions): ConsentPlatform {
  const { mode, presentForm = presentSimulatedConsentForm } = options;
  const delayMs = options.delayMs ?? 100;
  let status: Status = 'UNKNOWN';

  const info = (): ConsentInfo =>
    Object.freeze({
      status,
      canRequestAds: status === 'NOT_REQUIRED' || status === 'OBTAINED',
      // Inside the regions that ask, the player may always go back to the form.
      privacyOptionsRequired: mode === 'required' && status !== 'UNKNOWN',
    });

  const ask = async (purpose: ConsentFormPurpose): Promise<void> => {
    recordSimulated(`consent form shown (${purpose})`);
    const answer = await presentForm(purpose);
    recordSimulated(`consent form answered: ${answer}`);
    // "Do not consent" is an answer too: ads may then be requested, though not personalised.
    if (answer !== 'closed') status = 'OBTAINED';
  };

  return {
    async requestInfoUpdate() {
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      if (mode === 'error') {
        recordSimulated('consent information failed');
        throw new Error('Simulated consent information could not be requested');
      }
      if (mode === 'not-required') status = 'NOT_REQUIRED';
      else if (status !== 'OBTAINED') status = 'REQUIRED';
      recordSimulated(`consent information: ${status}`);
      return info();
    },
    async loadAndShowConsentFormIfRequired() {
      if (status === 'REQUIRED') await ask('consent');
      return info();
    },
    async showPrivacyOptionsForm() {
      if (!info().privacyOptionsRequired) throw new Error('Privacy options are not required');
      await ask('privacy options');
      return info();
    },
    async getConsentInfo() {
      return info();
    },
  };
}
