// Cost of a streamed reply on the whole path, in a short game and in a long one: the app's own
// production web build in Chromium, signed in on the local Auth emulator, a game played turn by
// turn against a chat host on 127.0.0.1 whose chunks travel over HTTP through the stream client
// and the engine into the chat view. After 10 turns and after 250, the same reply of 800 chunks
// (one every 20 ms) is measured from a trace: main-thread time per chunk, and its share of style,
// layout and paint. Run: npx tsx bench/whole-path/run.ts [--runs 3] [--turns 10,250]
import { servePlayersBuild } from '../playersBuild';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { startSiteServer } from '../../dev/siteServer';
import { startAuthEmulator } from '../../dev/stack/authEmulator';
import { listenOn } from '../../dev/stack/ports';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import type { Stack } from '../../e2e/harness';
import { address, createVerifiedAccount, signInOnLanding } from '../../e2e/steps';
import { COMPLETIONS_PATH, DEFAULT_MODEL } from '../../src/base/wire';
import { readFlags } from '../flags';
import { chunkCosts, median, quantile } from '../stream-render/trace';

const root = path.resolve(__dirname, '..', '..');
const workDir = path.join(root, 'tmp', 'bench-whole-path');
const resultsDir = path.join(root, 'bench', 'results');
const PHONE_VIEWPORT = { width: 390, height: 844 };
const APP_TOKEN = 'vq-bench-whole-path-token';
/** The answer after which the chat host sends the measured reply. */
const MEASURED_ANSWER = 'Tell me the whole story';
/**
 * The count holds one closing chunk with the turn mark, so 800 means 799 pieces and the tail.
 */
const MEASURED_CHUNKS = 800;
/**
 * At this gap the 800 chunks take at least 16 s, after the host's 500 ms wait. The whole reply has
 * to fit the 60 s timeout in `answer`, so a much larger --chunks or gap needs a longer timeout
 * there.
 */
const CHUNK_GAP_MS = 20;
/**
 * The bound is only reported: a missed goal prints MISSED and the run still exits with 0.
 */
const TARGET_RATIO = 1.2;
/**
 * Both marks are passed to `chunkCosts` by name, in place of its defaults, and it finds them in
 * the trace by exactly these names.
 */
const READ_MARK = 'vq-read';
const END_MARK = 'vq-end';

interface Settings {
  runs: number;
  turns: [number, number];
  chunks: number;
}

function readSettings(argv: string[]): Settings {
  const flags = readFlags(
    {
      runs: { kind: 'count', min: 1 },
      chunks: { kind: 'count', min: 10 },
      turns: { kind: 'counts', min: 1 },
    },
    argv,
  );
  const turns = flags.turns ?? [10, 250];
  // The summary and the table are built for one short and one long column, so any other number of
  // lengths is refused before anything is started.
  if (turns.length !== 2) throw new Error('--turns takes two game lengths, e.g. 10,250');
  return {
    runs: flags.runs ?? 3,
    turns: [turns[0], turns[1]],
    chunks: flags.chunks ?? MEASURED_CHUNKS,
  };
}

// ---- the chat host: the service's streamed answers, short for every turn but the measured one

const WORDS = (
  'the Lord said unto Moses and you are in Jerusalem shalom go Genesis a of Welcome traveller ' +
  'road city gate temple river Jordan bread water shepherd sheep olive tree mountain night star'
).split(' ');

/**
 * The text depends on the index alone, so the measured reply is the same in each game. Multiples
 * of 60 give a paragraph break, and 5 and 9 in each 180 give an asterisk. The rest step through
 * the 32 words by 7, which shares no factor with 32, so the index reaches each word before it
 * repeats: piece 1 is word 7 ("are"), piece 6 is word 42 % 32 = 10 ("shalom").
 */
function piece(i: number): string {
  if (i % 60 === 0) return '\n\n';
  if (i % 180 === 5 || i % 180 === 9) return ' *';
  return ` ${WORDS[(i * 7) % WORDS.length]}`;
}

