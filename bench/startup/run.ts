// Cold start of the web app: from navigation start to the landing screen drawn, in Chromium against
// the production export served on 127.0.0.1 with the local Auth emulator.
// Run: npx tsx bench/startup/run.ts [--runs <n>]
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { startSiteServer } from '../../dev/siteServer';
import { startAuthEmulator } from '../../dev/stack/authEmulator';
import { syncEnvAsset } from '../../scripts/sync-env';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import { PHONE_VIEWPORT } from '../../e2e/harness';
import { readFlags } from '../flags';
import { exportWeb } from '../../scripts/webExport';
import { PROBE_SCRIPT, type StartupMarks } from './probe';

const root = path.resolve(__dirname, '..', '..');
/**
 * The run passes only while the median landing time is at or under this: 1000 ms passes, 1000.5 ms
 * fails.
 */
const LANDING_BUDGET_MS = 1000;
const APP_TOKEN = 'vq-bench-app-token';
const WAIT_MS = 15_000;

/**
 * What one load yields. Its times share one clock, the page's milliseconds since navigation start,
 * so a script's arrival can be compared directly with a mark.
 */
interface Run {
  marks: StartupMarks;
  /** Bytes of JavaScript received before the landing was drawn, and in all. */
  jsBeforeLanding: number;
  jsTotal: number;
  /** When the entry script had arrived. */
  entryScriptEnd: number;
  /**
   * A single entry here fails the whole bench, even when the landing is within its budget.
   */
  problems: string[];
}

/**
 * Each call opens its own context, so no HTTP cache or stored state carries over from the load
 * before. A timeout rejects, which ends the bench without results.
 */
async function coldLoad(browser: Browser, appUrl: string): Promise<Run> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    locale: 'en-US',
  });
  try {
    const page: Page = await context.newPage();
    const problems: string[] = [];
    // The listeners go on before the navigation; an error raised early in the load would otherwise
    // be missed.
    page.on('console', (m) => m.type() === 'error' && problems.push(`console error: ${m.text()}`));
    page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
    page.on('requestfailed', (r) => problems.push(`failed request: ${r.url()}`));
    page.on('response', (r) => r.status() >= 400 && problems.push(`${r.status()}: ${r.url()}`));
    // Must come before goto: an init script only reaches documents created after it is added.
    await page.addInitScript(PROBE_SCRIPT);
    // Returns as soon as the response is committed, leaving the waiting to the marks below.
    await page.goto(appUrl, { waitUntil: 'commit' });
    // The 50 ms polling only delays noticing the marks. The page stamps them itself, so the
    // measured times don't depend on it.
    await page.waitForFunction(
      () => {
        const marks = (window as unknown as { __startup?: StartupMarks }).__startup;
        return marks?.landing !== undefined && marks.carousel !== undefined;
      },
      undefined,
      { timeout: WAIT_MS, polling: 50 },
    );
    // Let the deferred chunk and late images settle before counting bytes.
    await page.waitForLoadState('networkidle');
    const measured = await page.evaluate(() => {
      const marks = (window as unknown as { __startup: StartupMarks }).__startup;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming)
        .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'));
      const landing = marks.landing ?? Infinity;
      // Matches a hex-hashed name such as /index-3fa9c1.js. With no match entryScriptEnd is NaN,
      // which the table leaves out and JSON writes as null.
      const entry = scripts.find((e) => /\/index-[0-9a-f]+\.js$/.test(e.name));
      // The marks are copied by name, which keeps the probe's own __landingSeen and __carouselSeen
      // flags out of the results.
      return {
        marks: {
          fcp: marks.fcp,
          launchReleased: marks.launchReleased,
          landing: marks.landing,
          carousel: marks.carousel,
          font: marks.font,
        },
        jsBeforeLanding: scripts
          .filter((e) => e.responseEnd <= landing)
          .reduce((total, e) => total + e.encodedBodySize, 0),
        jsTotal: scripts.reduce((total, e) => total + e.encodedBodySize, 0),
        entryScriptEnd: entry?.responseEnd ?? NaN,
      };
    });
    return { ...measured, problems };
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count averages the middle two: 900, 940,
 * 980 and 1200 give 960. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * One table line: median, least and greatest of the known values, or a dash if there are none.
 * Three cells of 7 after a 34-wide name line up with the header that main prints.
 */
