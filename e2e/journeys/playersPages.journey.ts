import type { Page } from '@playwright/test';

import { test } from '../fixtures';
import { expect, type Stack } from '../harness';
import {
  address,
  button,
  createVerifiedAccount,
  loadingOverlay,
  PASSWORD,
  replyFinished,
  signInOnLanding,
  toastSettled,
  watchRequests,
  watchAdvertisement,
} from '../steps';

type Requests = ReturnType<typeof watchRequests>;

/** The prompt downloads and chat posts the page makes: what a players' page would send. */
function watchGameTraffic(page: Page, stack: Stack): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (url.startsWith(`${stack.siteUrl}/gp2/`) || url.startsWith(stack.hostUrl)) {
      seen.push(`${request.method()} ${url}`);
    }
  });
  return seen;
}

/** The players' addresses a visitor might type: the menu, the catalogue and two paid games. */
function playersAddresses(stack: Stack): string[] {
  const child = new URLSearchParams({
    type: 'paid',
    userName: 'Eve',
    title: 'Child Game',
    promptUrl: `${stack.siteUrl}/gp2/jesus28.txt`,
  });
  return ['/home', '/games', `/chat?${child}`, '/chat?type=paid&userName=Eve'];
}

async function launched(page: Page): Promise<void> {
  await expect(page.locator('#vq-launch')).not.toBeAttached({ timeout: 20_000 });
}

/** The landing screen's start page is on top, at the app's root, and no players' page is drawn. */
async function expectLanding(page: Page, stack: Stack, what: string): Promise<void> {
  await expect(
    button(page, 'PLAY FREE GAME'),
    `${what}: the landing screen did not show`,
  ).toBeVisible({ timeout: 10_000 });
  for (const players of ['NEW GAME', 'LOGOUT', 'CHILD GAME', 'Send']) {
    expect(
      await button(page, players).count(),
      `${what}: the players' control "${players}" is on the page`,
    ).toBe(0);
  }
  expect(new URL(page.url()).pathname, `${what}: the address is not the app's root`).toBe('/');
  expect(page.url().startsWith(stack.appUrl), `${what}: left the app`).toBe(true);
}

/**
 * Waits until the page has fetched all it wanted, and long enough for a game's first request, then
 * fails if any was a game's.
 */
async function expectNothingSent(
  requests: Requests,
  traffic: string[],
  what: string,
): Promise<void> {
  await requests.settled(1_000);
  expect(traffic, `${what}: the page sent a game's requests`).toEqual([]);
}

/** Each address loads the app afresh, as typing it, following a link or reloading there does. */
async function visitAsOutsider(
  page: Page,
  stack: Stack,
  requests: Requests,
  who: string,
): Promise<void> {
  await requests.settled();
  const traffic = watchGameTraffic(page, stack);
  for (const path of playersAddresses(stack)) {
    await page.goto(`${stack.appUrl}${path}`);
    await launched(page);
    await expectLanding(page, stack, `${who} at ${path}`);
    await expectNothingSent(requests, traffic, `${who} at ${path}`);
  }
}

test("a visitor who types a players' address lands on the landing screen, and nothing is sent", async ({
  page,
  stack,
  saveScreenshot,
}) => {
  await visitAsOutsider(page, stack, watchRequests(page), 'a visitor');
  await saveScreenshot('players-pages-visitor');
});

test("an account with an unverified address is kept out of the players' pages too", async ({
  page,
  stack,
}) => {
  const requests = watchRequests(page);
  const email = address('unverified');
  const created = await fetch(
    `${stack.emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
    },
  );
  // The emulator failing is the harness's fault, not the app's.
  if (!created.ok) throw new Error(`emulator sign-up: ${created.status}`);

  await page.goto(stack.appUrl);
  await button(page, 'LOGIN').click({ timeout: 20_000 });
  await page.getByLabel('Enter your email', { exact: true }).fill(email);
  await page.getByLabel('Enter your password', { exact: true }).fill(PASSWORD);
  await button(page, 'LOGIN').click();
  await toastSettled(page, 'Please verify your email.');

  // Signed in, but not a player yet.
  await visitAsOutsider(page, stack, requests, 'an unverified account');
});

test('the free game opened by its address, and reloaded, still starts behind its advertisement', async ({
  page,
  stack,
}) => {
  const requests = watchRequests(page);
  const traffic = watchGameTraffic(page, stack);
  const free = `${stack.appUrl}/chat?type=free&userName=Ruth`;
  // A visitor who names the children's prompt in the address still plays only the free prompt.
  const freeNamingChild = `${free}&promptUrl=${encodeURIComponent(`${stack.siteUrl}/gp2/jesus28.txt`)}`;
  const opens = [() => page.goto(free), () => page.reload(), () => page.goto(freeNamingChild)];
  for (const open of opens) {
    traffic.length = 0;
    await open();
    await launched(page);
    // The game waits for its advertisement to load before its prompt is fetched.
    await expect(loadingOverlay(page)).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('Welcome,', { exact: false }).first()).toBeVisible({
      timeout: 20_000,
    });
    const prompts = traffic.filter((line) => line.startsWith('GET ') && line.includes('/gp2/'));
    expect(
      prompts,
      `the free game greeted without fetching its prompt (it sent ${traffic.join(', ')})`,
    ).not.toHaveLength(0);
    expect(
      prompts.filter((line) => !line.endsWith('/gp2/adult.txt')),
      'the free game fetched another prompt',
    ).toEqual([]);
    await watchAdvertisement(page);
    await expect(page.getByText('Advertisement', { exact: true })).toBeVisible({ timeout: 20_000 });
    // The reply's picture loads before the next reload.
    await requests.settled();
  }
});

test('a player who reloads a game plays on, and is sent off once signed out in another tab', async ({
  page,
  context,
  stack,
}) => {
  const requests = watchRequests(page);
  const email = address('reload');
  await createVerifiedAccount(stack, email);
  await signInOnLanding(page, stack, email);
  await button(page, 'NEW GAME').click();
  await button(page, 'CHILD GAME').click();
  await page.getByLabel('Name', { exact: true }).fill('Lydia');
  await button(page, 'Play').click();
  await expect(page.getByText(/I am so happy you are here/).first()).toBeVisible();
  await replyFinished(page);
  const gameUrl = page.url();
  await requests.settled();

  // A reload goes on with the same game (its address names its save); its back control leads to
  // the catalogue.
  await page.reload();
  await launched(page);
  await expect(page.getByText(/I am so happy you are here/).first()).toBeVisible();
  await replyFinished(page);
  // The app bar's back control (its name has been the route's, "… back").
  await page.getByRole('button', { name: /back$/i }).first().click();
  await button(page, 'End game').click();
  await expect(button(page, 'CHILD GAME')).toBeVisible();

  // Signed out elsewhere: the same address no longer opens the game.
  const other = await context.newPage();
  await other.goto(stack.appUrl);
  await button(other, 'LOGOUT').click({ timeout: 20_000 });
  await expect(button(other, 'PLAY FREE GAME')).toBeVisible();
  await other.close();
  // This tab follows the sign-out to the landing screen; its pictures load before leaving.
  await expect(button(page, 'PLAY FREE GAME')).toBeVisible();
  await requests.settled();
  const traffic = watchGameTraffic(page, stack);
  await page.goto(gameUrl);
  await launched(page);
  await expectLanding(page, stack, 'a signed-out player reloading a game');
  await expectNothingSent(requests, traffic, 'a signed-out player reloading a game');
});
