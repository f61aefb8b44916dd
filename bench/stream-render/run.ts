// Render cost of a streamed reply in the chat view against the length of the game: the web build
// of a small page holding the app's chat view and game engine, in Chromium, 2,000 chunks into a
// game of 20 messages and into one of 1,000. Run: npx tsx bench/stream-render/run.ts [--runs 3]
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { startSiteServer, type RunningServer } from '../../dev/siteServer';
import { listenOn } from '../../dev/stack/ports';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import { exportWeb } from '../../e2e/webExport';
import { CHUNK_MARK, END_MARK, type MeasureResult, type PrepareResult } from './protocol';

const root = path.resolve(__dirname, '..', '..');
const appDir = path.join(__dirname, 'app');
const defaultOutDir = path.join(root, 'tmp', 'bench-stream-render', 'web');
const resultsDir = path.join(root, 'bench', 'results');

const PHONE_VIEWPORT = { width: 390, height: 844 };
const TARGET_RATIO = 1.5;
const TARGET_MS = 2;

interface Settings {
  runs: number;
  chunks: number;
  warmupChunks: number;
  sizes: number[];
  build: boolean;
  screenshots: boolean;
  /** Where the export is built and served from; another folder keeps a second build beside it. */
  outDir: string;
}

function readSettings(argv: string[]): Settings {
  const settings: Settings = {
    runs: 3,
    chunks: 2000,
    warmupChunks: 300,
    sizes: [20, 1000],
    build: true,
    screenshots: false,
    outDir: defaultOutDir,
  };
  const count = (flag: string, value: string | undefined, min: number): number => {
    const n = Number(value);
    if (!Number.isInteger(n) || n < min) throw new Error(`${flag} needs a whole number ≥ ${min}`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    if (flag === '--runs') settings.runs = count(flag, argv[++i], 1);
    else if (flag === '--chunks') settings.chunks = count(flag, argv[++i], 3);
    else if (flag === '--warmup') settings.warmupChunks = count(flag, argv[++i], 0);
    else if (flag === '--sizes') {
      settings.sizes = (argv[++i] ?? '').split(',').map((s) => count(flag, s, 2));
    } else if (flag === '--no-build') settings.build = false;
    else if (flag === '--screenshots') settings.screenshots = true;
    else if (flag === '--out') {
      const dir = argv[++i];
      if (dir === undefined || dir === '') throw new Error('--out needs a folder');
      settings.outDir = path.resolve(dir);
    } else {
      throw new Error(
        `Unknown argument ${flag}. ` +
          'Use --runs N, --chunks N, --warmup N, --sizes A,B, --no-build, --screenshots, --out DIR',
      );
    }
  }
  if (settings.sizes.length !== 2) throw new Error('--sizes takes two game lengths, e.g. 20,1000');
  return settings;
}

/**
 * The export served with the two headers that make the page cross-origin isolated: only then does
 * Chromium give `performance.now()` a fine grain (5 µs instead of 100 µs).
 */
async function startIsolatedSite(
  root: string,
): Promise<RunningServer & { close(): Promise<void> }> {
  const site = await startSiteServer({ port: 0, root });
  const target = new URL(site.url);
  const proxy = http.createServer((req, res) => {
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, {
          ...answer.headers,
          'Cross-Origin-Opener-Policy': 'same-origin',
          'Cross-Origin-Embedder-Policy': 'require-corp',
        });
        answer.pipe(res);
      },
    );
    upstream.once('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  const front = await listenOn(proxy, 0, '127.0.0.1');
  return {
    ...front,
    close: async () => {
      await front.close();
      await site.close();
    },
  };
}

// ---- the trace: main-thread time between chunk marks

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

interface ChunkCosts {
  /** Main-thread busy time from each chunk's arrival to the next one's, in ms. */
  totalMs: number[];
  /** Means per chunk, in ms. */
  styleMs: number;
  layoutMs: number;
  paintMs: number;
}

const PAINT_EVENTS = new Set(['PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'CompositeLayers']);

/** Joins overlapping [start, end) intervals (nested tasks are counted once). */
function union(intervals: [number, number][]): [number, number][] {
  const sorted = intervals.slice().sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const [start, end] of sorted) {
    const last = out[out.length - 1];
    if (last !== undefined && start <= last[1]) last[1] = Math.max(last[1], end);
    else out.push([start, end]);
  }
  return out;
}

/** Time each window [cuts[i], cuts[i + 1]) overlaps the intervals, in ms. */
function perWindow(intervals: [number, number][], cuts: number[]): number[] {
  const joined = union(intervals);
  const sums = new Array<number>(cuts.length - 1).fill(0);
  let j = 0;
  for (let w = 0; w < cuts.length - 1; w++) {
    const from = cuts[w];
    const to = cuts[w + 1];
    while (j < joined.length && joined[j][1] <= from) j++;
    for (let k = j; k < joined.length && joined[k][0] < to; k++) {
      sums[w] += Math.max(0, Math.min(to, joined[k][1]) - Math.max(from, joined[k][0])) / 1000;
    }
  }
  return sums;
}

function chunkCosts(trace: Buffer, chunks: number): ChunkCosts {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const marks = events.filter((e) => e.name === CHUNK_MARK && e.cat.includes('user_timing'));
  const end = events.find((e) => e.name === END_MARK && e.cat.includes('user_timing'));
  if (marks.length !== chunks || end === undefined) {
    throw new Error(`The trace holds ${marks.length} of ${chunks} chunk marks`);
  }
  // The marks are set on the page's main thread; its tasks are the ones that count.
  const { pid, tid } = marks[0];
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
  const cuts = [...marks.map((e) => e.ts).sort((a, b) => a - b), end.ts];
  const spans = (keep: (e: TraceEvent) => boolean): [number, number][] =>
    onMain.filter(keep).map((e) => [e.ts, e.ts + (e.dur ?? 0)]);
  const mean = (values: number[]): number => values.reduce((a, b) => a + b, 0) / values.length;
  const tasks = spans((e) => e.cat.split(',').includes('toplevel'));
  if (tasks.length === 0) throw new Error('The trace holds no main-thread tasks');
  return {
    totalMs: perWindow(tasks, cuts),
    styleMs: mean(
      perWindow(
        spans((e) => e.name === 'UpdateLayoutTree'),
        cuts,
      ),
    ),
    layoutMs: mean(
      perWindow(
        spans((e) => e.name === 'Layout'),
        cuts,
      ),
    ),
    paintMs: mean(
      perWindow(
        spans((e) => PAINT_EVENTS.has(e.name)),
        cuts,
      ),
    ),
  };
}

// ---- runs

interface RunResult extends ChunkCosts {
  size: number;
  prepared: PrepareResult;
  measured: MeasureResult;
}

const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'blink.user_timing'];

async function runOnce(
  browser: Browser,
  url: string,
  size: number,
  seed: number,
  settings: Settings,
): Promise<RunResult> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    locale: 'en-US',
  });
  const problems: string[] = [];
  try {
    const page: Page = await context.newPage();
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      // The browser asks for a site icon of its own accord; the page has none.
      if (message.type() !== 'error' || message.location().url.endsWith('/favicon.ico')) return;
      problems.push(`console error: ${message.text()}`);
    });
    page.on('requestfailed', (request) => problems.push(`failed request: ${request.url()}`));
    await page.goto(url);
    await page.waitForFunction(() => window.streamBench !== undefined);
    if (!(await page.evaluate(() => window.crossOriginIsolated))) {
      throw new Error('The bench page is not cross-origin isolated; its timer would be coarse');
    }
    const prepared = await page.evaluate(
      (options) => {
        if (window.streamBench === undefined) throw new Error('The bench page did not start');
        return window.streamBench.prepare(options);
      },
      { messages: size, warmupChunks: settings.warmupChunks, seed },
    );
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    let trace: Buffer;
    let measured: MeasureResult;
    try {
      measured = await page.evaluate((chunks) => {
        if (window.streamBench === undefined) throw new Error('The bench page did not start');
        return window.streamBench.measure(chunks, true);
      }, settings.chunks);
    } finally {
      trace = await browser.stopTracing();
    }
    if (problems.length > 0) throw new Error(problems.join('\n'));
    return { size, prepared, measured, ...chunkCosts(trace, settings.chunks) };
  } finally {
    await context.close();
  }
}

