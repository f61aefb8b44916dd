import type { Locator, Page } from '@playwright/test';

import { test } from '../fixtures';
import {
  button,
  loadingOverlay,
  moment,
  openFreeGame,
  replyFinished,
  watchAdvertisement,
} from '../steps';

interface Point {
  x: number;
  y: number;
}

async function centre(locator: Locator, what: string): Promise<Point> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${what} is not drawn`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** What the browser's own hit testing finds at `point`: the overlay, or what it lies over. */
function hitsOverlay(page: Page, point: Point): Promise<boolean> {
  return page.evaluate(({ x, y }) => {
    const hit = document.elementFromPoint(x, y);
    return hit !== null && hit.closest('[aria-label="Loading"]') !== null;
  }, point);
}

function inputFocused(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement?.getAttribute('placeholder') === 'Message');
}

test('while the free game fetches its prompt, the loading overlay takes every tap', async ({
  page,
  stack,
  saveScreenshot,
}) => {
  // The prompt is held back until the taps are done, so the overlay stays up that long.
  const released = moment();
  const promptAsked = moment();
  await page.route(/\/gp2\/adult\.txt$/, async (route) => {
    promptAsked.reach();
    await released.reached;
    await route.continue();
  });

  await openFreeGame(page, stack.appUrl, 'Ruth');
  await promptAsked.reached;
  await loadingOverlay(page).waitFor();
  const back = await centre(page.getByLabel('Back', { exact: true }).last(), 'the back arrow');
  const print = await centre(page.getByLabel('Print', { exact: true }), 'the print action');
  const input = await centre(page.getByPlaceholder('Message'), 'the message field');
  await saveScreenshot('free-game-overlay');

  for (const [what, point] of [
    ['the back arrow', back],
    ['the print action', print],
    ['the message field', input],
  ] as const) {
    if (!(await hitsOverlay(page, point))) throw new Error(`${what} is not under the overlay`);
    await page.mouse.click(point.x, point.y);
  }
  await page.keyboard.type('hello');
  await page.waitForTimeout(500);

  // The browser's Back and Forward are swallowed as well: the game stays, under its overlay.
  const gameAddress = page.url();
  for (const move of ['goBack', 'goForward'] as const) {
    await page[move]();
    await page.waitForTimeout(300);
    if (page.url() !== gameAddress || (await button(page, 'PLAY GAME').count()) > 0) {
      throw new Error(`the browser's ${move} went through the overlay to ${page.url()}`);
    }
    await loadingOverlay(page).waitFor();
  }

  // Nothing beneath took the taps: the game is still there, unprinted, its field untouched.
  if (!page.url().includes('/chat')) throw new Error(`a tap went through to the back arrow`);
  await page.getByText('Welcome to the Versequest').waitFor();
  if ((await page.locator('iframe[title="Document"]').count()) > 0) {
    throw new Error('a tap went through to the print action');
  }
  if (await inputFocused(page)) throw new Error('a tap went through to the message field');
  if ((await page.getByPlaceholder('Message').inputValue()) !== '') {
    throw new Error('typing reached the message field');
  }

  // Once the prompt is in, the same places answer again.
  released.reach();
  await loadingOverlay(page).waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByText('Welcome,', { exact: false }).first().waitFor({ timeout: 15_000 });
  await replyFinished(page);
  // The first reply brings an advertisement; it goes before the game is played.
  await watchAdvertisement(page);
  const closeAd = page.getByLabel('Close advertisement', { exact: true });
  await closeAd.click({ timeout: 10_000 });
  await loadingOverlay(page).waitFor({ state: 'detached', timeout: 10_000 });

  await page.mouse.click(input.x, input.y);
  if (!(await inputFocused(page))) throw new Error('the message field took no tap after all');
  await page.mouse.click(back.x, back.y);
  await button(page, 'End game').click();
  await page.getByRole('button', { name: 'PLAY GAME', exact: true }).waitFor();
});
