import type { Locator, Page } from '@playwright/test';

import { test } from '../fixtures';
import { expect } from '../harness';
import {
  button,
  drawnBox,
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
  const box = await drawnBox(locator, what);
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
  await expect(loadingOverlay(page)).toBeVisible();
  const back = await centre(page.getByLabel('Back', { exact: true }).last(), 'the back arrow');
  const print = await centre(page.getByLabel('Print', { exact: true }), 'the print action');
  const input = await centre(page.getByPlaceholder('Message'), 'the message field');
  await saveScreenshot('free-game-overlay');

  for (const [what, point] of [
    ['the back arrow', back],
    ['the print action', print],
    ['the message field', input],
  ] as const) {
    expect(await hitsOverlay(page, point), `${what} is not under the overlay`).toBe(true);
    await page.mouse.click(point.x, point.y);
  }
  await page.keyboard.type('hello');
  await page.waitForTimeout(500);

  // The browser's Back and Forward are swallowed as well: the game stays, under its overlay.
  const gameAddress = page.url();
  for (const move of ['goBack', 'goForward'] as const) {
    await page[move]();
    await page.waitForTimeout(300);
    // Looked at once, now: what went through would show at once.
    expect(page.url(), `the browser's ${move} went through the overlay`).toBe(gameAddress);
    expect(
      await button(page, 'PLAY GAME').count(),
      `the browser's ${move} went through the overlay to the landing`,
    ).toBe(0);
    await expect(loadingOverlay(page)).toBeVisible();
  }

  // Nothing beneath took the taps: the game is still there, unprinted, its field untouched.
  expect(page.url(), 'a tap went through to the back arrow').toContain('/chat');
  await expect(page.getByText('Welcome to the Versequest')).toBeVisible();
  expect(
    await page.locator('iframe[title="Document"]').count(),
    'a tap went through to the print action',
  ).toBe(0);
  expect(await inputFocused(page), 'a tap went through to the message field').toBe(false);
  expect(
    await page.getByPlaceholder('Message').inputValue(),
    'typing reached the message field',
  ).toBe('');

  // Once the prompt is in, the same places answer again.
  released.reach();
  await expect(loadingOverlay(page)).not.toBeAttached();
  await expect(page.getByText('Welcome,', { exact: false }).first()).toBeVisible();
  await replyFinished(page);
  // The first reply brings an advertisement; it goes before the game is played.
  await watchAdvertisement(page);
  const closeAd = page.getByLabel('Close advertisement', { exact: true });
  await closeAd.click({ timeout: 10_000 });
  await expect(loadingOverlay(page)).not.toBeAttached({ timeout: 10_000 });

  await page.mouse.click(input.x, input.y);
  await expect
    .poll(() => inputFocused(page), { message: 'the message field took no tap after all' })
    .toBe(true);
  await page.mouse.click(back.x, back.y);
  await button(page, 'End game').click();
  await expect(page.getByRole('button', { name: 'PLAY GAME', exact: true })).toBeVisible();
});
