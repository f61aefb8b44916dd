/*
 * Runs the Expo command line as a child process and ties a promise to its end: entries of `env`
 * win over the inherited environment, and both output streams are gathered so that a failed build
 * shows what it printed.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** Builds the web app into `outDir` with the given build-time settings baked in. */
export function exportWeb(outDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const output: string[] = [];
    const child = spawn(
      path.join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      { cwd: root, env: { ...process.env, CI: '1', ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child.stdout.on('data', (d: Buffer) => output.push(d.toString()));
    child.stderr.on('data', (d: Buffer) => output.push(d.toString()));
    // A process that cannot be started may never emit 'exit'; without this the promise would stay
    // pending.
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`web export failed (${code}):\n${output.join('')}`)),
    );
  });
}
