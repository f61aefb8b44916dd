// What a finished turn costs the page's main thread with the game screen, in the app's production
// web build in Chromium, early and late in a long game, with the game kept and with it not kept
// (its writes refused, so nothing is saved): the difference is what saving adds to a turn.
// A saved game of 10 or 250 rounds is continued, then answered turn by turn; a chat host of this
// script streams each reply in six pieces. Main-thread time from a Chromium trace (as
// bench/stream-render does), one window per turn from the tap on Send until the next turn.
// Run: npx tsx bench/saved-games/turns-web.ts [--turns 8] [--early 10] [--late 250]
import { servePlayersBuild } from '../playersBuild';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { startSiteServer } from '../../dev/siteServer';
import { startAuthEmulator } from '../../dev/stack/authEmulator';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import type { Stack } from '../../e2e/harness';
import { address, button, createVerifiedAccount, signInOnLanding } from '../../e2e/steps';
import { accountOwner } from '../../src/chat/savedGames';
import { chunkCosts, median, quantile } from '../stream-render/trace';
import { LAST_LINE, longGame, putRecords, uidOf } from './webGame';

const root = path.resolve(__dirname, '..', '..');
const workDir = path.join(root, 'tmp', 'bench-saved-games-turns');
const GOAL_MS = 5;
const TURN_MARK = 'vq-turn';
const END_MARK = 'vq-turns-end';
const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'blink.user_timing'];

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

const TURNS = option('--turns', 8);
const EARLY = option('--early', 10);
const LATE = option('--late', 250);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A chat host that streams every reply in six pieces, 15 ms apart, the last naming its step. */
async function startChatHost(): Promise<{ url: string; close(): Promise<void> }> {
  let replies = 0;
  const server = http.createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    // A wildcard does not cover the app's Authorization header.
    response.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    if (request.method !== 'POST') {
      response.writeHead(204).end();
      return;
    }
    let body = '';
    request.on('data', (piece: Buffer) => (body += piece.toString('utf8')));
    request.on('end', () => {
      const id = `chatcmpl-bench-${++replies}`;
      // The reply names the step of the answer it follows, so each page knows its own.
      const step = /step (\d+)\.[^"]*"\s*\}\s*\]/.exec(body)?.[1] ?? '0';
      const chunk = (delta: object, finish: string | null) =>
        `data: ${JSON.stringify({
          id,
          object: 'chat.completion.chunk',
          created: 0,
          model: 'bench',
          choices: [{ index: 0, delta, finish_reason: finish }],
        })}\n\n`;
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write(chunk({ role: 'assistant', content: '' }, null));
      void (async () => {
        for (let piece = 1; piece <= 6; piece++) {
          await sleep(15);
          const text =
            piece === 6
              ? ` Turn ${step} ends.`
              : 'The path winds on past the well and the olives. ';
          response.write(chunk({ content: text }, null));
        }
        response.write(chunk({}, 'stop'));
        response.end('data: [DONE]\n\n');
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Main-thread ms of each of `TURNS` turns of a continued game of `rounds` rounds. */
async function measure(
  browser: Browser,
  stack: Stack,
  rounds: number,
  kept: boolean,
): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const email = address(`bench-turns-${rounds}-${kept ? 'kept' : 'not-kept'}`);
    await createVerifiedAccount(stack, email);
    await signInOnLanding(page, stack, email);
    await putRecords(page, await longGame(accountOwner(await uidOf(stack, email)), rounds));
    await page.goto(stack.appUrl);
    await page.getByRole('button', { name: /^Continue Child Game/ }).click({ timeout: 20_000 });
    await page.waitForFunction((line) => document.body.innerText.includes(line), LAST_LINE, {
      timeout: 30_000,
    });
    if (!kept) {
      // Every write refused: the first one tells the player, and nothing more is written.
      await page.evaluate(() => {
        IDBObjectStore.prototype.put = () => {
          throw new DOMException('The bench keeps nothing', 'QuotaExceededError');
        };
      });
    }
    let sent = 0;
    const turn = async (marked: boolean): Promise<void> => {
      sent += 1;
      await page.getByPlaceholder('Message').fill(`I walk on, step ${sent}.`);
      if (marked) await page.evaluate((mark) => performance.mark(mark), TURN_MARK);
      await button(page, 'Send').click();
      await page.getByText(`Turn ${sent} ends.`).first().waitFor({ timeout: 20_000 });
      await page.waitForFunction(() => document.querySelector('[aria-busy="true"]') === null);
      // The write lands and the screen settles before the next turn.
      await sleep(300);
    };
    // Two turns unmeasured: the first write (and, not kept, its notice) and a warm screen.
    await turn(false);
    await turn(false);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    let trace: Buffer;
    try {
      for (let i = 0; i < TURNS; i++) await turn(true);
      await page.evaluate((mark) => performance.mark(mark), END_MARK);
    } finally {
      trace = await browser.stopTracing();
    }
    return chunkCosts(trace, TURNS, TURN_MARK, END_MARK).totalMs;
  } finally {
    await context.close();
  }
}

async function main(): Promise<number> {
  const closers: (() => Promise<void>)[] = [];
  const rows: { rounds: number; kept: number[]; notKept: number[] }[] = [];
  try {
    const emulator = await startAuthEmulator({ port: 0 });
    closers.push(() => emulator.close());
    const site = await startSiteServer({ port: 0, root: path.join(root, 'dev', 'site') });
    closers.push(() => site.close());
    const host = await startChatHost();
    closers.push(() => host.close());

    const build = await servePlayersBuild({
      workDir,
      appToken: 'vq-bench-saved-games',
      siteUrl: site.url,
      hostUrl: host.url,
      emulator,
    });
    closers.push(() => build.close());
    const { stack } = build;
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    closers.push(() => browser.close());
    for (const rounds of [EARLY, LATE]) {
      // Kept and not kept in turn, so a change of load on the machine falls on both.
      const kept: number[] = [];
      const notKept: number[] = [];
      for (let run = 0; run < 2; run++) {
        kept.push(...(await measure(browser, stack, rounds, true)));
        notKept.push(...(await measure(browser, stack, rounds, false)));
      }
      rows.push({ rounds, kept, notKept });
    }
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined);
  }
  const ms = (value: number) => value.toFixed(2);
  console.log('| game | turn, kept: p50 / p95 | turn, not kept: p50 / p95 | saving adds (p50) |');
  console.log('| --- | --- | --- | --- |');
  let worst = -Infinity;
  for (const { rounds, kept, notKept } of rows) {
    const added = median(kept) - median(notKept);
    worst = Math.max(worst, added);
    console.log(
      `| ${rounds} rounds | ${ms(median(kept))} / ${ms(quantile(kept, 0.95))} | ` +
        `${ms(median(notKept))} / ${ms(quantile(notKept, 0.95))} | ${ms(added)} |`,
    );
  }
  console.log(
    `main-thread ms per turn; saving adds at most ${ms(worst)} (goal ≤ ${GOAL_MS}; ` +
      'a difference below the spread of the turns themselves is noise)',
  );
  return worst <= GOAL_MS ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
