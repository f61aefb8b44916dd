/*
 * Loads the landing at four window sizes and measures whether it fits each one. At each size the
 * test waits for the page to be drawn and still, then collects text descriptions of what is out of
 * place. They gather in one list, checked once at the end, so a single run reports the faults of
 * every size.
 */
import type { Page } from '@playwright/test';

import { test } from '../fixtures';
import { expect } from '../harness';
import { button } from '../steps';

/** Small and large phones, a laptop and a desktop. */
const WINDOWS = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
  { width: 1440, height: 900 },
];

/** What stands outside the window, or leaves it uncovered; empty when the landing fits. */
async function misfits(page: Page): Promise<string[]> {
  const problems: string[] = [];
  for (const caption of ['PLAY FREE GAME', 'LOGIN', 'SIGN UP', 'Instructions', 'Demo video']) {
    const box = await button(page, caption).boundingBox();
    // With no viewport set, the zero size makes a drawn button count as outside, so the check
    // fails rather than passes unmeasured.
    const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
    // A box may touch the edge but not cross it: in a 640 high window, a button at y 600 and 48
    // high ends at 648 and is reported.
    if (box === null) problems.push(`${caption} is not drawn`);
    else if (box.y < 0 || box.x < 0 || box.y + box.height > height || box.x + box.width > width) {
      problems.push(`${caption} stands outside the window (${JSON.stringify(box)})`);
    }
  }
  // One evaluate reads all the sizes, so they describe the same moment.
  const page_ = await page.evaluate(() => {
    const drawn = document.querySelector('[data-testid="landing-background"]');
    const largest = drawn?.getBoundingClientRect();
    return {
      scrollHeight: document.documentElement.scrollHeight,
      scrollWidth: document.documentElement.scrollWidth,
      innerHeight: window.innerHeight,
      innerWidth: window.innerWidth,
      background: largest
        ? { top: largest.top, left: largest.left, bottom: largest.bottom, right: largest.right }
        : undefined,
    };
  });
  if (page_.scrollHeight > page_.innerHeight || page_.scrollWidth > page_.innerWidth) {
    problems.push(`the page scrolls (${page_.scrollWidth}×${page_.scrollHeight})`);
  }
  const bg = page_.background;
  // The background may reach past the window, but an edge even a fraction of a pixel inside it
  // counts as uncovered.
  if (
    bg === undefined ||
    bg.top > 0 ||
    bg.left > 0 ||
    bg.bottom < page_.innerHeight ||
    bg.right < page_.innerWidth
  ) {
    problems.push(`the background does not cover the window (${JSON.stringify(bg)})`);
  }
  return problems;
}

test('the landing fits the window on phones and desktops, buttons in view, background edge to edge', async ({
  page,
  stack,
  saveScreenshot,
}) => {
  const problems: string[] = [];
  for (const size of WINDOWS) {
    // Sized before loading, so the page lays itself out at this size from the start.
    await page.setViewportSize(size);
    await page.goto(stack.appUrl);
    await expect(button(page, 'PLAY FREE GAME')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('#vq-launch')).not.toBeAttached({ timeout: 10_000 });
    await expect(page.getByTestId('slide-carousel')).toBeVisible();
    // The fonts and the carousel's measure settle.
    await page.waitForTimeout(500);
    await saveScreenshot(`landing-${size.width}x${size.height}`);
    for (const problem of await misfits(page))
      problems.push(`${size.width}×${size.height}: ${problem}`);
  }
  expect(problems, 'the landing does not fit').toEqual([]);
});
