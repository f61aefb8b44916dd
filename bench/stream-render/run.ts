// Render cost of a streamed reply in the chat view: the web build of a small page holding the
// app's chat view and game engine, in Chromium at a phone viewport. Two series: chunks into a game
// of 20 messages and into one of 1,000 (does a chunk cost more in a longer game?), and chunks into
// a reply already 1k to 50k characters long, each beside a floor measured in the same run: the
// same page with the text grown by direct edits of the document, no React (does a chunk cost more
// in a longer reply, and how far is it from what the browser itself needs?). A third series plays
// pieces at a model's pace (one every 3, 30 or 250 ms, by the clock) into replies whose marks do
// not pair on their line, beside the same floor.
// Run: npx tsx bench/stream-render/run.ts [--runs 3] [--cpu-throttle 1,4] [--compare DIR]
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { startSiteServer, type RunningServer } from '../../dev/siteServer';
import { listenOn } from '../../dev/stack/ports';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import { withExportLock } from '../../scripts/exportLock';
import { exportWeb } from '../../scripts/webExport';
import { readFlags } from '../flags';
import { chunkCosts, median, quantile, type ChunkCosts } from './trace';
import {
  type MeasureMode,
  type MeasureOptions,
  type MeasureResult,
  type PrepareOptions,
  type PrepareResult,
} from './protocol';

/**
 * Two folders up from bench/stream-render is the repository root. Paths printed at the end are
 * given relative to it.
 */
const root = path.resolve(__dirname, '..', '..');
const appDir = path.join(__dirname, 'app');
const defaultOutDir = path.join(root, 'tmp', 'bench-stream-render', 'web');
const resultsDir = path.join(root, 'bench', 'results');

const PHONE_VIEWPORT = { width: 390, height: 844 };
/**
 * Both limits apply to both verdicts of reportMessages: the larger game's median over the
 * smaller's must stay within the ratio, and the slower of the two medians within the milliseconds.
 * A flat but slow result therefore misses, and so does a fast one that grows with the game.
 */
const TARGET_RATIO = 1.5;
const TARGET_MS = 2;
/** Goals of the reply-length series, as ratios measured in one run. */
const LENGTH_GOALS = {
  commitLongVsShort: 1.2,
  frameLongVsShort: 1.3,
  frameVsFloor: 1.3,
  throttledFrameMs: 16,
  heapPerChar: 2,
};

/**
 * A plan's `size` means messages in the game for `messages`, but characters in the open reply for
 * `length` and `paced`, so figures must never be joined by size alone.
 */
type Series = 'messages' | 'length' | 'paced';

/** Goals of the paced series, as ratios measured in one run. */
const PACED_GOALS = {
  slowLateVsEarly: 1.3,
  fastFramesPerSecond: 55,
  fastLongestGapMs: 50,
  fastLateVsEarly: 1.15,
  vsFloor: 1.3,
};

/**
 * The order of `sizes`, `lengths` and `pacedLengths` carries meaning. The reports take the first
 * entry as the short or early case and the last as the long or late one, without sorting, so they
 * should be given in rising order.
 */
interface Settings {
  runs: number;
  chunks: number;
  warmupChunks: number;
  sizes: number[];
  series: Series[];
  lengths: number[];
  lengthChunks: number;
  lengthMessages: number;
  throttles: number[];
  /** Paces of the paced series in ms; 0 is one piece per frame. */
  paces: number[];
  pacedLengths: number[];
  build: boolean;
  screenshots: boolean;
  /** Where the export is built and served from; another folder keeps a second build beside it. */
  outDir: string;
  /** Another export measured in the same run, beside this one (e.g. the code before a change). */
  compareDir: string | undefined;
}

/**
 * Turns the flags into complete settings or throws, so main stops on a bad value before anything
 * is exported or launched. `lengthMessages` has no flag: it is fixed at 20, which keeps the game's
 * length out of the reply-length figures.
 */
