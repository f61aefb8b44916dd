// Steps several journeys take. Journey files export journeys only (every export is run as one),
// so what they share lives here.
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page, Request } from '@playwright/test';

import { COMPLETIONS_PATH } from '../src/base/wire';
import { expect, type Stack } from './harness';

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

/** Where `locator` is drawn, once it shows; `what` names it in the failure. */
export async function drawnBox(
  locator: Locator,
  what: string,
): Promise<{ x: number; y: number; width: number; height: number }> {
  await expect(locator, `${what} is not drawn`).toBeVisible();
  const box = await locator.boundingBox();
  // Shown a moment ago: gone again is the same fault.
  if (box === null) throw new Error(`${what} is not drawn`);
  return box;
}

async function emulatorCall<T>(stack: Stack, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${stack.emulatorUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The emulator itself failing is the harness's fault, not the app's.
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
  const links = oobCodes
    .filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL')
    .map((c) => c.oobLink);
  expect(links, `no verification mail was sent to ${email}`).not.toHaveLength(0);
  const followed = await fetch(links[links.length - 1]);
  expect(followed.status, 'following the verification link failed').toBe(200);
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
  // What the app said on the way shows beside the failure.
  const home = button(page, 'NEW GAME');
  await expect
    .poll(async () => ({ home: await home.isVisible(), said }), {
      message: 'no home screen after signing in',
      timeout: 15_000,
      intervals: [50],
    })
    .toMatchObject({ home: true })
    .finally(() => page.off('console', listen));
}

/** A fresh address per run: the emulator lives for the whole run of journeys. */
export function address(who: string): string {
  return `${who}-${Date.now()}@example.com`;
}

/** From the landing screen's start page to the free game, by the name page. */
export async function openFreeGame(page: Page, appUrl: string, name: string): Promise<void> {
  await page.goto(appUrl);
  await expect(page.locator('#vq-launch'), 'the launch screen stayed').not.toBeAttached({
    timeout: 20_000,
  });
  await button(page, 'PLAY FREE GAME').click();
  await page.getByLabel('Enter your name', { exact: true }).fill(name);
  await button(page, 'PLAY GAME').click();
}

/** The question before each of the free game's advertisements. */
export const AD_PROMPT = 'Watch a short ad to keep playing';

/** Waits for the question before an advertisement and chooses to watch it. */
export async function watchAdvertisement(page: Page, timeout = 20_000): Promise<void> {
  await expect(page.getByText(AD_PROMPT, { exact: true })).toBeVisible({ timeout });
  await button(page, 'Watch').click();
}

/** Resolves once no reply is streaming into the chat. */
export async function replyFinished(page: Page, timeout = 20_000): Promise<void> {
  // Looked at every 50 ms: a locator's own check backs off to half a second, which many short
  // replies in a row would add up.
  const streaming = page.locator('[aria-busy="true"]');
  await expect
    .poll(() => streaming.count(), {
      message: 'a reply is still streaming',
      timeout,
      intervals: [50],
    })
    .toBe(0);
}

/** The toasts on screen now: the app tells the player everything through them. */
export function toasts(page: Page): Locator {
  return page.getByRole('alert');
}

/** Resolves once the toast with `text` has faded fully in, so a picture of it shows it plainly. */
export async function toastSettled(page: Page, text: string): Promise<void> {
  const toast = toasts(page).filter({ hasText: text }).first();
  await expect(toast, `no toast "${text}"`).toBeVisible();
  // The fade runs on a layer inside the alert; every layer around the text must be opaque.
  await expect
    .poll(
      () =>
        toast
          .evaluate(
            (alert) => {
              const layers = [...alert.querySelectorAll('*')];
              for (let at: Element | null = alert; at !== null; at = at.parentElement) {
                layers.push(at);
              }
              return layers.every((layer) => getComputedStyle(layer).opacity === '1');
            },
            undefined,
            { timeout: 1_000 },
          )
          // Gone again before it showed fully: not settled, and the wait goes on to its end.
          .catch(() => false),
      { message: `the toast "${text}" never showed fully`, intervals: [50] },
    )
    .toBe(true);
}

/** Fails if the toast with `text` covers any text field of the page, or the frame that holds its label. */
export async function expectToastClearOfFields(page: Page, text: string): Promise<void> {
  await toastSettled(page, text);
  const toast = toasts(page).filter({ hasText: text }).first();
  const covered = await toast.evaluate((alert) => {
    // The green box: the innermost layer around the text that has a background.
    const box = [...alert.querySelectorAll('*')]
      .filter((layer) => getComputedStyle(layer).backgroundColor !== 'rgba(0, 0, 0, 0)')
      .pop();
    const drawn = (box ?? alert).getBoundingClientRect();
    const names: string[] = [];
    for (const input of Array.from(document.querySelectorAll('input, textarea'))) {
      if (input.closest('[inert]') !== null) continue;
      let frame: Element = input;
      for (let up = input.parentElement, steps = 0; up !== null && steps < 3; steps++) {
        if (parseFloat(getComputedStyle(up).borderTopWidth) > 0) {
          frame = up;
          break;
        }
        up = up.parentElement;
      }
      const field = frame.getBoundingClientRect();
      if (field.height === 0) continue;
      if (drawn.top < field.bottom && drawn.bottom > field.top) {
        names.push(input.getAttribute('aria-label') ?? input.id);
      }
    }
    return names;
  });
  expect(covered, `the toast "${text}" covers fields`).toEqual([]);
}

/** Fails if any toast shows up within `ms`. */
export async function expectNoToast(page: Page, ms: number, what: string): Promise<void> {
  // A wait for the toast that must not come: its end is the check's pass.
  const shown = await toasts(page)
    .first()
    .waitFor({ state: 'attached', timeout: ms })
    .then(
      () => toasts(page).first().innerText(),
      () => undefined,
    );
  expect(shown, `${what}: a toast was shown`).toBeUndefined();
}

/** What a keyboard or screen-reader user meets at one control of the page. */
interface ControlSeen {
  what: string;
  role: string;
  name: string;
  top: number;
  left: number;
}

/**
 * Every control a player can reach now (not under the loading overlay, a dialog or an
 * advertisement that holds the screen), in the page's order, with its role and accessible name.
 */
async function reachableControls(page: Page): Promise<ControlSeen[]> {
  return page.evaluate(() => {
    const focusable = Array.from(
      document.querySelectorAll<HTMLElement>(
        'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])',
      ),
    );
    const nativeRole: Record<string, string> = {
      A: 'link',
      BUTTON: 'button',
      INPUT: 'textbox',
      TEXTAREA: 'textbox',
      SELECT: 'combobox',
    };
    return focusable
      .filter((element) => {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        if (element.closest('[aria-hidden="true"], [inert]') !== null) return false;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden') return false;
        // Only what lies on top at its centre can be reached by a tap.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && (element === hit || element.contains(hit) || hit.contains(element));
      })
      .map((element) => {
        const box = element.getBoundingClientRect();
        // The accessible name, as far as the app gives one: a label, a labelling element, the
        // field's own label or placeholder, or the text inside. (No helper function here: the
        // page gets this code as it stands.)
        const labelledBy = element.getAttribute('aria-labelledby');
        const name = (
          element.getAttribute('aria-label') ??
          labelledBy
            ?.split(/\s+/)
            .map((id) => document.getElementById(id)?.textContent ?? '')
            .join(' ') ??
          (element as HTMLInputElement).labels?.[0]?.textContent ??
          element.getAttribute('placeholder') ??
          element.textContent ??
          ''
        ).trim();
        return {
          what: `${element.tagName.toLowerCase()} "${name.slice(0, 40)}"`,
          role: element.getAttribute('role') ?? nativeRole[element.tagName] ?? '',
          name,
          top: Math.round(box.top),
          left: Math.round(box.left),
        };
      });
  });
}

/**
 * Where the keyboard's focus is, described as reachableControls describes a control, and whether
 * something else (a dialog, the overlay, an advertisement) lies over it.
 */
async function focusedControl(page: Page): Promise<{ what: string; covered: boolean } | undefined> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (element === null || element === document.body) return undefined;
    const name = (
      element.getAttribute('aria-label') ??
      element.getAttribute('placeholder') ??
      element.textContent ??
      ''
    ).trim();
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const inView = x >= 0 && y >= 0 && x < window.innerWidth && y < window.innerHeight;
    const hit = inView ? document.elementFromPoint(x, y) : null;
    // A toast passes over whatever stands in the middle of the screen, and takes nothing away.
    const covered =
      inView &&
      hit !== null &&
      hit.closest('[role="alert"]') === null &&
      !(element === hit || element.contains(hit) || hit.contains(element));
    return { what: `${element.tagName.toLowerCase()} "${name.slice(0, 40)}"`, covered };
  });
}

