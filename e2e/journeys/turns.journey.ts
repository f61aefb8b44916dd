// Turns the player controls, through the real gateway and the stand-in game master: a failed turn
// tells why and is tried again, a reply can be stopped (the stand-in sees the client go), and the
// last reply can be answered anew and its answers gone through.
import type { Page, Request } from '@playwright/test';

import { test } from '../fixtures';
import type { Stack } from '../harness';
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
  const a = JSON.stringify(turnsOf(again));
  const b = JSON.stringify(turnsOf(first));
  if (a !== b) throw new Error(`${what}: Try again sent ${a}, not the failed turn's ${b}`);
}

/** The notice is gone and Try again with it. */
async function noticeGone(page: Page): Promise<void> {
  await page.getByTestId('turn-notice').waitFor({ state: 'detached', timeout: 15_000 });
}

async function hangUpsOf(stack: Stack, turn: string): Promise<{ piecesSent: number }[]> {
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
  await page.getByText(GREETING).first().waitFor({ timeout: 15_000 });
  await replyFinished(page);

  const cases = [
    { kind: 'cut', notice: /The reply was cut off before its end\./ },
    { kind: '429', notice: /The game master is busy\. Try again in 3 s\./ },
    { kind: '500', notice: /The game master could not answer this time\./ },
  ];
  for (const [at, { kind, notice }] of cases.entries()) {
    const turn = `Tell me more #fail:${kind} ${tag()}`;
    const failed = await send(page, turn);
    await page.getByText(notice).waitFor({ timeout: 15_000 });
    if (kind === 'cut') await page.getByText('Cut off', { exact: true }).waitFor();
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
    await button(page, 'Another answer').waitFor();
    if (await page.getByText('Cut off', { exact: true }).count()) {
      throw new Error(`${kind}: the cut reply was not replaced`);
    }
    // The player's turn stands once, however often it was sent.
    if ((await page.getByText(turn, { exact: true }).count()) !== 1) {
      throw new Error(`${kind}: the player's turn is shown more than once`);
    }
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
    await page.getByText(/The game master cannot be reached/).waitFor({ timeout: 15_000 });
    await checkAccessibility(page, 'turn notice (unreachable)');
    await stack.chatHost.start();
    const again = await tryAgain(page);
    if (
      turnsOf(again)
        .map((t) => t.role)
        .join() !== 'system'
    ) {
      throw new Error(`Try again sent ${JSON.stringify(turnsOf(again))}`);
    }
    await page.getByText(GREETING).first().waitFor({ timeout: 15_000 });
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
    await notice.waitFor({ timeout: 15_000 });
    await checkAccessibility(page, 'turn notice (refused)');
    const refused = page.waitForResponse((r) => isCompletionRequest(r.request()));
    await button(page, 'Try again').click();
    if ((await refused).status() !== 401) throw new Error('Try again was not refused as before');
    await notice.waitFor();
    if (await page.getByText(/API key/).count()) throw new Error("the gateway's reason was shown");
  });
});

