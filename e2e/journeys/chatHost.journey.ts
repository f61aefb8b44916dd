import type { Page, Request } from '@playwright/test';

import { test } from '../fixtures';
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
  await page.getByText(text, { exact: true }).first().waitFor();
}

/** The game is still on, empty of replies, and nothing was said to the player. */
async function expectWaitingQuietly(page: Page, what: string): Promise<void> {
  await loadingOverlay(page).waitFor({ state: 'detached' });
  await expectNoToast(page, 1_500, what);
  if (await page.getByText(GREETING).count()) throw new Error(`${what}: a reply was shown`);
  await page.getByText('Child Game', { exact: true }).first().waitFor();
  await page.getByPlaceholder('Message').waitFor();
}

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

    const firstRefused = page.waitForEvent('requestfailed', { predicate: isCompletionRequest });
    await openChildGame(page, stack, 'chat-host');
    const first = await firstRefused;
    if (!/ERR_CONNECTION_REFUSED/.test(first.failure()?.errorText ?? '')) {
      throw new Error(`the first request failed otherwise: ${first.failure()?.errorText ?? '?'}`);
    }
    await page.getByText('No messages here yet', { exact: true }).waitFor();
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
    const expected = ['system', 'user: Is anyone there?', 'user: Follow the star'];
    if (JSON.stringify(sent) !== JSON.stringify(expected)) {
      throw new Error(`the request after the outage held ${JSON.stringify(sent)}`);
    }
    await page.getByText(GREETING).first().waitFor({ timeout: 15_000 });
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
    const refused = page.waitForResponse((response) => isCompletionRequest(response.request()));
    await openChildGame(page, stack, 'chat-host');
    const response = await refused;
    const authorization = await response.request().headerValue('authorization');
    if (authorization !== `Bearer ${MISCONFIGURED.VQ_APP_KEY}`) {
      throw new Error(`the app sent ${authorization ?? 'no'} authorization`);
    }
    const body = (await response.json()) as { error?: { code?: string } };
    if (response.status() !== 401 || body.error?.code !== 'invalid_api_key') {
      throw new Error(`the host answered ${response.status()} ${JSON.stringify(body)}`);
    }
    await page.getByText('No messages here yet', { exact: true }).waitFor();
    await expectWaitingQuietly(page, 'the host refused the key');

    const again = page.waitForResponse((r) => isCompletionRequest(r.request()));
    await send(page, 'Follow the star');
    if ((await again).status() !== 401) throw new Error('the answer was not refused like the rest');
    await expectWaitingQuietly(page, 'the host refused the answer');
    if (await page.getByText(/API key/).count()) throw new Error("the host's error was shown");
    await saveScreenshot('chat-wrong-key');
  });
});