/** A reply of 300 chunks, still growing and then finished, for the eye; under bench/results. */
async function takeScreenshots(browser: Browser, url: string, size: number): Promise<string[]> {
  const files: string[] = [];
  for (const finish of [false, true]) {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2 });
    try {
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => window.streamBench !== undefined);
      await page.evaluate(
        async ([messages, done]) => {
          if (window.streamBench === undefined) throw new Error('The bench page did not start');
          await window.streamBench.prepare({ messages, warmupChunks: 0, seed: 1 });
          await window.streamBench.measure(300, done);
        },
        [size, finish] as const,
      );
      const file = path.join(
        resultsDir,
        `stream-render-${size}-${finish ? 'finished' : 'growing'}.png`,
      );
      await page.screenshot({ path: file });
      files.push(path.relative(root, file));
    } finally {
      await context.close();
    }
  }
  return files;
}

// ---- the table

function quantile(values: number[], q: number): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

const median = (values: number[]): number => quantile(values, 0.5);
const ms = (value: number): string => value.toFixed(3);

interface Summary {
  size: number;
  syncMedian: number;
  syncP95: number;
  syncRunMedians: number[];
  commitMedian: number;
  totalMedian: number;
  totalP95: number;
  totalMean: number;
  totalRunMedians: number[];
  styleMs: number;
  layoutMs: number;
  paintMs: number;
  rowsMounted: number;
  rowRendersPerChunk: number;
  replyChars: number;
}

