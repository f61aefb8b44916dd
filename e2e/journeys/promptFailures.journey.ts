/*
 * Drives the adult game and the free game in a real browser under builds whose prompt is missing,
 * empty or has no address. Each block picks its build with `test.use`, and its test sets up the
 * page listeners before opening the game, because Playwright does not replay earlier requests. The
 * test then reads the toast, checks the screen the player lands on, and last calls the function
 * from `forbidChatRequests`, so the whole run is covered.
 */
import type { Page } from '@playwright/test';

import { test } from '../fixtures';
import { expect } from '../harness';
import {
  address,
  button,
  createVerifiedAccount,
  loadingOverlay,
  MISCONFIGURED,
  openFreeGame,
  signInOnLanding,
  toasts,
  toastSettled,
} from '../steps';

// A game whose prompt cannot be had ends at once: a toast says why and the player is back where
// the game was opened, with nothing sent to the chat host.

/** Fails the journey at its end if the page ever asked the chat host for a reply. */
function forbidChatRequests(page: Page): () => void {
  // Shared by the listener and the returned check. It holds request methods, so a failure prints
  // what was sent, for example `['POST']`.
  const asked: string[] = [];
  page.on('request', (request) => {
    if (/\/v1\/chat\/completions$/.test(request.url())) asked.push(request.method());
  });
  // Sees only requests made between registration and this call, so call it after the last step
  // that could start a chat.
  return () => {
    expect(asked, 'a reply was requested').toEqual([]);
  };
}

/** The toast with exactly `text`, read while it is up. */
async function expectToast(page: Page, text: string): Promise<void> {
  await toastSettled(page, text);
  // `hasText` matches a substring, while `toHaveText` with a string needs the whole text. A toast
  // "Error while init game." passes the filter for "Error while init game" but fails here on the
  // full stop.
  await expect(
    toasts(page).filter({ hasText: text }).first(),
    `the toast did not say exactly "${text}"`,
  ).toHaveText(text);
}

/** The free game ended on the landing screen's name page, as the visitor left it. */
async function expectBackOnNamePage(page: Page, name: string): Promise<void> {
  // Waited for first: the absence checks below would pass at once on a page that had not drawn
  // yet.
  await expect(button(page, 'PLAY GAME')).toBeVisible();
  await expect(page.getByText('Welcome to the Versequest')).not.toBeAttached();
  await expect(loadingOverlay(page)).not.toBeAttached();
  await expect(
    page.getByLabel('Enter your name', { exact: true }),
    'the name page came back with another name',
  ).toHaveValue(name);
}

// The unnamed group limits `test.use` to this one test, so the other tests keep their own builds.
test.describe(() => {
  test.use({ build: MISCONFIGURED });
  test('a missing prompt: the adult game tells "Failed to load text file" and the catalogue is back', async ({
    page,
    stack,
    saveScreenshot,
    allowFailedRequest,
  }) => {
    allowFailedRequest(/\/gp2\/missing\.txt$/);
    const noChat = forbidChatRequests(page);
    const email = address('missing-prompt');
    await createVerifiedAccount(stack, email);
    await signInOnLanding(page, stack, email);
    await button(page, 'NEW GAME').click();
    await expect(page.getByRole('heading', { name: 'GLOWSCROLL' })).toBeVisible();

    await button(page, 'ADULT GAME').click();
    await page.getByLabel('Name', { exact: true }).fill('Ruth');
    await button(page, 'Play').click();
    await expectToast(page, 'Exception: Failed to load text file');
    await saveScreenshot('prompt-missing-catalogue');

    // `exact` also makes the match case-sensitive, so the catalogue's "ADULT GAME" does not count
    // as the game's title.
    await expect(page.getByText('Adult Game', { exact: true })).not.toBeAttached();
    await page.waitForURL(/\/games$/);
    await expect(button(page, 'ADULT GAME')).toBeVisible();
    await expect(loadingOverlay(page)).not.toBeAttached();
    // The catalogue works as before: the next game asks the name again.
    await button(page, 'CHILD GAME').click();
    await expect(page.getByLabel('Name', { exact: true })).toBeVisible();
    await button(page, 'Cancel').click();
    noChat();
  });
});

test.describe(() => {
  test.use({ build: MISCONFIGURED });
  test('a missing prompt: the free game tells "Failed to load text file" and the name page is back', async ({
    page,
    stack,
    allowFailedRequest,
  }) => {
    allowFailedRequest(/\/gp2\/missing\.txt$/);
    const noChat = forbidChatRequests(page);
    await openFreeGame(page, stack.appUrl, 'Boaz');
    await expectToast(page, 'Exception: Failed to load text file');
    await expectBackOnNamePage(page, 'Boaz');
    noChat();
  });
});

test.describe(() => {
  test.use({ build: { VQ_FREE_PROMPT_URL: '/gp2/empty.txt' } });
  test('an empty prompt: the free game tells "Error while init game" and the name page is back', async ({
    page,
    stack,
    saveScreenshot,
  }) => {
    const noChat = forbidChatRequests(page);
    // Created before the game opens and awaited afterwards, or a quick response could be missed.
    const fetched = page.waitForResponse(/\/gp2\/empty\.txt$/);
    await openFreeGame(page, stack.appUrl, 'Naomi');
    // A 200 shows that the toast comes from the empty content and not from a failed fetch.
    expect((await fetched).status(), 'the empty prompt was not served').toBe(200);
    await expectToast(page, 'Error while init game');
    await saveScreenshot('prompt-empty-free-game');
    await expectBackOnNamePage(page, 'Naomi');
    noChat();
  });
});

test.describe(() => {
  test.use({ build: { VQ_FREE_PROMPT_URL: '' } });
  test('no prompt address at all: the free game tells "Error while init game." and fetches nothing', async ({
    page,
    stack,
  }) => {
    const noChat = forbidChatRequests(page);
    const prompts: string[] = [];
    page.on('request', (request) => {
      // Not tied to a file name, so a request for any prompt under `/gp2/` is caught.
      if (/\/gp2\//.test(request.url())) prompts.push(request.url());
    });
    await openFreeGame(page, stack.appUrl, 'Ruth');
    await expectToast(page, 'Error while init game.');
    await expectBackOnNamePage(page, 'Ruth');
    expect(prompts, 'a prompt was fetched').toEqual([]);
    noChat();
  });
});
