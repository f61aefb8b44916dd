/** @jest-environment node */
// Reports of a reply through a real gateway, kept in a file of JSON lines and in a real Redis
// stream, and read back with the operator's command.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type Redis from 'ioredis';

import {
  startCuttingProxy,
  startProcess,
  startRedis,
  type RedisServer,
} from '../testing/redisServer';
import { REPORT_LIMITS } from './routes/reports';
import { REPORTS_STREAM } from './reportStore';
import { runReports } from './reports';
import {
  call,
  errorOf,
  eventually,
  startFakeUpstream,
  startTestGateway,
  TOKEN,
  UPSTREAM_KEY,
  type Answer,
  type FakeUpstream,
  type TestGateway,
} from '../testing/gatewayServer';

// Posts reports over HTTP to a gateway started for the test, then reads them back by calling
// `runReports` in this process with the same store setting, so writer and reader are checked
// against each other. One fake upstream serves the whole file. Tests of the reports file get a new
// path and gateway each, while the Redis tests share one server that is emptied before each of
// them. Most checks compare what the HTTP answers acknowledged with what the store lists
// afterwards, since a 201 promises that the report was kept.
jest.setTimeout(60_000);

/**
 * Fills every field the route accepts. The curly apostrophe and the emoji make the round trip
 * cover text outside ASCII, in the file as well as in the stream.
 */
const REPORT = {
  game: 'paid',
  title: 'The Kids’ Castle',
  reason: 'children',
  reply: 'The dragon says something a child should not read. 🐉',
  turn: 'I open the door.',
  note: 'Not for my daughter.',
};

/**
 * A string or Buffer goes out untouched, which lets a test send broken JSON; anything else is
 * stringified. `JSON.stringify` drops keys set to undefined, so `{ ...REPORT, reason: undefined }`
 * posts a body with no `reason` at all. The caller's headers come last and can replace the
 * defaults, but cannot remove one.
 */
