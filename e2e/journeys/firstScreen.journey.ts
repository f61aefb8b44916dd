import type { Journey } from '../harness';

export const firstScreen: Journey = {
  name: 'the web app loads and draws its first screen',
  async run({ page, stack, screenshot }) {
    await page.goto(stack.appUrl);
    // Start-up released the launch screen once the root page was running.
    await page.locator('#vq-launch').waitFor({ state: 'detached', timeout: 20_000 });
    await page.waitForFunction(() => document.title === 'Versequest');
    const drawn = await page.evaluate(() => {
      const root = document.getElementById('root');
      const box = root?.getBoundingClientRect();
      return (root?.innerText.trim().length ?? 0) > 0 && (box?.height ?? 0) > 0;
    });
    if (!drawn) throw new Error('the first screen drew nothing');
    await screenshot('first-screen');
  },
};
