// The production web build that the players' benches drive, served from its own folder.
import fs from 'node:fs';
import path from 'node:path';

import { startSiteServer } from '../dev/siteServer';
import type { Stack } from '../e2e/harness';
import { withExportLock } from '../scripts/exportLock';
import { syncEnvAsset } from '../scripts/sync-env';
import { exportWeb } from '../scripts/webExport';

export interface PlayersBuildOptions {
  /** Where the build and its .env file go. */
  workDir: string;
  /** The app token the build ships with; the bench's chat host expects it. */
  appToken: string;
  siteUrl: string;
  hostUrl: string;
  emulator: { host: string; url: string };
}

/**
 * Builds the web app against the bench's own content site, chat host and Auth emulator (simulated
 * ads), serves it, and answers with the stack the shared journey steps take.
 */
export async function servePlayersBuild(
  options: PlayersBuildOptions,
): Promise<{ stack: Stack; builtInMs: number; close(): Promise<void> }> {
  fs.mkdirSync(options.workDir, { recursive: true });
  const envFile = path.join(options.workDir, 'app.env');
  fs.writeFileSync(envFile, `CHATGPT_API_KEY=${options.appToken}\n`);
  const outDir = path.join(options.workDir, 'web');
  const started = Date.now();
  await withExportLock(async () => {
    try {
      await exportWeb(outDir, {
        NODE_ENV: 'production',
        VERSEQUEST_ENV_FILE: envFile,
        EXPO_PUBLIC_SITE_BASE_URL: options.siteUrl,
        EXPO_PUBLIC_OPENAI_BASE_URL: options.hostUrl,
        EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: options.emulator.host,
        EXPO_PUBLIC_ADS: 'simulated',
      });
    } finally {
      // The checkout's generated .env copy goes back to the development one.
      syncEnvAsset();
    }
  });
  const builtInMs = Date.now() - started;
  const app = await startSiteServer({ port: 0, root: outDir });
  return {
    stack: {
      appUrl: app.url,
      siteUrl: options.siteUrl,
      hostUrl: options.hostUrl,
      emulatorUrl: options.emulator.url,
      chatHost: { stop: async () => undefined, start: async () => undefined },
    },
    builtInMs,
    close: () => app.close(),
  };
}
