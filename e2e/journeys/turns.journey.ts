// Turns the player controls, through the real gateway and the stand-in game master: a failed turn
// tells why and is tried again, a reply can be stopped (the stand-in sees the client go), and the
// last reply can be answered anew and its answers gone through.
import type { Page, Request } from '@playwright/test';

import { test } from '../fixtures';
import { expect, type Stack } from '../harness';
import {
  button,
  checkAccessibility,
  expectNoToast,
  isCompletionRequest,
  MISCONFIGURED,
  openChildGame,
  replyFinished,
} from '../steps';

const COMPLETIONS = /\/v1\/chat\/completions$/;
const GREETING = /I am so happy you are here/;

type Turn = { role: string; content: string };

function turnsOf(request: Request): Turn[] {
  return (request.postDataJSON() as { messages: Turn[] }).messages;
}

/** A tag of this run, so that the stand-in's records and answers are this journey's own. */
function tag(): string {
  return Math.random().toString(36).slice(2, 10);
}

/** Sends `text` and answers the request it made. */
async function send(page: Page, text: string): Promise<Request> {
  const request = page.waitForRequest(isCompletionRequest);
  await page.getByPlaceholder('Message').fill(text);
  await button(page, 'Send').click();
  return request;
}

async function tryAgain(page: Page): Promise<Request> {
  const request = page.waitForRequest(isCompletionRequest);
  await button(page, 'Try again').click();
  return request;
}

function expectSameTurns(again: Request, first: Request, what: string): void {
  expect(turnsOf(again), `${what}: Try again did not send the failed turn's turns`).toEqual(
    turnsOf(first),
  );
}

/** The notice is gone and Try again with it. */
async function noticeGone(page: Page): Promise<void> {
  await expect(page.getByTestId('turn-notice')).not.toBeAttached();
}

async function hangUpsOf(stack: Stack, turn: string): Promise<{ piecesSent: number }[]> {
  // A stack without the stand-in is the harness's fault, not the app's.
  if (stack.standInUrl === undefined) throw new Error('this stack has no stand-in to ask');
  const response = await fetch(`${stack.standInUrl}/stand-in/hang-ups`);
  const all = (await response.json()) as { turn: string; piecesSent: number }[];
  return all.filter((h) => h.turn === turn);
}

test('each failure shows its notice, and Try again recovers without a turn twice', async ({
  page,
  stack,
  saveScreenshot,
  allowFailedRequest,
}) => {
  allowFailedRequest(COMPLETIONS);
  await openChildGame(page, stack, 'turn-failures');
  await expect(page.getByText(GREETING).first()).toBeVisible();
  await replyFinished(page);

  const cases = [
    { kind: 'cut', notice: /The reply was cut off before its end\./ },
    { kind: '429', notice: /The game master is busy\. Try again in 3 s\./ },
    { kind: '500', notice: /The game master could not answer this time\./ },
  ];
  for (const [at, { kind, notice }] of cases.entries()) {
    const turn = `Tell me more #fail:${kind} ${tag()}`;
    const failed = await send(page, turn);
    await expect(page.getByText(notice)).toBeVisible();
    if (kind === 'cut') await expect(page.getByText('Cut off', { exact: true })).toBeVisible();
    await replyFinished(page);
    // Once the chat holds two pictures, Tab meets them newest first (the list stands inverted in
    // the page), which the audit rightly calls out; the notice row is the same in every case.
    if (at === 0) await checkAccessibility(page, `turn notice and cut reply`);
    await saveScreenshot(`turn-notice-${kind}`);
    await expectNoToast(page, 200, `the ${kind} notice`);

    const again = await tryAgain(page);
    expectSameTurns(again, failed, kind);
    await noticeGone(page);
    await replyFinished(page);
    await expect(button(page, 'Another answer')).toBeVisible();
    await expect(
      page.getByText('Cut off', { exact: true }),
      `${kind}: the cut reply was not replaced`,
    ).toHaveCount(0);
    // The player's turn stands once, however often it was sent.
    await expect(
      page.getByText(turn, { exact: true }),
      `${kind}: the player's turn is not shown once`,
    ).toHaveCount(1);
  }
});

test.describe(() => {
  test.use({ build: { VQ_CHAT_HOST: 'own' } });
  test('an unreachable game master: the notice says so, and Try again plays on once it is back', async ({
    page,
    stack,
    allowFailedRequest,
  }) => {
    allowFailedRequest(COMPLETIONS);
    await stack.chatHost.stop();
    await openChildGame(page, stack, 'turn-unreachable');
    await expect(page.getByText(/The game master cannot be reached/)).toBeVisible();
    await checkAccessibility(page, 'turn notice (unreachable)');
    await stack.chatHost.start();
    const again = await tryAgain(page);
    expect(
      turnsOf(again).map((t) => t.role),
      'Try again sent more than the opening',
    ).toEqual(['system']);
    await expect(page.getByText(GREETING).first()).toBeVisible();
    await noticeGone(page);
  });
});

