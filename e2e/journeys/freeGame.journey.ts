import type { Page } from '@playwright/test';

import { test } from '../fixtures';
import { expect } from '../harness';
import {
  checkAccessibility,
  loadingOverlay,
  openFreeGame,
  replyFinished,
  toastSettled,
  watchAdvertisement,
  AD_PROMPT,
} from '../steps';

function rootTextLength(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementById('root')?.innerText.length ?? 0);
}

const closeAdvertisement = (page: Page) => page.getByLabel('Close advertisement', { exact: true });

/** Size probes of reply pictures, by address, as the page sends them. */
function watchPictureProbes(page: Page): string[] {
  const probed: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'HEAD' && /\/images\/[^/]+\.png$/.test(request.url())) {
      probed.push(request.url());
    }
  });
  return probed;
}

/** Answers until a reply has linked a picture (the stand-in links one every few scenes). */
async function playUntilPicture(page: Page, probed: string[]): Promise<string> {
  for (let turn = 0; probed.length === 0 && turn < 6; turn++) {
    await page.getByPlaceholder('Message').fill('1');
    await page.getByLabel('Send', { exact: true }).click();
    await page.waitForTimeout(300);
    await replyFinished(page);
    if (await page.getByText(AD_PROMPT, { exact: true }).isVisible()) {
      await watchAdvertisement(page);
      await closeAdvertisement(page).click();
      await expect(loadingOverlay(page)).not.toBeAttached({ timeout: 10_000 });
    }
  }
  expect(probed, 'no reply linked a picture').not.toHaveLength(0);
  return probed[0];
}

/** The picture stands in the chat as an image of its own, and its link is gone from the text. */
async function expectPictureShown(page: Page, url: string): Promise<void> {
  const picture = page.locator(`img[src="${url}"]`);
  await expect(picture).toBeAttached({ timeout: 10_000 });
  await picture.scrollIntoViewIfNeeded();
  const drawn = await picture.evaluate((img) => {
    const image = img as HTMLImageElement;
    const box = image.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      loaded: image.complete && image.naturalWidth > 0,
      width: box.width,
      height: box.height,
      // The picture's own bubble takes a tap on it (it opens the gallery).
      reachable: hit?.closest('[aria-label="image"]')?.contains(image) ?? false,
    };
  });
  expect(drawn.loaded, `the picture ${url} did not load`).toBe(true);
  expect(drawn.width, `the picture ${url} is drawn too narrow`).toBeGreaterThanOrEqual(100);
  expect(drawn.height, `the picture ${url} is drawn too low`).toBeGreaterThanOrEqual(100);
  expect(drawn.reachable, `the picture ${url} is covered by something else`).toBe(true);
  const shown = await page.evaluate(() => document.getElementById('root')?.innerText ?? '');
  for (const leftover of [url, '![', '[img=']) {
    expect(shown, `the chat still shows the link text ${leftover}`).not.toContain(leftover);
  }
}

