// `npm test`: every check, in order of speed; the first failure stops the run. With arguments, only
// the steps whose name contains one of them: `npx tsx scripts/run-checks.ts phone`.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { withExportLock } from './exportLock';
import { syncEnvAsset } from './sync-env';

const root = path.resolve(__dirname, '..');
const bin = (name: string): string => path.join(root, 'node_modules', '.bin', name);

interface Run {
  code: number;
  /** What the command printed, when it was not shown as it went. */
  output: string;
}

interface RunOptions {
  /** Keep the output instead of showing it as it comes. */
  quiet?: boolean;
  env?: NodeJS.ProcessEnv;
}

function run(command: string, args: string[], options: RunOptions = {}): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: root,
      env: options.env ?? process.env,
      stdio: options.quiet === true ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    const output: string[] = [];
    child.stdout?.on('data', (d: Buffer) => output.push(d.toString()));
    child.stderr?.on('data', (d: Buffer) => output.push(d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code: code ?? 1, output: output.join('') }));
  });
}

/**
 * Bundles the app for both phones, as a store build would, so an import that resolves only on the
 * web fails here and not on a device. The journeys' web exports clear the bundler's cache and
 * rewrite the generated .env module, so this takes turns with them.
 */
async function phoneBundles(): Promise<number> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'versequest-phones-'));
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  // The committed development .env, as the rest of the checks use it.
  delete env.VERSEQUEST_ENV_FILE;
  try {
    const result = await withExportLock(() => {
      syncEnvAsset();
      return run(
        bin('expo'),
        ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', outDir],
        { quiet: true, env },
      );
    });
    if (result.code !== 0) {
      console.error(result.output);
      return result.code;
    }
    // Expo's own per-platform lines, e.g. "Android Bundled 46817ms index.ts (1583 modules)".
    for (const line of result.output.split('\n')) {
      if (/^\s*(Android|iOS) Bundled/.test(line)) console.log(line.trim());
    }
    return 0;
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

const command = (name: string, args: string[]) => async (): Promise<number> =>
  (await run(name, args)).code;

/**
 * The whole tree as Node and jest see it, then the app once per platform, each file resolved as
 * that platform's bundler picks it (`x.web.ts`, `x.native.ts`, …), so a platform twin whose
 * signature drifts from its callers fails here and not on a device.
 */
const typeCheck = async (): Promise<number> => {
  for (const project of ['.', 'tsconfig/web.json', 'tsconfig/android.json', 'tsconfig/ios.json']) {
    const code = await command(bin('tsc'), ['--noEmit', '-p', project])();
    if (code !== 0) return code;
  }
  return 0;
};

const steps: [string, () => Promise<number>][] = [
  ['types', typeCheck],
  ['lint', command(bin('eslint'), ['.', '--max-warnings', '0'])],
  ['format', command(bin('prettier'), ['--check', '.'])],
  ['unit and component tests', command(bin('jest'), ['--ci'])],
  ['phone bundles (android, ios)', phoneBundles],
  ['journeys in Chromium', command(bin('playwright'), ['test'])],
];

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const chosen =
    only.length > 0 ? steps.filter(([name]) => only.some((o) => name.includes(o))) : steps;
  if (chosen.length === 0) {
    console.error(
      `no step is named like ${only.join(', ')}; the steps: ${steps.map(([name]) => name).join(', ')}`,
    );
    process.exit(2);
  }
  syncEnvAsset();
  for (const [name, step] of chosen) {
    console.log(`\n▶ ${name}`);
    const started = Date.now();
    const code = await step();
    if (code !== 0) {
      console.error(`\n✕ ${name} failed`);
      process.exit(code);
    }
    console.log(`✓ ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
