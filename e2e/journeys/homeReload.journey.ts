/*
 * Looks for duplicate screens and duplicate sign-out handling after a reload while signed in. It
 * counts logout buttons, console lines and landing buttons, hidden ones included, and expects
 * exactly one of each.
 */
import { test } from '../fixtures';
import { expect } from '../harness';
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
  // Collecting starts after signing in, so sign-out lines written on the first landing are not
  // counted. The listener belongs to the page object and carries on across the reload.
  const said: string[] = [];
  page.on('console', (message) => said.push(message.text()));

  // Reloading would abort requests still under way.
  await requests.settled();
  await page.reload();
  await expect(page.locator('#vq-launch')).not.toBeAttached({ timeout: 20_000 });
  await expect(button(page, 'NEW GAME')).toBeVisible({ timeout: 10_000 });
  // Pages beneath the top one stay in the document, hidden: count those too.
  await expect(
    page.getByRole('button', { name: 'LOGOUT', includeHidden: true }),
    'after the reload not one home screen is open',
  ).toHaveCount(1);

  await button(page, 'LOGOUT').click();
  await expect(button(page, 'PLAY FREE GAME')).toBeVisible({ timeout: 10_000 });
  // Any second watch would have written its line by now.
  await page.waitForTimeout(1_000);
  // Whole lines are compared, so two listeners reacting to one logout give a length of 2 and fail.
  expect(
    said.filter((line) => line === SIGNED_OUT),
    `one logout did not write "${SIGNED_OUT}" once`,
  ).toHaveLength(1);
  await expect(
    page.getByRole('button', { name: 'PLAY FREE GAME', includeHidden: true }),
    'after the logout not one landing screen is open',
  ).toHaveCount(1);
});