function readSettings(argv: string[]): Settings {
  const flags = readFlags(
    {
      runs: { kind: 'count', min: 1 },
      chunks: { kind: 'count', min: 3 },
      warmup: { kind: 'count', min: 0 },
      sizes: { kind: 'counts', min: 2 },
      series: { kind: 'text' },
      lengths: { kind: 'counts', min: 1 },
      'length-chunks': { kind: 'count', min: 3 },
      'cpu-throttle': { kind: 'counts', min: 1 },
      paces: { kind: 'text' },
      'paced-lengths': { kind: 'counts', min: 1 },
      'no-build': { kind: 'switch' },
      screenshots: { kind: 'switch' },
      out: { kind: 'text' },
      compare: { kind: 'text' },
    },
    argv,
  );
  const series = flags.series?.split(',') ?? ['messages', 'length', 'paced'];
  // The predicate does two jobs: it rejects unknown names, and it narrows the array from strings
  // to Series[], which the settings object below needs.
  if (!series.every((n): n is Series => n === 'messages' || n === 'length' || n === 'paced')) {
    throw new Error('--series takes messages, length, paced or several of them');
  }
  // "frame" is one piece per frame; a number, one every that many ms.
  const paces = (flags.paces ?? 'frame,3,30,250').split(',').map((pace) => {
    const ms = Number(pace);
    if (pace === 'frame') return 0;
    // Number('frame') is NaN, so "frame" has to be recognised before this check. A typed "0" is
    // refused here, which leaves 0 free to mean one piece per frame: "frame,3" becomes [0, 3].
    if (pace.trim() === '' || !Number.isInteger(ms) || ms < 1) {
      throw new Error(`--paces takes "frame" or whole numbers of ms ≥ 1, not "${pace}"`);
    }
    return ms;
  });
  const folder = (flag: string, value: string | undefined): string | undefined => {
    // path.resolve('') is the current folder, so without this check an empty value would silently
    // export into, or compare against, wherever the command was started.
    if (value === '') throw new Error(`--${flag} needs a folder`);
    return value === undefined ? undefined : path.resolve(value);
  };
  const settings: Settings = {
    runs: flags.runs ?? 3,
    chunks: flags.chunks ?? 2000,
    warmupChunks: flags.warmup ?? 300,
    sizes: flags.sizes ?? [20, 1000],
    series,
    lengths: flags.lengths ?? [1000, 10_000, 20_000, 50_000],
    lengthChunks: flags['length-chunks'] ?? 300,
    lengthMessages: 20,
    throttles: flags['cpu-throttle'] ?? [1, 4],
    paces,
    pacedLengths: flags['paced-lengths'] ?? [2000, 20_000, 50_000],
    build: flags['no-build'] !== true,
    screenshots: flags.screenshots === true,
    outDir: folder('out', flags.out) ?? defaultOutDir,
    compareDir: folder('compare', flags.compare),
  };
  // main destructures the sizes into exactly a small and a large game, and reportLengths divides
  // the last length by the first, so other counts are refused here and not discovered after a long
  // run.
  if (settings.sizes.length !== 2) throw new Error('--sizes takes two game lengths, e.g. 20,1000');
  if (settings.lengths.length < 2) throw new Error('--lengths takes two reply lengths or more');
  return settings;
}

/**
 * The export served with the two headers that make the page cross-origin isolated: only then does
 * Chromium give `performance.now()` a fine grain (5 µs instead of 100 µs).
 */
async function startIsolatedSite(
  root: string,
): Promise<RunningServer & { close(): Promise<void> }> {
  // Port 0 asks the system for a free port, so the address is known only from `site.url` once the
  // server is up. The proxy below is opened the same way, and its address is the one the browser
  // visits.
  const site = await startSiteServer({ port: 0, root });
  const target = new URL(site.url);
  // Forwards method, path, headers and body unchanged and streams the answer back, so the page
  // differs from the plain site only by the two added headers. runOnce checks in the page that
  // they took effect.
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
    // If the upstream fails before an answer has begun, the browser gets a 502. Once headers are
    // out the status can't be changed, so the response is just ended. Either way the request
    // doesn't hang.
    upstream.once('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  const front = await listenOn(proxy, 0, '127.0.0.1');
  return {
    ...front,
    // Overrides the `close` that came with the spread, so it must stand after it. The front goes
    // first, so that no new request reaches the proxy when the site behind it is already gone.
    close: async () => {
      await front.close();
      await site.close();
    },
  };
}

// ---- runs

interface RunResult extends ChunkCosts {
  /**
   * Either "now" or "before", the labels main gives to its builds. Only the results of "now" count
   * towards the goals.
   */
  build: string;
  series: Series;
  pace?: number;
  throttle: number;
  /** Messages in the game (the messages series) or the reply's length asked for (the other). */
  size: number;
  mode: MeasureMode;
  /**
   * What the page reported before measuring. Besides the row count for the table, main uses its
   * `replyChars` to tell a run of the length series from one of the messages series.
   */
  prepared: PrepareResult;
  measured: MeasureResult;
  /** Heap held while the reply is open, above the same page once it has finished, in bytes. */
  heapHeld?: number;
  /** Message rows drawn per chunk, as the rows' Profilers count them (see countRowRenders). */
  rowRendersPerChunk?: number;
  /** Paced: message rows drawn per frame on the profiling twin (the same run played again). */
  rowRendersPerFrame?: number;
}

/**
 * One page load to be measured. A `react` plan and its `floor` partner are equal apart from
 * `mode`, which is what makes their ratio meaningful.
 */
interface RunPlan {
  build: string;
  url: string;
  /** The same page built with React's profiling build, where the rows' Profilers count draws. */
  countUrl: string | undefined;
  throttle: number;
  series: Series;
  size: number;
  mode: MeasureMode;
  seed: number;
  /** The paced series: ms between pieces, 0 for one per frame. */
  pace?: number;
}

/** Pieces measured per run of the paced series: some seconds of each pace. */
const pacedChunks = (pace: number): number =>
  pace === 0 ? 300 : pace <= 3 ? 600 : pace <= 30 ? 150 : 30;

/**
 * The user-timing category carries the marks the page sets with performance.mark. Without it the
 * trace would hold no CHUNK_MARK at which to cut the main thread's work into pieces.
 */
const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'blink.user_timing'];

/**
 * Collects garbage before reading, so that the figure is memory still reachable and not waste
 * waiting to be freed. The second pass picks up objects that the first one only made collectable.
 * Call it twice and subtract to learn what some state holds.
 */
async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * Decides what `prepare` leaves behind. For `messages` no `replyChars` is given, so no reply is
 * open and `measure` starts with an opening chunk. The other two series get an open reply of
 * `size` characters for `measure` to grow. Their warm-up is capped: with the default 300 chunks it
 * is min(300, 100) = 100.
 */
