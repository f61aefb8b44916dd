// Steps several journeys take. Journey files export journeys only (every export is run as one),
// so what they share lives here.
import type { Locator, Page } from 'playwright-core';

import type { Stack } from './harness';

export const PROJECT = 'demo-versequest';
export const PASSWORD = 'secret-123';

/**
 * A build whose .env holds a key the chat host refuses and a free-game prompt that is not on the
 * content site. Journeys about either use it, so that they share one web export.
 */
export const MISCONFIGURED = {
  VQ_APP_KEY: 'not-the-app-key',
  VQ_FREE_PROMPT_URL: '/gp2/missing.txt',
} as const;

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

export const loadingOverlay = (page: Page): Locator => page.getByLabel('Loading', { exact: true });

async function emulatorCall<T>(stack: Stack, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${stack.emulatorUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`emulator ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** An account with a verified address, made on the emulator the way its mails would verify it. */
export async function createVerifiedAccount(stack: Stack, email: string): Promise<void> {
  const { idToken } = await emulatorCall<{ idToken: string }>(
    stack,
    '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any',
    { email, password: PASSWORD, returnSecureToken: true },
  );
  await emulatorCall(stack, '/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=any', {
    requestType: 'VERIFY_EMAIL',
    idToken,
  });
  await followVerificationMail(stack, email);
}

/** Follows the latest verification link the emulator "mailed" to `email`, as the player would. */
export async function followVerificationMail(stack: Stack, email: string): Promise<void> {
  const { oobCodes } = await emulatorCall<{
    oobCodes: { email: string; requestType: string; oobLink: string }[];
  }>(stack, `/emulator/v1/projects/${PROJECT}/oobCodes`);
  const mail = oobCodes.filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL').at(-1);
  if (mail === undefined) throw new Error(`no verification mail was sent to ${email}`);
  const followed = await fetch(mail.oobLink);
  if (!followed.ok) throw new Error(`following the verification link failed: ${followed.status}`);
}

/** Signs in through the landing screen's sign-in page and waits for the home screen. */
export async function signInOnLanding(page: Page, stack: Stack, email: string): Promise<void> {
  await page.goto(stack.appUrl);
  await button(page, 'LOGIN').click({ timeout: 20_000 });
  await page.getByLabel('Enter your email', { exact: true }).fill(email);
  await page.getByLabel('Enter your password', { exact: true }).fill(PASSWORD);
  const said: string[] = [];
  const listen = (message: { text(): string }): void => {
    said.push(message.text());
  };
  page.on('console', listen);
  await button(page, 'LOGIN').click();
  await button(page, 'NEW GAME')
    .waitFor({ timeout: 15_000 })
    .catch((error: unknown) => {
      throw new Error(`no home screen after signing in (the app said: ${said.join(' | ')})`, {
        cause: error,
      });
    })
    .finally(() => page.off('console', listen));
}

/** A fresh address per run: the emulator lives for the whole run of journeys. */
export function address(who: string): string {
  return `${who}-${Date.now()}@example.com`;
}

/** From the landing screen's start page to the free game, by the name page. */
export async function openFreeGame(page: Page, appUrl: string, name: string): Promise<void> {
  await page.goto(appUrl);
  await page.locator('#vq-launch').waitFor({ state: 'detached', timeout: 20_000 });
  await button(page, 'PLAY FREE GAME').click();
  await page.getByLabel('Enter your name', { exact: true }).fill(name);
  await button(page, 'PLAY GAME').click();
}

/** Resolves once no reply is streaming into the chat. */
export async function replyFinished(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[aria-busy="true"]') === null, null, {
    timeout,
  });
}

/** The toasts on screen now: the app tells the player everything through them. */
export function toasts(page: Page): Locator {
  return page.getByRole('alert');
}

/** Resolves once the toast with `text` has faded fully in, so a picture of it shows it plainly. */
export async function toastSettled(page: Page, text: string): Promise<void> {
  const toast = toasts(page).filter({ hasText: text }).first();
  await toast.waitFor({ timeout: 15_000 });
  const element = await toast.elementHandle();
  // The fade runs on a layer inside the alert; every layer around the text must be opaque.
  await page.waitForFunction((alert: Element | null) => {
    if (alert === null) return false;
    const layers = [...alert.querySelectorAll('*')];
    for (let at: Element | null = alert; at !== null; at = at.parentElement) layers.push(at);
    return layers.every((layer) => getComputedStyle(layer).opacity === '1');
  }, element);
}

/** Fails if any toast shows up within `ms`. */
export async function expectNoToast(page: Page, ms: number, what: string): Promise<void> {
  try {
    await toasts(page).first().waitFor({ state: 'attached', timeout: ms });
  } catch {
    return;
  }
  throw new Error(`${what}: the toast "${await toasts(page).first().innerText()}" was shown`);
}
