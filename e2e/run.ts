// `npm run e2e [name]`: the journeys on Playwright's runner (playwright.config.ts), optionally only
// those whose name contains `name`. Further arguments go to `playwright test` as they are.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** A `--grep` that matches `name` inside a journey's title, never in its file's name. */
function grepForName(name: string): string {
  return `\\.journey\\.ts .*${name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`;
}

function main(): void {
  const [name, ...rest] = process.argv.slice(2);
  const args = [
    'test',
    ...(name !== undefined && name !== '' ? ['--grep', grepForName(name)] : []),
    ...rest,
  ];
  const child = spawn(path.join(root, 'node_modules', '.bin', 'playwright'), args, {
    cwd: root,
    stdio: 'inherit',
  });
  child.once('error', (error) => {
    console.error(error.message);
    process.exit(1);
  });
  child.once('exit', (code) => process.exit(code ?? 1));
}

main();