function prepareOptions(plan: RunPlan, settings: Settings): PrepareOptions {
  if (plan.series === 'paced') {
    return {
      messages: settings.lengthMessages,
      warmupChunks: Math.min(settings.warmupChunks, 100),
      seed: plan.seed,
      replyChars: plan.size,
      text: 'open',
    };
  }
  return plan.series === 'length'
    ? {
        messages: settings.lengthMessages,
        warmupChunks: Math.min(settings.warmupChunks, 100),
        seed: plan.seed,
        replyChars: plan.size,
      }
    : { messages: plan.size, warmupChunks: settings.warmupChunks, seed: plan.seed };
}

// Draws counted over this many chunks of a run, on the profiling page.
const COUNTED_CHUNKS = 200;

/**
 * Message rows drawn per chunk, counted by the rows' Profilers. React calls a Profiler only in its
 * development and profiling builds, and the profiling build is slower, so the timed page is the
 * production build and the same run is played again on its profiling twin, untimed.
 */
async function countRowRenders(
  browser: Browser,
  url: string,
  plan: RunPlan,
  settings: Settings,
  paced?: { chunks: number; options: MeasureOptions },
): Promise<{ perChunk: number; perFrame: number }> {
  // A context of its own keeps this replay apart from the timed page. Cross-origin isolation isn't
  // checked here, since no times are taken from this page.
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.streamBench !== undefined);
    // True for the `length` series alone, unlike the variable of the same name in runOnce, which
    // also covers `paced`. Paced plans don't need it, because their chunk count comes in through
    // `paced`.
    const byLength = plan.series === 'length';
    const finish = plan.series === 'messages';
    // A paced replay must use the same number of pieces and the same options as the timed run, or
    // its draws per frame would describe another stream. The other series are shortened: 2000
    // chunks become 200, and so do 300.
    const chunks =
      paced?.chunks ?? Math.min(byLength ? settings.lengthChunks : settings.chunks, COUNTED_CHUNKS);
    // The function is sent to the page as source and can't see variables of this process, so
    // everything it needs travels in the argument array. The same holds for the evaluate calls
    // with arguments below.
    const measured = await page.evaluate(
      async ([options, count, finish, how]) => {
        if (window.streamBench === undefined) throw new Error('The bench page did not start');
        await window.streamBench.prepare(options);
        return window.streamBench.measure(count, finish, 'react', how);
      },
      [prepareOptions(plan, settings), chunks, finish, paced?.options ?? {}] as const,
    );
    // Draws are divided by chunks for the unpaced series and by frames for the paced one, where
    // several pieces may share a frame. Counting 100 draws over 200 chunks gives 0.5 per chunk.
    // The max keeps a run without frames from dividing by zero.
    return {
      perChunk: measured.rowRenders / chunks,
      perFrame: measured.rowRenders / Math.max(1, measured.frames),
    };
  } finally {
    await context.close();
  }
}

/**
 * Plays one plan from page load to figures in a fixed order: prepare, slow the CPU, trace the
 * measured chunks, restore the speed, weigh the heap, then replay for row counts. Heap and replay
 * come after tracing has stopped, so neither ends up in the chunk costs. A fresh context per plan
 * keeps one run's page state from reaching the next.
 */
async function runOnce(browser: Browser, plan: RunPlan, settings: Settings): Promise<RunResult> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    locale: 'en-US',
  });
  // Filled by the listeners below and checked only after measuring. Errors that don't reject the
  // evaluate call, such as one thrown in a timer, would otherwise leave plausible figures from a
  // broken page. The listeners are attached before the page is opened so that errors while loading
  // are caught too.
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
    const cdp = await context.newCDPSession(page);
    await page.goto(plan.url);
    // The page sets `streamBench` in an effect after its first render, so a finished page load
    // alone doesn't mean that `prepare` can be called.
    await page.waitForFunction(() => window.streamBench !== undefined);
    if (!(await page.evaluate(() => window.crossOriginIsolated))) {
      throw new Error('The bench page is not cross-origin isolated; its timer would be coarse');
    }
    // Here this covers `paced` too: both series add to a reply that is already open and leave it
    // open, so `finish` is passed below as its negation. For open-mark text and for the floor,
    // `measure` throws if `finish` is true.
    const byLength = plan.series !== 'messages';
    const paced = plan.series === 'paced';
    const prepared = await page.evaluate(
      (options) => {
        if (window.streamBench === undefined) throw new Error('The bench page did not start');
        return window.streamBench.prepare(options);
      },
      prepareOptions(plan, settings),
    );
    // Paced runs take their count from the pace, not from the flags: at 250 ms there are 30
    // pieces, a little over 7 seconds, and at 3 ms there are 600, just under 2 seconds.
    const chunks = paced
      ? pacedChunks(plan.pace ?? 0)
      : byLength
        ? settings.lengthChunks
        : settings.chunks;
    // Pace 0 has to become undefined. The page would take a literal 0 for a clock pace with every
    // piece due at once, and would push them all in a single tick and not one per frame.
    const options: MeasureOptions = paced
      ? { text: 'open', paceMs: plan.pace === 0 ? undefined : plan.pace }
      : {};
    // Only the measured chunks run slowed down; building the game up does not need to.
    if (plan.throttle !== 1) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: plan.throttle });
    }
    // Tracing belongs to the browser, not the page, and only one trace can be active at a time, so
    // plans sharing this browser have to run one after another.
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    let trace: Buffer;
    let measured: MeasureResult;
    try {
      measured = await page.evaluate(
        ([count, finish, mode, how]) => {
          if (window.streamBench === undefined) throw new Error('The bench page did not start');
          return window.streamBench.measure(count, finish, mode, how);
        },
        [chunks, !byLength, plan.mode, options] as const,
      );
    } finally {
      // The trace is handed over only when tracing stops. Doing it in `finally` means a failed
      // measurement doesn't leave the shared browser tracing, and the CPU rate goes back to 1
      // before the heap is read.
      trace = await browser.stopTracing();
      if (plan.throttle !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    let heapHeld: number | undefined;
    // Only unthrottled React runs of the length series are weighed. A floor reply lives in the
    // document alone, a paced run has no heap goal, and a slowed CPU doesn't change what is held.
    if (byLength && !paced && plan.mode === 'react' && plan.throttle === 1) {
      // The open reading must come before finishReply, which ends the reply for good. If 9,050,000
      // bytes are used while it is open and 9,000,000 after, 50,000 are held, or 1 byte per
      // character for a 50,000-character reply. The result is negative if the finished page uses
      // more.
      const open = await usedHeap(cdp);
      await page.evaluate(() => window.streamBench?.finishReply());
      heapHeld = open - (await usedHeap(cdp));
    }
    if (problems.length > 0) throw new Error(problems.join('\n'));
    // Counts exist only for unthrottled React plans whose build has a profiling twin. For the rest
    // `counted` stays undefined and so do both row figures.
    const counted =
      plan.mode === 'react' && plan.throttle === 1 && plan.countUrl !== undefined
        ? await countRowRenders(
            browser,
            plan.countUrl,
            plan,
            settings,
            paced ? { chunks, options } : undefined,
          )
        : undefined;
    return {
      rowRendersPerChunk: paced ? undefined : counted?.perChunk,
      rowRendersPerFrame: paced ? counted?.perFrame : undefined,
      build: plan.build,
      series: plan.series,
      pace: plan.pace,
      throttle: plan.throttle,
      size: plan.size,
      mode: plan.mode,
      prepared,
      measured,
      heapHeld,
      ...chunkCosts(trace, chunks),
    };
  } finally {
    await context.close();
  }
}

