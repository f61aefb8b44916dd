import { test } from '../fixtures';
import { button, loadingOverlay, openFreeGame, watchAdvertisement, watchRequests } from '../steps';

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
