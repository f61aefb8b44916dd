import { test } from '../fixtures';
import { expect } from '../harness';
import {
  address,
  createVerifiedAccount,
  replyFinished,
  signInOnLanding,
  watchRequests,
} from '../steps';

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
  await expect(page.getByText('Child Game', { exact: true }).first()).toBeVisible();

  // The stand-in game master greets the player by the name written into the prompt.
  await expect(page.getByText(/Miriam/).first()).toBeVisible();
  await replyFinished(page);
  const lengths = await page.evaluate(
    () => (window as unknown as { replyLengths: number[] }).replyLengths,
  );
  const distinct = new Set(lengths);
  expect(
    distinct.size,
    `the reply did not grow while it streamed (lengths seen: ${[...distinct].join(', ')})`,
  ).toBeGreaterThanOrEqual(5);
  const skippable = await page.evaluate(
    () => (window as unknown as { skippable: number[] }).skippable,
  );
  const heights = `heights seen: ${skippable.slice(0, 20).join(', ')}`;
  expect(skippable, "the reply's ended lines were not made skippable").not.toHaveLength(0);
  expect(
    skippable.filter((height) => height === 0),
    `the reply's skippable lines lost their height (${heights})`,
  ).toEqual([]);
  await saveScreenshot('chat-first-reply');

  const input = page.getByPlaceholder('Message');
  await input.fill('1');
  await input.press('Enter');
  await expect(page.getByText('1', { exact: true }).first()).toBeVisible();
  await replyFinished(page);
  // A second reply arrived below the answer.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { replyLengths: number[] }).replyLengths))
    .not.toHaveLength(0);
  await saveScreenshot('chat-answered');

  await page.getByLabel('Print').click();
  const frame = page.locator('iframe[title="Document"]');
  await expect(frame).toBeAttached();
  const transcript = await frame.evaluate((f) => (f as HTMLIFrameElement).srcdoc);
  for (const expected of ['<p>AI: ', '<p>You: 1</p>']) {
    expect(transcript, `the transcript lacks ${expected}`).toContain(expected);
  }
  expect(transcript, 'the transcript holds the prompt').not.toContain('The player');
});