function summarize(size: number, runs: RunResult[]): Summary {
  const mine = runs.filter((r) => r.size === size);
  const sync = mine.flatMap((r) => r.measured.syncMs);
  const total = mine.flatMap((r) => r.totalMs);
  const mean = (pick: (r: RunResult) => number): number =>
    mine.reduce((a, r) => a + pick(r), 0) / mine.length;
  return {
    size,
    syncMedian: median(sync),
    syncP95: quantile(sync, 0.95),
    syncRunMedians: mine.map((r) => median(r.measured.syncMs)),
    commitMedian: median(mine.flatMap((r) => r.measured.commitMs)),
    totalMedian: median(total),
    totalP95: quantile(total, 0.95),
    totalMean: total.reduce((a, b) => a + b, 0) / total.length,
    totalRunMedians: mine.map((r) => median(r.totalMs)),
    styleMs: mean((r) => r.styleMs),
    layoutMs: mean((r) => r.layoutMs),
    paintMs: mean((r) => r.paintMs),
    rowsMounted: mean((r) => r.prepared.rowsMounted),
    rowRendersPerChunk: mean((r) => r.measured.rowRenders / r.measured.syncMs.length),
    replyChars: mean((r) => r.measured.replyChars),
  };
}

function table(rows: string[][]): string {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  return rows
    .map((r) => r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))))
    .map((r) => r.join('  '))
    .join('\n');
}

