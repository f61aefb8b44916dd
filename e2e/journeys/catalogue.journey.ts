/*
 * Journeys of a signed-in player on the games screen: one picks a game, plays a turn and comes
 * back, the other opens the demo video in a browser page of its own. Both start by creating a
 * verified account and signing in on the landing screen, which leads to the home screen and its
 * NEW GAME button. The first also takes the text of the games screen before anything is opened
 * over it and compares it with the screen found after the game.
 */
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { test } from '../fixtures';
import { expect } from '../harness';
import {
  address,
  button,
  checkAccessibility,
  createVerifiedAccount,
  replyFinished,
  signInOnLanding,
  toastSettled,
} from '../steps';

/** Fails unless the centre of `locator` is drawn by it (nothing lies on top of it). */
async function expectOnTop(locator: Locator, what: string): Promise<void> {
  // Polled, so something that covers the element only for a moment does not fail the check.
  await expect
    .poll(
      () =>
        locator.evaluate((element) => {
          const box = element.getBoundingClientRect();
          // Both calls use viewport coordinates: a box at left 100 with width 200 is probed at x =
          // 150 + 50 = 200. A point outside the viewport gives null, so an element off the screen
          // fails too.
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          // The hit may be the element, something inside it, or a container around it, as when the
          // element itself takes no pointer events. A hit in a separate branch of the page means
          // that something lies on top.
          return (
            hit !== null && (hit === element || element.contains(hit) || hit.contains(element))
          );
        }),
      { message: `${what} is covered by something else` },
    )
    .toBe(true);
}

async function visibleTexts(page: Page): Promise<string> {
  // innerText leaves out what CSS hides, which textContent would include, so a screen kept in the
  // page but not displayed adds nothing.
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
  await expect(page.getByRole('heading', { name: 'VERSEQUEST' })).toBeVisible();
  await saveScreenshot('catalogue-home');
  await checkAccessibility(page, 'the home screen');

  await button(page, 'NEW GAME').click();
  await expect(page.getByRole('heading', { name: 'GLOWSCROLL' })).toBeVisible();
  await expect(button(page, 'CHILD GAME')).toBeVisible();
  await saveScreenshot('catalogue-games');
  await checkAccessibility(page, 'the games screen');
  // Taken before a dialog opens, so the later comparison is with the bare games screen.
  const catalogueText = await visibleTexts(page);

  // The browser's Back closes the name dialog and nothing else: the games screen stays.
  await button(page, 'CHILD GAME').click();
  // A locator is looked up anew at each use, so this one serves every later opening of the dialog.
  const nameField = page.getByLabel('Name', { exact: true });
  await expect(nameField).toBeVisible();
  await page.goBack();
  await expect(nameField).not.toBeAttached();
  await expect(button(page, 'CHILD GAME')).toBeVisible();
  await expect(page, 'Back under the dialog left the games screen').toHaveURL(/\/games$/);

  // The name is asked first; an empty one is refused with a toast over the dialog.
  await button(page, 'CHILD GAME').click();
  await expect(nameField).toBeVisible();
  await saveScreenshot('catalogue-name-dialog');
  await checkAccessibility(page, 'the name dialog');
  await button(page, 'Play').click();
  const toast = page.getByText('Please enter your name', { exact: true });
  await expect(toast).toBeVisible();
  // toBeVisible also passes for an element covered by another, hence the separate check at the
  // toast's centre.
  await expectOnTop(toast, 'the toast "Please enter your name"');
  await toastSettled(page, 'Please enter your name');
  await saveScreenshot('catalogue-name-toast');
  await checkAccessibility(page, 'a toast over the name dialog');

  // The player reads it; it goes by itself.
  await expect(toast).toBeHidden({ timeout: 10_000 });
  await nameField.fill('Ruth');
  await button(page, 'Play').click();

  // The child game starts, greets the player by name and answers a turn.
  await expect(page.getByText('Child Game', { exact: true }).first()).toBeVisible();
  // The text may match several elements, and an assertion on more than one fails in Playwright;
  // first() settles on one.
  await expect(page.getByText(/I am so happy you are here/).first()).toBeVisible();
  // The greeting can be found while the reply is still streaming, so the turn is sent only after
  // its end.
  await replyFinished(page);
  const input = page.getByPlaceholder('Message');
  await input.fill('Follow the star');
  await button(page, 'Send').click();
  await expect(page.getByText(/Thank you, Ruth!/).first()).toBeVisible();
  await replyFinished(page);
  await saveScreenshot('catalogue-game-turn');

  // Back to the catalogue, as it was (the game is ended on the way).
  await page.goBack();
  // Back does not leave a running game at once; the player has to confirm with this button.
  await button(page, 'End game').click();
  await expect(page.getByRole('heading', { name: 'GLOWSCROLL' })).toBeVisible();
  await expect(page.getByText('Thank you, Ruth!').first()).toBeHidden();
  // The whole text must be equal, so a leftover line of the game or a missing entry shows up.
  await expect
    .poll(() => visibleTexts(page), {
      message: 'the games screen changed while the game was on top',
    })
    .toBe(catalogueText);
  await saveScreenshot('catalogue-games-again');

  // Another game asks the name again, with an empty field.
  await button(page, 'PLAY GAME: New Testament, trivia challenge').click();
  await expect(nameField).toBeVisible();
  await expect(nameField, 'the name dialog did not open empty').toHaveValue('');
  await button(page, 'Cancel').click();
  await expect(nameField).not.toBeAttached();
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

  // Waiting starts before the click, and is not awaited yet, because the new page could otherwise
  // open before anyone listens.
  const opened = context.waitForEvent('page');
  await button(page, 'Demo video').click();
  const videoPage = await opened;
  await videoPage.waitForLoadState();
  await expect(videoPage, 'the demo video button opened another address').toHaveURL(
    `${stack.siteUrl}/demo.mp4`,
  );
  // Chromium shows a media file in a page of its own with one video element.
  await expect
    .poll(
      () =>
        videoPage.evaluate(() => {
          // From readyState 2 on, the current frame is available. An error ends the wait as well,
          // so a broken file is reported by its code below instead of by a timeout.
          const video = document.querySelector('video');
          return video !== null && (video.readyState >= 2 || video.error !== null);
        }),
      { message: 'the demo video neither loaded nor failed', intervals: [50] },
    )
    .toBe(true);
  const media = await videoPage.evaluate(() => {
    const video = document.querySelector('video');
    // Plain values are returned because the element cannot leave the page. If it were missing, the
    // error would be null but the duration 0, and the length check would fail.
    return {
      error: video?.error?.code ?? null,
      duration: video?.duration ?? 0,
      width: video?.videoWidth ?? 0,
      height: video?.videoHeight ?? 0,
    };
  });
  expect(media.error, 'the demo video did not load').toBeNull();
  expect(media.duration, 'the demo video is not 5 to 10 s long').toBeGreaterThanOrEqual(5);
  expect(media.duration, 'the demo video is not 5 to 10 s long').toBeLessThanOrEqual(10);
  // A file with sound alone has a duration but a videoWidth of 0.
  expect(media.width, 'the demo video has no picture').toBeGreaterThan(0);
  expect(media.height, 'the demo video has no picture').toBeGreaterThan(0);
  // saveScreenshot is given only a name, so this second page is captured directly, into the
  // screenshots folder beside journeys.
  await videoPage.screenshot({
    path: path.resolve(__dirname, '..', 'screenshots', 'catalogue-demo-video.png'),
  });
  await videoPage.close();
  await saveScreenshot('catalogue-after-video');
});
