import type { Locator, Page } from '@playwright/test';

import { test } from '../fixtures';
import { expect } from '../harness';
import {
  address,
  button,
  checkAccessibility,
  drawnBox,
  expectToastClearOfFields,
  followVerificationMail,
  PASSWORD,
} from '../steps';

function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true });
}

/** Fails unless every line of text on the page is drawn inside the viewport's width. */
async function expectNothingCutOff(page: Page, what: string): Promise<void> {
  const overflowing = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return Array.from(document.querySelectorAll('div[dir="auto"], input'))
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && (box.left < -1 || box.right > width + 1);
      })
      .map((element) => element.textContent ?? element.getAttribute('aria-label'));
  });
  expect(overflowing, `${what}: drawn past the screen's edge`).toEqual([]);
}

test('a visitor signs up on the landing screen, verifies the address, signs in and out', async ({
  page,
  stack,
  saveScreenshot,
}) => {
  const email = address('visitor');
  await page.goto(stack.appUrl);
  await expect(button(page, 'PLAY FREE GAME')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('#vq-launch')).not.toBeAttached({ timeout: 10_000 });
  await expect(page.getByRole('heading', { name: 'GLOWSCROLL' })).toBeVisible();
  // Let the fonts and the slides settle before the picture.
  await page.waitForTimeout(500);
  await expectNothingCutOff(page, 'start page');
  await saveScreenshot('landing-start');
  await checkAccessibility(page, 'the landing start page');

  // The slides move on by themselves, and follow a mouse swipe.
  const slides = page.getByTestId('slide-carousel');
  const first = await slides.screenshot();
  await expect
    .poll(async () => (await slides.screenshot()).equals(first), {
      message: 'the carousel did not move on by itself',
    })
    .toBe(false);
  const box = await drawnBox(slides, 'the carousel');
  // A drag that lands while autoplay is turning a slide can be taken by that turn: one more try.
  // Each check comes well inside the four seconds a release gives autoplay, so a move is a swipe's.
  let followed = false;
  for (let attempt = 0; attempt < 2 && !followed; attempt++) {
    const beforeSwipe = await slides.screenshot();
    await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 12 });
    await page.mouse.up();
    await page.waitForTimeout(1_200);
    followed = !(await slides.screenshot()).equals(beforeSwipe);
  }
  expect(followed, 'the carousel did not follow a mouse swipe').toBe(true);

  await button(page, 'PLAY FREE GAME').click();
  await expect(field(page, 'Enter your name')).toBeVisible();
  await field(page, 'Enter your name').fill('Ruth');
  await saveScreenshot('landing-name');
  await checkAccessibility(page, 'the landing name page');
  await button(page, 'Back').click();

  await button(page, 'LOGIN').click();
  await field(page, 'Enter your email').fill(email);
  await field(page, 'Enter your password').fill(PASSWORD);
  await saveScreenshot('landing-sign-in');
  await checkAccessibility(page, 'the landing sign-in page');
  await button(page, 'Back').click();

  await button(page, 'SIGN UP').click();
  await field(page, 'Enter your full name').fill('Ruth Moab');
  // The e-mail and password typed on the sign-in page are already here.
  await expect(
    field(page, 'Enter your email'),
    'the sign-up page lost the e-mail typed on the sign-in page',
  ).toHaveValue(email);
  await field(page, 'Confirm your password').fill(PASSWORD);
  await button(page, 'Show password').last().click();
  await expectNothingCutOff(page, 'sign-up page');
  await saveScreenshot('landing-sign-up');
  await checkAccessibility(page, 'the landing sign-up page');
  await button(page, 'SIGN UP').click();

  await expect(
    page.getByText('We sent confirmation email. Please activate your account.', { exact: true }),
  ).toBeVisible();
  // Back on the sign-in page with the address and password just used, still a visitor.
  await expect(button(page, 'LOGIN')).toBeVisible();
  await expect(
    field(page, 'Enter your email'),
    'the sign-in page after sign-up does not show the new address',
  ).toHaveValue(email);
  await expectToastClearOfFields(page, 'We sent confirmation email.');
  await saveScreenshot('landing-signed-up');

  // Not verified yet: a reminder, and the landing screen stays.
  await button(page, 'LOGIN').click();
  await expect(page.getByText('Please verify your email.', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Loading', { exact: true })).not.toBeAttached();
  await expectToastClearOfFields(page, 'Please verify your email.');
  await expect(field(page, 'Enter your email')).toBeVisible();

  await followVerificationMail(stack, email);
  await button(page, 'LOGIN').click();
  await expect(button(page, 'NEW GAME')).toBeVisible();
  await saveScreenshot('landing-signed-in-home');

  await button(page, 'LOGOUT').click();
  await expect(button(page, 'PLAY FREE GAME')).toBeVisible();
  // A new landing screen: empty again, on its start page.
  await button(page, 'LOGIN').click();
  await expect(
    field(page, 'Enter your email'),
    'the landing screen after signing out kept the old address',
  ).toHaveValue('');
  await saveScreenshot('landing-after-logout');
});

test('the stand-alone forms: "/login" leads to "/signup", whose account is a player once verified', async ({
  page,
  stack,
  saveScreenshot,
}) => {
  const email = address('standalone');
  await page.goto(`${stack.appUrl}/login`);
  await expect(button(page, 'Login')).toBeVisible({ timeout: 20_000 });
  await expectNothingCutOff(page, 'login form');
  await saveScreenshot('login-form');
  await checkAccessibility(page, 'the sign-in form');
  await button(page, 'Login').click();
  await expect(
    page.getByText('Please enter your email and password.', { exact: true }),
  ).toBeVisible({ timeout: 10_000 });
  await expectToastClearOfFields(page, 'Please enter your email and password.');

  await page.getByText('Create Account', { exact: true }).click();
  await page.waitForURL(/\/signup$/);
  await field(page, 'Full Name').fill('Naomi');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(PASSWORD);
  await field(page, 'Confirm Password').fill(PASSWORD);
  await expectNothingCutOff(page, 'sign-up form');
  await saveScreenshot('signup-form');
  await checkAccessibility(page, 'the sign-up form');

  await button(page, 'SignUp').click();
  await expect(
    page.getByText('We sent confirmation email. Please activate your account.', { exact: true }),
  ).toBeVisible();
  // The login form passes the new account on to the home screen, which is for players with a
  // verified address: until then the account lands on the landing screen.
  await expect(button(page, 'PLAY FREE GAME')).toBeVisible();
  expect(
    await button(page, 'NEW GAME').count(),
    'an unverified account reached the home screen',
  ).toBe(0);
  await saveScreenshot('signup-road-landing');

  // Verified, the same account is passed on to the home screen.
  await followVerificationMail(stack, email);
  await page.goto(`${stack.appUrl}/login`);
  await expect(button(page, 'NEW GAME')).toBeVisible({ timeout: 20_000 });
  await page.waitForURL(/\/home$/);
  await saveScreenshot('signup-road-home');
});
