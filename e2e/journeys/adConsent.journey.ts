/*
 * Journeys through the consent form and the question asked before an advertisement, checked
 * against both the page and the simulated network's console lines. The watcher gathers those lines
 * into one array that goes on growing while the page runs, and the two helpers after it read that
 * array to tell whether an ad was requested too early. It has to be attached before the page is
 * opened, because console events are not replayed. The first two journeys run on a build where
 * consent is required, the last two on the default settings.
 */
import type { Page } from '@playwright/test';

import { test } from '../fixtures';
import { expect } from '../harness';
import {
  AD_PROMPT,
  button,
  checkAccessibility,
  loadingOverlay,
  openFreeGame,
  toasts,
} from '../steps';

const CONSENT_FORM = 'Versequest asks for your consent';
/**
 * Marks a console line as part of the record and is cut off when the line is kept: "Simulated ads:
 * ad request #1" is stored as "ad request #1".
 */
const RECORD = 'Simulated ads: ';

/** What the simulated network and its consent step were asked, in order, from the page's console. */
function watchSimulatedRecord(page: Page): string[] {
  // Handed back while still empty and filled by the listener later, so callers hold the live array
  // and a poll on it sees new lines.
  const record: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith(RECORD)) record.push(text.slice(RECORD.length));
  });
  return record;
}

function adRequests(record: string[]): string[] {
  return record.filter((line) => line.startsWith('ad request'));
}

/**
 * The ad requests recorded ahead of the first line equal to `event`. The event has to be present:
 * for a missing one indexOf gives -1, and slice(0, -1) would quietly return all but the last line.
 */
function requestsBefore(record: string[], event: string): string[] {
  expect(record, `"${event}" is not in the record`).toContain(event);
  return adRequests(record.slice(0, record.indexOf(event)));
}

// The group keeps the build setting below to these two journeys; the ones after it run without it.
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
    await expect(page.getByText(CONSENT_FORM, { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(loadingOverlay(page)).toBeVisible();
    // A request that must not happen cannot be waited for, so one that starts too early gets a
    // second to reach the record.
    await page.waitForTimeout(1_000);
    expect(adRequests(record), 'an ad was requested before the form was answered').toEqual([]);
    await saveScreenshot('consent-form-over-a-free-game');

    // The form lies over the overlay: the player can answer it.
    await button(page, 'Do not consent').click();
    await expect(page.getByText(AD_PROMPT, { exact: true })).toBeVisible({ timeout: 20_000 });
    // Order in the record decides here, not time: a request that follows the answer is cut away,
    // however late this check runs.
    expect(
      requestsBefore(record, 'consent form answered: decline'),
      'an ad was requested before the answer',
    ).toEqual([]);
    // The poll hands over the same growing array each time, and toContain wants an entry equal to
    // the whole text.
    await expect
      .poll(() => record, { message: 'no ad was requested after the answer' })
      .toContain('ad request #1');
  });

  test('closing the form leaves the free game to end as when no ad loads; Privacy choices opens it again', async ({
    page,
    stack,
    saveScreenshot,
  }) => {
    const record = watchSimulatedRecord(page);
    await page.goto(stack.appUrl);
    await expect(page.getByText(CONSENT_FORM, { exact: true })).toBeVisible({ timeout: 20_000 });
    await checkAccessibility(page, 'the consent form');
    await button(page, 'Close').click();
    await expect(page.getByText(CONSENT_FORM, { exact: true })).not.toBeAttached();

    // Inside the regions that ask, the landing offers the way back to the form.
    const privacy = button(page, 'Privacy choices');
    await expect(privacy).toBeVisible();
    await checkAccessibility(page, 'the landing with Privacy choices');
    await saveScreenshot('landing-privacy-choices');

    await button(page, 'PLAY FREE GAME').click();
    await page.getByLabel('Enter your name', { exact: true }).fill('Ruth');
    await button(page, 'PLAY GAME').click();
    // Closing the form gives no consent, so the try ends with this toast and the name page's
    // button is back for another.
    await expect(toasts(page).filter({ hasText: 'Error while loading the game.' })).toBeVisible();
    await expect(button(page, 'PLAY GAME')).toBeVisible();
    expect(adRequests(record), 'an ad was requested without consent').toEqual([]);

    await privacy.click();
    await expect(page.getByText(CONSENT_FORM, { exact: true })).toBeVisible();
    await button(page, 'Consent').click();
    // The name is not filled in again: the second try starts from the page as the failed one left
    // it.
    await button(page, 'PLAY GAME').click();
    await expect(page.getByText(AD_PROMPT, { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(() => record, { message: 'no ad was requested after consent' })
      .toContain('ad request #1');
  });
});

test('"Leave game" in the question before an advertisement ends the free game', async ({
  page,
  stack,
  saveScreenshot,
}) => {
  const record = watchSimulatedRecord(page);
  await openFreeGame(page, stack.appUrl, 'Naomi');
  await expect(page.getByText(AD_PROMPT, { exact: true })).toBeVisible({ timeout: 20_000 });
  // Outside the regions that ask (the default): no form, no Privacy choices.
  expect(
    record.filter((line) => line.startsWith('consent form')),
    'a consent form was shown where none is required',
  ).toEqual([]);
  await saveScreenshot('ad-prompt');
  await button(page, 'Leave game').click();
  await expect(button(page, 'PLAY GAME')).toBeVisible({ timeout: 10_000 });
  // This waits for the overlay to go, which the counts below, taken once, would not do.
  await expect(loadingOverlay(page)).not.toBeAttached();
  // Each looked at once, now: a retrying check would let a passing one through.
  expect(
    await page.getByText('Advertisement', { exact: true }).count(),
    'an advertisement was shown after the player left',
  ).toBe(0);
  expect(await toasts(page).count(), 'leaving the game showed a toast').toBe(0);
  expect(
    await button(page, 'Privacy choices').count(),
    'Privacy choices is offered where consent is not asked',
  ).toBe(0);
});

test("the browser's back while the player is asked takes the question down with the game", async ({
  page,
  stack,
}) => {
  await openFreeGame(page, stack.appUrl, 'Ruth');
  const question = page.getByText(AD_PROMPT, { exact: true });
  await expect(question).toBeVisible({ timeout: 20_000 });
  await page.goBack();
  // Shorter than the usual timeout, so a question that merely lingers after the game is left
  // fails.
  await expect(question).not.toBeAttached({ timeout: 5_000 });
  await expect(page.getByLabel('Enter your name', { exact: true })).toBeVisible();
  // Nothing comes back over the landing screen.
  await page.waitForTimeout(1_000);
  expect(await question.count(), 'the question came back after the game was left').toBe(0);
  // Without `exact` this also finds longer texts that contain the word.
  expect(
    await page.getByText('Advertisement').count(),
    'an advertisement came back after the game was left',
  ).toBe(0);
  // A new game must ask again: taking the question down may not block the next one.
  await button(page, 'PLAY GAME').click();
  await expect(question).toBeVisible({ timeout: 20_000 });
});
