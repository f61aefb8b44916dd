import { spawn } from 'node:child_process';
import path from 'node:path';

import { makeInstallable } from './pwa';

const root = path.resolve(__dirname, '..');

export interface WebExportOptions {
  /** Writes source maps beside the chunks (the bundle-size report reads them). */
  sourceMaps?: boolean;
  /** Builds another app folder instead of the project's own (the bench page), not installable. */
  appDir?: string;
}

/**
 * Builds the web app into `outDir` with the given build-time settings baked in, as a release web
 * build is made: the export, then its manifest and service worker.
 */
export async function exportWeb(
  outDir: string,
  env: Record<string, string>,
  options: WebExportOptions = {},
): Promise<void> {
  await runExport(outDir, env, options);
  if (options.appDir === undefined) await makeInstallable(outDir, { ...process.env, ...env });
}

function runExport(
  outDir: string,
  env: Record<string, string>,
  options: WebExportOptions,
): Promise<void> {
  const args = ['export', '--platform', 'web', '--clear', '--output-dir', outDir];
  if (options.sourceMaps === true) args.push('--source-maps');
  // The project directory goes last, after a flag with a value: the CLI reads a directory right
  // after a flag without one (such as --clear) as that flag's value.
  if (options.appDir !== undefined) args.push(options.appDir);
  return new Promise((resolve, reject) => {
    const output: string[] = [];
    const child = spawn(path.join(root, 'node_modules', '.bin', 'expo'), args, {
      cwd: root,
      env: { ...process.env, CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (d: Buffer) => output.push(d.toString()));
    child.stderr.on('data', (d: Buffer) => output.push(d.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`web export failed (${code}):\n${output.join('')}`)),
    );
  });
}

/**
 * `npm run build:web [folder]` (default `dist`): the release web build, with the `EXPO_PUBLIC_*`
 * settings of the environment it runs in.
 */
async function main(): Promise<void> {
  const outDir = path.resolve(process.argv[2] ?? 'dist');
  await exportWeb(outDir, {});
  console.log(`web app built into ${path.relative(process.cwd(), outDir) || '.'}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