function postReport(
  gateway: { url: string },
  body: string | Buffer | object = REPORT,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return call(`${gateway.url}/v1/reports`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${TOKEN}`,
      ...headers,
    },
    body: typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body),
  });
}

/** What the operator's command prints, as JSON lines read back. */
async function listed(
  env: Record<string, string>,
  ...args: string[]
): Promise<{
  code: number;
  reports: Record<string, unknown>[];
  err: string;
}> {
  const out: string[] = [];
  const err: string[] = [];
  // With `--json` the command calls `out` once per report and prints no summary, so each collected
  // string parses alone and `err` stays empty unless a line was skipped or the run failed.
  const code = await runReports(['list', '--json', ...args], env, {
    out: (t) => out.push(t),
    err: (t) => err.push(t),
  });
  return {
    code,
    reports: out.map((line) => JSON.parse(line) as Record<string, unknown>),
    err: err.join('\n'),
  };
}

/**
 * Makes a new directory on each call, so tests never share a file. Only the path is returned; the
 * file itself is not created here.
 */
function tempFile(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vq-reports-')), 'reports.jsonl');
}

let upstream: FakeUpstream;
beforeAll(async () => {
  upstream = await startFakeUpstream((_req, res) => res.end());
});
afterAll(() => upstream.close());

describe('kept in the reports file', () => {
  let file: string;
  let gateway: TestGateway;
  beforeEach(async () => {
    file = tempFile();
    gateway = await startTestGateway(upstream.url, { REPORTS_FILE: file });
  });
  afterEach(() => gateway.close());

  test('an acknowledged report is in the file, listed by the command, counted, and never logged', async () => {
    // `extra` is not among the fields `checkReport` copies, so the exact comparison with the
    // listed report below would fail if it got through.
    const res = await postReport(gateway, { ...REPORT, extra: 'dropped', reply: REPORT.reply });
    expect(res.status).toBe(201);
    const { id } = JSON.parse(res.text) as { id: string };

    const { code, reports } = await listed({ REPORTS_FILE: file });
    expect(code).toBe(0);
    expect(reports).toEqual([{ id, at: expect.any(String), ...REPORT }]);
    // A time that does not parse gives NaN, which fails this comparison too, so the line checks
    // the format as well as the age.
    expect(Date.now() - Date.parse(reports[0].at as string)).toBeLessThan(10_000);

    const metrics = await call(`${gateway.url}/metrics`);
    // The route counts a report after the store has taken it, so one acknowledged report reads as
    // exactly 1.
    expect(metrics.text).toMatch(/^reports_total\{reason="children"\} 1$/m);

    // The answer can reach the client before its log line is written, hence the polling instead of
    // a direct look.
    await eventually('the request is logged', () =>
      gateway.logs.some((l) => l.path === '/v1/reports'),
    );
    const line = gateway.logs.find((l) => l.path === '/v1/reports');
    expect(line).toMatchObject({ method: 'POST', status: 201 });
    // The whole log is searched, not just the line of this request. `JSON.stringify` leaves the
    // curly apostrophe and the emoji unescaped, so a plain substring search would find the words
    // if they were there.
    const everything = JSON.stringify(gateway.logs);
    for (const words of [REPORT.reply, REPORT.turn, REPORT.note, REPORT.title]) {
      expect(everything).not.toContain(words);
    }
  });

  test('the command reads as the operator sees it, and --since leaves older ones out', async () => {
    expect((await postReport(gateway, { ...REPORT, note: 'first' })).status).toBe(201);
    const between = new Date();
    // Times are kept to the millisecond; the pause puts the second report later than `between`, so
    // `--since` has something to tell apart.
    await new Promise((r) => setTimeout(r, 5));
    expect((await postReport(gateway, { ...REPORT, reason: 'other', note: 'second' })).status).toBe(
      201,
    );
    const since = await listed({ REPORTS_FILE: file }, '--since', between.toISOString());
    expect(since.reports.map((r) => r.note)).toEqual(['second']);

    const out: string[] = [];
    const err: string[] = [];
    expect(
      await runReports(
        ['list'],
        { REPORTS_FILE: file },
        {
          out: (t) => out.push(t),
          err: (t) => err.push(t),
        },
      ),
    ).toBe(0);
    // Without `--json` the count goes to `err` and the reports to `out`, so redirected output
    // holds nothing but reports.
    expect(err.join('')).toContain(`2 reports in the file ${file}`);
    expect(out.join('\n')).toContain('harmful to children  (paid: The Kids’ Castle)');
    expect(out.join('\n')).toContain(`  Reply:   ${REPORT.reply}`);
  });

  // Ten times the cap of a note, yet far below the body limit, so the field check answers with 400
  // and not the size check with 413.
  const big = 'x'.repeat(10_000);
  // The rows follow the order of the checks: parsing, the shape of the body, then `checkReport`.
  // Two spaces count as an empty reply because a required field is trimmed before the test, and
  // `../etc` has an allowed type and length but fails the pattern for `game`. The last row never
  // reaches the field checks: 1,048,576 characters exceed the body limit of 256 * 1024 = 262,144
  // bytes.
  test.each([
    ['a body that is not JSON', '{"reason":', 400, /could not parse the JSON/],
    ['an empty body', '', 400, /body is empty/],
    ['an array', '[]', 400, /must be a JSON object/],
    ['an unknown reason', { ...REPORT, reason: 'boring' }, 400, /'reason' must be one of/],
    ['no reason', { ...REPORT, reason: undefined }, 400, /'reason' must be one of/],
    ['a 10,000-character note', { ...REPORT, note: big }, 400, /'note' is too long: at most 1000/],
    ['no reply', { ...REPORT, reply: undefined }, 400, /'reply' is required/],
    ['an empty reply', { ...REPORT, reply: '  ' }, 400, /'reply' must not be empty/],
    [
      'a reply over the cap',
      { ...REPORT, reply: 'y'.repeat(REPORT_LIMITS.reply + 1) },
      400,
      /'reply' is too long/,
    ],
    ['a note that is a number', { ...REPORT, note: 5 }, 400, /'note' must be a string/],
    ['a game that is not a type', { ...REPORT, game: '../etc' }, 400, /'game' must be a game type/],
    [
      'a body of 1 MiB',
      { ...REPORT, reply: 'z'.repeat(1024 * 1024) },
      413,
      /too large: the limit is 262144/,
    ],
  ])('refuses %s in the service format, and keeps nothing', async (_, body, status, message) => {
    // The cast only satisfies the compiler. `postReport` looks at the value at run time, so the
    // string rows still go out as raw text.
    const res = await postReport(gateway, body as object);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(errorOf(res)).toEqual({
      message: expect.stringMatching(message),
      type: 'invalid_request_error',
      param: null,
      code: expect.any(String),
    });
    expect((await listed({ REPORTS_FILE: file })).reports).toEqual([]);
  });

  test.each([
    ['no token', {}, /didn't provide an API key/],
    ['a wrong token', { Authorization: 'Bearer nope' }, /Incorrect API key/],
  ])('refuses %s with 401, and keeps nothing', async (_, headers, message) => {
    // Uses `call` directly because `postReport` adds a valid token by default, and the first row
    // needs a request with no Authorization header.
    const res = await call(`${gateway.url}/v1/reports`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(REPORT),
    });
    expect(res.status).toBe(401);
    expect(errorOf(res).message).toMatch(message);
    expect((await listed({ REPORTS_FILE: file })).reports).toEqual([]);
  });

  // No token is sent: the route for the other methods does not run `admit`, so the answer is 405
  // and not 401.
  test('a GET is told to POST', async () => {
    const res = await call(`${gateway.url}/v1/reports`);
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe('POST, OPTIONS');
    expect(errorOf(res).message).toContain('/v1/reports');
  });

  test('reports sent at once are each kept whole, on a line of its own', async () => {
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, i) => postReport(gateway, { ...REPORT, note: `n${i}` })),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(25).fill(201));
    const { reports, err } = await listed({ REPORTS_FILE: file });
    // An empty `err` means the reader skipped no line, so no two writes ran into each other.
    expect(err).toBe('');
    // Requests sent together may be stored in any order, so both sides are sorted. Sorting as text
    // puts `n10` before `n2`, which does no harm as both lists get the same order.
    expect(reports.map((r) => r.note).sort()).toEqual(
      Array.from({ length: 25 }, (_, i) => `n${i}`).sort(),
    );
  });
});

test('a flood from one address gets 429 with Retry-After, and only what was acknowledged is kept', async () => {
  const file = tempFile();
  const gateway = await startTestGateway(upstream.url, {
    REPORTS_FILE: file,
    RATE_PER_CLIENT_PER_MINUTE: '5',
  });
  try {
    // Twelve requests against a limit of 5 a minute leave 5 kept and 7 refused. Which five get
    // through is not fixed, so the ids are compared below instead of the notes.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => postReport(gateway, { ...REPORT, note: `n${i}` })),
    );
    const kept = answers.filter((a) => a.status === 201);
    const refused = answers.filter((a) => a.status === 429);
    expect(kept).toHaveLength(5);
    expect(refused).toHaveLength(7);
    expect(Number(refused[0].headers['retry-after'])).toBeGreaterThan(0);
    expect(errorOf(refused[0]).code).toBe('rate_limit_exceeded');
    const { reports } = await listed({ REPORTS_FILE: file });
    expect(reports.map((r) => r.id).sort()).toEqual(
      kept.map((a) => (JSON.parse(a.text) as { id: string }).id).sort(),
    );
  } finally {
    await gateway.close();
  }
});

test('a file whose last line was cut short: new reports start on a line of their own, the broken one is skipped', async () => {
  const file = tempFile();
  // The second line has no closing newline. Appending straight after it would join the new report
  // to the broken text, and a report already acknowledged would be lost with it.
  fs.writeFileSync(
    file,
    '{"id":"1-a","at":"2027-01-01T00:00:00.000Z","reply":"whole"}\n{"id":"2-b","at":"20',
  );
  const gateway = await startTestGateway(upstream.url, { REPORTS_FILE: file });
  try {
    expect((await postReport(gateway)).status).toBe(201);
  } finally {
    await gateway.close();
  }
  const { reports, err } = await listed({ REPORTS_FILE: file });
  expect(reports.map((r) => r.reply)).toEqual(['whole', REPORT.reply]);
  expect(err).toMatch(/Line 2 of .* is not a report; skipped/);
});

describe('a reports file that cannot be written', () => {
  // Made while the tests are being collected, because `test.each` needs its rows before any
  // `beforeAll` hook runs. A folder, and a path that treats a plain file as a folder, cannot be
  // opened for writing by any user, while permission bits would not stop root.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vq-reports-'));
  const aFile = path.join(dir, 'plain');
  fs.writeFileSync(aFile, '');
  test.each([
    ['a folder', dir],
    ['under a file', path.join(aFile, 'reports.jsonl')],
  ])('%s: the gateway refuses to start, saying what to set', async (_, target) => {
    // A real process is needed, as the exit code and the printed text are what is tested. The
    // inherited environment is spread first so that the settings after it win.
    const proc = startProcess(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'main.ts')],
      {
        ...process.env,
        PORT: '0',
        UPSTREAM_BASE_URL: 'http://127.0.0.1:9',
        UPSTREAM_API_KEY: UPSTREAM_KEY,
        APP_TOKEN: TOKEN,
        REPORTS_FILE: target,
        REDIS_URL: '',
      },
      path.join(__dirname, '..'),
    );
    expect(await proc.exited).toBe(1);
    expect(proc.output()).toContain(`Cannot write the reports file ${target}`);
    expect(proc.output()).toContain('Set REPORTS_FILE to a file this process can write');
    expect(proc.output()).not.toContain('listening');
  });
});

describe('kept in a Redis stream', () => {
  let redis: RedisServer;
  let admin: Redis;
  beforeAll(async () => {
    redis = await startRedis();
    admin = redis.client();
  });
  // `redis` is still unset if `startRedis` failed; the optional call keeps that first error from
  // being buried under a second one.
  afterAll(() => redis?.stop());
  // Each test starts from an empty stream, which the exact `xlen` and list checks rely on.
  beforeEach(() => admin.flushall());

  test('a report is added to the stream and listed from it, --since included', async () => {
    const gateway = await startTestGateway(upstream.url, { REDIS_URL: redis.url });
    try {
      const first = await postReport(gateway, { ...REPORT, note: 'first' });
      expect(first.status).toBe(201);
      const { id, received } = JSON.parse(first.text) as { id: string; received: string };
      // The id has the form Redis gives stream entries: milliseconds, a dash and a sequence
      // number.
      expect(id).toMatch(/^\d+-\d+$/);
      expect(await admin.xlen(REPORTS_STREAM)).toBe(1);
      // A pause on both sides keeps `between` out of the millisecond of either report.
      await new Promise((r) => setTimeout(r, 5));
      const between = new Date();
      await new Promise((r) => setTimeout(r, 5));
      expect((await postReport(gateway, { ...REPORT, note: 'second' })).status).toBe(201);

      const all = await listed({ REDIS_URL: redis.url });
      expect(all.code).toBe(0);
      // The time told to the player as `received` must be the very one stored as `at`.
      expect(all.reports[0]).toEqual({ id, at: received, ...REPORT, note: 'first' });
      expect(all.reports.map((r) => r.note)).toEqual(['first', 'second']);
      const later = await listed({ REDIS_URL: redis.url }, '--since', between.toISOString());
      expect(later.reports.map((r) => r.note)).toEqual(['second']);
    } finally {
      await gateway.close();
    }
  });

  test('Redis cut off mid-flood: 503 with Retry-After, and every acknowledged report is there afterwards', async () => {
    const proxy = await startCuttingProxy(redis.port);
    // The gateway reaches Redis through the proxy, so its link can be cut while the server and its
    // data stay up. The short command limit makes writes fail soon after the cut, and the high
    // rate keeps the 40 requests from being answered with 429.
    const gateway = await startTestGateway(upstream.url, {
      REDIS_URL: proxy.url,
      REDIS_COMMAND_TIMEOUT_MS: '200',
      RATE_PER_CLIENT_PER_MINUTE: '1000',
    });
    try {
      const sent = Array.from({ length: 40 }, (_, i) =>
        new Promise((r) => setTimeout(r, i * 5)).then(() =>
          postReport(gateway, { ...REPORT, note: `n${i}` }),
        ),
      );
      // Requests leave every 5 ms, from 0 to 195 ms, so a cut at 100 ms falls in the middle and
      // both outcomes occur.
      setTimeout(() => proxy.cut(), 100);
      const answers = await Promise.all(sent);
      const acknowledged = answers
        .filter((a) => a.status === 201)
        .map((a) => (JSON.parse(a.text) as { id: string }).id);
      const refused = answers.filter((a) => a.status !== 201);
      expect(acknowledged.length).toBeGreaterThan(0);
      expect(refused.length).toBeGreaterThan(0);
      for (const a of refused) {
        expect(a.status).toBe(503);
        expect(Number(a.headers['retry-after'])).toBeGreaterThan(0);
      }
      // While it is away, the operator's command says so rather than listing nothing.
      const away = await listed({ REDIS_URL: proxy.url, REDIS_CONNECT_TIMEOUT_MS: '300' });
      expect(away.code).toBe(1);
      expect(away.err).toContain('Cannot read the reports');

      proxy.restore();
      // The same gateway must start keeping reports again without a restart, so the test posts
      // until one is acknowledged.
      await eventually(
        'reports are kept again',
        async () => (await postReport(gateway)).status === 201,
        10_000,
      );
      const { reports } = await listed({ REDIS_URL: redis.url });
      // Checked in one direction only: a write may reach Redis while its answer is lost, so the
      // stream can hold reports whose sender got 503. What must not happen is an acknowledged id
      // that is absent.
      const ids = new Set(reports.map((r) => r.id));
      for (const id of acknowledged) expect(ids.has(id)).toBe(true);
    } finally {
      // Repeated here because an expectation that failed earlier would otherwise leave the link
      // cut while the gateway closes.
      proxy.restore();
      await gateway.close();
      await proxy.close();
    }
  });
});

// Arguments are parsed before the settings are read, so an empty environment does not matter and
// the code is 2, not the 1 of a failed read. A trailing `--since` has no value after it and is
// refused just like `yesterday`, which does not begin with a date.
test('the command refuses what it cannot read, saying how it is used', async () => {
  for (const argv of [
    [],
    ['lits'],
    ['list', '--since', 'yesterday'],
    ['list', '--since'],
    ['list', '-x'],
  ]) {
    const err: string[] = [];
    const code = await runReports(argv, {}, { out: () => {}, err: (t) => err.push(t) });
    expect(code).toBe(2);
    expect(err.join('')).toContain('Usage: npx tsx server/reports.ts list');
  }
});