function row(name: string, values: (number | undefined)[]): string {
  const known = values.filter((v): v is number => v !== undefined && Number.isFinite(v));
  if (known.length === 0) return `${name.padEnd(34)} —`;
  const cells = [median(known), Math.min(...known), Math.max(...known)].map((v) =>
    v.toFixed(0).padStart(7),
  );
  return `${name.padEnd(34)}${cells.join('')}`;
}

async function main(): Promise<number> {
  // An odd count, like the default 9, makes each median a time that was really measured.
  const runs = readFlags({ runs: { kind: 'count', min: 1 } }).runs ?? 9;
  const executablePath = findChromium();

  // Filled as each resource starts, so a failure halfway closes just what was opened.
  const closers: (() => Promise<void>)[] = [];
  try {
    // Starts before the export because the build is given its host.
    const emulator = await startAuthEmulator({ port: 0 });
    closers.push(() => emulator.close());

    const work = path.join(root, 'tmp', 'bench', 'startup');
    fs.mkdirSync(work, { recursive: true });
    const envFile = path.join(work, 'app.env');
    fs.writeFileSync(envFile, `CHATGPT_API_KEY=${APP_TOKEN}\n`);
    const outDir = path.join(work, 'web');
    const started = Date.now();
    await exportWeb(outDir, {
      VERSEQUEST_ENV_FILE: envFile,
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      EXPO_PUBLIC_ADS: 'simulated',
    });
    console.log(`web export built in ${Date.now() - started} ms`);
    const app = await startSiteServer({ port: 0, root: outDir });
    closers.push(() => app.close());

    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    closers.push(() => browser.close());

    // The first load also warms the browser process itself; it is not counted.
    await coldLoad(browser, app.url);
    const results: Run[] = [];
    // One load at a time, so that loads don't compete for the machine and stretch each other's
    // times.
    for (let i = 0; i < runs; i++) results.push(await coldLoad(browser, app.url));

    // Covers the counted loads only; problems seen in the warm-up load are dropped.
    const problems = results.flatMap((r) => r.problems);
    const marks = (name: keyof StartupMarks) => results.map((r) => r.marks[name]);
    console.log(`\n${runs} cold loads (fresh context each), ms after navigation start`);
    console.log(`${''.padEnd(34)} median    min    max`);
    console.log(row('first contentful paint', marks('fcp')));
    console.log(
      row(
        'entry script received',
        results.map((r) => r.entryScriptEnd),
      ),
    );
    console.log(row('launch layer released', marks('launchReleased')));
    console.log(row('landing drawn (PLAY FREE GAME)', marks('landing')));
    console.log(row('carousel drawn', marks('carousel')));
    console.log(row('Jomhuria loaded', marks('font')));
    const kib = (bytes: number[]) => (median(bytes) / 1024).toFixed(1);
    console.log(
      `JS received before the landing was drawn: ${kib(results.map((r) => r.jsBeforeLanding))} KiB; ` +
        `by network idle: ${kib(results.map((r) => r.jsTotal))} KiB (as served, uncompressed)`,
    );
    if (problems.length > 0) console.log(`\nproblems:\n  ${[...new Set(problems)].join('\n  ')}`);

    // The filter is for the type: coldLoad doesn't return until the landing mark is set, so every
    // run has one.
    const landing = median(marks('landing').filter((v): v is number => v !== undefined));
    const resultsDir = path.join(root, 'bench', 'results');
    fs.mkdirSync(resultsDir, { recursive: true });
    // Written before the verdict, so a run over budget leaves its figures too. Each run replaces
    // the previous file.
    fs.writeFileSync(
      path.join(resultsDir, 'startup.json'),
      `${JSON.stringify({ date: new Date().toISOString(), runs: results }, null, 2)}\n`,
    );
    return landing <= LANDING_BUDGET_MS && problems.length === 0 ? 0 : 1;
  } finally {
    // Last opened, first closed: the browser goes before the servers its pages use. A failed close
    // is swallowed so the rest still close and the .env copy is still put back.
    for (const close of closers.reverse()) await close().catch(() => undefined);
    // The app's generated .env copy goes back to the development one.
    syncEnvAsset();
  }
}

// Exits only once main has settled, after its cleanup; an exit inside main would skip the finally
// block.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