function chunkLine(id: string, delta: object, finish: string | null): string {
  const chunk = {
    id,
    object: 'chat.completion.chunk',
    created: 1,
    model: DEFAULT_MODEL,
    choices: [{ index: 0, delta, finish_reason: finish }],
  };
  // The blank line is what ends an event in the stream.
  return `data: ${JSON.stringify(chunk)}\n\n`;
}

interface ChatRequest {
  messages?: { role?: string; content?: string }[];
}

async function startBenchHost(chunks: number): Promise<{ url: string; close(): Promise<void> }> {
  let replies = 0;
  const cors = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'authorization, content-type',
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
  };
  const server = http.createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    if (req.method !== 'POST' || req.url !== COMPLETIONS_PATH) {
      res.writeHead(404, cors).end();
      return;
    }
    // The refusal carries the CORS headers too; without them the page could not read the status or
    // the message.
    if (req.headers.authorization !== `Bearer ${APP_TOKEN}`) {
      res.writeHead(401, { ...cors, 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: { message: 'Incorrect API key provided' } }));
      return;
    }
    const body: Buffer[] = [];
    req.on('data', (part: Buffer) => body.push(part));
    req.on('end', () => {
      const request = JSON.parse(Buffer.concat(body).toString('utf8')) as ChatRequest;
      // The number of player messages is the turn number written into the reply's last piece. The
      // opening request has none and gives "[turn 0]". This holds only while the app sends the
      // whole conversation with each request.
      const answers = (request.messages ?? []).filter((m) => m.role === 'user');
      const measured = answers.at(-1)?.content === MEASURED_ANSWER;
      const id = `chatcmpl-bench-${++replies}`;
      res.writeHead(200, { ...cors, 'Content-Type': 'text/event-stream' });
      res.write(chunkLine(id, { role: 'assistant', content: '' }, null));
      // `i` starts at 1, so 39 pieces and the tail with the turn mark make up the 40.
      const count = measured ? chunks : 40;
      let i = 1;
      const next = (): void => {
        // A client that has gone ends the chain here: nothing is written and no further timer is
        // set.
        if (res.destroyed) return;
        if (i >= count) {
          res.write(chunkLine(id, { content: ` [turn ${answers.length}]` }, null));
          res.write(chunkLine(id, {}, 'stop'));
          res.end('data: [DONE]\n\n');
          return;
        }
        res.write(chunkLine(id, { content: piece(i++) }, null));
        // Only the measured reply is paced. The others are written in one go by direct recursion,
        // which stays shallow at 40 calls, so 249 earlier turns don't each cost a stream's worth
        // of waiting.
        if (measured) setTimeout(next, CHUNK_GAP_MS);
        else next();
      };
      // The measured reply starts once the answer's own redraw is over.
      setTimeout(next, measured ? 500 : 0);
    });
  });
  const listening = await listenOn(server, 0, '127.0.0.1');
  return { url: `http://127.0.0.1:${listening.port}`, close: () => listening.close() };
}

// ---- one game

interface GameResult {
  turns: number;
  totalMs: number[];
  styleMs: number;
  layoutMs: number;
  paintMs: number;
  rowsInDocument: number;
}

/** Sends an answer and waits until the reply to it has finished. */
async function answer(page: import('playwright-core').Page, text: string, turn: number) {
  const input = page.getByPlaceholder('Message');
  await input.fill(text);
  await input.press('Enter');
  // Both conditions are needed. Right after Enter no row may be busy yet, so idleness alone could
  // pass too early, and the mark alone could show while its row is still busy. The closing bracket
  // keeps "[turn 1]" from matching "[turn 10]".
  await page.waitForFunction(
    (mark) =>
      document.querySelector('[aria-busy="true"]') === null &&
      Array.from(document.querySelectorAll('[aria-busy]')).some((row) =>
        row.textContent?.includes(mark),
      ),
    `[turn ${turn}]`,
    { timeout: 60_000, polling: 20 },
  );
}