function report(small: Summary, large: Summary, settings: Settings): boolean {
  const spread = (values: number[]): string =>
    `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;
  const line = (label: string, pick: (s: Summary) => string): string[] => [
    label,
    pick(small),
    pick(large),
  ];
  console.log(
    `\n${settings.runs} runs × ${settings.chunks} chunks per game length, ` +
      `${settings.warmupChunks} warm-up chunks before each; ms per chunk\n`,
  );
  console.log(
    table([
      ['', `${small.size} messages`, `${large.size} messages`],
      line('commit + layout  median', (s) => ms(s.syncMedian)),
      line('                 p95', (s) => ms(s.syncP95)),
      line('                 run medians', (s) => spread(s.syncRunMedians)),
      line('  of it: React   median', (s) => ms(s.commitMedian)),
      line('main thread      median', (s) => ms(s.totalMedian)),
      line('                 p95', (s) => ms(s.totalP95)),
      line('                 mean', (s) => ms(s.totalMean)),
      line('                 run medians', (s) => spread(s.totalRunMedians)),
      line('  of it: style   mean', (s) => ms(s.styleMs)),
      line('         layout  mean', (s) => ms(s.layoutMs)),
      line('         paint   mean', (s) => ms(s.paintMs)),
      line('rows in the document', (s) => s.rowsMounted.toFixed(0)),
      line('rows drawn per chunk', (s) => s.rowRendersPerChunk.toFixed(2)),
      line('reply length (chars)', (s) => s.replyChars.toFixed(0)),
    ]),
  );
  const verdicts = [
    [
      'commit + layout',
      large.syncMedian / small.syncMedian,
      Math.max(small.syncMedian, large.syncMedian),
    ],
    [
      'main thread',
      large.totalMedian / small.totalMedian,
      Math.max(small.totalMedian, large.totalMedian),
    ],
  ] as const;
  console.log('');
  let met = true;
  for (const [label, ratio, worst] of verdicts) {
    const ok = ratio <= TARGET_RATIO && worst <= TARGET_MS;
    met &&= ok;
    console.log(
      `${label}: ratio of medians ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO}), ` +
        `slower median ${ms(worst)} ms (target ≤ ${TARGET_MS}) — ${ok ? 'met' : 'MISSED'}`,
    );
  }
  return met;
}

async function main(): Promise<number> {
  const settings = readSettings(process.argv.slice(2));
  const executablePath = findChromium();
  const { outDir } = settings;
  if (settings.build || !fs.existsSync(path.join(outDir, 'index.html'))) {
    const started = Date.now();
    // Minified, NODE_ENV=production.
    await exportWeb(outDir, { NODE_ENV: 'production' }, { appDir });
    console.log(`bench page exported in ${Date.now() - started} ms`);
  }
  const server = await startIsolatedSite(outDir);
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const runs: RunResult[] = [];
  try {
    if (settings.screenshots) {
      fs.mkdirSync(resultsDir, { recursive: true });
      for (const size of settings.sizes) {
        console.log(
          `screenshots: ${(await takeScreenshots(browser, `${server.url}/`, size)).join(', ')}`,
        );
      }
    }
    for (let run = 0; run < settings.runs; run++) {
      // Alternating the order spreads slow spells of the machine over both game lengths.
      const order = run % 2 === 0 ? settings.sizes : settings.sizes.slice().reverse();
      for (const size of order) {
        const result = await runOnce(browser, `${server.url}/`, size, 0x5eed + run, settings);
        runs.push(result);
        console.log(
          `run ${run + 1}, ${size} messages: commit + layout median ` +
            `${ms(median(result.measured.syncMs))} ms, main thread median ` +
            `${ms(median(result.totalMs))} ms`,
        );
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const [small, large] = settings.sizes.map((size) => summarize(size, runs));
  const met = report(small, large, settings);
  fs.mkdirSync(resultsDir, { recursive: true });
  const file = path.join(
    resultsDir,
    `stream-render-${new Date().toISOString().replace(/[:.]/g, '-')}.json`,
  );
  fs.writeFileSync(file, JSON.stringify({ settings, summaries: [small, large], met }, null, 2));
  console.log(`\nsummary saved to ${path.relative(root, file)}`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
