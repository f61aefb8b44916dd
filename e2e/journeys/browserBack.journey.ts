import { test } from '../fixtures';
import { expect } from '../harness';
import { button } from '../steps';

// The landing's name, sign-in and sign-up pages change in place; the browser's Back returns from
// each to the start page, as the back control does, and Forward opens it again.
test('the browser’s Back and Forward move between the landing’s pages, never out of the app', async ({
  page,
  stack,
}) => {
  await page.goto(stack.appUrl);
  await expect(page.locator('#vq-launch')).not.toBeAttached({ timeout: 20_000 });
  const start = button(page, 'PLAY FREE GAME');
  await expect(start).toBeVisible();
  const address = page.url();

  for (const [control, field] of [
    ['PLAY FREE GAME', 'Enter your name'],
    ['LOGIN', 'Enter your email'],
    ['SIGN UP', 'Enter your full name'],
  ] as const) {
    await button(page, control).click();
    const shown = page.getByLabel(field, { exact: true });
    await shown.fill('Ruth');
    await page.goBack();
    await expect(start).toBeVisible();
    await expect(page, `Back from the ${field} page left the start page's address`).toHaveURL(
      address,
    );
    await page.goForward();
    // The same page again, with what was typed.
    await expect(shown, `Forward did not bring back the page with ${field}`).toHaveValue('Ruth');
    // The page's own back control leaves no entry behind: Back once more leaves the landing's
    // start page as it is.
    await button(page, 'Back').click();
    await expect(start).toBeVisible();
  }
});
