import type { Page } from '@playwright/test';

import { test } from '../fixtures';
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
      await loadingOverlay(page).waitFor({ state: 'detached', timeout: 10_000 });
    }
  }
  if (probed.length === 0) throw new Error('no reply linked a picture');
  return probed[0];
}

/** The picture stands in the chat as an image of its own, and its link is gone from the text. */
async function expectPictureShown(page: Page, url: string): Promise<void> {
  const picture = page.locator(`img[src="${url}"]`);
  await picture.waitFor({ state: 'attached', timeout: 10_000 });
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
  if (!drawn.loaded) throw new Error(`the picture ${url} did not load`);
  if (drawn.width < 100 || drawn.height < 100) {
    throw new Error(`the picture ${url} is drawn at ${drawn.width}×${drawn.height}`);
  }
  if (!drawn.reachable) throw new Error(`the picture ${url} is covered by something else`);
  const shown = await page.evaluate(() => document.getElementById('root')?.innerText ?? '');
  for (const leftover of [url, '![', '[img=']) {
    if (shown.includes(leftover)) throw new Error(`the chat still shows the link text ${leftover}`);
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
  await page.getByText('Welcome,', { exact: false }).first().waitFor({ timeout: 20_000 });
  // The player is asked first; nothing is shown before the answer.
  await page.getByText(AD_PROMPT, { exact: true }).waitFor({ timeout: 20_000 });
  await saveScreenshot('free-game-ad-prompt');
  await checkAccessibility(page, 'the question before an advertisement');
  if ((await page.getByText('Advertisement', { exact: true }).count()) > 0) {
    throw new Error('the advertisement was shown before the player chose to watch it');
  }
  await watchAdvertisement(page);
  await page.getByText('Advertisement', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByText(/^Reward in \d…$/).waitFor();
  await saveScreenshot('free-game-ad-countdown');
  await checkAccessibility(page, 'the advertisement');

  await page.getByText('Reward earned', { exact: true }).waitFor({ timeout: 10_000 });
  await saveScreenshot('free-game-ad-rewarded');
  await closeAdvertisement(page).click();
  await page.getByText('Advertisement', { exact: true }).waitFor({ state: 'detached' });

  // The next advertisement loads behind the overlay; then the game carries on.
  await loadingOverlay(page).waitFor({ state: 'detached', timeout: 10_000 });
  // The first reply under its date header, both in view.
  await page
    .getByText(/^\d\d:\d\d$/)
    .first()
    .waitFor();
  await checkAccessibility(page, 'a game after its first reply, under its date header');
  const shown = await rootTextLength(page);
  await page.getByPlaceholder('Message').fill('I am ready');
  await page.getByLabel('Send', { exact: true }).click();
  // The answer, then the model's next reply.
  await page.waitForFunction(
    (before) => (document.getElementById('root')?.innerText.length ?? 0) > before + 80,
    shown,
    { timeout: 20_000 },
  );
  await saveScreenshot('free-game-after-ad');
  // Only the 1st and every 5th reply bring an advertisement.
  await page.waitForTimeout(1_500);
  if (
    (await closeAdvertisement(page).isVisible()) ||
    (await page.getByText(AD_PROMPT, { exact: true }).isVisible())
  ) {
    throw new Error('an advertisement followed the second reply');
  }

  const picture = await playUntilPicture(page, probed);
  await expectPictureShown(page, picture);
  await saveScreenshot('free-game-reply-picture');
  await checkAccessibility(page, 'a game with a streamed reply and a picture');

  // The picture opens in the gallery, which closes back to the game.
  await page.locator(`[aria-label="image"]:has(img[src="${picture}"])`).last().click();
  const closeGallery = page.getByRole('button', { name: 'Close', exact: true });
  await closeGallery.waitFor();
  // The gallery fades in; the picture shows it once it is fully there.
  await page.waitForTimeout(500);
  await saveScreenshot('free-game-gallery');
  await checkAccessibility(page, 'the gallery');
  await closeGallery.click();
  await closeGallery.waitFor({ state: 'detached' });
  await page.getByPlaceholder('Message').waitFor();
});

test.describe(() => {
  test.use({ build: { EXPO_PUBLIC_SIMULATED_ADS: 'fail' } });
  test('the free game ends when three advertisements in a row fail to load', async ({
    page,
    stack,
    saveScreenshot,
  }) => {
    await openFreeGame(page, stack.appUrl, 'Ruth');
    await page.getByText('Error while loading the game.', { exact: true }).waitFor({
      timeout: 10_000,
    });
    await toastSettled(page, 'Error while loading the game.');
    await saveScreenshot('free-game-ads-failed');
    // Back on the landing page, with no overlay left over it.
    await page.getByText('PLAY GAME', { exact: true }).waitFor();
    await loadingOverlay(page).waitFor({ state: 'detached' });
    if ((await page.getByText('Welcome,', { exact: false }).count()) > 0) {
      throw new Error('the game started although no advertisement loaded');
    }
  });
});

test('closing the advertisement before the reward carries the free game on', async ({
  page,
  stack,
}) => {
  await openFreeGame(page, stack.appUrl, 'Boaz');
  await watchAdvertisement(page);
  await page.getByText(/^Reward in \d…$/).waitFor({ timeout: 20_000 });
  await closeAdvertisement(page).click();
  await page.getByText('Advertisement', { exact: true }).waitFor({ state: 'detached' });
  await loadingOverlay(page).waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByPlaceholder('Message').fill('Onward');
  await page.getByLabel('Send', { exact: true }).click();
  await page.getByText('Onward', { exact: false }).first().waitFor();
});
