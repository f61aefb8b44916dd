/** @jest-environment node */
// A build carries only its own settings: Metro's cache is keyed on every EXPO_PUBLIC_* value and on
// the .env asset, so an export made after another with other settings rebuilds what they changed.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { withExportLock } from './scripts/exportLock';

const root = __dirname;
const expo = path.join(root, 'node_modules', '.bin', 'expo');

type Env = Record<string, string | undefined>;

/** The process environment without build settings: each case names all of its own. */
function environmentWithoutSettings(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  return env;
}

/** The cache version Metro gets from our config, loaded as the CLI loads it. */
function cacheVersionFor(env: Env): string {
  const run = spawnSync(
    process.execPath,
    ['-e', "process.stdout.write(String(require('./metro.config.js').cacheVersion))"],
    { cwd: root, env: { ...environmentWithoutSettings(), ...env }, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`loading metro.config.js failed:\n${run.stderr}`);
  return run.stdout;
}

/** Puts the generated .env module back as the default asset has it, for the rest of the checkout. */
function restoreEnvAsset(): void {
  spawnSync(process.execPath, [path.join(root, 'scripts', 'sync-env.js')], { cwd: root });
}

describe('the bundler cache is keyed on the build settings', () => {
  test('every EXPO_PUBLIC_* value and the .env text change the key; nothing else does', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'metro-key-'));
    const envFile = (name: string, text: string): string => {
      fs.writeFileSync(path.join(dir, name), text);
      return path.join(dir, name);
    };
    const first = envFile('first.env', 'CHATGPT_API_KEY=one\n');
    const same = envFile('same.env', 'CHATGPT_API_KEY=one\n');
    const other = envFile('other.env', 'CHATGPT_API_KEY=two\n');
    const base: Env = { VERSEQUEST_ENV_FILE: first, EXPO_PUBLIC_OPENAI_BASE_URL: 'https://a.test' };

    const keys = await withExportLock(async () => {
      try {
        return {
          base: cacheVersionFor(base),
          sameText: cacheVersionFor({ ...base, VERSEQUEST_ENV_FILE: same }),
          otherValue: cacheVersionFor({ ...base, EXPO_PUBLIC_OPENAI_BASE_URL: 'https://b.test' }),
          newSetting: cacheVersionFor({ ...base, EXPO_PUBLIC_ADS: 'simulated' }),
          emptySetting: cacheVersionFor({ ...base, EXPO_PUBLIC_ADS: '' }),
          otherText: cacheVersionFor({ ...base, VERSEQUEST_ENV_FILE: other }),
          missingText: cacheVersionFor({ ...base, VERSEQUEST_ENV_FILE: path.join(dir, 'none') }),
          notPublic: cacheVersionFor({ ...base, SOME_SERVER_SETTING: 'x' }),
        };
      } finally {
        restoreEnvAsset();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });

    expect(keys.base).toMatch(/\+settings-[0-9a-f]{16}$/);
    expect([keys.sameText, keys.notPublic]).toEqual([keys.base, keys.base]);
    const changed = [
      keys.otherValue,
      keys.newSetting,
      keys.emptySetting,
      keys.otherText,
      keys.missingText,
    ];
    expect(new Set([keys.base, ...changed]).size).toBe(changed.length + 1);
  });
});

/** `expo export` for the web as a release build is made, keeping the cache (no --clear). */
function exportWeb(outDir: string, env: Env): Promise<void> {
  const args = ['export', '--platform', 'web', '--output-dir', outDir];
  return new Promise((resolve, reject) => {
    const output: string[] = [];
    const child = spawn(expo, args, {
      cwd: root,
      env: { ...process.env, CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (d: Buffer) => output.push(d.toString()));
    child.stderr.on('data', (d: Buffer) => output.push(d.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`export failed (${code}):\n${output.join('')}`)),
    );
  });
}

function bundleText(outDir: string): string {
  const js = path.join(outDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(js)
    .filter((name) => name.endsWith('.js'))
    .map((name) => fs.readFileSync(path.join(js, name), 'utf8'))
    .join('\n');
}

describe('two web exports in a row with other settings', () => {
  // Two exports, ~10 s each with a warm cache and ~30 s after a settings change.
  jest.setTimeout(10 * 60_000);

  test('each bundle names only its own chat address', async () => {
    const builds = [
      { dir: path.join(root, 'tmp', 'metro-config-test', 'a'), url: 'https://chat-a.build.test' },
      { dir: path.join(root, 'tmp', 'metro-config-test', 'b'), url: 'https://chat-b.build.test' },
    ];
    await withExportLock(async () => {
      for (const build of builds) {
        fs.rmSync(build.dir, { recursive: true, force: true });
        await exportWeb(build.dir, { EXPO_PUBLIC_OPENAI_BASE_URL: build.url });
      }
    });
    const named = builds.map((build) => {
      const text = bundleText(build.dir);
      return builds.filter((b) => text.includes(b.url)).map((b) => b.url);
    });
    expect(named).toEqual(builds.map((build) => [build.url]));
  });
});
