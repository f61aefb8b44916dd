/*
 * Covers both ways to account deletion. The first journey creates an account, deletes it through
 * the dialog on the home screen and then tries the same address again, which must end in a toast
 * and not on the home screen. The second starts on the content site's privacy page and follows its
 * link to the instructions, with no account involved.
 */
import { test } from '../fixtures';
import { expect } from '../harness';
import {
  PASSWORD,
  address,
  button,
  checkAccessibility,
  createVerifiedAccount,
  signInOnLanding,
  toastSettled,
} from '../steps';

test('a player deletes the account from the home screen, and cannot sign in with it again', async ({
  page,
  stack,
  saveScreenshot,
  allowFailedRequest,
  allowConsoleError,
}) => {
  const email = address('leaving');
  await createVerifiedAccount(stack, email);
  await signInOnLanding(page, stack, email);

  await button(page, 'Delete account').click();
  await expect(page.getByText('Delete your account?', { exact: true })).toBeVisible();
  await expect(page.getByText(email, { exact: false })).toBeVisible();
  await saveScreenshot('delete-account-dialog');
  await checkAccessibility(page, 'the delete-account dialog');

  await button(page, 'Delete').click();
  await toastSettled(page, 'Your account has been deleted.');
  await expect(button(page, 'PLAY FREE GAME')).toBeVisible();
  await saveScreenshot('account-deleted');

  // The old address is now an unknown one: the service refuses the sign-in.
  allowFailedRequest(/accounts:signInWithPassword/);
  // The browser logs a console error of its own for the refused request, apart from the failed
  // request allowed above.
  allowConsoleError(/status of 400/);
  // This click opens the sign-in form; the one after the fields are filled submits it.
  await button(page, 'LOGIN').click();
  await page.getByLabel('Enter your email', { exact: true }).fill(email);
  await page.getByLabel('Enter your password', { exact: true }).fill(PASSWORD);
  await button(page, 'LOGIN').click();
  await toastSettled(page, 'No user found for that email.');
  // Read once, without retrying. The toast before it shows that the sign-in was already answered,
  // so a zero here is not merely an early look.
  expect(
    await button(page, 'NEW GAME').count(),
    'the deleted account reached the home screen',
  ).toBe(0);
});

test('the content site says how to ask for deletion without the app, linked from the privacy page', async ({
  page,
  stack,
  allowFailedRequest,
  allowConsoleError,
}) => {
  // The content site has no favicon, which the browser asks for on its own.
  allowFailedRequest(/\/favicon\.ico$/);
  allowConsoleError(/status of 404/);
  await page.goto(`${stack.siteUrl}/privacy/`);
  await page.getByRole('link', { name: 'how to ask us to delete your account' }).click();
  await expect(
    page.getByRole('heading', { name: 'Deleting your Versequest account' }),
  ).toBeVisible();
  // The pattern is anchored at the end, so an address with a query or without the final slash does
  // not match.
  await expect(page, 'the link led elsewhere').toHaveURL(/\/delete-account\/$/);
  await expect(page.getByRole('heading', { name: 'Without the app' })).toBeVisible();
});
