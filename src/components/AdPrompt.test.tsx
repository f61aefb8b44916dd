/*
 * Drives the ad question, the simulated consent form and the privacy control through their
 * rendered buttons and checks what comes back. The question and form tests render the host first,
 * open the dialog inside act, press a button, then flush so that the promise callback has stored
 * the answer before it is read. Each question test ends with its question answered or aborted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { adsConsent } from '../platform/consent';
import { createAdConsent } from '../platform/consentFlow';
import { pressBack } from '../../testing/backHandler';
import { AD_PROMPT_TITLE, askToWatchAd } from './AdPrompt';
import { DialogHost } from './DialogHost';
import { PrivacyChoices } from './PrivacyChoices';
import {
  createSimulatedConsentPlatform,
  presentSimulatedConsentForm,
} from '../platform/simulatedConsent';
import { CONSENT_FORM_TITLE, SimulatedConsentHost } from './SimulatedConsentForm';

/**
 * Awaiting an async act lets pending promise callbacks run and applies the state updates they
 * cause.
 */
async function flush(): Promise<void> {
  await act(async () => undefined);
}

/** Asks, as the ad slot does; the answer is read from the box once it settles. */
function ask(signal = new AbortController().signal): { answer: string | undefined } {
  // An object is returned because the answer arrives after ask has returned; a plain string would
  // stay undefined for the caller.
  const box: { answer: string | undefined } = { answer: undefined };
  // askToWatchAd runs synchronously up to its first await, so the dialog is up when act returns.
  act(() => {
    void askToWatchAd(signal).then((answer) => {
      box.answer = answer;
    });
  });
  return box;
}

describe('the question before an advertisement', () => {
  test.each([
    ['Watch', 'watch'],
    ['Leave game', 'leave'],
  ])('"%s" answers %s and closes the question', async (caption, answer) => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    render(<DialogHost />);
    const box = ask();
    expect(screen.getByRole('header', { name: AD_PROMPT_TITLE })).toBeTruthy();
    expect(announce).toHaveBeenCalledWith(AD_PROMPT_TITLE);
    fireEvent.press(screen.getByRole('button', { name: caption }));
    await flush();
    expect(box.answer).toBe(answer);
    expect(screen.queryByText(AD_PROMPT_TITLE)).toBeNull();
  });

  test('nothing answers for the player: a tap beside it and the back action leave it asking', async () => {
    // Installed before rendering, so a timer set by the question would run on the fake clock.
    jest.useFakeTimers();
    try {
      render(<DialogHost />);
      const box = ask();
      // A dismissal ends only the current dialog; the loop in askToWatchAd then shows another,
      // which the flush gives it time to do.
      fireEvent.press(screen.getByTestId('dialog-barrier'));
      await flush();
      pressBack();
      await flush();
      act(() => jest.advanceTimersByTime(10 * 60_000));
      await flush();
      expect(box.answer).toBeUndefined();
      expect(screen.getByText(AD_PROMPT_TITLE)).toBeTruthy();
      // The promise from the first ask is still the one that settles, however often the question
      // was shown again.
      fireEvent.press(screen.getByRole('button', { name: 'Watch' }));
      await flush();
      expect(box.answer).toBe('watch');
    } finally {
      jest.useRealTimers();
    }
  });

  test('the game going takes the question down', async () => {
    render(<DialogHost />);
    const game = new AbortController();
    const box = ask(game.signal);
    // The abort listener dismisses the dialog, and the loop then sees the aborted signal and
    // returns "leave" instead of asking again.
    act(() => game.abort());
    await flush();
    expect(screen.queryByText(AD_PROMPT_TITLE)).toBeNull();
    expect(box.answer).toBe('leave');
  });
});

describe('the simulated consent form', () => {
  test.each([
    ['Consent', 'consent'],
    ['Do not consent', 'decline'],
    ['Close', 'closed'],
  ])('"%s" answers %s', async (caption, answer) => {
    render(<SimulatedConsentHost />);
    let got: string | undefined;
    // The braces keep the promise from act, which would otherwise wait for an answer that needs
    // the later press.
    act(() => {
      void presentSimulatedConsentForm('consent').then((a) => {
        got = a;
      });
    });
    expect(screen.getByRole('header', { name: CONSENT_FORM_TITLE })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: caption }));
    await flush();
    expect(got).toBe(answer);
  });
});

describe('Privacy choices', () => {
  test('shown only while the consent platform asks for it, and opens its form', async () => {
    const presentForm = jest.fn(() => Promise.resolve('consent' as const));
    const consent = createAdConsent(
      createSimulatedConsentPlatform({ mode: 'required', presentForm, delayMs: 0 }),
      { log: jest.fn() },
    );
    render(<PrivacyChoices consent={consent} />);
    expect(screen.queryByRole('button', { name: 'Privacy choices' })).toBeNull();
    // Gathering presents the form once by itself, so the press below brings the count to two.
    await act(() => consent.gather());
    expect(presentForm).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Privacy choices' }));
    await flush();
    expect(presentForm).toHaveBeenCalledTimes(2);
  });

  test('outside the regions that ask (the default), no control', async () => {
    render(<PrivacyChoices />);
    await act(() => adsConsent.gather());
    expect(screen.queryByRole('button', { name: 'Privacy choices' })).toBeNull();
  });
});