async function playGame(
  browser: Browser,
  stack: Stack,
  turns: number,
  settings: Settings,
): Promise<GameResult> {
  // A new context for each game keeps storage and sign-in from carrying over between games.
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    locale: 'en-US',
  });
  // Page errors are only collected here; they fail the game once the trace has been stopped.
  const problems: string[] = [];
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    // Each read of the reply's body marks the trace, so that it can be cut chunk by chunk.
    await page.addInitScript(
      ([mark]) => {
        // The script runs inside the page before the page's own scripts, so it can't close over
        // `READ_MARK` and gets it as an argument. The original `read` is kept and called with the
        // same reader; the result passes through unchanged. The final `done` read brings no chunk
        // and sets no mark.
        const read = ReadableStreamDefaultReader.prototype.read;
        ReadableStreamDefaultReader.prototype.read = function (this: ReadableStreamDefaultReader) {
          return read.call(this).then((result) => {
            if ((window as { vqMarkReads?: boolean }).vqMarkReads === true && !result.done) {
              performance.mark(mark);
            }
            return result;
          });
        } as typeof read;
      },
      [READ_MARK],
    );
    const email = address('bench');
    await createVerifiedAccount(stack, email);
    await signInOnLanding(page, stack, email);
    const params = new URLSearchParams({
      type: 'paid',
      userName: 'Bench',
      title: 'Bench Game',
      promptUrl: `${stack.siteUrl}/gp2/jesus28.txt`,
    });
    await page.goto(`${stack.appUrl}/chat?${params.toString()}`);
    // The prompt's own reply, then the turns before the measured one.
    await page.getByText('[turn 0]').first().waitFor({ timeout: 30_000 });
    // Stops one short of `turns`, because the measured answer is itself the last turn: for 10,
    // nine answers go first and the tenth is traced.
    for (let turn = 1; turn < turns; turn++) await answer(page, `Answer number ${turn}`, turn);

    // Marking stays off until now, so the reads of the earlier turns leave no marks. It has to be
    // on before the measured answer is sent.
    await page.evaluate(() => {
      performance.clearMarks();
      (window as { vqMarkReads?: boolean }).vqMarkReads = true;
    });
    // `chunkCosts` needs all three: tasks come from the toplevel category, style, layout and paint
    // events from the timeline, and the window borders from user timing.
    await browser.startTracing(page, {
      categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'],
    });
    let trace: Buffer;
    try {
      await answer(page, MEASURED_ANSWER, turns);
      // The end mark closes the last window. A second animation frame callback runs only after the
      // first one's frame, so the drawing of the last chunk falls before the mark.
      await page.evaluate(
        (mark) =>
          new Promise<void>((resolve) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                performance.mark(mark);
                resolve();
              }),
            ),
          ),
        END_MARK,
      );
    } finally {
      // Stopped even when the turn fails, so that the browser isn't left tracing for what follows.
      trace = await browser.stopTracing();
    }
    if (problems.length > 0) throw new Error(problems.join('\n'));
    // No exact count is asked for, since one read can bring several chunks that arrived together.
    // Two marks are the least it accepts.
    const costs = chunkCosts(trace, undefined, READ_MARK, END_MARK);
    // The first windows hold the answer's arrival and the reply's opening; the last its ending.
    const chunks = costs.totalMs.slice(2, -2);
    // There is one window per read, and four have been cut off. For 800 chunks at least 400 must
    // be left, so 404 reads are the fewest that pass; with more merging the figures would no
    // longer be per chunk.
    if (chunks.length < settings.chunks / 2) {
      throw new Error(`only ${costs.totalMs.length} reads of ${settings.chunks} chunks were seen`);
    }
    // `totalMs` is the trimmed list, while the style, layout and paint means are taken over all
    // windows, the trimmed ones included.
    return {
      turns,
      totalMs: chunks,
      styleMs: costs.styleMs,
      layoutMs: costs.layoutMs,
      paintMs: costs.paintMs,
      rowsInDocument: await page.evaluate(() => document.querySelectorAll('[aria-busy]').length),
    };
  } finally {
    await context.close();
  }
}

// ---- the stack, the build and the table