const SERIOUS = new Set(['serious', 'critical']);

/**
 * Checks the page in its present state as assistive technology meets it: axe-core finds no serious
 * or critical violation (contrast to WCAG AA among them); every control a player can reach has a
 * role and a name; and the Tab key reaches every such control, in reading order (top to bottom,
 * a row left to right). `stateName` names the state in the failure.
 */
export async function checkAccessibility(page: Page, stateName: string): Promise<void> {
  const problems: string[] = [];
  // Legacy mode runs axe inside the page itself: no helper page is opened in the context.
  const results = await new AxeBuilder({ page })
    .setLegacyMode(true)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    // The print job's frame is the system's document, not the app.
    .exclude('iframe[title="Document"]')
    .analyze();
  for (const violation of results.violations) {
    if (!SERIOUS.has(violation.impact ?? '')) continue;
    const where = violation.nodes
      .slice(0, 5)
      .map((node) => `${node.html.slice(0, 120)} (${node.failureSummary ?? ''})`);
    problems.push(
      `${violation.id} (${violation.impact}): ${violation.help}:\n    ${where.join('\n    ')}`,
    );
  }

  const controls = await reachableControls(page);
  for (const control of controls) {
    if (control.role === '' || control.name === '') {
      problems.push(`${control.what} has no ${control.role === '' ? 'role' : 'name'}`);
    }
  }

  // From the start of the page (a mark put there, focused and taken away), Tab must reach each
  // control once before it leaves the page.
  await page.evaluate(() => {
    const mark = document.createElement('span');
    mark.tabIndex = -1;
    document.body.prepend(mark);
    mark.focus();
    mark.remove();
  });
  const expected = controls.map((control) => control.what);
  const order: string[] = [];
  for (let press = 0; press < expected.length + 6; press++) {
    await page.keyboard.press('Tab');
    const at = await focusedControl(page);
    if (at === undefined || order.includes(at.what)) break;
    order.push(at.what);
    if (at.covered) problems.push(`Tab reaches ${at.what}, which lies under another layer`);
  }
  const missed = expected.filter((what) => !order.includes(what));
  if (missed.length > 0) problems.push(`Tab never reaches ${missed.join(', ')}`);
  // Reading order: top to bottom, and along a row (tops within a few points) left to right.
  const place = new Map(controls.map((control) => [control.what, control]));
  for (let i = 1; i < order.length; i++) {
    const before = place.get(order[i - 1]);
    const after = place.get(order[i]);
    if (before === undefined || after === undefined) continue;
    const sameRow = Math.abs(before.top - after.top) <= 12;
    if (sameRow ? after.left < before.left : after.top < before.top) {
      problems.push(
        `Tab goes from ${before.what} back to ${after.what} (order: ${order.join(' → ')})`,
      );
      break;
    }
  }
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
  });

  expect(problems, `accessibility of ${stateName}`).toEqual([]);
}

