// Journeys in Chromium against the web export, with the local stack on free ports.
import fs from 'node:fs';
import path from 'node:path';

import type { ChatHostOptions } from '../dev/host/chatHost';
import { startSiteServer } from '../dev/siteServer';
import { startAuthEmulator } from '../dev/stack/authEmulator';
import { pictureBaseUrl } from '../dev/stack/ports';
import { syncEnvAsset } from '../scripts/sync-env';
import { startStandInUpstream, type StandInUpstream } from '../server/development';
import { startGateway, type RunningGateway } from '../server/gateway';
import { readSettings } from '../server/settings';
import { findChromium } from './chromium';
import {
  clearFailureScreenshots,
  ENV_SETTINGS,
  runJourneys,
  type ChatHostControl,
  type Journey,
} from './harness';
import { withExportLock } from './exportLock';
import { exportWeb } from './webExport';

const root = path.resolve(__dirname, '..');
const APP_TOKEN = 'vq-e2e-app-token';

/** Every `e2e/journeys/*.journey.ts`, in file-name order; each exports one or more journeys. */
function loadJourneys(): Journey[] {
  const dir = path.join(__dirname, 'journeys');
  return (
    fs
      .readdirSync(dir)
      .filter((file) => file.endsWith('.journey.ts'))
      .sort()
      // Journey files are found at run time, so they are loaded with require.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      .flatMap((file) => Object.values(require(path.join(dir, file)) as Record<string, Journey>))
  );
}

/**
 * The chat gateway in front of the stand-in game master, behind a switch: the gateway comes back
 * on the port it first got.
 */
class ChatHostSwitch implements ChatHostControl {
  private current: RunningGateway | undefined;
  private standIn: StandInUpstream | undefined;
  private port = 0;

  constructor(private readonly options: Omit<ChatHostOptions, 'port'>) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    if (this.current !== undefined) return;
    this.standIn ??= await startStandInUpstream({
      siteBaseUrl: this.options.siteBaseUrl,
      pieceDelayMs: this.options.pieceDelayMs,
    });
    const settings = readSettings({
      APP_TOKEN: this.options.appToken,
      // Every journey plays from 127.0.0.1: the per-address limits must not stop a run.
      RATE_PER_CLIENT_PER_MINUTE: '100000',
      STREAMS_PER_CLIENT: '1000',
      LOG_LEVEL: 'warn',
    });
    this.current = await startGateway({
      ...settings,
      port: this.port,
      upstream: { baseUrl: this.standIn.baseUrl, apiKey: this.standIn.apiKey },
    });
    this.port = this.current.port;
  }

  /** Ends the gateway and the stand-in behind it. */
  async stop(): Promise<void> {
    const current = this.current;
    const standIn = this.standIn;
    this.current = undefined;
    this.standIn = undefined;
    await current?.close();
    await standIn?.close();
  }
}

/** The app's .env for one build: the runner's token and the adult prompt unless told otherwise. */
function appEnv(build: Record<string, string>, siteUrl: string): string {
  const key = build.VQ_APP_KEY ?? APP_TOKEN;
  const prompt = build.VQ_FREE_PROMPT_URL ?? '/gp2/adult.txt';
  const lines = [`CHATGPT_API_KEY=${key}`];
  if (prompt !== '') lines.push(`FREE_PROMPT_URL=${new URL(prompt, siteUrl).href}`);
  return `${lines.join('\n')}\n`;
}

/** The settings the bundler gets: all but those the runner writes into the .env. */
function bundlerSettings(build: Record<string, string>): Record<string, string> {
  const ours = new Set<string>(ENV_SETTINGS);
  return Object.fromEntries(Object.entries(build).filter(([name]) => !ours.has(name)));
}

async function main(): Promise<number> {
  const only = process.argv[2];
  findChromium(); // fail early, before the slow export, with the install hint

  const closers: (() => Promise<void>)[] = [];
  try {
    const emulator = await startAuthEmulator({ port: 0 });
    closers.push(() => emulator.close());
    const site = await startSiteServer({ port: 0, root: path.join(root, 'dev', 'site') });
    closers.push(() => site.close());
    const host = new ChatHostSwitch({
      appToken: APP_TOKEN,
      siteBaseUrl: pictureBaseUrl(site.url),
      pieceDelayMs: 5,
    });
    await host.start();
    closers.push(() => host.stop());

    // A folder of this run's own: another run in the checkout may be going on beside it.
    fs.mkdirSync(path.join(root, 'tmp', 'e2e'), { recursive: true });
    const work = fs.mkdtempSync(path.join(root, 'tmp', 'e2e', 'run-'));
    closers.push(async () => fs.rmSync(work, { recursive: true, force: true }));
    clearFailureScreenshots();
    const journeys = loadJourneys();
    const chosen = only ? journeys.filter((j) => j.name.includes(only)) : journeys;

    // Journeys that need other build-time settings get a web export of their own.
    const builds = new Map<string, Journey[]>();
    for (const journey of chosen) {
      const key = JSON.stringify(journey.build ?? {});
      builds.set(key, [...(builds.get(key) ?? []), journey]);
    }

    let passed = 0;
    let failed = 0;
    let n = 0;
    for (const [key, group] of builds) {
      const build = JSON.parse(key) as Record<string, string>;
      const outDir = path.join(work, `web-${n}`);
      const envFile = path.join(work, `app-${n}.env`);
      n++;
      fs.writeFileSync(envFile, appEnv(build, site.url));
      const started = Date.now();
      await withExportLock(() =>
        exportWeb(outDir, {
          VERSEQUEST_ENV_FILE: envFile,
          EXPO_PUBLIC_SITE_BASE_URL: site.url,
          EXPO_PUBLIC_OPENAI_BASE_URL: host.url,
          EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
          EXPO_PUBLIC_ADS: 'simulated',
          ...bundlerSettings(build),
        }),
      );
      console.log(`web export ${key} built in ${Date.now() - started} ms`);
      const app = await startSiteServer({ port: 0, root: outDir });
      try {
        console.log(`journeys (${group.length}):`);
        const result = await runJourneys(group, {
          appUrl: app.url,
          siteUrl: site.url,
          hostUrl: host.url,
          emulatorUrl: emulator.url,
          chatHost: host,
        });
        passed += result.passed;
        failed += result.failed;
      } finally {
        await app.close();
      }
    }
    console.log(`${passed} passed, ${failed} failed`);
    return failed === 0 && passed > 0 ? 0 : 1;
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    // The app's generated .env copy goes back to the development one.
    await withExportLock(async () => {
      syncEnvAsset();
    });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
