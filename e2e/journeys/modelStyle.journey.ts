import type { Page } from '@playwright/test';

import { test } from '../fixtures';
import {
  address,
  checkAccessibility,
  createVerifiedAccount,
  replyFinished,
  signInOnLanding,
  watchRequests,
} from '../steps';

/** What the page must never draw as text: the marks a model writes, and image markup. */
const STRAY_MARKS = /[*_`#~]|^-{3,}$|!\[|\[img=|\[\/img\]|\/images\/\w+\.png/m;

interface Watch {
  /** Texts of the growing reply, sampled in frames where it showed image markup. */
  markup: string[];
  /** Frames in which an image's stand-in was on the page. */
  standIns: number;
  frames: number;
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Message').fill(text);
  await page.getByPlaceholder('Message').press('Enter');
  await page.getByText(text, { exact: true }).first().waitFor();
  // The reply starts growing, then finishes.
  await page.waitForFunction(() => document.querySelector('[aria-busy="true"]') !== null, null, {
    timeout: 15_000,
  });
  await replyFinished(page, 30_000);
}

/** The page's text without what the player typed (their words are theirs to write). */
async function shownText(page: Page, typed: string[]): Promise<string> {
  let text = await page.evaluate(() => document.body.innerText);
  for (const words of typed) text = text.split(words).join('');
  return text;
}

test("a game played with a model's marks shows none of them, and no image link while it streams", async ({
  page,
  stack,
  saveScreenshot,
}) => {
  // Every frame, the growing reply's text: image markup must never be in it.
  await page.addInitScript(() => {
    const w = window as unknown as { watch: Watch };
    w.watch = { markup: [], standIns: 0, frames: 0 };
    const markup = /!\[|\[img=|\[\/img\]|https?:\/\/\S*\/images\//;
    const frame = () => {
      const growing = document.querySelector<HTMLElement>('[aria-busy="true"]');
      if (growing !== null) {
        w.watch.frames += 1;
        const text = growing.innerText;
        if (markup.test(text)) w.watch.markup.push(text.slice(-200));
        if (growing.querySelector('[data-testid="image-stand-in"]') !== null) w.watch.standIns += 1;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const requests = watchRequests(page);
  const email = address('model-style');
  await createVerifiedAccount(stack, email);
  await signInOnLanding(page, stack, email);
  await requests.settled();
  // The name is written into the prompt: with the cue in it, the game starts in the model's style.
  const name = 'Miriam #style:model';
  const params = new URLSearchParams({
    type: 'paid',
    userName: name,
    title: 'Child Game',
    promptUrl: `${stack.siteUrl}/gp2/jesus28.txt`,
  });
  await page.goto(`${stack.appUrl}/chat?${params.toString()}`);
  await page.getByText(`Welcome, ${name}!`).first().waitFor({ timeout: 15_000 });
  await replyFinished(page);
  await page.getByText('Follow the reapers', { exact: false }).first().waitFor();
  // The picture of its own line follows the reply.
  await page.getByRole('button', { name: 'image' }).first().waitFor({ timeout: 15_000 });
  await checkAccessibility(page, "a reply in a model's style");
  await saveScreenshot('model-style-greeting');

  const typed = [name, 'I follow the reapers', 'In the field of Boaz', '#style:model again'];
  await send(page, typed[1]);
  await page.getByText('In the field', { exact: true }).first().waitFor();
  await send(page, typed[2]);
  await page.getByText('The threshing floor', { exact: true }).first().waitFor();
  await saveScreenshot('model-style-threshing');
  // A player's cue starts the model's replies over: its greeting again.
  await send(page, typed[3]);
  await page.getByText('Your first choice', { exact: true }).last().waitFor();

  const text = await shownText(page, typed);
  const stray = STRAY_MARKS.exec(text);
  if (stray !== null) {
    const at = stray.index;
    throw new Error(
      `the page shows a mark: ${JSON.stringify(text.slice(Math.max(0, at - 80), at + 80))}`,
    );
  }
  // The words the marks stood around are there.
  for (const words of ['Ruth 2:19', 'biblegateway', 'spread his cloak', 'Choice one:']) {
    if (!text.includes(words)) throw new Error(`the page lacks ${JSON.stringify(words)}`);
  }
  const watch = await page.evaluate(() => (window as unknown as { watch: Watch }).watch);
  if (watch.frames < 20) throw new Error(`only ${watch.frames} frames sampled a growing reply`);
  if (watch.markup.length > 0) {
    throw new Error(
      `image markup showed while streaming in ${watch.markup.length} of ${watch.frames} frames, ` +
        `e.g. ${JSON.stringify(watch.markup[0])}`,
    );
  }
  if (watch.standIns === 0) throw new Error('no image stand-in was drawn while streaming');
});
