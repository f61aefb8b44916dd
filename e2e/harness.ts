import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from './chromium';

/** The stand-in chat host, which a journey may take down and bring back on the same address. */
export interface ChatHostControl {
  /** Closes the host and its open streams; the app's requests are then refused. */
  stop(): Promise<void>;
  /** Listens again on the same port; does nothing while running. */
  start(): Promise<void>;
}

export interface Stack {
  appUrl: string;
  siteUrl: string;
  hostUrl: string;
  emulatorUrl: string;
  chatHost: ChatHostControl;
}

export interface JourneyContext {
  page: Page;
  context: BrowserContext;
  stack: Stack;
  /** Saves a screenshot under e2e/screenshots for a reviewer to look at. */
  screenshot(name: string): Promise<void>;
  /** Marks a failed request as expected (the journey provokes it on purpose). */
  allowFailedRequest(match: RegExp): void;
  /** Marks a console error or warning as expected (the journey provokes it on purpose). */
  allowConsoleError(match: RegExp): void;
}

/**
 * Settings the runner reads itself instead of handing them to the bundler: they go into the app's
 * .env. VQ_APP_KEY is its CHATGPT_API_KEY (the chat host accepts only the runner's token);
 * VQ_FREE_PROMPT_URL its FREE_PROMPT_URL, a path on the content site or a whole address, and ''
 * leaves the key out. VQ_CHAT_HOST 'own' points the build at a chat host of its own, which a journey
 * may take down while the others play on the shared one.
 */
export const ENV_SETTINGS = ['VQ_APP_KEY', 'VQ_FREE_PROMPT_URL', 'VQ_CHAT_HOST'] as const;

/**
 * Build-time settings a journey needs besides the stack's, e.g. EXPO_PUBLIC_SIMULATED_ADS, or one
 * of ENV_SETTINGS. Journeys with the same settings share one web export.
 */
export type BuildSettings = Record<string, string>;

export interface Journey {
  name: string;
  /**
   * Build-time settings this journey needs besides the stack's, e.g. EXPO_PUBLIC_SIMULATED_ADS, or
   * one of ENV_SETTINGS. Journeys with the same settings share one web export.
   */
  build?: Record<string, string>;
  run(ctx: JourneyContext): Promise<void>;
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };
const screenshotDir = path.resolve(__dirname, 'screenshots');

/** Once per run: a picture of an earlier failure would be taken for one of this run. */
export function clearFailureScreenshots(): void {
  if (!fs.existsSync(screenshotDir)) return;
  for (const file of fs.readdirSync(screenshotDir)) {
    if (file.startsWith('FAILED-')) fs.rmSync(path.join(screenshotDir, file));
  }
}

/**
 * Console warnings that are not the app's and that it cannot stop: each with the reason. Everything
 * else the page warns about fails the journey, like an error.
 */
export const FOREIGN_WARNINGS: readonly { match: RegExp; why: string }[] = [];

/**
 * Runs each journey in a fresh browser context; any console error or warning, page error or failed
 * request fails it.
 */
export async function runJourneys(
  journeys: Journey[],
  stack: Stack,
): Promise<{ passed: number; failed: number }> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
  let passed = 0;
  let failed = 0;
  try {
    for (const journey of journeys) {
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        locale: 'en-US',
        deviceScaleFactor: 2,
      });
      const page = await context.newPage();
      const problems: string[] = [];
      const allowedRequests: RegExp[] = [];
      const allowedConsole: RegExp[] = [];
      page.on('console', (message) => {
        const type = message.type();
        if (type !== 'error' && type !== 'warning') return;
        const text = message.text();
        if (type === 'warning') {
          if (FOREIGN_WARNINGS.some((w) => w.match.test(text))) return;
          if (!allowedConsole.some((re) => re.test(text)))
            problems.push(`console warning: ${text}`);
          return;
        }
        // Chromium's own line for a failed request names it; an expected failure is not news.
        const request = message.location().url;
        if (
          text.startsWith('Failed to load resource') &&
          allowedRequests.some((re) => re.test(request))
        ) {
          return;
        }
        if (!allowedConsole.some((re) => re.test(text))) problems.push(`console error: ${text}`);
      });
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      page.on('requestfailed', (request) => {
        const url = request.url();
        if (
          request.failure()?.errorText === 'net::ERR_ABORTED' &&
          (request.resourceType() === 'fetch' || request.resourceType() === 'image')
        ) {
          // Aborted by the app itself (a screen that went away) or by a reload, which the service
          // worker answers at once, while a picture was still coming; not a failure.
          return;
        }
        if (!allowedRequests.some((re) => re.test(url))) {
          problems.push(
            `failed request: ${request.method()} ${url} (${request.failure()?.errorText ?? '?'})`,
          );
        }
      });
      page.on('response', (response) => {
        const url = response.url();
        if (response.status() >= 400 && !allowedRequests.some((re) => re.test(url))) {
          problems.push(
            `failed request: ${response.request().method()} ${url} → ${response.status()}`,
          );
        }
      });
      const ctx: JourneyContext = {
        page,
        context,
        stack,
        screenshot: async (name) => {
          await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
        },
        allowFailedRequest: (match) => allowedRequests.push(match),
        allowConsoleError: (match) => allowedConsole.push(match),
      };
      const started = Date.now();
      try {
        await journey.run(ctx);
        if (problems.length > 0) throw new Error(problems.join('\n'));
        passed++;
        console.log(`  ✓ ${journey.name} (${Date.now() - started} ms)`);
      } catch (error) {
        failed++;
        console.log(
          `  ✕ ${journey.name}\n${indent(error instanceof Error ? error.message : String(error))}`,
        );
        await page
          .screenshot({ path: path.join(screenshotDir, `FAILED-${slug(journey.name)}.png`) })
          .catch(() => undefined);
      } finally {
        await context.close();
        // The next journey finds the host up, whatever this one did to it.
        await stack.chatHost.start();
      }
    }
  } finally {
    await browser.close();
  }
  return { passed, failed };
}

function indent(text: string): string {
  return text
    .split('\n')
    .map((line) => `      ${line}`)
    .join('\n');
}

function slug(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]+/g, '-');
}
