// Journeys in Chromium against the web export, with the local stack on free ports.
import fs from 'node:fs';
import path from 'node:path';

import { startChatHost } from '../dev/host/chatHost';
import { startSiteServer } from '../dev/siteServer';
import { startAuthEmulator } from '../dev/stack/authEmulator';
import { pictureBaseUrl } from '../dev/stack/ports';
import { syncEnvAsset } from '../scripts/sync-env';
import { findChromium } from './chromium';
import { runJourneys, type Journey } from './harness';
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

async function main(): Promise<number> {
  const only = process.argv[2];
  findChromium(); // fail early, before the slow export, with the install hint

  const closers: (() => Promise<void>)[] = [];
  try {
    const emulator = await startAuthEmulator({ port: 0 });
    closers.push(() => emulator.close());
    const site = await startSiteServer({ port: 0, root: path.join(root, 'dev', 'site') });
    closers.push(() => site.close());
    const host = await startChatHost({
      port: 0,
      appToken: APP_TOKEN,
      siteBaseUrl: pictureBaseUrl(site.url),
      pieceDelayMs: 5,
    });
    closers.push(() => host.close());

    const work = path.join(root, 'tmp', 'e2e');
    fs.mkdirSync(work, { recursive: true });
    const envFile = path.join(work, 'app.env');
    fs.writeFileSync(
      envFile,
      `CHATGPT_API_KEY=${APP_TOKEN}\nFREE_PROMPT_URL=${site.url}/gp2/adult.txt\n`,
    );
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
      const outDir = path.join(work, `web-${n++}`);
      const started = Date.now();
      await exportWeb(outDir, {
        VERSEQUEST_ENV_FILE: envFile,
        EXPO_PUBLIC_SITE_BASE_URL: site.url,
        EXPO_PUBLIC_OPENAI_BASE_URL: host.url,
        EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
        EXPO_PUBLIC_ADS: 'simulated',
        ...(JSON.parse(key) as Record<string, string>),
      });
      console.log(`web export ${key} built in ${Date.now() - started} ms`);
      const app = await startSiteServer({ port: 0, root: outDir });
      try {
        console.log(`journeys (${group.length}):`);
        const result = await runJourneys(group, {
          appUrl: app.url,
          siteUrl: site.url,
          hostUrl: host.url,
          emulatorUrl: emulator.url,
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
    syncEnvAsset();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