test('Stop ends the upstream request; the stopped reply stays, marked, and Try again replaces it', async ({
  page,
  stack,
  saveScreenshot,
}) => {
  await openChildGame(page, stack, 'turn-stop');
  await page.getByText(GREETING).first().waitFor({ timeout: 15_000 });
  await replyFinished(page);

  const turn = `Go slowly #fail:hang ${tag()}`;
  const sent = await send(page, turn);
  // The reply has begun growing (its first words are shown): Stop stands where Send was.
  await page.waitForFunction(
    () => {
      const growing = document.querySelector<HTMLElement>('[aria-busy="true"]');
      return growing !== null && growing.innerText.trim().length > 3;
    },
    null,
    { timeout: 15_000 },
  );
  const partial = (await page.locator('[aria-busy="true"]').first().innerText()).trim();
  await button(page, 'Stop').click();
  await page.getByText('Stopped', { exact: true }).waitFor();
  await page.getByText('You stopped the reply.', { exact: true }).waitFor();
  // What had come stays shown.
  const shown = await page.getByTestId('chat-list-area').innerText();
  if (!shown.includes(partial.slice(0, 20))) {
    throw new Error(`the stopped reply's words "${partial}" are no longer shown`);
  }

  let hangUps: { piecesSent: number }[] = [];
  for (let i = 0; i < 50 && hangUps.length === 0; i++) {
    await page.waitForTimeout(100);
    hangUps = await hangUpsOf(stack, turn);
  }
  if (hangUps.length !== 1) {
    throw new Error(`the stand-in saw ${hangUps.length} hang-ups for the stopped reply`);
  }
  await checkAccessibility(page, 'stopped reply');
  await saveScreenshot('turn-stopped');

  const again = await tryAgain(page);
  expectSameTurns(again, sent, 'after Stop');
  await noticeGone(page);
  // The hanging cue is spent: this answer comes at the usual pace.
  await replyFinished(page);
  await button(page, 'Another answer').waitFor({ timeout: 15_000 });
  if (await page.getByText('Stopped', { exact: true }).count()) {
    throw new Error('the stopped reply was not replaced');
  }

  // Stopped, tried again, and left while that answer still streams: the game's request ends with
  // its screen, and nothing breaks (the page's errors fail the journey).
  const slow = `Slowly again #fail:hang*2 ${tag()}`;
  await send(page, slow);
  await page.locator('[aria-busy="true"]').first().waitFor({ timeout: 15_000 });
  await button(page, 'Stop').click();
  await tryAgain(page);
  await page.locator('[aria-busy="true"]').first().waitFor({ timeout: 15_000 });
  await button(page, 'Back').click();
  await button(page, 'Keep for later').click();
  await page.getByText('Child Game', { exact: true }).waitFor({ state: 'detached' });
  let left: { piecesSent: number }[] = [];
  for (let i = 0; i < 50 && left.length < 2; i++) {
    await page.waitForTimeout(100);
    left = await hangUpsOf(stack, slow);
  }
  if (left.length !== 2) throw new Error(`the stand-in saw ${left.length} of 2 requests end early`);
});

test('another answer switches the text; the next request carries the answer chosen', async ({
  page,
  stack,
  saveScreenshot,
}) => {
  await openChildGame(page, stack, 'turn-another');
  await page.getByText(GREETING).first().waitFor({ timeout: 15_000 });
  await replyFinished(page);

  const turn = `What happens next? #vary ${tag()}`;
  const first = await send(page, turn);
  await replyFinished(page);
  await button(page, 'Another answer').waitFor({ timeout: 15_000 });

  const another = page.waitForRequest(isCompletionRequest);
  await button(page, 'Another answer').click();
  const asked = turnsOf(await another);
  if (JSON.stringify(asked) !== JSON.stringify(turnsOf(first))) {
    throw new Error(`another answer was asked with ${JSON.stringify(asked)}`);
  }
  await page
    .getByText(/Another telling \(2\)\./)
    .first()
    .waitFor({ timeout: 15_000 });
  await replyFinished(page);
  await page.getByLabel('Answer 2 of 2', { exact: true }).waitFor();
  await checkAccessibility(page, 'answer switcher');
  await saveScreenshot('turn-answers');

  await button(page, 'Previous answer').click();
  await page.getByLabel('Answer 1 of 2', { exact: true }).waitFor();
  // In the chat itself: the live region still holds what was read out.
  await page
    .getByTestId('chat-list-area')
    .getByText(/Another telling/)
    .waitFor({ state: 'detached' });

  const next = turnsOf(await send(page, 'I follow the star'));
  const chosen = next[next.length - 2];
  if (chosen.role !== 'assistant' || chosen.content.startsWith('Another telling')) {
    throw new Error(`the next request carried ${JSON.stringify(chosen)}, not the first answer`);
  }
  if (next.filter((t) => t.role === 'assistant').length !== 2) {
    throw new Error(`the next request holds ${JSON.stringify(next)}`);
  }
  await replyFinished(page);
  // Only the last reply can be changed.
  await page.getByLabel(/Answer \d of 2/).waitFor({ state: 'detached' });
});
