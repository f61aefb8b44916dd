/** @jest-environment node */
// Several gateway processes share one set of limits through a real Redis.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../dev/stack/ports';
import {
  call,
  errorOf,
  eventually,
  postCompletion,
  startFakeUpstream,
  streamedAnswer,
  streaming,
  TOKEN,
  UPSTREAM_KEY,
  type FakeUpstream,
} from './testSupport';

// Starts a real Redis, a fake upstream and two gateway processes, then checks that limits hold
// across both processes. The tests share one set of counters and must run in the order written:
// the second and third count what earlier ones spent, and the last stops Redis for good. The
// timeout is raised because setup alone may wait 10 seconds for Redis and 30 for the gateways.
jest.setTimeout(60_000);

/** Debian's redis-server on PATH, or the one REDIS_SERVER_PATH names. */
const REDIS_SERVER =
  process.env.REDIS_SERVER_PATH ??
  (process.env.PATH ?? '')
    .split(path.delimiter)
    .map((dir: string) => path.join(dir, 'redis-server'))
    .find((file: string) => fs.existsSync(file)) ??
  'redis-server';

interface Proc {
  child: ChildProcess;
  output: () => string;
  stop(): Promise<void>;
}

function startProcess(command: string, args: string[], env: NodeJS.ProcessEnv, cwd?: string): Proc {
  const child = spawn(command, args, { env, cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  // Both streams go into one string, which the waits below search for a ready message. Reading
  // them also keeps the child from blocking on a full pipe.
  child.stdout?.on('data', (p: Buffer) => (output += p.toString()));
  child.stderr?.on('data', (p: Buffer) => (output += p.toString()));
  return {
    child,
    // A function rather than a string, so that callers see what has been printed up to the moment
    // they ask.
    output: () => output,
    stop: () =>
      new Promise<void>((resolve) => {
        // A child that has ended emits no second `exit`, so waiting for one would hang. A child
        // killed by a signal has a null exitCode, hence both checks. This also lets Redis be
        // stopped in the last test and again in `afterAll`.
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function startRedis(): Promise<{ url: string; proc: Proc; dir: string }> {
  if (!fs.existsSync(REDIS_SERVER)) {
    throw new Error(
      `redis-server is missing at ${REDIS_SERVER}: install it (sudo apt-get install -y redis-server) or set REDIS_SERVER_PATH.`,
    );
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vq-redis-'));
  const port = await freePort();
  const proc = startProcess(
    REDIS_SERVER,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      '--dir',
      dir,
    ],
    { ...process.env },
    dir,
  );
  await eventually(
    'redis is ready',
    () => /Ready to accept connections/.test(proc.output()),
    10_000,
  );
  return { url: `redis://127.0.0.1:${port}`, proc, dir };
}

async function startGatewayProcess(env: Record<string, string>): Promise<Proc & { url: string }> {
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const proc = startProcess(tsx, [path.join(__dirname, 'main.ts')], { ...process.env, ...env });
  let url = '';
  await eventually(
    'the gateway is listening',
    () => {
      // The port is chosen at startup because PORT is 0, so the address is read from the line
      // main.ts prints once it listens. Rewording that line breaks this wait.
      const m = /listening at (http:\/\/127\.0\.0\.1:\d+)\/v1/.exec(proc.output());
      if (proc.child.exitCode !== null) throw new Error(`gateway exited: ${proc.output()}`);
      if (m) url = m[1];
      return m !== null;
    },
    30_000,
  );
  return { ...proc, url };
}

describe('two gateway processes on one Redis', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let upstream: FakeUpstream;
  // Starts empty so that `afterAll` can still run when the setup failed before any gateway was up;
  // the `?.` there serves the same end.
  let gateways: (Proc & { url: string })[] = [];

  beforeAll(async () => {
    redis = await startRedis();
    upstream = await startFakeUpstream(streaming(streamedAnswer(['a', 'b'], 5), 20));
    const env = {
      PORT: '0',
      UPSTREAM_BASE_URL: upstream.url,
      UPSTREAM_API_KEY: UPSTREAM_KEY,
      APP_TOKEN: TOKEN,
      REDIS_URL: redis.url,
      RATE_PER_TOKEN_PER_MINUTE: '4',
      STREAMS_PER_CLIENT: '1',
      DAILY_COMPLETION_TOKENS: '1000000',
      LOG_LEVEL: 'warn',
    };
    gateways = await Promise.all([startGatewayProcess(env), startGatewayProcess(env)]);
  });
  afterAll(async () => {
    // The gateways go first, while the upstream and Redis they use are still there.
    await Promise.all(gateways.map((g) => g.stop()));
    await upstream?.close();
    await redis?.proc.stop();
    if (redis) fs.rmSync(redis.dir, { recursive: true, force: true });
  });

  test('a client spread over both is held to one stream at a time', async () => {
    const [a, b] = gateways;
    const first = postCompletion(a);
    // Once the upstream has the request, the first gateway holds the client's only slot in Redis,
    // so the second must refuse.
    await eventually('the first stream reached the upstream', () => upstream.requests.length === 1);
    const second = await postCompletion(b);
    expect(second.status).toBe(429);
    expect(errorOf(second).message).toMatch(/streaming at once/);
    // Waiting for the end also frees the slot, which the next test needs.
    expect((await first).status).toBe(200);
  });

  test('a client spread over both is held to one request limit', async () => {
    // The first test spent two of the token's four requests this minute (the refused one counts).
    const answers = [];
    // One at a time, since two open at once would be refused by the stream limit instead of the
    // rate. Alternating between the gateways shows that neither keeps a count of its own.
    for (let i = 0; i < 6; i++) answers.push((await postCompletion(gateways[i % 2])).status);
    expect(answers).toEqual([200, 200, 429, 429, 429, 429]);
  });

  test('the budget is the shared one, and its usage was settled from both', async () => {
    const [a, b] = gateways;
    const left = async (url: string): Promise<string | undefined> =>
      /^gateway_budget_completion_tokens_left (\d+)$/m.exec(
        (await call(`${url}/metrics`)).text,
      )?.[1];
    // Three answers went out, each reporting 5 completion tokens.
    await eventually('settled', async () => (await left(a.url)) === String(1_000_000 - 15));
    // Read once, without polling: both gateways read the same key, so what one shows as settled
    // the other must show too. That is 999985 after one answer in the first test and two in the
    // second.
    expect(await left(b.url)).toBe(String(1_000_000 - 15));
  });

  test('with Redis gone, requests are refused rather than let through unlimited', async () => {
    // Nothing starts Redis again, so a test that needs the counters has to come before this one.
    await redis.proc.stop();
    const res = await postCompletion(gateways[0]);
    expect(res.status).toBe(503);
    expect(errorOf(res).code).toBe('limits_unavailable');
    // The other gateway, which got no request here, has to report the loss through its health
    // check.
    expect((await call(`${gateways[1].url}/healthz`)).status).toBe(503);
  });
});
