// A long saved game continued in the app's production web build in Chromium, beside a fresh game:
// from the tap on "Continue" until the game's last line is drawn, and from the tap on "Play" of a
// new game until its game screen is drawn. The saved game (250 rounds, about 120k characters) is
// made in Node with the app's own saved-games module and put into the page's IndexedDB.
// Run: npx tsx bench/saved-games/restore-web.ts [--rounds 250] [--runs 5] [--kept text]
import { servePlayersBuild } from '../playersBuild';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { startSiteServer } from '../../dev/siteServer';
import { startAuthEmulator } from '../../dev/stack/authEmulator';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import { address, button, createVerifiedAccount, signInOnLanding } from '../../e2e/steps';
import { accountOwner } from '../../src/chat/savedGames';
import { LAST_LINE, longGame, putRecords, uidOf, type Kept } from './webGame';

const root = path.resolve(__dirname, '..', '..');
const workDir = path.join(root, 'tmp', 'bench-saved-games-web');
const GOAL_MS = 300;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

const ROUNDS = option('--rounds', 250);
const RUNS = option('--runs', 5);
/** `--kept text`: the records as the web store kept them before it deflated them. */
const KEPT: Kept =
  process.argv.includes('--kept') && process.argv[process.argv.indexOf('--kept') + 1] === 'text'
    ? 'text'
    : 'bytes';

const median = (values: number[]): number => {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function main(): Promise<number> {
  const closers: (() => Promise<void>)[] = [];
  const fresh: number[] = [];
  const continued: number[] = [];
  try {
    const emulator = await startAuthEmulator({ port: 0 });
    closers.push(() => emulator.close());
    const site = await startSiteServer({ port: 0, root: path.join(root, 'dev', 'site') });
    closers.push(() => site.close());
    // A chat host that never answers: the fresh game is measured until its screen is drawn.
    const held = new Set<http.ServerResponse>();
    const host = http.createServer((request, response) => {
      response.setHeader('Access-Control-Allow-Origin', '*');
      response.setHeader('Access-Control-Allow-Headers', '*');
      if (request.method === 'OPTIONS') response.end();
      else held.add(response);
    });
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    closers.push(async () => {
      for (const response of held) response.destroy();
      await new Promise((resolve) => host.close(resolve));
    });
    const hostUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;

    const build = await servePlayersBuild({
      workDir,
      appToken: 'vq-bench-saved-games',
      siteUrl: site.url,
      hostUrl: hostUrl,
      emulator,
    });
    closers.push(() => build.close());
    const { stack } = build;

    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    closers.push(() => browser.close());
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const email = address('bench-restore');
    await createVerifiedAccount(stack, email);
    await signInOnLanding(page, stack, email);
    const records = await longGame(accountOwner(await uidOf(stack, email)), ROUNDS);
    const chars = records.reduce((n, [, value]) => n + value.length, 0);
    await putRecords(page, records, KEPT);
    console.log(`saved game: ${records.length} records, ${chars} characters, kept as ${KEPT}`);

    for (let run = 0; run < RUNS * 2; run++) {
      await page.goto(stack.appUrl);
      await button(page, 'NEW GAME').waitFor({ timeout: 20_000 });
      if (run % 2 === 0) {
        // Games of one title are told apart by when they were played: the long one stands last.
        const go = page.getByRole('button', { name: /^Continue Child Game/ }).last();
        await go.waitFor({ timeout: 20_000 });
        const started = Date.now();
        await go.click();
        await page.waitForFunction((line) => document.body.innerText.includes(line), LAST_LINE, {
          polling: 'raf',
          timeout: 30_000,
        });
        continued.push(Date.now() - started);
      } else {
        await button(page, 'NEW GAME').click();
        await button(page, 'CHILD GAME').click();
        await page.getByLabel('Name', { exact: true }).fill('Lydia');
        const started = Date.now();
        await button(page, 'Play').click();
        await page.getByPlaceholder('Message').waitFor({ timeout: 30_000 });
        fresh.push(Date.now() - started);
      }
    }
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined);
  }
  const more = median(continued) - median(fresh);
  console.log(`fresh game until drawn (ms): ${fresh.join(', ')}; median ${median(fresh)}`);
  console.log(
    `${ROUNDS}-round game continued until its last line is drawn (ms): ${continued.join(', ')}; median ${median(continued)}`,
  );
  console.log(`continuing costs ${more} ms more (goal ≤ ${GOAL_MS})`);
  return more <= GOAL_MS ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
