import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { test } from '../fixtures';
import {
  address,
  button,
  checkAccessibility,
  createVerifiedAccount,
  signInOnLanding,
  toastSettled,
} from '../steps';

/** Fails unless the centre of `locator` is drawn by it (nothing lies on top of it). */
async function expectOnTop(locator: Locator, what: string): Promise<void> {
  const onTop = await locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit) || hit.contains(element));
  });
  if (!onTop) throw new Error(`${what} is covered by something else`);
}

async function visibleTexts(page: Page): Promise<string> {
  return page.evaluate(() => document.body.innerText);
}

test('a signed-in player picks a game by name, plays a turn and comes back to the catalogue', async ({
  page,
  stack,
  saveScreenshot,
}) => {
  const email = address('catalogue');
  await createVerifiedAccount(stack, email);
  await signInOnLanding(page, stack, email);
  await page.getByRole('heading', { name: 'VERSEQUEST' }).waitFor();
  await saveScreenshot('catalogue-home');
  await checkAccessibility(page, 'the home screen');

  await button(page, 'NEW GAME').click();
  await page.getByRole('heading', { name: 'GLOWSCROLL' }).waitFor();
  await button(page, 'CHILD GAME').waitFor();
  await saveScreenshot('catalogue-games');
  await checkAccessibility(page, 'the games screen');
  const catalogueText = await visibleTexts(page);

  // The browser's Back closes the name dialog and nothing else: the games screen stays.
  await button(page, 'CHILD GAME').click();
  const nameField = page.getByLabel('Name', { exact: true });
  await nameField.waitFor();
  await page.goBack();
  await nameField.waitFor({ state: 'detached' });
  await button(page, 'CHILD GAME').waitFor();
  if (!page.url().endsWith('/games'))
    throw new Error(`Back under the dialog went to ${page.url()}`);

  // The name is asked first; an empty one is refused with a toast over the dialog.
  await button(page, 'CHILD GAME').click();
  await nameField.waitFor();
  await saveScreenshot('catalogue-name-dialog');
  await checkAccessibility(page, 'the name dialog');
  await button(page, 'Play').click();
  const toast = page.getByText('Please enter your name', { exact: true });
  await toast.waitFor();
  await expectOnTop(toast, 'the toast "Please enter your name"');
  await toastSettled(page, 'Please enter your name');
  await saveScreenshot('catalogue-name-toast');
  await checkAccessibility(page, 'a toast over the name dialog');

  // The player reads it; it goes by itself.
  await toast.waitFor({ state: 'hidden', timeout: 10_000 });
  await nameField.fill('Ruth');
  await button(page, 'Play').click();

  // The child game starts, greets the player by name and answers a turn.
  await page.getByText('Child Game', { exact: true }).first().waitFor({ timeout: 15_000 });
  await page
    .getByText(/I am so happy you are here/)
    .first()
    .waitFor({ timeout: 15_000 });
  await page.waitForFunction(() => document.querySelector('[aria-busy="true"]') === null);
  const input = page.getByPlaceholder('Message');
  await input.fill('Follow the star');
  await button(page, 'Send').click();
  await page
    .getByText(/Thank you, Ruth!/)
    .first()
    .waitFor({ timeout: 15_000 });
  await page.waitForFunction(() => document.querySelector('[aria-busy="true"]') === null);
  await saveScreenshot('catalogue-game-turn');

  // Back to the catalogue, as it was (the game is ended on the way).
  await page.goBack();
  await button(page, 'End game').click();
  await page.getByRole('heading', { name: 'GLOWSCROLL' }).waitFor();
  await page.getByText('Thank you, Ruth!').first().waitFor({ state: 'hidden' });
  if ((await visibleTexts(page)) !== catalogueText) {
    throw new Error('the games screen changed while the game was on top');
  }
  await saveScreenshot('catalogue-games-again');

  // Another game asks the name again, with an empty field.
  await button(page, 'PLAY GAME: New Testament, trivia challenge').click();
  await nameField.waitFor();
  if ((await nameField.inputValue()) !== '') {
    throw new Error('the name dialog did not open empty');
  }
  await button(page, 'Cancel').click();
  await nameField.waitFor({ state: 'detached' });
});

test('the demo video opens from the games screen and plays in the browser', async ({
  page,
  context,
  stack,
  saveScreenshot,
}) => {
  const email = address('demo-video');
  await createVerifiedAccount(stack, email);
  await signInOnLanding(page, stack, email);
  await button(page, 'NEW GAME').click();

  const opened = context.waitForEvent('page');
  await button(page, 'Demo video').click();
  const videoPage = await opened;
  await videoPage.waitForLoadState();
  if (videoPage.url() !== `${stack.siteUrl}/demo.mp4`) {
    throw new Error(`the demo video button opened ${videoPage.url()}`);
  }
  // Chromium shows a media file in a page of its own with one video element.
  await videoPage.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && (video.readyState >= 2 || video.error !== null);
  });
  const media = await videoPage.evaluate(() => {
    const video = document.querySelector('video');
    return {
      error: video?.error?.code ?? null,
      duration: video?.duration ?? 0,
      width: video?.videoWidth ?? 0,
      height: video?.videoHeight ?? 0,
    };
  });
  if (media.error !== null || !(media.duration >= 5 && media.duration <= 10)) {
    throw new Error(`the demo video did not load: ${JSON.stringify(media)}`);
  }
  if (media.width === 0 || media.height === 0) throw new Error('the demo video has no picture');
  await videoPage.screenshot({
    path: path.resolve(__dirname, '..', 'screenshots', 'catalogue-demo-video.png'),
  });
  await videoPage.close();
  await saveScreenshot('catalogue-after-video');
});
