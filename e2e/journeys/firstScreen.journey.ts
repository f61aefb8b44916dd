/*
 * Checks the landing screen as it first appears, once for having content at all and once for its
 * texts fitting their space. The second test holds the caption font's request open, measures the
 * texts in the fallback font, then lets the font through and measures again. The order matters:
 * once the font is released, the fallback state cannot be seen any more.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { test } from '../fixtures';
import { expect } from '../harness';
import { moment } from '../steps';

test('the web app loads and draws its first screen', async ({ page, stack, saveScreenshot }) => {
  await page.goto(stack.appUrl);
  // Start-up released the launch screen once the root page was running.
  await expect(page.locator('#vq-launch')).not.toBeAttached({ timeout: 20_000 });
  await expect(page).toHaveTitle('Versequest');
  // A missing root element counts as zero text and zero height, so it gives false and the message
  // below instead of an exception in the page.
  const drawn = await page.evaluate(() => {
    const root = document.getElementById('root');
    const box = root?.getBoundingClientRect();
    return (root?.innerText.trim().length ?? 0) > 0 && (box?.height ?? 0) > 0;
  });
  expect(drawn, 'the first screen drew nothing').toBe(true);
  await saveScreenshot('first-screen');
});

/** Texts drawn cut off: wider than their box, or running past the edge of the plaque they sit on. */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('div[dir="auto"]'))
      .filter((text) => {
        // An element that is not laid out, such as one on a hidden page, has zero width and cannot
        // be cut off.
        const box = text.getBoundingClientRect();
        if (box.width === 0) return false;
        // Overflowing text is lost only where the box hides it; elsewhere it is still drawn. The
        // extra pixel absorbs rounding: with a client width of 200, a scroll width of 201 passes
        // and 202 is reported. The box itself is held against the left and right window edges with
        // the same tolerance.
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
  // Set before the page is opened, since a route does not catch requests already sent.
  await page.route(/Jomhuria.*\.ttf$/, async (route) => {
    await released.reached;
    await route.continue();
  });
  await page.goto(stack.appUrl);
  await expect(page.locator('#vq-launch')).not.toBeAttached({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'PLAY FREE GAME', exact: true })).toBeVisible();
  expect(
    await captionFontLoaded(page),
    'the caption font was there already: nothing was checked',
  ).toBe(false);
  // Playwright's own screenshot would wait for the font; the browser's does not.
  const cdp = await context.newCDPSession(page);
  const shot = (await cdp.send('Page.captureScreenshot', { format: 'png' })) as { data: string };
  // writeFileSync creates no folders, so the screenshots folder must exist by now.
  fs.writeFileSync(
    path.resolve(__dirname, '..', 'screenshots', 'first-screen-fallback-font.png'),
    Buffer.from(shot.data, 'base64'),
  );
  await cdp.detach();
  expect(await clippedTexts(page), 'cut off in the fallback font').toEqual([]);

  released.reach();
  await expect
    .poll(() => captionFontLoaded(page), {
      message: 'the caption font never loaded',
      intervals: [50],
    })
    .toBe(true);
  // A loaded font still has to be laid out, and the measurement below is taken once without
  // retrying.
  await page.waitForTimeout(300);
  expect(await clippedTexts(page), 'cut off in the caption font').toEqual([]);
  await saveScreenshot('first-screen-caption-font');
});
