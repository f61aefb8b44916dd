import type { Journey } from '../harness';

export const firstScreen: Journey = {
  name: 'the web app loads and draws its first screen',
  async run({ page, stack, screenshot }) {
    await page.goto(stack.appUrl);
    await page
      .getByText('Versequest', { exact: true })
      .first()
      .waitFor({ state: 'visible', timeout: 20_000 });
    // Start-up released the launch screen.
    await page.locator('#vq-launch').waitFor({ state: 'detached', timeout: 10_000 });
    await screenshot('first-screen');
  },
};
