// Games kept in the browser as they are played: a reload (the tab closed and opened again) loses
// nothing, a continued game sends the whole story and keeps the free game's advertisements where
// they stood, one account never sees another's games, and a broken record keeps nobody out.
import type { Page, Request } from '@playwright/test';

import { test } from '../fixtures';
import { expect, type Stack } from '../harness';
import {
  AD_PROMPT,
  address,
  button,
  checkAccessibility,
  createVerifiedAccount,
  isCompletionRequest,
  loadingOverlay,
  openFreeGame,
  replyFinished,
  signInOnLanding,
  toastSettled,
  watchAdvertisement,
  watchRequests,
} from '../steps';

type Turn = { role: string; content: string };

function turnsOf(request: Request): Turn[] {
  return (request.postDataJSON() as { messages: Turn[] }).messages;
}

/** Sends `text`; resolves with the request it made once its reply has finished. */
async function send(page: Page, text: string): Promise<Request> {
  const request = page.waitForRequest(isCompletionRequest);
  await page.getByPlaceholder('Message').fill(text);
  await button(page, 'Send').click();
  const sent = await request;
  await page.waitForTimeout(300);
  await replyFinished(page);
  return sent;
}

async function newPlayer(page: Page, stack: Stack, who: string): Promise<string> {
  const requests = watchRequests(page);
  const email = address(who);
  await createVerifiedAccount(stack, email);
  await signInOnLanding(page, stack, email);
  await requests.settled();
  return email;
}

async function openChildGame(page: Page, stack: Stack): Promise<Request> {
  const params = new URLSearchParams({
    type: 'paid',
    userName: 'Miriam',
    title: 'Child Game',
    promptUrl: `${stack.siteUrl}/gp2/jesus28.txt`,
  });
  const first = page.waitForRequest(isCompletionRequest);
  await page.goto(`${stack.appUrl}/chat?${params.toString()}`);
  await expect(page.getByText('Child Game', { exact: true }).first()).toBeVisible({
    timeout: 20_000,
  });
  const request = await first;
  await page.waitForTimeout(300);
  await replyFinished(page);
  return request;
}

async function signOut(page: Page): Promise<void> {
  await button(page, 'LOGOUT').click();
  await expect(button(page, 'LOGIN')).toBeVisible();
}

const continueChild = (page: Page) => button(page, 'Continue Child Game');

/** The child game's greeting: shown once a game of it is drawn. */
const greeting = (page: Page) => page.getByText(/I am so happy you are here/).first();