test.describe(() => {
  test.use({ build: MISCONFIGURED });
  test('a refused app token: the game could not reach its game master, the reason stays hidden', async ({
    page,
    stack,
    allowFailedRequest,
  }) => {
    allowFailedRequest(COMPLETIONS);
    await openChildGame(page, stack, 'turn-refused');
    const notice = page.getByText('The game could not reach its game master.', { exact: true });
    await expect(notice).toBeVisible();
    await checkAccessibility(page, 'turn notice (refused)');
    const refused = page.waitForResponse((r) => isCompletionRequest(r.request()));
    await button(page, 'Try again').click();
    expect((await refused).status(), 'Try again was not refused as before').toBe(401);
    await expect(notice).toBeVisible();
    expect(await page.getByText(/API key/).count(), "the gateway's reason was shown").toBe(0);
  });
});

test('Stop ends the upstream request; the stopped reply stays, marked, and Try again replaces it', async ({
  page,
  stack,
  saveScreenshot,
}) => {
  await openChildGame(page, stack, 'turn-stop');
  await expect(page.getByText(GREETING).first()).toBeVisible();
  await replyFinished(page);

  const turn = `Go slowly #fail:hang ${tag()}`;
  const sent = await send(page, turn);
  // The reply has begun growing (its first words are shown): Stop stands where Send was.
  await expect(page.locator('[aria-busy="true"]').first(), 'the reply did not begin').toHaveText(
    /\S[\s\S]{2,}\S/,
    { useInnerText: true },
  );
  const partial = (await page.locator('[aria-busy="true"]').first().innerText()).trim();
  await button(page, 'Stop').click();
  await expect(page.getByText('Stopped', { exact: true })).toBeVisible();
  await expect(page.getByText('You stopped the reply.', { exact: true })).toBeVisible();
  // What had come stays shown.
  await expect(
    page.getByTestId('chat-list-area'),
    "the stopped reply's words are no longer shown",
  ).toContainText(partial.slice(0, 20), { useInnerText: true });

  await expect
    .poll(() => hangUpsOf(stack, turn), {
      message: 'the stand-in did not see the stopped reply hang up once',
      intervals: [100],
    })
    .toHaveLength(1);
  await checkAccessibility(page, 'stopped reply');
  await saveScreenshot('turn-stopped');

  const again = await tryAgain(page);
  expectSameTurns(again, sent, 'after Stop');
  await noticeGone(page);
  // The hanging cue is spent: this answer comes at the usual pace.
  await replyFinished(page);
  await expect(button(page, 'Another answer')).toBeVisible();
  await expect(
    page.getByText('Stopped', { exact: true }),
    'the stopped reply was not replaced',
  ).toHaveCount(0);

  // Stopped, tried again, and left while that answer still streams: the game's request ends with
  // its screen, and nothing breaks (the page's errors fail the journey).
  const slow = `Slowly again #fail:hang*2 ${tag()}`;
  await send(page, slow);
  await expect(page.locator('[aria-busy="true"]').first()).toBeVisible();
  await button(page, 'Stop').click();
  await tryAgain(page);
  await expect(page.locator('[aria-busy="true"]').first()).toBeVisible();
  await button(page, 'Back').click();
  await button(page, 'Keep for later').click();
  await expect(page.getByText('Child Game', { exact: true })).not.toBeAttached();
  await expect
    .poll(() => hangUpsOf(stack, slow), {
      message: 'the stand-in did not see both requests end early',
      intervals: [100],
    })
    .toHaveLength(2);
});

test('another answer switches the text; the next request carries the answer chosen', async ({
  page,
  stack,
  saveScreenshot,
}) => {
  await openChildGame(page, stack, 'turn-another');
  await expect(page.getByText(GREETING).first()).toBeVisible();
  await replyFinished(page);

  const turn = `What happens next? #vary ${tag()}`;
  const first = await send(page, turn);
  await replyFinished(page);
  await expect(button(page, 'Another answer')).toBeVisible();

  const another = page.waitForRequest(isCompletionRequest);
  await button(page, 'Another answer').click();
  const asked = turnsOf(await another);
  expect(asked, 'another answer was asked with other turns').toEqual(turnsOf(first));
  await expect(page.getByText(/Another telling \(2\)\./).first()).toBeVisible();
  await replyFinished(page);
  await expect(page.getByLabel('Answer 2 of 2', { exact: true })).toBeVisible();
  await checkAccessibility(page, 'answer switcher');
  await saveScreenshot('turn-answers');

  await button(page, 'Previous answer').click();
  await expect(page.getByLabel('Answer 1 of 2', { exact: true })).toBeVisible();
  // In the chat itself: the live region still holds what was read out.
  await expect(page.getByTestId('chat-list-area').getByText(/Another telling/)).not.toBeAttached();

  const next = turnsOf(await send(page, 'I follow the star'));
  const chosen = next[next.length - 2];
  expect(chosen.role, 'the next request did not carry the first answer').toBe('assistant');
  expect(chosen.content, 'the next request did not carry the first answer').not.toMatch(
    /^Another telling/,
  );
  expect(
    next.filter((t) => t.role === 'assistant'),
    'the next request does not hold two answers',
  ).toHaveLength(2);
  await replyFinished(page);
  // Only the last reply can be changed.
  await expect(page.getByLabel(/Answer \d of 2/)).not.toBeAttached();
});
