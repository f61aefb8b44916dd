/*
 * Two journeys through a child game whose completion requests bring no reply. In one the chat host
 * is stopped before the game opens and started again later; in the other it stays up but answers
 * 401 to the key in the build. Both send answers through the same helper and then check that the
 * screen is unchanged and silent. Each wait for a request, response or failure is created before
 * the step that causes it and awaited after.
 */
import type { Page, Request } from '@playwright/test';

import { test } from '../fixtures';
import { expect } from '../harness';
import {
  button,
  expectNoToast,
  isCompletionRequest,
  loadingOverlay,
  MISCONFIGURED,
  openChildGame,
  replyFinished,
} from '../steps';

const COMPLETIONS = /\/v1\/chat\/completions$/;
const GREETING = /I am so happy you are here/;

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Message').fill(text);
  await button(page, 'Send').click();
  // The player's own message is shown at once, whatever becomes of the request.
  await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
}

/** The game is still on, empty of replies, and nothing was said to the player. */
async function expectWaitingQuietly(page: Page, what: string): Promise<void> {
  await expect(loadingOverlay(page)).not.toBeAttached();
  await expectNoToast(page, 1_500, what);
  // count() reads the page once without retrying, so it stands after the toast check, when a late
  // reply has had time to appear.
  expect(await page.getByText(GREETING).count(), `${what}: a reply was shown`).toBe(0);
  await expect(page.getByText('Child Game', { exact: true }).first()).toBeVisible();
  await expect(page.getByPlaceholder('Message')).toBeVisible();
}

/**
 * Reduces a request to one string per message, in order. Player messages keep their text and the
 * others give only their role, so the long system prompt need not be matched: a system message and
 * the answer "Hi" become ['system', 'user: Hi'].
 */
function roles(request: Request): string[] {
  const body = request.postDataJSON() as { messages: { role: string; content: string }[] };
  return body.messages.map((m) => (m.role === 'user' ? `user: ${m.content}` : m.role));
}

test.describe(() => {
  test.use({ build: { VQ_CHAT_HOST: 'own' } });
  test('with the chat host down the game waits quietly; once it is back, the next answer is replied to', async ({
    page,
    stack,
    saveScreenshot,
    allowFailedRequest,
  }) => {
    allowFailedRequest(COMPLETIONS);
    await stack.chatHost.stop();

    // Playwright reports only events fired after the wait begins, and the request can fail while
    // the game is still opening.
    const firstRefused = page.waitForEvent('requestfailed', { predicate: isCompletionRequest });
    await openChildGame(page, stack, 'chat-host');
    const first = await firstRefused;
    expect(first.failure()?.errorText, 'the first request failed otherwise').toMatch(
      /ERR_CONNECTION_REFUSED/,
    );
    await expect(page.getByText('No messages here yet', { exact: true })).toBeVisible();
    await expectWaitingQuietly(page, 'the opening request failed');

    // The player is not locked out: the answer is shown and sent, and fails the same way.
    const secondRefused = page.waitForEvent('requestfailed', { predicate: isCompletionRequest });
    await send(page, 'Is anyone there?');
    await secondRefused;
    await expectWaitingQuietly(page, 'an answer could not be sent');
    await saveScreenshot('chat-host-down');

    // Back up: the next answer carries the whole conversation, and the game master replies.
    await stack.chatHost.start();
    const resent = page.waitForRequest(isCompletionRequest);
    await send(page, 'Follow the star');
    const sent = roles(await resent);
    // The answer that failed stays in the conversation, and the two failed requests left no
    // assistant entry. The comparison is exact, so an answer sent twice or a stray error message
    // in the history would fail it.
    const expected = ['system', 'user: Is anyone there?', 'user: Follow the star'];
    expect(sent, 'the request after the outage did not hold the whole conversation').toEqual(
      expected,
    );
    await expect(page.getByText(GREETING).first()).toBeVisible();
    await replyFinished(page);
    await saveScreenshot('chat-host-back');
  });
});

test.describe(() => {
  test.use({ build: MISCONFIGURED });
  test('a wrong app key: the host refuses every request, the player sees nothing and can go on', async ({
    page,
    stack,
    saveScreenshot,
    allowFailedRequest,
  }) => {
    allowFailedRequest(COMPLETIONS);
    // A 401 is a completed response to the browser, so the wait is for a response here and not for
    // a failed request.
    const refused = page.waitForResponse((response) => isCompletionRequest(response.request()));
    await openChildGame(page, stack, 'chat-host');
    const response = await refused;
    const authorization = await response.request().headerValue('authorization');
    // Ties the refusal to the key in the build: a missing or different header could bring a 401 as
    // well.
    expect(authorization, 'the app sent another authorization').toBe(
      `Bearer ${MISCONFIGURED.VQ_APP_KEY}`,
    );
    const body = (await response.json()) as { error?: { code?: string } };
    expect(
      { status: response.status(), code: body.error?.code },
      `the host answered otherwise: ${JSON.stringify(body)}`,
    ).toEqual({ status: 401, code: 'invalid_api_key' });
    await expect(page.getByText('No messages here yet', { exact: true })).toBeVisible();
    await expectWaitingQuietly(page, 'the host refused the key');

    const again = page.waitForResponse((r) => isCompletionRequest(r.request()));
    await send(page, 'Follow the star');
    expect((await again).status(), 'the answer was not refused like the rest').toBe(401);
    await expectWaitingQuietly(page, 'the host refused the answer');
    expect(await page.getByText(/API key/).count(), "the host's error was shown").toBe(0);
    await saveScreenshot('chat-wrong-key');
  });
});
