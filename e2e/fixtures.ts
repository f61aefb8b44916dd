// The journeys' test function: each journey runs in a fresh browser context against the web
// export its build settings ask for, and fails on any console error or warning, page error or
// failed request it did not announce.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { test as base } from '@playwright/test';

import { startSiteServer, type RunningServer } from '../dev/siteServer';
import { withExportLock } from '../scripts/exportLock';
import { ENV_SETTINGS, expect, FOREIGN_WARNINGS, type BuildSettings, type Stack } from './harness';
import { APP_TOKEN, readStack, remoteChatHost, type StackAddresses } from './stack';
import { exportWeb } from '../scripts/webExport';

const screenshotDir = path.resolve(__dirname, 'screenshots');

/** The app's .env for one build: the journeys' token and the adult prompt unless told otherwise. */
function appEnv(build: BuildSettings, siteUrl: string): string {
  const key = build.VQ_APP_KEY ?? APP_TOKEN;
  const prompt = build.VQ_FREE_PROMPT_URL ?? '/gp2/adult.txt';
  const lines = [`CHATGPT_API_KEY=${key}`];
  if (prompt !== '') lines.push(`FREE_PROMPT_URL=${new URL(prompt, siteUrl).href}`);
  return `${lines.join('\n')}\n`;
}

/** The settings the bundler gets: all but those the fixtures write into the .env. */
function bundlerSettings(build: BuildSettings): BuildSettings {
  const ours = new Set<string>(ENV_SETTINGS);
  return Object.fromEntries(Object.entries(build).filter(([name]) => !ours.has(name)));
}

function hostUrlOf(build: BuildSettings, stack: StackAddresses): string {
  return build.VQ_CHAT_HOST === 'own' ? stack.ownHostUrl : stack.hostUrl;
}

function buildKey(build: BuildSettings): string {
  return JSON.stringify(Object.entries(build).sort(([a], [b]) => a.localeCompare(b)));
}

/**
 * The web export for `build`, made once per run: the first worker to need it builds it, the
 * others wait at the lock and then find it in the run's folder.
 */
async function webExportFor(build: BuildSettings, stack: StackAddresses): Promise<string> {
  const key = buildKey(build);
  const id = createHash('sha256').update(key).digest('hex').slice(0, 12);
  const outDir = path.join(stack.workDir, `web-${id}`);
  const done = path.join(stack.workDir, `web-${id}.done`);
  await withExportLock(async () => {
    if (fs.existsSync(done)) return;
    const envFile = path.join(stack.workDir, `app-${id}.env`);
    fs.writeFileSync(envFile, appEnv(build, stack.siteUrl));
    const started = Date.now();
    await exportWeb(outDir, {
      VERSEQUEST_ENV_FILE: envFile,
      EXPO_PUBLIC_SITE_BASE_URL: stack.siteUrl,
      EXPO_PUBLIC_OPENAI_BASE_URL: hostUrlOf(build, stack),
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: stack.emulatorHost,
      EXPO_PUBLIC_ADS: 'simulated',
      ...bundlerSettings(build),
    });
    fs.writeFileSync(done, '');
    console.log(`web export ${key} built in ${Date.now() - started} ms`);
  });
  return outDir;
}

interface JourneyFixtures {
  /** Build-time settings of a journey (`test.use({ build })`); journeys with the same share one export. */
  build: BuildSettings;
  /** The web export for `build`, served on 127.0.0.1. */
  appUrl: string;
  stack: Stack;
  /** Saves a screenshot under e2e/screenshots for a reviewer to look at. */
  saveScreenshot(name: string): Promise<void>;
  /** Marks a failed request as expected (the journey provokes it on purpose). */
  allowFailedRequest(match: RegExp): void;
  /** Marks a console error or warning as expected (the journey provokes it on purpose). */
  allowConsoleError(match: RegExp): void;
  /** What went wrong on the page beside the journey's own checks; fails it at its end. */
  pageProblems: { requests: RegExp[]; console: RegExp[] };
}

