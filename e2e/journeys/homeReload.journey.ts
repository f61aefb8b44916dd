/*
 * Reloads the signed-in home screen, logs out and checks that nothing was doubled on the way.
 * Duplicates are found in two ways: by counting buttons, hidden ones included, and by counting the
 * console lines that a sign-out writes. Both counts must be exactly one, so zero fails too.
 */
import { test } from '../fixtures';
import { address, button, createVerifiedAccount, signInOnLanding, watchRequests } from '../steps';

const SIGNED_OUT = 'User is currently signed out!';

test('a reload on the home screen keeps one home screen: one logout, one sign-out line', async ({
  page,
  stack,
}) => {
  const requests = watchRequests(page);
  const email = address('home-reload');
  await createVerifiedAccount(stack, email);
  await signInOnLanding(page, stack, email);
  const said: string[] = [];
  // Attached after the sign-in, so lines written while still signed out on the landing page are
  // not counted.
  page.on('console', (message) => said.push(message.text()));

  // Lets running requests finish, since a reload would cut them off.
  await requests.settled();
  await page.reload();
  await page.locator('#vq-launch').waitFor({ state: 'detached', timeout: 20_000 });
  await button(page, 'NEW GAME').waitFor({ timeout: 10_000 });
  // Pages beneath the top one stay in the document, hidden: count those too.
  const homes = await page.getByRole('button', { name: 'LOGOUT', includeHidden: true }).count();
  if (homes !== 1) throw new Error(`after the reload ${homes} home screens are open`);

  await button(page, 'LOGOUT').click();
  await button(page, 'PLAY FREE GAME').waitFor({ timeout: 10_000 });
  // Any second watch would have written its line by now.
  await page.waitForTimeout(1_000);
  // The whole line must be equal, so a message merely containing the text is not counted.
  const lines = said.filter((line) => line === SIGNED_OUT).length;
  if (lines !== 1) throw new Error(`one logout wrote "${SIGNED_OUT}" ${lines} times`);
  const landings = await page
    .getByRole('button', { name: 'PLAY FREE GAME', includeHidden: true })
    .count();
  if (landings !== 1) throw new Error(`after the logout ${landings} landing screens are open`);
});
