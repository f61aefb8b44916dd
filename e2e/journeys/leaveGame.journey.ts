import type { Page } from '@playwright/test';

import { test } from '../fixtures';
import {
  button,
  checkAccessibility,
  loadingOverlay,
  openFreeGame,
  replyFinished,
  watchAdvertisement,
  watchRequests,
} from '../steps';

const leaveQuestion = (page: Page) => page.getByRole('alert', { name: 'Leave the game?' });

test("the browser's back during the free game's advertisement closes it with the game", async ({
  page,
  stack,
  saveScreenshot,
}) => {
  const requests = watchRequests(page);
  await openFreeGame(page, stack.appUrl, 'Naomi');
  const advertisement = page.getByText('Advertisement', { exact: true });
  await watchAdvertisement(page);
  await advertisement.waitFor({ timeout: 20_000 });
  // The reply's picture has loaded: only the advertisement is left to end.
  await requests.settled();

  // Leaving from the advertisement asks nothing: the game goes, kept as it stood.
  await page.goBack();
  await advertisement.waitFor({ state: 'detached', timeout: 5_000 }).catch((error: unknown) => {
    throw new Error('the advertisement stayed on screen after the game was left', {
      cause: error,
    });
  });
  // The name page, as the player left it, free to touch.
  const name = page.getByLabel('Enter your name', { exact: true });
  await name.waitFor();
  if ((await name.inputValue()) !== 'Naomi') throw new Error('the name page lost its name');
  await loadingOverlay(page).waitFor({ state: 'detached', timeout: 5_000 });
  if ((await leaveQuestion(page).count()) > 0) throw new Error('leaving the advertisement asked');
  await saveScreenshot('left-game-during-ad');
  // Its countdown and reward die with it: nothing comes back over the landing screen.
  await page.waitForTimeout(6_000);
  if ((await advertisement.count()) > 0) throw new Error('an advertisement came back');

  // A new free game starts as usual, behind its own advertisement.
  await button(page, 'PLAY GAME').click();
  await page.getByText('Welcome,', { exact: false }).first().waitFor({ timeout: 20_000 });
  await watchAdvertisement(page);
  await advertisement.waitFor({ timeout: 20_000 });
});

test('leaving a kept game asks first: stay, keep it for later, or end it', async ({
  page,
  stack,
  saveScreenshot,
}) => {
  await openFreeGame(page, stack.appUrl, 'Naomi');
  await watchAdvertisement(page);
  await page.getByLabel('Close advertisement', { exact: true }).click({ timeout: 20_000 });
  await loadingOverlay(page).waitFor({ state: 'detached', timeout: 10_000 });
  await replyFinished(page);
  const gameAddress = page.url();

  // The app bar's back control and the browser's Back ask alike; Stay leaves the game as it was.
  for (const leave of [() => button(page, 'Back').click(), () => page.goBack()]) {
    await leave();
    await leaveQuestion(page).waitFor({ timeout: 5_000 });
    await button(page, 'Stay').click();
    await leaveQuestion(page).waitFor({ state: 'detached' });
    if (page.url() !== gameAddress) throw new Error(`staying went to ${page.url()}`);
    await page.getByPlaceholder('Message').waitFor();
  }

  await page.goBack();
  await leaveQuestion(page).waitFor();
  await saveScreenshot('leave-game-question');
  await checkAccessibility(page, 'the question on leaving a game');
  await button(page, 'Keep for later').click();
  // Where the back control leads: the name page, with the game kept on the start page.
  await page.getByLabel('Enter your name', { exact: true }).waitFor({ timeout: 10_000 });
  await button(page, 'Back').click();
  await button(page, 'Continue free game').click({ timeout: 10_000 });
  await page.getByPlaceholder('Message').waitFor({ timeout: 20_000 });
  await loadingOverlay(page).waitFor({ state: 'detached', timeout: 15_000 });

  await button(page, 'Back').click();
  await button(page, 'End game').click({ timeout: 5_000 });
  await button(page, 'PLAY FREE GAME').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(1_000);
  if ((await button(page, 'Continue free game').count()) > 0) {
    throw new Error('the ended game is still offered');
  }
});
