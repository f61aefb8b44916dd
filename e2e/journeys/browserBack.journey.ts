import { test } from '../fixtures';
import { button } from '../steps';

// The landing's name, sign-in and sign-up pages change in place; the browser's Back returns from
// each to the start page, as the back control does, and Forward opens it again.
test('the browser’s Back and Forward move between the landing’s pages, never out of the app', async ({
  page,
  stack,
}) => {
  await page.goto(stack.appUrl);
  await page.locator('#vq-launch').waitFor({ state: 'detached', timeout: 20_000 });
  const start = button(page, 'PLAY FREE GAME');
  await start.waitFor();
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
    await start.waitFor();
    if (page.url() !== address)
      throw new Error(`Back from the ${field} page left for ${page.url()}`);
    await page.goForward();
    // The same page again, with what was typed.
    if ((await shown.inputValue()) !== 'Ruth') {
      throw new Error(`Forward did not bring back the page with ${field}`);
    }
    // The page's own back control leaves no entry behind: Back once more leaves the landing's
    // start page as it is.
    await button(page, 'Back').click();
    await start.waitFor();
  }
});