/** A reply of 300 chunks, still growing and then finished, for the eye; under bench/results. */
async function takeScreenshots(browser: Browser, url: string, size: number): Promise<string[]> {
  const files: string[] = [];
  // The growing and the finished picture each start from a new page with seed 1, so they show the
  // same seeded messages and differ in whether the reply was closed.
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

// ---- the tables

const ms = (value: number): string => value.toFixed(3);

/**
 * One column of a table: the runs of one build, size, throttle and mode joined. The two
 * `...RunMedians` arrays keep one value per run, to show how far runs disagree behind a joined
 * median.
 */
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
  heapHeld: number | undefined;
}

/**
 * Medians and the 95th percentile are taken over the chunks of all given runs pooled together,
 * while style, layout, paint and row counts are averages of one figure per run. `mine` must not be
 * empty, as the averages would be 0 / 0. Two runs with style times of 0.1 and 0.3 ms give 0.2.
 */
function summarize(mine: RunResult[], size: number): Summary {
  const sync = mine.flatMap((r) => r.measured.syncMs);
  const total = mine.flatMap((r) => r.totalMs);
  const mean = (pick: (r: RunResult) => number): number =>
    mine.reduce((a, r) => a + pick(r), 0) / mine.length;
  // Runs that were not weighed are left out and not counted as zero. If none was weighed,
  // `heapHeld` is undefined, which the table shows as a dash and which skips the heap verdict.
  const heaps = mine.flatMap((r) => (r.heapHeld === undefined ? [] : [r.heapHeld]));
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
    // A page built before the rows had Profilers counts them itself.
    rowRendersPerChunk: mean(
      (r) => r.rowRendersPerChunk ?? r.measured.rowRenders / r.measured.syncMs.length,
    ),
    replyChars: mean((r) => r.measured.replyChars),
    heapHeld: heaps.length > 0 ? median(heaps) : undefined,
  };
}

/**
 * The first row fixes the number of columns, so the other rows need as many cells. Labels are
 * padded on the right and figures on the left, so that digits line up. With label widths 1 and 3
 * the first column becomes 3 wide, then two spaces follow.
 */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  return rows
    .map((r) => r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))))
    .map((r) => r.join('  '))
    .join('\n');
}

/**
 * The lowest and highest value of the runs: medians of 2 and 4 ms print as "2.000–4.000". With a
 * single run both ends are equal.
 */
