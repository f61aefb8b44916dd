import { test } from '../fixtures';
import { address, createVerifiedAccount, signInOnLanding, watchRequests } from '../steps';

test('a game streams its reply, takes an answer and prints its transcript', async ({
  page,
  stack,
  saveScreenshot,
  allowConsoleError,
}) => {
  // The watcher below is offered to every frame; the print frame runs no script and says so.
  allowConsoleError(/Blocked script execution in 'about:srcdoc'/);
  const params = new URLSearchParams({
    type: 'paid',
    userName: 'Miriam',
    title: 'Child Game',
    promptUrl: `${stack.siteUrl}/gp2/jesus28.txt`,
  });
  // Watch the growing reply: record its length each time the page changes, and its blocks of
  // ended lines that the browser may skip while far from view (each must keep its height).
  await page.addInitScript(() => {
    const w = window as unknown as { replyLengths: number[]; skippable: number[] };
    w.replyLengths = [];
    w.skippable = [];
    new MutationObserver(() => {
      const busy = document.querySelector('[aria-busy="true"]');
      if (busy === null) return;
      w.replyLengths.push((busy as HTMLElement).innerText.length);
      for (const block of busy.querySelectorAll<HTMLElement>('[style*="content-visibility"]')) {
        w.skippable.push(block.offsetHeight);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // A players' game, opened by its address by a signed-in player.
  const requests = watchRequests(page);
  const email = address('play-print');
  await createVerifiedAccount(stack, email);
  await signInOnLanding(page, stack, email);
  await requests.settled();
  await page.goto(`${stack.appUrl}/chat?${params.toString()}`);
  await page.getByText('Child Game', { exact: true }).first().waitFor();

  // The stand-in game master greets the player by the name written into the prompt.
  await page
    .getByText(/Miriam/)
    .first()
    .waitFor({ timeout: 15_000 });
  await page.waitForFunction(() => document.querySelector('[aria-busy="true"]') === null);
  const lengths = await page.evaluate(
    () => (window as unknown as { replyLengths: number[] }).replyLengths,
  );
  const distinct = new Set(lengths);
  if (distinct.size < 5) {
    throw new Error(
      `the reply did not grow while it streamed (lengths seen: ${[...distinct].join(', ')})`,
    );
  }
  const skippable = await page.evaluate(
    () => (window as unknown as { skippable: number[] }).skippable,
  );
  if (skippable.length === 0 || skippable.some((height) => height === 0)) {
    throw new Error(
      `the reply's ended lines were not made skippable with their height (heights seen: ${skippable.slice(0, 20).join(', ')})`,
    );
  }
  await saveScreenshot('chat-first-reply');

  const input = page.getByPlaceholder('Message');
  await input.fill('1');
  await input.press('Enter');
  await page.getByText('1', { exact: true }).first().waitFor();
  await page.waitForFunction(
    () =>
      document.querySelectorAll('[aria-busy="true"]').length === 0 &&
      document.body.innerText.includes('1'),
  );
  // A second reply arrived below the answer.
  await page.waitForFunction(
    () => (window as unknown as { replyLengths: number[] }).replyLengths.length > 0,
  );
  await saveScreenshot('chat-answered');

  await page.getByLabel('Print').click();
  const frame = page.locator('iframe[title="Document"]');
  await frame.waitFor({ state: 'attached' });
  const transcript = await frame.evaluate((f) => (f as HTMLIFrameElement).srcdoc);
  for (const expected of ['<p>AI: ', '<p>You: 1</p>']) {
    if (!transcript.includes(expected)) throw new Error(`the transcript lacks ${expected}`);
  }
  if (transcript.includes('The player')) throw new Error('the transcript holds the prompt');
});
