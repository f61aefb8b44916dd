// Saved games: what saving a finished reply costs early and late in a long game, how long a
// 250-round game takes to come back, and how much room it takes beside its text. In Node on
// fake-indexeddb and on a plain in-memory store, then in Chromium on its own IndexedDB.
// Run: npx tsx bench/saved-games/run.ts [--rounds 250] [--games 5] [--restores 15] [--node-only]
import 'fake-indexeddb/auto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import { openSavedGamesStorage } from '../../src/platform/savedGames';
import {
  rawValues,
  runWorkload,
  type SaveTiming,
  type Typography,
  type WorkloadResult,
} from './workload';
import { memorySavedGamesStorage } from '../../testing/memorySavedGames';

const root = path.resolve(__dirname, '..', '..');
/**
 * Held against the 95th percentile of the save call near the last round, not against the time
 * until the data is written.
 */
const CALL_BUDGET_MS = 5;
const SIZE_BUDGET = 2;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

/**
 * Also handed to the page through page.evaluate, so it may hold only values that can be
 * serialized.
 */
const options = {
  rounds: option('--rounds', 250),
  games: option('--games', 5),
  restores: option('--restores', 15),
  typography: (process.argv.includes('--ascii') ? 'ascii' : 'model') as Typography,
};

/**
 * The clamp keeps q = 1 inside the list. Of 15 values, 0.5 picks index 7, the true middle; of 10
 * values, 0.95 picks index 9, the largest. An empty list gives NaN.
 */