async function main(): Promise<number> {
  const settings = readSettings(process.argv.slice(2));
  const executablePath = findChromium();
  // Each part adds its closer as soon as it is up, so a failure halfway still closes what had
  // started.
  const closers: (() => Promise<void>)[] = [];
  const games: GameResult[] = [];
  try {
    const emulator = await startAuthEmulator({ port: 0 });
    closers.push(() => emulator.close());
    const site = await startSiteServer({ port: 0, root: path.join(root, 'dev', 'site') });
    closers.push(() => site.close());
    const host = await startBenchHost(settings.chunks);
    closers.push(() => host.close());

    // The site and the chat host listen on ports picked by the system, so they must be up before
    // the build, which is given their addresses.
    const build = await servePlayersBuild({
      workDir,
      appToken: APP_TOKEN,
      siteUrl: site.url,
      hostUrl: host.url,
      emulator,
    });
    closers.push(() => build.close());
    console.log(`web export built in ${build.builtInMs} ms`);
    const { stack } = build;

    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    closers.push(() => browser.close());
    for (let run = 0; run < settings.runs; run++) {
      // Alternating the order spreads slow spells of the machine over both game lengths.
      const order = run % 2 === 0 ? settings.turns : [...settings.turns].reverse();
      for (const turns of order) {
        const game = await playGame(browser, stack, turns, settings);
        games.push(game);
        console.log(
          `run ${run + 1}, ${turns} turns: main thread per chunk median ` +
            `${median(game.totalMs).toFixed(3)} ms`,
        );
      }
    }
  } finally {
    // Last started is closed first. A failing close is swallowed, so it neither stops the others
    // nor hides the error that ended the run.
    for (const close of closers.reverse()) await close().catch(() => undefined);
  }

  const summary = settings.turns.map((turns) => {
    const mine = games.filter((g) => g.turns === turns);
    // The windows of all runs are pooled, so the median and p95 weigh each window equally, whereas
    // the means below weigh each run equally.
    const all = mine.flatMap((g) => g.totalMs);
    const mean = (pick: (g: GameResult) => number) =>
      mine.reduce((a, g) => a + pick(g), 0) / mine.length;
    return {
      turns,
      median: median(all),
      p95: quantile(all, 0.95),
      runMedians: mine.map((g) => median(g.totalMs)),
      styleMs: mean((g) => g.styleMs),
      layoutMs: mean((g) => g.layoutMs),
      paintMs: mean((g) => g.paintMs),
      rows: mean((g) => g.rowsInDocument),
    };
  });
  const [short, long] = summary;
  const f = (v: number) => v.toFixed(3);
  console.log(
    `\n${settings.runs} runs; the same reply of ${settings.chunks} chunks after each game length; ` +
      'main-thread ms per chunk\n',
  );
  const rows = [
    ['', `${short.turns} turns`, `${long.turns} turns`],
    ['main thread median', f(short.median), f(long.median)],
    ['            p95', f(short.p95), f(long.p95)],
    [
      '            run medians',
      short.runMedians.map(f).join(' '),
      long.runMedians.map(f).join(' '),
    ],
    ['  style mean', f(short.styleMs), f(long.styleMs)],
    ['  layout mean', f(short.layoutMs), f(long.layoutMs)],
    ['  paint mean', f(short.paintMs), f(long.paintMs)],
    ['message rows in the document', short.rows.toFixed(0), long.rows.toFixed(0)],
  ];
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const r of rows) {
    console.log(
      r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '),
    );
  }
  // With medians of 0.50 and 0.55 ms the ratio is 1.10 and the goal is met; with 0.50 and 0.65 it
  // is 1.30 and missed.
  const ratio = long.median / short.median;
  console.log(
    `\n${long.turns} vs ${short.turns} turns: ratio of medians ${ratio.toFixed(2)} ` +
      `(goal ≤ ${TARGET_RATIO}) — ${ratio <= TARGET_RATIO ? 'met' : 'MISSED'}`,
  );
  fs.mkdirSync(resultsDir, { recursive: true });
  // Colons and dots are replaced because Windows allows no colon in a file name: T03:04:05.678Z
  // becomes T03-04-05-678Z.
  const file = path.join(
    resultsDir,
    `whole-path-${new Date().toISOString().replace(/[:.]/g, '-')}.json`,
  );
  fs.writeFileSync(file, JSON.stringify({ settings, summary, ratio }, null, 2));
  console.log(`summary saved to ${path.relative(root, file)}`);
  return 0;
}

// Exits explicitly, so a handle still open can't keep the process alive. By then the `finally` in
// `main` has closed everything.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