/**
 * Follows the page's requests from now on. `settled` resolves once none has been open for
 * `quietMs`: a journey that navigates earlier cuts a picture off mid-load, and the harness counts
 * that as a failed request.
 */
export function watchRequests(page: Page): { settled(quietMs?: number): Promise<void> } {
  const open = new Set<Request>();
  // When a request last started or ended (or the wait began): quiet is counted from there.
  let lastChange = 0;
  const changed = (): void => {
    lastChange = performance.now();
  };
  page.on('request', (request) => {
    open.add(request);
    changed();
  });
  const ended = (request: Request): void => {
    open.delete(request);
    changed();
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return {
    async settled(quietMs = 500) {
      changed();
      await expect(() => {
        expect(
          [...open].map((r) => r.url()),
          'requests still open',
        ).toEqual([]);
        expect(performance.now() - lastChange, 'quiet for').toBeGreaterThanOrEqual(quietMs);
      }).toPass({ timeout: 15_000, intervals: [50] });
    },
  };
}

/** A moment a journey waits for: `reached` resolves once `reach` has been called. */
export function moment(): { reached: Promise<void>; reach(): void } {
  let reach = (): void => undefined;
  const reached = new Promise<void>((resolve) => {
    reach = resolve;
  });
  return { reached, reach };
}

/** A chat request of the game (not its preflight). */
export function isCompletionRequest(request: Request): boolean {
  return request.method() === 'POST' && new URL(request.url()).pathname.endsWith(COMPLETIONS_PATH);
}

/**
 * The child game for a new signed-in player, opened by its address as a link to it would. The
 * home screen's pictures load before the game's address is opened.
 */
export async function openChildGame(page: Page, stack: Stack, who: string): Promise<void> {
  const requests = watchRequests(page);
  const email = address(who);
  await createVerifiedAccount(stack, email);
  await signInOnLanding(page, stack, email);
  await requests.settled();
  const params = new URLSearchParams({
    type: 'paid',
    userName: 'Miriam',
    title: 'Child Game',
    promptUrl: `${stack.siteUrl}/gp2/jesus28.txt`,
  });
  await page.goto(`${stack.appUrl}/chat?${params.toString()}`);
  await expect(page.getByText('Child Game', { exact: true }).first()).toBeVisible({
    timeout: 20_000,
  });
}
