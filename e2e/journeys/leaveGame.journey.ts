import type { Page } from '@playwright/test';

import { test } from '../fixtures';
import { expect } from '../harness';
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
  await expect(advertisement).toBeVisible({ timeout: 20_000 });
  // The reply's picture has loaded: only the advertisement is left to end.
  await requests.settled();

  // Leaving from the advertisement asks nothing: the game goes, kept as it stood.
  await page.goBack();
  await expect(
    advertisement,
    'the advertisement stayed on screen after the game was left',
  ).not.toBeAttached({ timeout: 5_000 });
  // The name page, as the player left it, free to touch.
  const name = page.getByLabel('Enter your name', { exact: true });
  await expect(name).toBeVisible();
  await expect(name, 'the name page lost its name').toHaveValue('Naomi');
  await expect(loadingOverlay(page)).not.toBeAttached({ timeout: 5_000 });
  expect(await leaveQuestion(page).count(), 'leaving the advertisement asked').toBe(0);
  await saveScreenshot('left-game-during-ad');
  // Its countdown and reward die with it: nothing comes back over the landing screen.
  await page.waitForTimeout(6_000);
  expect(await advertisement.count(), 'an advertisement came back').toBe(0);

  // A new free game starts as usual, behind its own advertisement.
  await button(page, 'PLAY GAME').click();
  await expect(page.getByText('Welcome,', { exact: false }).first()).toBeVisible({
    timeout: 20_000,
  });
  await watchAdvertisement(page);
  await expect(advertisement).toBeVisible({ timeout: 20_000 });
});

test('leaving a kept game asks first: stay, keep it for later, or end it', async ({
  page,
  stack,
  saveScreenshot,
}) => {
  await openFreeGame(page, stack.appUrl, 'Naomi');
  await watchAdvertisement(page);
  await page.getByLabel('Close advertisement', { exact: true }).click({ timeout: 20_000 });
  await expect(loadingOverlay(page)).not.toBeAttached({ timeout: 10_000 });
  await replyFinished(page);
  const gameAddress = page.url();

  // The app bar's back control and the browser's Back ask alike; Stay leaves the game as it was.
  for (const [how, leave] of [
    ['the back control', () => button(page, 'Back').click()],
    ["the browser's Back", () => page.goBack()],
  ] as const) {
    await leave();
    await expect(leaveQuestion(page), `${how} left the game without asking`).toBeVisible({
      timeout: 5_000,
    });
    await button(page, 'Stay').click();
    await expect(leaveQuestion(page)).not.toBeAttached();
    // Looked at once, now: a leave that went through shows at once.
    expect(page.url(), `staying after ${how} left the game`).toBe(gameAddress);
    await expect(page.getByPlaceholder('Message')).toBeVisible();
  }

  await page.goBack();
  await expect(
    leaveQuestion(page),
    "the browser's Back left the game without asking",
  ).toBeVisible();
  await saveScreenshot('leave-game-question');
  await checkAccessibility(page, 'the question on leaving a game');
  await button(page, 'Keep for later').click();
  // Where the back control leads: the name page, with the game kept on the start page.
  await expect(page.getByLabel('Enter your name', { exact: true })).toBeVisible({
    timeout: 10_000,
  });
  await button(page, 'Back').click();
  await button(page, 'Continue free game').click({ timeout: 10_000 });
  await expect(page.getByPlaceholder('Message')).toBeVisible({ timeout: 20_000 });
  await expect(loadingOverlay(page)).not.toBeAttached();

  await button(page, 'Back').click();
  await button(page, 'End game').click({ timeout: 5_000 });
  await expect(button(page, 'PLAY FREE GAME')).toBeVisible({ timeout: 10_000 });
  // The saved game is listed a moment after the start page shows.
  await page.waitForTimeout(1_000);
  expect(await button(page, 'Continue free game').count(), 'the ended game is still offered').toBe(
    0,
  );
});