const spread = (values: number[]): string =>
  `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;

/**
 * For goals that are upper limits, with the limit itself allowed. The comparison uses the
 * unrounded value, so 1.204 against a goal of 1.2 prints as 1.20 and is still missed. NaN also
 * counts as missed, since no comparison with it is true.
 */
function verdict(label: string, value: number, goal: number, unit = ''): boolean {
  const ok = value <= goal;
  console.log(
    `${label}: ${value.toFixed(2)}${unit} (goal ≤ ${goal}${unit}) — ${ok ? 'met' : 'MISSED'}`,
  );
  return ok;
}

function reportMessages(small: Summary, large: Summary): boolean {
  const line = (label: string, pick: (s: Summary) => string): string[] => [
    label,
    pick(small),
    pick(large),
  ];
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
  // Each entry holds a label, the large game's median over the small one's, and the slower of the
  // two. Medians of 0.8 and 1.0 ms give 1.25 and 1.0, which is met. Medians of 1.6 and 2.2 ms give
  // 1.375, within the ratio, but 2.2 ms is over the limit, so that is missed.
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
  let met = true;
  for (const [label, ratio, worst] of verdicts) {
    const ok = ratio <= TARGET_RATIO && worst <= TARGET_MS;
    // Only the combined result is narrowed; `ok` is already known, so the second verdict is still
    // printed after the first has failed.
    met &&= ok;
    console.log(
      `${label}: ratio of medians ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO}), ` +
        `slower median ${ms(worst)} ms (target ≤ ${TARGET_MS}) — ${ok ? 'met' : 'MISSED'}`,
    );
  }
  return met;
}

interface LengthRow {
  react: Summary;
  floor: Summary;
}

/**
 * Prints the table for one CPU rate and judges it. `rows` must hold one entry per length in the
 * order of the settings, because the first and last entries become the short and long reply in the
 * verdicts.
 */
function reportLengths(rows: LengthRow[], throttle: number): boolean {
  const cells = (pick: (r: LengthRow) => string): string[] => rows.map(pick);
  // Shows a figure with its multiple of the floor: 0.6 against 0.5 prints as "0.600 (1.20×)".
  const ratio = (a: number, b: number): string => `${ms(a)} (${(a / b).toFixed(2)}×)`;
  console.log(
    table([
      ['reply length (chars)', ...cells((r) => r.react.replyChars.toFixed(0))],
      ['React commit median', ...cells((r) => ms(r.react.commitMedian))],
      [
        'commit + layout median (× floor)',
        ...cells((r) => ratio(r.react.syncMedian, r.floor.syncMedian)),
      ],
      [
        'whole frame median (× floor)',
        ...cells((r) => ratio(r.react.totalMedian, r.floor.totalMedian)),
      ],
      ['  of it: style   mean', ...cells((r) => ms(r.react.styleMs))],
      ['         layout  mean', ...cells((r) => ms(r.react.layoutMs))],
      ['         paint   mean', ...cells((r) => ms(r.react.paintMs))],
      ['floor: edit + layout median', ...cells((r) => ms(r.floor.syncMedian))],
      ['floor: whole frame median', ...cells((r) => ms(r.floor.totalMedian))],
      [
        'floor:   style / layout / paint',
        ...cells(
          (r) => `${ms(r.floor.styleMs)} / ${ms(r.floor.layoutMs)} / ${ms(r.floor.paintMs)}`,
        ),
      ],
      [
        'heap held while open (KiB)',
        ...cells((r) =>
          r.react.heapHeld === undefined ? '–' : (r.react.heapHeld / 1024).toFixed(0),
        ),
      ],
    ]),
  );
  const first = rows[0];
  const last = rows[rows.length - 1];
  let met = true;
  const long = `${last.react.size / 1000}k`;
  const short = `${first.react.size / 1000}k`;
  if (throttle === 1) {
    // `verdict` stands left of `&&` here and in the checks that follow. The other way round, an
    // earlier miss would short-circuit and the later verdicts would never be printed.
    met =
      verdict(
        `React commit ${long} / ${short}`,
        last.react.commitMedian / first.react.commitMedian,
        LENGTH_GOALS.commitLongVsShort,
        '×',
      ) && met;
    met =
      verdict(
        `whole frame ${long} / ${short}`,
        last.react.totalMedian / first.react.totalMedian,
        LENGTH_GOALS.frameLongVsShort,
        '×',
      ) && met;
    // Each length is held against the floor measured at that same length, and the worst ratio is
    // judged, so one bad length can't hide behind good ones.
    const worst = Math.max(...rows.map((r) => r.react.totalMedian / r.floor.totalMedian));
    met =
      verdict('whole frame / floor, worst length', worst, LENGTH_GOALS.frameVsFloor, '×') && met;
    // The heap goal is judged at a single length, the one nearest to 20,000 characters. On a tie
    // the earlier entry stays, because the comparison is strict: from 10,000 and 30,000 the first
    // is kept.
    const near20k = rows.reduce((a, r) =>
      Math.abs(r.react.size - 20_000) < Math.abs(a.react.size - 20_000) ? r : a,
    );
    if (near20k.react.heapHeld !== undefined) {
      met =
        verdict(
          `heap held at ${near20k.react.size / 1000}k, bytes per character of the reply`,
          near20k.react.heapHeld / near20k.react.replyChars,
          LENGTH_GOALS.heapPerChar,
        ) && met;
    }
  } else {
    // On a slowed CPU only the longest reply's absolute frame time is judged. The ratios are still
    // shown in the table, but have goals only at rate 1.
    met =
      verdict(
        `whole frame at ${long}, CPU ${throttle}× slower`,
        last.react.totalMedian,
        LENGTH_GOALS.throttledFrameMs,
        ' ms',
      ) && met;
  }
  return met;
}

/**
 * Averages over a whole stream in place of medians per chunk. At a fast pace several pieces share
 * one frame, so the cost of a single piece says little.
 */
interface Paced {
  /** Main-thread time over the whole stream, per piece, in ms. */
  msPerPiece: number;
  /** Of it, up to the end of the frame after each piece (see ChunkCosts.ownFrameMs). */
  ownFrameMsPerPiece: number;
  framesPerSecond: number;
  longestFrameGapMs: number;
  replyChars: number;
  /** Message rows drawn per frame, from the profiling twin; undefined when not counted. */
  rowsPerFrame: number | undefined;
}

/**
 * The cells follow the order of `pacedLengths`, so the first is the early reply and the last the
 * late one in each ratio.
 */
interface PacedRow {
  pace: number;
  cells: { size: number; react: Paced; floor: Paced }[];
}

const paceName = (pace: number): string =>
  pace === 0 ? 'a piece per frame' : `a piece every ${pace} ms`;

/** The runs' figures joined: time per piece and frames over all their pieces together. */
function pacedOf(mine: RunResult[]): Paced {
  const counted = mine.flatMap((r) =>
    r.rowRendersPerFrame === undefined ? [] : [r.rowRendersPerFrame],
  );
  // Sums are joined before dividing, so longer runs weigh more. With 120 frames in 2000 ms and 50
  // in 1000 ms the rate is 170 / 3000 × 1000 = 56.7 a second, not the 55 that averaging 60 and 50
  // would give.
  const pieces = mine.reduce((a, r) => a + r.totalMs.length, 0);
  const busy = mine.reduce((a, r) => a + r.totalMs.reduce((x, y) => x + y, 0), 0);
  const own = mine.reduce((a, r) => a + r.ownFrameMs.reduce((x, y) => x + y, 0), 0);
  const frames = mine.reduce((a, r) => a + r.measured.frames, 0);
  const duration = mine.reduce((a, r) => a + r.measured.durationMs, 0);
  // The guards keep an empty list of runs from giving NaN or -Infinity: its sums and its longest
  // gap come out as 0. The rows per frame are an average of the runs that were counted, or
  // undefined when none was.
  return {
    msPerPiece: busy / Math.max(1, pieces),
    ownFrameMsPerPiece: own / Math.max(1, pieces),
    framesPerSecond: (frames / Math.max(1, duration)) * 1000,
    longestFrameGapMs: Math.max(0, ...mine.map((r) => r.measured.longestFrameGapMs)),
    replyChars: mine.reduce((a, r) => a + r.measured.replyChars, 0) / Math.max(1, mine.length),
    rowsPerFrame:
      counted.length === 0 ? undefined : counted.reduce((a, b) => a + b) / counted.length,
  };
}

/**
 * Prints a table for each build, but judges only "now". The return value is true when no goal was
 * missed, so it stays true for a build that is merely compared.
 */
function reportPaced(byBuild: Map<string, PacedRow[]>, settings: Settings): boolean {
  let met = true;
  for (const [label, rows] of byBuild) {
    console.log(
      `\n[${label}] paced pieces into a reply with open marks on every line: ${settings.runs} ` +
        `runs; main-thread ms per piece (× floor), frames a second, longest gap between frames\n`,
    );
    // The column headings come from the first pace's cells, which relies on every pace having been
    // given the same lengths. With no paces there are no columns.
    const lengths = rows[0]?.cells.map((c) => `${(c.size / 1000).toFixed(0)}k`) ?? [];
    const lines: string[][] = [['', ...lengths, 'late / early']];
    for (const row of rows) {
      const first = row.cells[0];
      const last = row.cells[row.cells.length - 1];
      lines.push([
        paceName(row.pace),
        ...row.cells.map(
          (c) =>
            `${ms(c.react.msPerPiece)} (${(c.react.msPerPiece / c.floor.msPerPiece).toFixed(2)}×)`,
        ),
        `${(last.react.msPerPiece / first.react.msPerPiece).toFixed(2)}×`,
      ]);
      // With pieces frames apart, most of a piece's time is the frames where nothing changed.
      if (row.pace > 17) {
        lines.push([
          '  of it: its own frame (floor)',
          ...row.cells.map(
            (c) => `${ms(c.react.ownFrameMsPerPiece)} (${ms(c.floor.ownFrameMsPerPiece)})`,
          ),
          `${(last.react.ownFrameMsPerPiece / first.react.ownFrameMsPerPiece).toFixed(2)}×`,
        ]);
      }
      lines.push([
        '  frames/s, longest gap',
        ...row.cells.map(
          (c) =>
            `${c.react.framesPerSecond.toFixed(1)}, ${c.react.longestFrameGapMs.toFixed(0)} ms`,
        ),
        '',
      ]);
      lines.push([
        '  rows drawn per frame',
        ...row.cells.map((c) => c.react.rowsPerFrame?.toFixed(2) ?? '–'),
        '',
      ]);
      lines.push([
        '  floor',
        ...row.cells.map(
          (c) => `${ms(c.floor.msPerPiece)}, ${c.floor.framesPerSecond.toFixed(1)}/s`,
        ),
        '',
      ]);
    }
    console.log(table(lines));
    if (label !== 'now') continue;
    for (const row of rows) {
      const first = row.cells[0];
      const last = row.cells[row.cells.length - 1];
      const late = last.react.msPerPiece / first.react.msPerPiece;
      // Which goals apply depends on the pace. From 250 ms up the growth with length is judged,
      // and up to 3 ms a tighter growth goal, the frame rate and the longest gap. In between, as
      // at 30 ms, and for one piece per frame, only the comparison with the floor below counts.
      if (row.pace >= 250) {
        met =
          verdict(`${paceName(row.pace)}: late / early`, late, PACED_GOALS.slowLateVsEarly, '×') &&
          met;
      }
      if (row.pace > 0 && row.pace <= 3) {
        met =
          verdict(`${paceName(row.pace)}: late / early`, late, PACED_GOALS.fastLateVsEarly, '×') &&
          met;
        const fps = Math.min(...row.cells.map((c) => c.react.framesPerSecond));
        // This goal is a lower limit, so `verdict`, which tests for at most, doesn't fit and the
        // line is printed by hand. The slowest length decides, just as the longest gap of any
        // length does below.
        const ok = fps >= PACED_GOALS.fastFramesPerSecond;
        console.log(
          `${paceName(row.pace)}: fewest frames a second ${fps.toFixed(1)} (goal ≥ ${PACED_GOALS.fastFramesPerSecond}) — ${ok ? 'met' : 'MISSED'}`,
        );
        met &&= ok;
        const gap = Math.max(...row.cells.map((c) => c.react.longestFrameGapMs));
        met =
          verdict(`${paceName(row.pace)}: longest gap`, gap, PACED_GOALS.fastLongestGapMs, ' ms') &&
          met;
      }
      const worst = Math.max(...row.cells.map((c) => c.react.msPerPiece / c.floor.msPerPiece));
      met =
        verdict(`${paceName(row.pace)}: × floor, worst length`, worst, PACED_GOALS.vsFloor, '×') &&
        met;
    }
  }
  return met;
}

/** Where the profiling twin of the export in `dir` lives (see countRowRenders). */
const profilingTwin = (dir: string): string => `${dir}-profiling`;

/**
 * index.html stands for a complete export; nothing else in the folder is looked at.
 */
const hasExport = (dir: string): boolean => fs.existsSync(path.join(dir, 'index.html'));

async function buildIfAsked(settings: Settings): Promise<void> {
  const { outDir } = settings;
  // `--no-build` is only honoured when both the page and its profiling twin exist. If either is
  // absent, both are exported again, so the two come from the same source.
  if (settings.build || !hasExport(outDir) || !hasExport(profilingTwin(outDir))) {
    const started = Date.now();
    // Minified, NODE_ENV=production; the twin with React's profiling build (app/metro.config.js).
    await withExportLock(async () => {
      await exportWeb(outDir, { NODE_ENV: 'production' }, { appDir });
      await exportWeb(
        profilingTwin(outDir),
        { NODE_ENV: 'production', STREAM_BENCH_PROFILING: '1' },
        { appDir },
      );
    });
    console.log(`bench page and its profiling twin exported in ${Date.now() - started} ms`);
  }
  // Only the page itself is required of a compared export. If its profiling twin is absent, main
  // leaves `countUrl` undefined and the rows are not counted on a twin.
  if (
    settings.compareDir !== undefined &&
    !fs.existsSync(path.join(settings.compareDir, 'index.html'))
  ) {
    throw new Error(`--compare ${settings.compareDir} holds no export`);
  }
}

/**
 * Lists the plans of one pass in the order they are played. With the default settings and one
 * build that is 2 for messages, 16 for lengths (4 lengths, 2 modes, 2 throttles) and 24 for paces
 * (4 paces, 3 lengths, 2 modes): 42 plans a pass, 126 for three.
 */
function specsOfRun(
  builds: { label: string; url: string; countUrl: string | undefined }[],
  run: number,
  settings: Settings,
): RunPlan[] {
  const plans: RunPlan[] = [];
  // Shared by all plans of a pass, so builds and modes compared with each other get the same
  // texts, while another pass gets different ones.
  const seed = 0x5eed + run;
  // Alternating the order spreads slow spells of the machine over the builds and the lengths.
  const turn = <T>(items: T[]): T[] => (run % 2 === 0 ? items : items.slice().reverse());
  for (const throttle of settings.throttles) {
    for (const series of settings.series) {
      const sizes = series === 'messages' ? settings.sizes : settings.lengths;
      if (series === 'paced') {
        // Paced plans run only at rate 1, as message plans do further down, so the throttle list
        // has to contain 1 for these two series to be measured.
        if (throttle !== 1) continue;
        // `turn` reverses a copy, since reverse() works in place. Otherwise every second pass
        // would flip the settings themselves, and with them the early and late ends in the
        // reports.
        for (const pace of turn(settings.paces)) {
          for (const size of turn(settings.pacedLengths)) {
            for (const { label, url, countUrl } of turn(builds)) {
              const plan = { build: label, url, countUrl, throttle, series, size, seed, pace };
              // React and floor are played back to back, so that their ratio suffers little from a
              // machine that slows down in the course of the bench.
              plans.push({ ...plan, mode: 'react' }, { ...plan, mode: 'floor' });
            }
          }
        }
        continue;
      }
      for (const size of turn(sizes)) {
        for (const { label, url, countUrl } of turn(builds)) {
          if (series === 'messages' && throttle !== 1) continue;
          const plan = { build: label, url, countUrl, throttle, series, size, seed };
          plans.push({ ...plan, mode: 'react' });
          if (series === 'length') plans.push({ ...plan, mode: 'floor' });
        }
      }
    }
  }
  return plans;
}

/**
 * Exports if needed, serves the builds, plays all plans one by one, and only then joins the
 * results into tables and a summary file. An error in any run ends the bench through the rejection
 * handler at the bottom, before a summary is written.
 */
async function main(): Promise<number> {
  const settings = readSettings(process.argv.slice(2));
  const executablePath = findChromium();
  await buildIfAsked(settings);
  const servers: RunningServer[] = [];
  // Starts a server for one folder and remembers it, so that the `finally` block below can close
  // them all.
  const serve = async (dir: string): Promise<string> => {
    const server = await startIsolatedSite(dir);
    servers.push(server);
    return `${server.url}/`;
  };
  const served = async (label: string, dir: string) => ({
    label,
    url: await serve(dir),
    countUrl: hasExport(profilingTwin(dir)) ? await serve(profilingTwin(dir)) : undefined,
  });
  const builds = [await served('now', settings.outDir)];
  // The compared build goes in front, so "now" stays the last entry. The screenshots rely on that
  // when they take the last build's address, and the tables print "before" first.
  if (settings.compareDir !== undefined)
    builds.unshift(await served('before', settings.compareDir));
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const runs: RunResult[] = [];
  try {
    if (settings.screenshots) {
      fs.mkdirSync(resultsDir, { recursive: true });
      for (const size of settings.sizes) {
        console.log(
          `screenshots: ${(await takeScreenshots(browser, builds[builds.length - 1].url, size)).join(', ')}`,
        );
      }
    }
    for (let run = 0; run < settings.runs; run++) {
      // One plan is awaited before the next begins. Two pages at once would compete for the CPU
      // and spoil each other's times.
      for (const plan of specsOfRun(builds, run, settings)) {
        const result = await runOnce(browser, plan, settings);
        runs.push(result);
        const what =
          plan.series === 'messages'
            ? `${plan.size} messages`
            : plan.series === 'paced'
              ? `${plan.size} chars, ${paceName(plan.pace ?? 0)}`
              : `${plan.size} chars`;
        console.log(
          plan.series === 'paced'
            ? `run ${run + 1}, ${plan.build}, ${what}, ${plan.mode}: main thread ` +
                `${ms(pacedOf([result]).msPerPiece)} ms per piece, ` +
                `${pacedOf([result]).framesPerSecond.toFixed(1)} frames/s, longest gap ` +
                `${result.measured.longestFrameGapMs.toFixed(0)} ms`
            : `run ${run + 1}, ${plan.build}, CPU ${plan.throttle}×, ${what}, ${plan.mode}: ` +
                `commit + layout median ${ms(median(result.measured.syncMs))} ms, ` +
                `main thread median ${ms(median(result.totalMs))} ms`,
        );
      }
    }
  } finally {
    // The browser goes first, so that no page still holds a connection when the servers are told
    // to close.
    await browser.close();
    for (const server of servers) await server.close();
  }

  const summaries: Record<string, unknown> = {};
  let met = true;
  for (const { label } of builds) {
    // Size alone doesn't identify a series: by default 1000 is both a game of 1000 messages and a
    // reply of 1000 characters. The reply's length before measuring separates them, being 0 in the
    // messages series and positive in the length series. The last condition reads as (replyChars >
    // 0) === byLength. Paced runs are shut out by name, since they too start with an open reply.
    const pick = (throttle: number, size: number, mode: MeasureMode, byLength: boolean) =>
      summarize(
        runs.filter(
          (r) =>
            r.build === label &&
            r.throttle === throttle &&
            r.size === size &&
            r.mode === mode &&
            r.series !== 'paced' &&
            r.prepared.replyChars > 0 === byLength,
        ),
        size,
      );
    if (settings.series.includes('messages')) {
      console.log(
        `\n[${label}] game length: ${settings.runs} runs × ${settings.chunks} chunks, ` +
          `${settings.warmupChunks} warm-up chunks before each; ms per chunk\n`,
      );
      const [small, large] = settings.sizes.map((size) => pick(1, size, 'react', false));
      const ok = reportMessages(small, large);
      // A compared build is reported and saved like this one, but its misses leave the overall
      // result alone.
      if (label === 'now') met &&= ok;
      summaries[`${label}/messages`] = [small, large];
    }
    if (settings.series.includes('length')) {
      for (const throttle of settings.throttles) {
        console.log(
          `\n[${label}] reply length, CPU ${throttle}× slower: ${settings.runs} runs × ` +
            `${settings.lengthChunks} chunks into an open reply, ${settings.lengthMessages} ` +
            'messages in the game; ms per chunk\n',
        );
        const rows = settings.lengths.map((size) => ({
          react: pick(throttle, size, 'react', true),
          floor: pick(throttle, size, 'floor', true),
        }));
        const ok = reportLengths(rows, throttle);
        if (label === 'now') met &&= ok;
        summaries[`${label}/length/${throttle}`] = rows;
      }
    }
  }
  if (settings.series.includes('paced')) {
    // A Map yields its entries in the order they were added, so the paced tables follow the order
    // of `builds`.
    const byBuild = new Map<string, PacedRow[]>();
    for (const { label } of builds) {
      const rows = settings.paces.map((pace) => ({
        pace,
        cells: settings.pacedLengths.map((size) => {
          // Picks the runs of one cell, from every pass, for one mode. The pace belongs to the key
          // here, because the same lengths are played at several paces.
          const mine = (mode: MeasureMode) =>
            runs.filter(
              (r) =>
                r.build === label &&
                r.series === 'paced' &&
                r.pace === pace &&
                r.size === size &&
                r.mode === mode,
            );
          return { size, react: pacedOf(mine('react')), floor: pacedOf(mine('floor')) };
        }),
      }));
      byBuild.set(label, rows);
      summaries[`${label}/paced`] = rows;
    }
    const ok = reportPaced(byBuild, settings);
    met &&= ok;
  }
  fs.mkdirSync(resultsDir, { recursive: true });
  // Colons and dots in the time stamp become dashes, as colons are not allowed in file names on
  // Windows. The time in the name also keeps one bench from overwriting the summary of an earlier
  // one.
  const file = path.join(
    resultsDir,
    `stream-render-${new Date().toISOString().replace(/[:.]/g, '-')}.json`,
  );
  fs.writeFileSync(file, JSON.stringify({ settings, summaries, met }, null, 2));
  console.log(`\nsummary saved to ${path.relative(root, file)}`);
  // A missed goal doesn't change the exit code. The outcome is in the printed verdicts and in
  // `met` in the saved file, while code 1 is kept for a bench that failed to run.
  return 0;
}

// Exits explicitly, so a handle left open can't keep the process alive. On failure only the
// message is printed, without a stack.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
