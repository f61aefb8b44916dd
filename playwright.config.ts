import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './e2e/chromium';
import { EXPECT_TIMEOUT, PHONE_VIEWPORT } from './e2e/harness';

// The journeys: Debian's Chromium (never a downloaded one) against web exports of the app, with
// the local stack started once per run (e2e/globalSetup.ts).

// Set once in the runner's process; its workers inherit it and so read the same folders.
process.env.VQ_E2E_RUN_ID ??= `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`;
const runId = process.env.VQ_E2E_RUN_ID;

export default defineConfig({
  testDir: './e2e/journeys',
  testMatch: '*.journey.ts',
  globalSetup: './e2e/globalSetup.ts',
  // Each build is exported once and shared; journeys of one build spread over the workers.
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 180_000,
  // The same wait for an `expect` imported straight from Playwright as for the journeys' own.
  expect: { timeout: EXPECT_TIMEOUT },
  forbidOnly: true,
  // Traces and screenshots of failures, in a folder of this run's own: a run beside it in the
  // checkout would otherwise clear them at its start.
  outputDir: `./tmp/e2e/results/${runId}`,
  reporter: [['list'], ['html', { outputFolder: './tmp/e2e/report', open: 'never' }]],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    viewport: PHONE_VIEWPORT,
    locale: 'en-US',
    deviceScaleFactor: 2,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