function quantile(values: number[], q: number): number {
  const sorted = values.slice().sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

const ms = (value: number): string => value.toFixed(3);

/** Rounds around `at` (the five before and after): one round alone is too few to read. */
function near(timings: SaveTiming[], at: number): SaveTiming[] {
  // The lower bound is exclusive and the upper inclusive: at 10 this keeps rounds 6 to 15.
  return timings.filter((t) => t.round > at - 5 && t.round <= at + 5 && t.round <= options.rounds);
}

/**
 * Prints the tables for one environment and returns the few figures that main writes to the
 * results file and judges.
 */
function report(where: string, result: WorkloadResult & { estimateBytes?: number }) {
  const late = options.rounds;
  const rows: string[][] = [];
  // The late window is centred five rounds before the end so that it stays full: with 250 rounds
  // it is centred on 245 and keeps 241 to 250. The whole-game rows take exactly one round number
  // instead of a window.
  for (const [label, timings, at] of [
    ['finished reply, at 10', near(result.saves, 10), 10],
    [`finished reply, at ${late}`, near(result.saves, late - 5), late],
    ['whole game rewritten, at 10', result.wholeGame.filter((t) => t.round === 10), 10],
    [`whole game rewritten, at ${late}`, result.wholeGame.filter((t) => t.round === late), late],
  ] as const) {
    void at;
    const calls = timings.map((t) => t.callMs);
    const written = timings.map((t) => t.writtenMs);
    rows.push([
      label,
      ms(quantile(calls, 0.5)),
      ms(quantile(calls, 0.95)),
      ms(quantile(written, 0.5)),
      ms(quantile(written, 0.95)),
    ]);
  }
  console.log(`\n${where}`);
  console.log('| save | call p50 | call p95 | written p50 | written p95 |');
  console.log('| --- | --- | --- | --- | --- |');
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  console.log(
    `restore of ${result.rounds} rounds: p50 ${ms(quantile(result.restoreMs, 0.5))} ms, ` +
      `max ${ms(Math.max(...result.restoreMs))} ms; list of 20 games: p50 ${ms(quantile(result.listMs, 0.5))} ms`,
  );
  // Compares characters with characters. The byte figures printed beside it appear only when the
  // result carries them, and they don't enter the verdict.
  const ratio = result.storedChars / result.textChars;
  console.log(
    `stored: ${result.records} records, ${result.storedChars} characters ` +
      `(${result.storedUtf8Bytes} bytes as UTF-8) for ${result.textChars} characters of text: ` +
      `${ratio.toFixed(2)}× (goal ≤ ${SIZE_BUDGET}×)` +
      (result.keptBytes !== undefined
        ? `; kept by the serializer as ${result.keptBytes} bytes of values ` +
          `(${(result.keptBytes / result.textChars).toFixed(2)}× the text)`
        : '') +
      (result.estimateBytes !== undefined
        ? `; the browser's storage estimate grew by ${result.estimateBytes} bytes ` +
          `(${(result.estimateBytes / result.textChars).toFixed(2)}× the text)`
        : ''),
  );
  // The same window as the late row above. Its p95 decides the verdict, while the two p50 values
  // are only recorded.
  const lateCalls = near(result.saves, late - 5).map((t) => t.callMs);
  return {
    where,
    callP50At10: quantile(
      near(result.saves, 10).map((t) => t.callMs),
      0.5,
    ),
    callP50Late: quantile(lateCalls, 0.5),
    callP95Late: quantile(lateCalls, 0.95),
    sizeRatio: ratio,
  };
}

/**
 * Bundles page.ts in memory, serves it from a local server and calls the functions that the bundle
 * puts on globalThis. The result comes back through page.evaluate as plain data.
 */
async function inChromium(): Promise<WorkloadResult & { estimateBytes: number }> {
  // The iife format lets a classic script tag run the bundle, and `write: false` keeps the output
  // in outputFiles instead of on disk.
  const bundled = await build({
    entryPoints: [path.join(__dirname, 'page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    minify: true,
  });
  const script = bundled.outputFiles[0]?.text ?? '';
  // A classic script without async or defer runs before the load event, which page.goto waits for,
  // so the bench functions exist by the first evaluate.
  const html =
    '<!doctype html><meta charset="utf-8"><title>saved games</title><script src="/page.js"></script>';
  // Cross-origin isolated, so performance.now() is fine-grained.
  const server = http.createServer((req, res) => {
    const headers = {
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    };
    if (req.url === '/page.js') {
      res.writeHead(200, { ...headers, 'content-type': 'text/javascript' }).end(script);
    } else res.writeHead(200, { ...headers, 'content-type': 'text/html' }).end(html);
  });
  // Port 0 asks the system for a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await (await browser.newContext()).newPage();
    // Errors thrown in the page would otherwise not show up in Node's console.
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`http://127.0.0.1:${port}/`);
    // Ends the whole process after printing the estimate, so this path returns nothing to main and
    // leaves the results file as it was.
    if (process.argv.includes('--size-only')) {
      // The callback is serialized and runs in the page, so it can't reach this module's
      // variables; the options go in as an argument.
      const bytes = await page.evaluate(
        ({ rounds, typography }) =>
          (
            globalThis as unknown as {
              estimateOneGame(rounds: number, typography: Typography): Promise<number>;
            }
          ).estimateOneGame(rounds, typography),
        options,
      );
      console.log(
        `the browser's storage estimate for one game of ${options.rounds} rounds: ${bytes} bytes`,
      );
      process.exit(0);
    }
    // The await matters: a bare return of the promise would run the finally block at once and
    // close the browser during the workload.
    return await page.evaluate(
      (o) =>
        (
          globalThis as unknown as {
            runSavedGamesBench(o: unknown): Promise<WorkloadResult & { estimateBytes: number }>;
          }
        ).runSavedGamesBench(o),
      options,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

async function main(): Promise<void> {
  console.log(
    `saved games: ${options.games} games of ${options.rounds} rounds each, ${options.restores} restores, ` +
      `${options.typography} text`,
  );
  // Comes before the Node workloads so that a size-only run skips them; the call exits the process
  // itself.
  if (process.argv.includes('--size-only')) await inChromium();
  // The awaits run one after the other, so the two Node workloads don't compete for time.
  const summaries = [
    report(
      'Node, in-memory store (the module alone)',
      await runWorkload(memorySavedGamesStorage, options),
    ),
    report(
      'Node, fake-indexeddb',
      await runWorkload((name) => openSavedGamesStorage(name), options, rawValues),
    ),
  ];
  if (!process.argv.includes('--node-only'))
    summaries.push(report('Chromium, IndexedDB', await inChromium()));
  const out = path.join(root, 'bench', 'results');
  // The results are written before the verdict, so a run that misses its budget leaves its figures
  // too, replacing those of the run before.
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(
    path.join(out, 'saved-games.json'),
    JSON.stringify({ options, summaries }, null, 2),
  );
  // One exceeded limit is enough, and meeting a limit exactly passes: a size ratio of 2.00 is
  // fine.
  const missed = summaries.filter(
    (s) => s.callP95Late > CALL_BUDGET_MS || s.sizeRatio > SIZE_BUDGET,
  );
  for (const s of missed) console.log(`MISSED in ${s.where}`);
  // Sets the code without forcing an exit, so remaining output and open handles can finish first.
  process.exitCode = missed.length > 0 ? 1 : 0;
}

void main();
