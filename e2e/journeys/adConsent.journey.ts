import type { Page } from '@playwright/test';

import { test } from '../fixtures';
import {
  AD_PROMPT,
  button,
  checkAccessibility,
  loadingOverlay,
  openFreeGame,
  toasts,
} from '../steps';

const CONSENT_FORM = 'Versequest asks for your consent';
const RECORD = 'Simulated ads: ';

/** What the simulated network and its consent step were asked, in order, from the page's console. */
function watchSimulatedRecord(page: Page): string[] {
  const record: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith(RECORD)) record.push(text.slice(RECORD.length));
  });
  return record;
}

function requestsBefore(record: string[], event: string): string[] {
  const at = record.indexOf(event);
  if (at < 0) throw new Error(`"${event}" is not in the record: ${record.join(' | ')}`);
  return record.slice(0, at).filter((line) => line.startsWith('ad request'));
}

test.describe(() => {
  test.use({ build: { EXPO_PUBLIC_SIMULATED_CONSENT: 'required' } });

  test('a free game opened at start waits for the consent form: no ad request before the answer', async ({
    page,
    stack,
    saveScreenshot,
  }) => {
    const record = watchSimulatedRecord(page);
    // The game's first load starts behind the overlay while the form is up.
    await page.goto(`${stack.appUrl}/chat?type=free&userName=Ruth`);
    await page.getByText(CONSENT_FORM, { exact: true }).waitFor({ timeout: 20_000 });
    await loadingOverlay(page).waitFor();
    await page.waitForTimeout(1_000);
    if (record.some((line) => line.startsWith('ad request'))) {
      throw new Error(`an ad was requested before the form was answered: ${record.join(' | ')}`);
    }
    await saveScreenshot('consent-form-over-a-free-game');

    // The form lies over the overlay: the player can answer it.
    await button(page, 'Do not consent').click();
    await page.getByText(AD_PROMPT, { exact: true }).waitFor({ timeout: 20_000 });
    if (requestsBefore(record, 'consent form answered: decline').length > 0) {
      throw new Error(`an ad was requested before the answer: ${record.join(' | ')}`);
    }
    if (!record.includes('ad request #1')) throw new Error('no ad was requested after the answer');
  });

  test('closing the form leaves the free game to end as when no ad loads; Privacy choices opens it again', async ({
    page,
    stack,
    saveScreenshot,
  }) => {
    const record = watchSimulatedRecord(page);
    await page.goto(stack.appUrl);
    await page.getByText(CONSENT_FORM, { exact: true }).waitFor({ timeout: 20_000 });
    await checkAccessibility(page, 'the consent form');
    await button(page, 'Close').click();
    await page.getByText(CONSENT_FORM, { exact: true }).waitFor({ state: 'detached' });

    // Inside the regions that ask, the landing offers the way back to the form.
    const privacy = button(page, 'Privacy choices');
    await privacy.waitFor();
    await checkAccessibility(page, 'the landing with Privacy choices');
    await saveScreenshot('landing-privacy-choices');

    await button(page, 'PLAY FREE GAME').click();
    await page.getByLabel('Enter your name', { exact: true }).fill('Ruth');
    await button(page, 'PLAY GAME').click();
    await toasts(page)
      .filter({ hasText: 'Error while loading the game.' })
      .waitFor({ timeout: 15_000 });
    await button(page, 'PLAY GAME').waitFor();
    if (record.some((line) => line.startsWith('ad request'))) {
      throw new Error(`an ad was requested without consent: ${record.join(' | ')}`);
    }

    await privacy.click();
    await page.getByText(CONSENT_FORM, { exact: true }).waitFor();
    await button(page, 'Consent').click();
    await button(page, 'PLAY GAME').click();
    await page.getByText(AD_PROMPT, { exact: true }).waitFor({ timeout: 20_000 });
    if (!record.includes('ad request #1')) throw new Error('no ad was requested after consent');
  });
});

test('"Leave game" in the question before an advertisement ends the free game', async ({
  page,
  stack,
  saveScreenshot,
}) => {
  const record = watchSimulatedRecord(page);
  await openFreeGame(page, stack.appUrl, 'Naomi');
  await page.getByText(AD_PROMPT, { exact: true }).waitFor({ timeout: 20_000 });
  // Outside the regions that ask (the default): no form, no Privacy choices.
  if (record.some((line) => line.startsWith('consent form'))) {
    throw new Error(`a consent form was shown where none is required: ${record.join(' | ')}`);
  }
  await saveScreenshot('ad-prompt');
  await button(page, 'Leave game').click();
  await button(page, 'PLAY GAME').waitFor({ timeout: 10_000 });
  await loadingOverlay(page).waitFor({ state: 'detached' });
  if ((await page.getByText('Advertisement', { exact: true }).count()) > 0) {
    throw new Error('an advertisement was shown after the player left');
  }
  if ((await toasts(page).count()) > 0) throw new Error('leaving the game showed a toast');
  if ((await button(page, 'Privacy choices').count()) > 0) {
    throw new Error('Privacy choices is offered where consent is not asked');
  }
});

test("the browser's back while the player is asked takes the question down with the game", async ({
  page,
  stack,
}) => {
  await openFreeGame(page, stack.appUrl, 'Ruth');
  const question = page.getByText(AD_PROMPT, { exact: true });
  await question.waitFor({ timeout: 20_000 });
  await page.goBack();
  await question.waitFor({ state: 'detached', timeout: 5_000 });
  await page.getByLabel('Enter your name', { exact: true }).waitFor();
  // Nothing comes back over the landing screen.
  await page.waitForTimeout(1_000);
  if ((await question.count()) > 0 || (await page.getByText('Advertisement').count()) > 0) {
    throw new Error('the question or an advertisement came back after the game was left');
  }
  await button(page, 'PLAY GAME').click();
  await question.waitFor({ timeout: 20_000 });
});
