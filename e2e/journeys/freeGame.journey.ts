import type { Page } from 'playwright-core';

import type { Journey } from '../harness';

async function openFreeGame(page: Page, appUrl: string, name: string): Promise<void> {
  await page.goto(appUrl);
  await page.locator('#vq-launch').waitFor({ state: 'detached', timeout: 20_000 });
  await page.getByText('PLAY FREE GAME', { exact: true }).click();
  await page.getByLabel('Enter your name', { exact: true }).fill(name);
  await page.getByText('PLAY GAME', { exact: true }).click();
}

function rootTextLength(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementById('root')?.innerText.length ?? 0);
}

const loadingOverlay = (page: Page) => page.getByLabel('Loading', { exact: true });
const closeAdvertisement = (page: Page) => page.getByLabel('Close advertisement', { exact: true });

export const freeGame: Journey = {
  name: 'the free game waits for its advertisement, shows one after the first reply and goes on',
  async run({ page, stack, screenshot }) {
    await openFreeGame(page, stack.appUrl, 'Ruth');

    // The first reply is the game's greeting; the advertisement follows it.
    await page.getByText('Welcome,', { exact: false }).first().waitFor({ timeout: 20_000 });
    await page.getByText('Advertisement', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText(/^Reward in \d…$/).waitFor();
    await screenshot('free-game-ad-countdown');

    await page.getByText('Reward earned', { exact: true }).waitFor({ timeout: 10_000 });
    await screenshot('free-game-ad-rewarded');
    await closeAdvertisement(page).click();
    await page.getByText('Advertisement', { exact: true }).waitFor({ state: 'detached' });

    // The next advertisement loads behind the overlay; then the game carries on.
    await loadingOverlay(page).waitFor({ state: 'detached', timeout: 10_000 });
    const shown = await rootTextLength(page);
    await page.getByPlaceholder('Message').fill('I am ready');
    await page.getByLabel('Send', { exact: true }).click();
    // The answer, then the model's next reply.
    await page.waitForFunction(
      (before) => (document.getElementById('root')?.innerText.length ?? 0) > before + 80,
      shown,
      { timeout: 20_000 },
    );
    await screenshot('free-game-after-ad');
    // Only the 1st and every 5th reply bring an advertisement.
    await page.waitForTimeout(1_500);
    if (await closeAdvertisement(page).isVisible()) {
      throw new Error('an advertisement followed the second reply');
    }
  },
};

export const freeGameAdsFail: Journey = {
  name: 'the free game ends when three advertisements in a row fail to load',
  build: { EXPO_PUBLIC_SIMULATED_ADS: 'fail' },
  async run({ page, stack, screenshot }) {
    await openFreeGame(page, stack.appUrl, 'Ruth');
    await page.getByText('Error while loading the game.', { exact: true }).waitFor({
      timeout: 10_000,
    });
    await screenshot('free-game-ads-failed');
    // Back on the landing page, with no overlay left over it.
    await page.getByText('PLAY GAME', { exact: true }).waitFor();
    await loadingOverlay(page).waitFor({ state: 'detached' });
    if ((await page.getByText('Welcome,', { exact: false }).count()) > 0) {
      throw new Error('the game started although no advertisement loaded');
    }
  },
};

export const freeGameAdClosedEarly: Journey = {
  name: 'closing the advertisement before the reward carries the free game on',
  async run({ page, stack }) {
    await openFreeGame(page, stack.appUrl, 'Boaz');
    await page.getByText(/^Reward in \d…$/).waitFor({ timeout: 20_000 });
    await closeAdvertisement(page).click();
    await page.getByText('Advertisement', { exact: true }).waitFor({ state: 'detached' });
    await loadingOverlay(page).waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByPlaceholder('Message').fill('Onward');
    await page.getByLabel('Send', { exact: true }).click();
    await page.getByText('Onward', { exact: false }).first().waitFor();
  },
};