test('the free game waits for its advertisement, shows one after the first reply and goes on', async ({
  page,
  stack,
  saveScreenshot,
}) => {
  const probed = watchPictureProbes(page);
  await openFreeGame(page, stack.appUrl, 'Ruth');

  // The first reply is the game's greeting; the advertisement follows it.
  await expect(page.getByText('Welcome,', { exact: false }).first()).toBeVisible({
    timeout: 20_000,
  });
  // The player is asked first; nothing is shown before the answer.
  await expect(page.getByText(AD_PROMPT, { exact: true })).toBeVisible({ timeout: 20_000 });
  await saveScreenshot('free-game-ad-prompt');
  await checkAccessibility(page, 'the question before an advertisement');
  expect(
    await page.getByText('Advertisement', { exact: true }).count(),
    'the advertisement was shown before the player chose to watch it',
  ).toBe(0);
  await watchAdvertisement(page);
  await expect(page.getByText('Advertisement', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/^Reward in \d…$/)).toBeVisible();
  await saveScreenshot('free-game-ad-countdown');
  await checkAccessibility(page, 'the advertisement');

  await expect(page.getByText('Reward earned', { exact: true })).toBeVisible({ timeout: 10_000 });
  await saveScreenshot('free-game-ad-rewarded');
  await closeAdvertisement(page).click();
  await expect(page.getByText('Advertisement', { exact: true })).not.toBeAttached();

  // The next advertisement loads behind the overlay; then the game carries on.
  await expect(loadingOverlay(page)).not.toBeAttached({ timeout: 10_000 });
  // The first reply under its date header, both in view.
  await expect(page.getByText(/^\d\d:\d\d$/).first()).toBeVisible();
  await checkAccessibility(page, 'a game after its first reply, under its date header');
  const shown = await rootTextLength(page);
  await page.getByPlaceholder('Message').fill('I am ready');
  await page.getByLabel('Send', { exact: true }).click();
  // The answer, then the model's next reply.
  await expect
    .poll(() => rootTextLength(page), {
      message: 'no answer and reply were shown',
      timeout: 20_000,
      intervals: [50],
    })
    .toBeGreaterThan(shown + 80);
  await saveScreenshot('free-game-after-ad');
  // Only the 1st and every 5th reply bring an advertisement.
  await page.waitForTimeout(1_500);
  expect(
    await closeAdvertisement(page).isVisible(),
    'an advertisement followed the second reply',
  ).toBe(false);
  expect(
    await page.getByText(AD_PROMPT, { exact: true }).isVisible(),
    'the question before an advertisement followed the second reply',
  ).toBe(false);

  const picture = await playUntilPicture(page, probed);
  await expectPictureShown(page, picture);
  await saveScreenshot('free-game-reply-picture');
  await checkAccessibility(page, 'a game with a streamed reply and a picture');

  // The picture opens in the gallery, which closes back to the game.
  await page.locator(`[aria-label="image"]:has(img[src="${picture}"])`).last().click();
  const closeGallery = page.getByRole('button', { name: 'Close', exact: true });
  await expect(closeGallery).toBeVisible();
  // The gallery fades in; the picture shows it once it is fully there.
  await page.waitForTimeout(500);
  await saveScreenshot('free-game-gallery');
  await checkAccessibility(page, 'the gallery');
  await closeGallery.click();
  await expect(closeGallery).not.toBeAttached();
  await expect(page.getByPlaceholder('Message')).toBeVisible();
});

test.describe(() => {
  test.use({ build: { EXPO_PUBLIC_SIMULATED_ADS: 'fail' } });
  test('the free game ends when three advertisements in a row fail to load', async ({
    page,
    stack,
    saveScreenshot,
  }) => {
    await openFreeGame(page, stack.appUrl, 'Ruth');
    await expect(page.getByText('Error while loading the game.', { exact: true })).toBeVisible({
      timeout: 10_000,
    });
    await toastSettled(page, 'Error while loading the game.');
    await saveScreenshot('free-game-ads-failed');
    // Back on the landing page, with no overlay left over it.
    await expect(page.getByText('PLAY GAME', { exact: true })).toBeVisible();
    await expect(loadingOverlay(page)).not.toBeAttached();
    expect(
      await page.getByText('Welcome,', { exact: false }).count(),
      'the game started although no advertisement loaded',
    ).toBe(0);
  });
});

test('closing the advertisement before the reward carries the free game on', async ({
  page,
  stack,
}) => {
  await openFreeGame(page, stack.appUrl, 'Boaz');
  await watchAdvertisement(page);
  await expect(page.getByText(/^Reward in \d…$/)).toBeVisible({ timeout: 20_000 });
  await closeAdvertisement(page).click();
  await expect(page.getByText('Advertisement', { exact: true })).not.toBeAttached();
  await expect(loadingOverlay(page)).not.toBeAttached({ timeout: 10_000 });
  await page.getByPlaceholder('Message').fill('Onward');
  await page.getByLabel('Send', { exact: true }).click();
  await expect(page.getByText('Onward', { exact: false }).first()).toBeVisible();
});