interface WorkerFixtures {
  /** The app of each build this worker has met, by its settings, served until the worker ends. */
  apps: { urlFor(build: BuildSettings): Promise<string> };
}

export const test = base.extend<JourneyFixtures, WorkerFixtures>({
  apps: [
    // Playwright reads a fixture's needs from its first parameter, which must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const stack = readStack();
      const served = new Map<string, Promise<RunningServer>>();
      try {
        await provide({
          urlFor: async (build) => {
            const key = buildKey(build);
            let app = served.get(key);
            if (app === undefined) {
              app = webExportFor(build, stack).then((dir) =>
                startSiteServer({ port: 0, root: dir }),
              );
              served.set(key, app);
            }
            return (await app).url;
          },
        });
      } finally {
        for (const app of served.values()) await (await app.catch(() => undefined))?.close();
      }
    },
    { scope: 'worker' },
  ],
  build: [{}, { option: true }],
  appUrl: [
    async ({ apps, build }, provide) => {
      await provide(await apps.urlFor(build));
    },
    // The first journey of a build may wait its turn at the lock behind other builds' exports.
    { timeout: 600_000 },
  ],

  stack: async ({ appUrl, build }, provide) => {
    const addresses = readStack();
    const own = build.VQ_CHAT_HOST === 'own';
    const ownHost = remoteChatHost(addresses.ownHostControlUrl);
    const refuse = async (): Promise<void> => {
      throw new Error("only a build with VQ_CHAT_HOST 'own' may switch its chat host");
    };
    await provide({
      appUrl,
      siteUrl: addresses.siteUrl,
      hostUrl: hostUrlOf(build, addresses),
      standInUrl: addresses.standInUrl,
      emulatorUrl: addresses.emulatorUrl,
      chatHost: own ? ownHost : { stop: refuse, start: async () => undefined },
    });
    // The next journey finds the host up, whatever this one did to it.
    if (own) await ownHost.start();
  },

  pageProblems: [
    async ({ page }, provide) => {
      const problems: string[] = [];
      const allowed = { requests: [] as RegExp[], console: [] as RegExp[] };
      page.on('console', (message) => {
        const type = message.type();
        if (type !== 'error' && type !== 'warning') return;
        const text = message.text();
        if (type === 'warning') {
          if (FOREIGN_WARNINGS.some((w) => w.match.test(text))) return;
          if (!allowed.console.some((re) => re.test(text)))
            problems.push(`console warning: ${text}`);
          return;
        }
        // Chromium's own line for a failed request names it; an expected failure is not news.
        const request = message.location().url;
        if (
          text.startsWith('Failed to load resource') &&
          allowed.requests.some((re) => re.test(request))
        ) {
          return;
        }
        if (!allowed.console.some((re) => re.test(text))) problems.push(`console error: ${text}`);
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
        if (!allowed.requests.some((re) => re.test(url))) {
          problems.push(
            `failed request: ${request.method()} ${url} (${request.failure()?.errorText ?? '?'})`,
          );
        }
      });
      page.on('response', (response) => {
        const url = response.url();
        if (response.status() >= 400 && !allowed.requests.some((re) => re.test(url))) {
          problems.push(
            `failed request: ${response.request().method()} ${url} → ${response.status()}`,
          );
        }
      });
      await provide(allowed);
      expect(problems, 'the page went wrong beside the journey’s own checks').toEqual([]);
    },
    { auto: true },
  ],
  allowFailedRequest: async ({ pageProblems }, provide) => {
    await provide((match) => pageProblems.requests.push(match));
  },
  allowConsoleError: async ({ pageProblems }, provide) => {
    await provide((match) => pageProblems.console.push(match));
  },
  saveScreenshot: async ({ page }, provide) => {
    fs.mkdirSync(screenshotDir, { recursive: true });
    await provide(async (name) => {
      await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
    });
  },
});