test('a saved game: three turns, a reload, Continue, and the next request carries all of them; another account sees none of it', async ({
  page,
  stack,
  saveScreenshot,
}) => {
  await newPlayer(page, stack, 'saved-first');
  let sent = await openChildGame(page, stack);
  for (const answer of ['1', '2', '3']) sent = await send(page, answer);
  // Each answer went with the whole story so far.
  const asked = turnsOf(sent);
  expect(
    asked.filter((t) => t.role === 'user'),
    'the third answer did not go with the two before it',
  ).toHaveLength(3);

  // The tab closes and opens again, on the menu.
  await page.goto(stack.appUrl);
  await expect(continueChild(page)).toBeVisible({ timeout: 20_000 });
  await saveScreenshot('saved-games-home');
  await checkAccessibility(page, 'the home screen with an unfinished game');

  await continueChild(page).click();
  await expect(page.getByPlaceholder('Message')).toBeVisible({ timeout: 20_000 });
  // The continued game's own address survives a reload too.
  await page.reload();
  await expect(page.getByPlaceholder('Message')).toBeVisible({ timeout: 20_000 });
  // The story is drawn again, from its greeting on, before what stands is read.
  await expect(greeting(page), 'the continued game does not show its story').toBeVisible();
  const shownAgain = await page.evaluate(() => document.getElementById('root')?.innerText ?? '');
  const next = await send(page, '4');
  const carried = turnsOf(next);
  expect(
    carried,
    `the continued game's request does not carry the ${asked.length + 2} turns of the game`,
  ).toHaveLength(asked.length + 2);
  expect(
    carried.slice(0, asked.length),
    "the continued game's request does not begin with the game's story",
  ).toEqual(asked);
  expect(carried.at(-2)?.role, "the continued game's request lost its last reply").toBe(
    'assistant',
  );
  expect(carried.at(-1)?.content, "the continued game's request does not end with the answer").toBe(
    '4',
  );
  // The reply before the new answer stood on screen as it was left (its first line, say).
  const lastLine =
    carried
      .at(-2)
      ?.content.split('\n')
      .find((line) => line.trim().length > 12)
      // Drawn without its marks (bold, italic and so on).
      ?.replace(/[*_~`]/g, '')
      .trim() ?? '';
  expect(lastLine, 'the last reply has no line of text to look for').not.toBe('');
  expect(shownAgain, 'the continued game does not show its last reply').toContain(
    lastLine.slice(0, 40),
  );
  const gameAddress = page.url();

  // Another account on the same browser: none of the first one's games, not even by address.
  await page.goto(stack.appUrl);
  await expect(continueChild(page)).toBeVisible({ timeout: 20_000 });
  await signOut(page);
  await newPlayer(page, stack, 'saved-second');
  await expect(button(page, 'NEW GAME')).toBeVisible();
  // The saved games are listed a moment after the home screen shows.
  await page.waitForTimeout(1_000);
  expect(
    await continueChild(page).count(),
    "the second account is offered the first one's game",
  ).toBe(0);
  await page.goto(gameAddress);
  await toastSettled(page, 'This saved game could not be opened.');
  expect(
    await page.getByText(lastLine.slice(0, 40), { exact: false }).count(),
    "the second account was shown the first one's game",
  ).toBe(0);
});

test('a saved game: a broken record in the browser is skipped, the good games still continue', async ({
  page,
  stack,
}) => {
  await newPlayer(page, stack, 'saved-broken');
  await openChildGame(page, stack);
  await send(page, '1');
  const loads = watchRequests(page);
  await page.goto(stack.appUrl);
  await expect(continueChild(page)).toBeVisible({ timeout: 20_000 });

  // Beside the good game's header: one cut short mid-write, one of another format, one not JSON;
  // and the good game's first record (its prompt and greeting) made unreadable.
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('versequest-saved-games');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const store = (mode: IDBTransactionMode) =>
      db.transaction('records', mode).objectStore('records');
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const all = store('readonly').getAllKeys();
      all.onsuccess = () => resolve(all.result);
    });
    const header = keys.map(String).find((key) => key.startsWith('g:'));
    // The store's layout is what this fixture writes into; the game itself showed on the home screen.
    if (header === undefined) throw new Error('no saved game in IndexedDB');
    const prefix = header.slice(0, header.lastIndexOf(':') + 1);
    const id = header.slice(prefix.length);
    const write = store('readwrite');
    write.put('{"v":1,"owner":"acc', `${prefix}cut-short`);
    write.put(JSON.stringify({ v: 99, id: 'future' }), `${prefix}future`);
    write.put('\u0000\u0001 not json', `${prefix}garbage`);
    write.put('{"v":2,"turns":[{"kind":"prom', `t:${id}:0`);
    await new Promise((resolve) => {
      write.transaction.oncomplete = resolve;
    });
  });

  // The home screen fetches the game screen's code after it is drawn: a reload that cut it off
  // would count as a failed request.
  await loads.settled();
  await page.reload();
  await expect(continueChild(page)).toBeVisible({ timeout: 20_000 });
  // The list shows at once, as it was read: looked at once.
  expect(
    await page.getByRole('button', { name: /^Continue / }).count(),
    'a broken record is offered beside the one readable game',
  ).toBe(1);
  await continueChild(page).click();
  await expect(page.getByPlaceholder('Message')).toBeVisible({ timeout: 20_000 });
  const next = await send(page, '2');
  // The unreadable greeting is left out; the prompt, fetched again, the answer and the new one go on.
  expect(
    turnsOf(next).map((t) => t.role),
    'the game with a broken turn went on with other turns',
  ).toEqual(['system', 'user', 'assistant', 'user']);
});

test('a saved game: the visitor continues the free game, and its advertisements keep their cadence', async ({
  page,
  stack,
  saveScreenshot,
}) => {
  await openFreeGame(page, stack.appUrl, 'Ruth');
  await expect(page.getByText('Welcome,', { exact: false }).first()).toBeVisible({
    timeout: 20_000,
  });
  await watchAdvertisement(page);
  const closeAd = page.getByLabel('Close advertisement', { exact: true });
  await expect(page.getByText('Reward earned', { exact: true })).toBeVisible();
  await closeAd.click();
  await expect(loadingOverlay(page)).not.toBeAttached({ timeout: 10_000 });
  // Replies 2 and 3 bring no advertisement.
  await send(page, '1');
  await send(page, '2');

  await page.goto(stack.appUrl);
  const goOn = button(page, 'Continue free game');
  await expect(goOn).toBeVisible({ timeout: 20_000 });
  await saveScreenshot('saved-games-landing');
  await checkAccessibility(page, 'the landing screen with a saved free game');
  await goOn.click();
  await expect(page.getByPlaceholder('Message')).toBeVisible({ timeout: 20_000 });
  await expect(loadingOverlay(page)).not.toBeAttached();
  // Nothing was due when the game was left: no advertisement on continuing. One that was would
  // be asked for by now.
  await page.waitForTimeout(1_000);
  expect(
    await page.getByText(AD_PROMPT, { exact: true }).isVisible(),
    'continuing asked for an advertisement that was not due',
  ).toBe(false);
  // The 4th reply brings none; the 5th does, as if the game had never been left.
  const fourth = await send(page, '3');
  expect(
    turnsOf(fourth).filter((t) => t.role === 'user'),
    'the continued free game did not send its whole story',
  ).toHaveLength(3);
  await page.waitForTimeout(1_000);
  expect(
    await page.getByText(AD_PROMPT, { exact: true }).isVisible(),
    'an advertisement followed the 4th reply',
  ).toBe(false);
  await send(page, '4');
  await expect(
    page.getByText(AD_PROMPT, { exact: true }),
    'no advertisement followed the 5th reply',
  ).toBeVisible({ timeout: 10_000 });
});

test('a saved game: reloading a new game goes on with it, and leaving it asks first', async ({
  page,
  stack,
}) => {
  await newPlayer(page, stack, 'saved-reload');
  await openChildGame(page, stack);
  const asked = turnsOf(await send(page, '1'));
  // Once kept, the game's address names it: a reload is the same game, not a new one.
  await expect(page, "the kept game's address does not name it").toHaveURL(/savedGameId=/, {
    timeout: 10_000,
  });
  await page.reload();
  await expect(page.getByPlaceholder('Message')).toBeVisible({ timeout: 20_000 });
  await expect(greeting(page), 'the reloaded game does not show its story').toBeVisible();
  const carried = turnsOf(await send(page, '2'));
  expect(carried.slice(0, asked.length), 'the reloaded game went on without its story').toEqual(
    asked,
  );
  await button(page, 'Back').click();
  await expect(
    page.getByRole('alert', { name: 'Leave the game?' }),
    'leaving the kept game did not ask',
  ).toBeVisible();
  await button(page, 'End game').click();
  // The game's records go before its screen does: a reload sooner would cut their removal off.
  await expect(
    page.getByPlaceholder('Message'),
    'ending the game did not leave it',
  ).not.toBeAttached();
  await page.goto(stack.appUrl);
  await expect(button(page, 'NEW GAME')).toBeVisible({ timeout: 20_000 });
  // The saved games are listed a moment after the home screen shows.
  await page.waitForTimeout(1_000);
  expect(await continueChild(page).count(), 'the ended game is still offered').toBe(0);
});
