import type { Page } from '@playwright/test';

import { test } from '../fixtures';
import { expect } from '../harness';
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
  await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
  // The reply starts growing, then finishes.
  await expect(page.locator('[aria-busy="true"]').first(), 'no reply began').toBeAttached();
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
  await expect(page.getByText(`Welcome, ${name}!`).first()).toBeVisible();
  await replyFinished(page);
  await expect(page.getByText('Follow the reapers', { exact: false }).first()).toBeVisible();
  // The picture of its own line follows the reply.
  await expect(page.getByRole('button', { name: 'image' }).first()).toBeVisible();
  await checkAccessibility(page, "a reply in a model's style");
  await saveScreenshot('model-style-greeting');

  const typed = [name, 'I follow the reapers', 'In the field of Boaz', '#style:model again'];
  await send(page, typed[1]);
  await expect(page.getByText('In the field', { exact: true }).first()).toBeVisible();
  await send(page, typed[2]);
  await expect(page.getByText('The threshing floor', { exact: true }).first()).toBeVisible();
  await saveScreenshot('model-style-threshing');
  // A player's cue starts the model's replies over: its greeting again.
  await send(page, typed[3]);
  await expect(page.getByText('Your first choice', { exact: true }).last()).toBeVisible();

  const text = await shownText(page, typed);
  const stray = STRAY_MARKS.exec(text);
  // Where a mark stands, with the text around it.
  const around = stray && text.slice(Math.max(0, stray.index - 80), stray.index + 80);
  expect(around, 'the page shows a mark').toBeNull();
  // The words the marks stood around are there.
  for (const words of ['Ruth 2:19', 'biblegateway', 'spread his cloak', 'Choice one:']) {
    expect(text, `the page lacks ${JSON.stringify(words)}`).toContain(words);
  }
  const watch = await page.evaluate(() => (window as unknown as { watch: Watch }).watch);
  expect(watch.frames, 'too few frames sampled a growing reply').toBeGreaterThanOrEqual(20);
  expect(
    watch.markup,
    `image markup showed while streaming, in frames out of ${watch.frames}`,
  ).toEqual([]);
  expect(watch.standIns, 'no image stand-in was drawn while streaming').toBeGreaterThan(0);
});
