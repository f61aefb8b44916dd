/*
 * Checks the first screen twice: that it draws anything at all, and that its texts fit both before
 * and after the caption font arrives. The second test holds the font request at a route until
 * released.reach() is called, measures the fallback layout with clippedTexts, then lets the font
 * through and measures again. The route must be in place before the page is opened, or the font
 * could slip past it.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { test } from '../fixtures';
import { moment } from '../steps';

test('the web app loads and draws its first screen', async ({ page, stack, saveScreenshot }) => {
  await page.goto(stack.appUrl);
  // Start-up released the launch screen once the root page was running.
  await page.locator('#vq-launch').waitFor({ state: 'detached', timeout: 20_000 });
  await page.waitForFunction(() => document.title === 'Versequest');
  // Text and height are both required: text in a collapsed root does not count, nor does a tall
  // but empty one. A missing root yields 0 for each and so fails.
  const drawn = await page.evaluate(() => {
    const root = document.getElementById('root');
    const box = root?.getBoundingClientRect();
    return (root?.innerText.trim().length ?? 0) > 0 && (box?.height ?? 0) > 0;
  });
  if (!drawn) throw new Error('the first screen drew nothing');
  await saveScreenshot('first-screen');
});

/** Texts drawn cut off: wider than their box, or running past the edge of the plaque they sit on. */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('div[dir="auto"]'))
      .filter((text) => {
        const box = text.getBoundingClientRect();
        // A text without width, such as one on a screen that is not displayed, has nothing to cut
        // off.
        if (box.width === 0) return false;
        // Overflowing text is cut only where overflow is hidden. The one-pixel allowance absorbs
        // rounding: in a box 100 wide, a text of 101 passes and one of 102 is reported. The left
        // and right edges are compared with the window's.
        const hidden = getComputedStyle(text).overflow === 'hidden';
        return (
          (hidden && text.scrollWidth > text.clientWidth + 1) ||
          box.left < -1 ||
          box.right > window.innerWidth + 1
        );
      })
      .map((text) => text.textContent ?? ''),
  );
}

/**
 * A face can be declared without having been fetched, so its status is checked as well as its
 * family.
 */
function captionFontLoaded(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [...document.fonts].some(
      (face) => face.family.includes('Jomhuria') && face.status === 'loaded',
    ),
  );
}

test('before the caption font has arrived, no caption or title is cut off', async ({
  page,
  context,
  stack,
  saveScreenshot,
}) => {
  // The font is held back until the pictures are taken, as on a slow connection.
  const released = moment();
  await page.route(/Jomhuria.*\.ttf$/, async (route) => {
    await released.reached;
    await route.continue();
  });
  await page.goto(stack.appUrl);
  await page.locator('#vq-launch').waitFor({ state: 'detached', timeout: 20_000 });
  await page.getByRole('button', { name: 'PLAY FREE GAME', exact: true }).waitFor();
  // Guards the test itself: with the font already loaded, the fallback measurement would pass
  // without testing anything.
  if (await captionFontLoaded(page)) {
    throw new Error('the caption font was there already: nothing was checked');
  }
  // Playwright's own screenshot would wait for the font; the browser's does not.
  const cdp = await context.newCDPSession(page);
  const shot = (await cdp.send('Page.captureScreenshot', { format: 'png' })) as { data: string };
  fs.writeFileSync(
    path.resolve(__dirname, '..', 'screenshots', 'first-screen-fallback-font.png'),
    Buffer.from(shot.data, 'base64'),
  );
  await cdp.detach();
  const clipped = await clippedTexts(page);
  if (clipped.length > 0) throw new Error(`cut off in the fallback font: ${clipped.join(', ')}`);

  // Released only after the fallback picture and measurement are done; from here the layout may
  // change.
  released.reach();
  await page.waitForFunction(() =>
    [...document.fonts].some(
      (face) => face.family.includes('Jomhuria') && face.status === 'loaded',
    ),
  );
  // Leaves time for the texts to be laid out again in the new font before they are measured.
  await page.waitForTimeout(300);
  const after = await clippedTexts(page);
  if (after.length > 0) throw new Error(`cut off in the caption font: ${after.join(', ')}`);
  await saveScreenshot('first-screen-caption-font');
});
