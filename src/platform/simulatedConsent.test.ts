/*
 * Runs the consent step and the simulated ad network together and checks when an ad request goes
 * out. A test builds its pair through `setUp`, starts gathering, lets the short timers pass,
 * answers the form by hand and then checks the event record, the load callbacks or the consent
 * state. The order matters: an answer can be given only once the form has been presented, and
 * where a form is shown, gathering ends only after that answer.
 */
import type { SimulatedConsent } from '../base/settings';
import { consentGatedNetwork, createAdConsent, AdsNotAllowedError } from './consentFlow';
import { createSimulatedAdNetwork, simulatedAdEvents } from './simulatedAds';
import { createSimulatedConsentPlatform, type ConsentFormAnswer } from './simulatedConsent';

// The web's consent step and the simulated network together, as the journeys meet them: the record
// shows what was asked, in order.

function setUp(mode: SimulatedConsent) {
  let answer: ((a: ConsentFormAnswer) => void) | undefined;
  const presentForm = jest.fn(
    () =>
      new Promise<ConsentFormAnswer>((resolve) => {
        answer = resolve;
      }),
  );
  const consent = createAdConsent(
    createSimulatedConsentPlatform({ mode, presentForm, delayMs: 1 }),
    { log: jest.fn() },
  );
  const network = consentGatedNetwork(createSimulatedAdNetwork({ loadDelayMs: 1 }), consent);
  const onLoaded = jest.fn();
  const onFailed = jest.fn();
  const load = () => network.load({ onLoaded, onFailed });
  // Answering clears `answer`, so each form shown takes one answer, and a second call without a
  // new form throws.
  const answerForm = (a: ConsentFormAnswer) => {
    if (answer === undefined) throw new Error('no form is shown');
    answer(a);
    answer = undefined;
  };
  return { consent, presentForm, load, answerForm, onLoaded, onFailed };
}

/**
 * Outlasts the 1 ms delays of the consent information and the ad load, with the promise steps that
 * follow them; a much shorter wait could check too early.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

test('no ad request before the player has answered the form', async () => {
  const game = setUp('required');
  const gathered = game.consent.gather();
  game.load();
  await settle();
  expect(game.presentForm).toHaveBeenCalledTimes(1);
  expect(simulatedAdEvents()).toEqual([
    'consent information: REQUIRED',
    'consent form shown (consent)',
  ]);

  game.answerForm('consent');
  await gathered;
  await settle();
  expect(simulatedAdEvents()).toEqual([
    'consent information: REQUIRED',
    'consent form shown (consent)',
    'consent form answered: consent',
    'ad request #1',
  ]);
  expect(game.onLoaded).toHaveBeenCalledTimes(1);
  // Inside the regions that ask, the way back to the form stays offered.
  expect(game.consent.current().privacyOptionsRequired).toBe(true);
});

test.each<[string, SimulatedConsent, ConsentFormAnswer | undefined, boolean]>([
  ['consent is not required', 'not-required', undefined, true],
  ['the player does not consent (ads, not personalised)', 'required', 'decline', true],
  ['the player closes the form', 'required', 'closed', false],
  ['the consent information cannot be had', 'error', undefined, false],
])('%s', async (_, mode, answer, requested) => {
  const game = setUp(mode);
  const gathered = game.consent.gather();
  await settle();
  // `closed` leaves the status at REQUIRED, so `canRequestAds` stays false and the load fails;
  // `decline` moves it to OBTAINED, so ad request #1 goes out.
  if (answer !== undefined) game.answerForm(answer);
  else expect(game.presentForm).not.toHaveBeenCalled();
  await gathered;
  game.load();
  await settle();
  expect(simulatedAdEvents().includes('ad request #1')).toBe(requested);
  if (requested) expect(game.onLoaded).toHaveBeenCalledTimes(1);
  else expect(game.onFailed).toHaveBeenCalledWith(expect.any(AdsNotAllowedError));
});

test('privacy choices: offered only where consent is asked, and the form changes the answer', async () => {
  const outside = setUp('not-required');
  await outside.consent.gather();
  expect(outside.consent.current().privacyOptionsRequired).toBe(false);

  const inside = setUp('required');
  // The status is still UNKNOWN before gathering, so even the mode that asks offers no privacy
  // options yet.
  expect(inside.consent.current().privacyOptionsRequired).toBe(false);
  const gathered = inside.consent.gather();
  await settle();
  inside.answerForm('closed');
  await gathered;
  expect(inside.consent.current()).toMatchObject({
    canRequestAds: false,
    privacyOptionsRequired: true,
  });

  // Not awaited here: the promise ends only after the form is answered, so awaiting it before
  // `answerForm` would hang the test.
  const changed = inside.consent.showPrivacyOptions();
  await settle();
  inside.answerForm('consent');
  await changed;
  expect(inside.consent.current().canRequestAds).toBe(true);
});
