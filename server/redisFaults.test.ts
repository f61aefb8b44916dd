/** @jest-environment node */
// The gateway against a real Redis that misbehaves: paused, hung, cut off, restarted empty, and
// gateway processes killed outright.
import type http from 'node:http';

import type Redis from 'ioredis';

import { startGateway } from './gateway';
import { tokenKey } from './limits';
import {
  listening,
  slotsHeld,
  startCuttingProxy,
  startGatewayProcess,
  startRedis,
  startSilentListener,
  startProcess,
  type RedisServer,
} from '../testing/redisServer';
import { readSettings } from './settings';
import {
  call,
  errorOf,
  eventually,
  postCompletion,
  startFakeUpstream,
  startTestGateway,
  streamedAnswer,
  TOKEN,
  UPSTREAM_KEY,
  type Answer,
  type FakeUpstream,
} from '../testing/gatewayServer';

jest.setTimeout(60_000);

/**
 * The key is built with the gateway's own tokenKey, so the tests can count slots in Redis itself
 * instead of trusting what a gateway says of them.
 */
const TOKEN_SLOTS = `vq:streams:token:${tokenKey(TOKEN)}`;
const ANSWER = streamedAnswer(['Once', ' upon']);

/** An upstream whose answers begin at once and end only when the test says, with a usage. */
async function startHeldUpstream(): Promise<
  FakeUpstream & { open(): number; finish(usage?: number): void }
> {
  const held: http.ServerResponse[] = [];
  const upstream = await startFakeUpstream((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    res.write(ANSWER[0]);
    held.push(res);
    res.once('close', () => held.splice(held.indexOf(res), 1));
  });
  return {
    ...upstream,
    open: () => held.length,
    finish: (usage?: number) => {
      for (const res of held.splice(0)) {
        // The first event went out as ANSWER[0] when the request came in, so slice(1) leaves it
        // off here and sends the rest with the usage.
        res.end(streamedAnswer(['!'], usage).slice(1).join(''));
      }
    },
  };
}

/**
 * The work has already begun when it is passed in; the clock starts right after. A rejection
 * passes through without a time, so callers who expect a failure turn it into a value first.
 */
async function timed<T>(work: Promise<T>): Promise<[T, number]> {
  const start = Date.now();
  const result = await work;
  return [result, Date.now() - start];
}

async function budgetLeft(url: string): Promise<number> {
  // The m flag lets the pattern match one line within the whole metrics text. A missing line
  // throws, so that no test goes on to compare NaN.
  const m = /^gateway_budget_completion_tokens_left (\d+)$/m.exec(
    (await call(`${url}/metrics`)).text,
  );
  if (!m) throw new Error('no budget in the metrics');
  return Number(m[1]);
}

let redis: RedisServer;
/**
 * Talks to Redis directly, past any gateway or proxy. The restart test puts a new client here, and
 * beforeEach picks that up because it reads the variable at each run.
 */
let admin: Redis;
beforeAll(async () => {
  redis = await startRedis();
  admin = redis.client();
});
afterAll(() => redis?.stop());
// The tests share one token and one Redis, so slots, request counts and budget left by one test
// would count against the next.
beforeEach(() => admin.flushall());

describe('a slow or hung Redis', () => {
  test('paused: a chat request and /healthz get 503 within the time limit, then recover', async () => {
    const upstream = await startFakeUpstream((_req, res) => res.end(ANSWER.join('')));
    const gateway = await startTestGateway(upstream.url, {
      REDIS_URL: redis.url,
      REDIS_COMMAND_TIMEOUT_MS: '200',
    });
    try {
      expect((await postCompletion(gateway)).status).toBe(200);
      // A paused Redis keeps its connections open and holds the commands back for 4 s, so only the
      // gateway's 200 ms command limit can end the wait this early.
      await admin.call('CLIENT', 'PAUSE', '4000');
      const [refused, chatMs] = await timed(postCompletion(gateway));
      expect(refused.status).toBe(503);
      expect(refused.headers['retry-after']).toBe('5');
      expect(errorOf(refused).code).toBe('limits_unavailable');
      const [health, healthMs] = await timed(call(`${gateway.url}/healthz`));
      expect(health.status).toBe(503);
      // Far under the pause: the limits answered, not Redis.
      expect(chatMs).toBeLessThan(2000);
      expect(healthMs).toBeLessThan(2000);
      // Still the one request from before the pause: the refused one was not passed on to the
      // upstream.
      expect(upstream.requests).toHaveLength(1);
      await admin.call('CLIENT', 'UNPAUSE');
      await eventually('served again', async () => (await postCompletion(gateway)).status === 200);
      await eventually('no socket left', async () => (await gateway.connections()) === 0);
    } finally {
      // Repeated for the case where a check above failed during the pause; closing the gateway and
      // the next flushall would otherwise meet a Redis that is still paused.
      await admin.call('CLIENT', 'UNPAUSE');
      await gateway.close();
      await upstream.close();
    }
  });

  test('a Redis that takes the connection and never answers: start-up fails, saying so', async () => {
    const silent = await startSilentListener();
    try {
      const settings = readSettings({
        PORT: '0',
        REDIS_URL: silent.url,
        REDIS_CONNECT_TIMEOUT_MS: '300',
        UPSTREAM_BASE_URL: 'http://127.0.0.1:9',
        UPSTREAM_API_KEY: UPSTREAM_KEY,
        APP_TOKEN: TOKEN,
      });
      // Success becomes null and failure its message, so timed returns in both cases and a
      // start-up that wrongly succeeds fails the match below.
      const [failure, ms] = await timed(
        startGateway(settings).then(
          () => null,
          (error: Error) => error.message,
        ),
      );
      // connectRedis builds this text: its 300 ms timer wins the race against connect, and the
      // catch wraps the timer's message.
      expect(failure).toMatch(/Cannot reach Redis at REDIS_URL: no answer within 300 ms/);
      expect(ms).toBeLessThan(3000);

      // The same failure once more through main.ts as a real process, where the exit code and the
      // printed message count. The settings come after process.env so that they override it.
      const proc = startProcess(
        process.execPath,
        ['--import', 'tsx', `${__dirname}/main.ts`],
        {
          ...process.env,
          PORT: '0',
          UPSTREAM_BASE_URL: 'http://127.0.0.1:9',
          UPSTREAM_API_KEY: UPSTREAM_KEY,
          APP_TOKEN: TOKEN,
          REDIS_URL: silent.url,
          REDIS_CONNECT_TIMEOUT_MS: '300',
        },
        `${__dirname}/..`,
      );
      expect(await proc.exited).toBe(1);
      expect(proc.output()).toMatch(
        /failed to start: Cannot reach Redis at REDIS_URL: no answer within 300 ms/,
      );
      expect(proc.output()).not.toMatch(/listening/);
    } finally {
      await silent.close();
    }
  });

  test('SIGTERM while Redis is paused: the process is gone within its bound', async () => {
    const upstream = await startFakeUpstream((_req, res) => res.end(ANSWER.join('')));
    const gateway = await startGatewayProcess({
      PORT: '0',
      UPSTREAM_BASE_URL: upstream.url,
      UPSTREAM_API_KEY: UPSTREAM_KEY,
      APP_TOKEN: TOKEN,
      REDIS_URL: redis.url,
      REDIS_COMMAND_TIMEOUT_MS: '200',
      SHUTDOWN_GRACE_MS: '500',
      LOG_LEVEL: 'warn',
    });
    try {
      // The pause is far longer than the 5 s allowed below, so the process cannot pass by waiting
      // for Redis to come back.
      await admin.call('CLIENT', 'PAUSE', '20000');
      // This request is under way when the signal arrives. The catch is attached at once, so a
      // dropped connection gives null and not an unhandled rejection.
      const waiting = postCompletion(gateway).catch(() => null);
      // The comma expression sends the signal first and then hands over the exit promise, so the
      // time runs from the signal.
      const [code, ms] = await timed((gateway.child.kill('SIGTERM'), gateway.exited));
      expect(code).toBe(0);
      expect(ms).toBeLessThan(5000);
      // Either ending is accepted: a 503 answer, or a connection dropped without one, which the
      // null turns into 503 here. A 200 would fail.
      expect((await waiting)?.status ?? 503).toBe(503);
      expect(await listening(gateway.url)).toBe(false);
    } finally {
      await admin.call('CLIENT', 'UNPAUSE');
      await gateway.stop();
      await upstream.close();
    }
  });
});

describe('stream slots are leases', () => {
  // A function, because redis is only set in beforeAll. The extra settings come last and so
  // override the common ones.
  const env = (upstream: FakeUpstream, extra: Record<string, string>): Record<string, string> => ({
    PORT: '0',
    UPSTREAM_BASE_URL: upstream.url,
    UPSTREAM_API_KEY: UPSTREAM_KEY,
    APP_TOKEN: TOKEN,
    REDIS_URL: redis.url,
    LOG_LEVEL: 'warn',
    ...extra,
  });

  test('a gateway killed outright: its slots go within one lease, and others may stream again', async () => {
    const upstream = await startHeldUpstream();
    const settings = { STREAMS_PER_TOKEN: '3', STREAM_LEASE_MS: '1500' };
    // This one must be a process of its own, as it is killed below; the other gateway has to
    // outlive it.
    const doomed = await startGatewayProcess(env(upstream, settings));
    const other = await startTestGateway(upstream.url, { REDIS_URL: redis.url, ...settings });
    try {
      const streams = [0, 1, 2].map(() => postCompletion(doomed));
      await eventually('three streams open', () => upstream.open() === 3);
      expect(await slotsHeld(admin, TOKEN_SLOTS)).toBe(3);
      // All three slots are held through the doomed gateway, yet the other one refuses: the count
      // is kept in Redis, not per process.
      const refused = await postCompletion(other);
      expect(refused.status).toBe(429);
      // Said from the oldest lease, not a fixed guess.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      // At most 1500 ms of a lease can be left, which is 2 once rounded up to whole seconds.
      expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(2);

      // SIGKILL cannot be caught, so the process gets no chance to release its slots. Only the end
      // of their leases can free them.
      doomed.child.kill('SIGKILL');
      await doomed.exited;
      // Cut, every one: before or after their headers reached us, as the kill fell.
      for (const ended of await Promise.allSettled(streams)) {
        if (ended.status === 'fulfilled') expect(ended.value.ending).toBe('aborted');
        else expect(String(ended.reason)).toMatch(/socket hang up|ECONNRESET/);
      }
      await eventually('the upstream lets go of the dead streams', () => upstream.open() === 0);
      const killedAt = Date.now();
      await eventually(
        'the slots are free',
        async () => (await slotsHeld(admin, TOKEN_SLOTS)) === 0,
        3000,
      );
      // No lease can be renewed after the kill, so the last one ends within 1500 ms of it; 200 ms
      // are added for polling. The 3000 ms above only stops the waiting.
      expect(Date.now() - killedAt).toBeLessThanOrEqual(1500 + 200);
      const next = postCompletion(other);
      await eventually('a new stream is open', () => upstream.open() === 1);
      upstream.finish(3);
      expect((await next).status).toBe(200);
    } finally {
      await doomed.stop();
      await other.close();
      await upstream.close();
    }
  });

  test('a stream that outlives many leases keeps its slot; its end frees it', async () => {
    const upstream = await startHeldUpstream();
    const gateway = await startTestGateway(upstream.url, {
      REDIS_URL: redis.url,
      STREAMS_PER_TOKEN: '1',
      STREAM_LEASE_MS: '300',
    });
    try {
      const first = postCompletion(gateway);
      await eventually('the stream is open', () => upstream.open() === 1);
      // 1200 ms is four leases of 300 ms, so a slot still held afterwards must have been renewed
      // along the way.
      await new Promise((r) => setTimeout(r, 1200));
      expect(await slotsHeld(admin, TOKEN_SLOTS)).toBe(1);
      expect((await postCompletion(gateway)).status).toBe(429);
      upstream.finish(2);
      expect((await first).status).toBe(200);
      await eventually('freed', async () => (await slotsHeld(admin, TOKEN_SLOTS)) === 0);
    } finally {
      await gateway.close();
      await upstream.close();
    }
  });

  test('a release cut off on its way to Redis is tried again until it lands', async () => {
    const upstream = await startHeldUpstream();
    const proxy = await startCuttingProxy(redis.port);
    const gateway = await startTestGateway(upstream.url, {
      REDIS_URL: proxy.url,
      STREAMS_PER_TOKEN: '1',
      STREAM_LEASE_MS: '20000',
    });
    try {
      const first = postCompletion(gateway);
      await eventually('the stream is open', () => upstream.open() === 1);
      // The cut comes before the stream ends, so the release is first attempted while Redis is out
      // of the gateway's reach.
      proxy.cut();
      upstream.finish(2);
      expect((await first).status).toBe(200);
      await new Promise((r) => setTimeout(r, 700));
      // The admin client does not go through the proxy, so it sees the slot still held: the client
      // had its full answer although the release has not landed.
      expect(await slotsHeld(admin, TOKEN_SLOTS)).toBe(1);
      proxy.restore();
      // Well within the 20 s lease.
      await eventually(
        'the release landed',
        async () => (await slotsHeld(admin, TOKEN_SLOTS)) === 0,
        6000,
      );
      // Each try has to end its own stream, since the upstream holds every answer open: 50 ms for
      // it to get there, then finish. A refused try is simply followed by another.
      await eventually('a stream is admitted again', async () => {
        const res = postCompletion(gateway);
        await new Promise((r) => setTimeout(r, 50));
        upstream.finish(2);
        return (await res).status === 200;
      });
    } finally {
      await gateway.close();
      await proxy.close();
      await upstream.close();
    }
  });
});

describe('the daily budget across a Redis restart', () => {
  test('refunds of streams admitted before the restart do not lift it over its setting', async () => {
    const upstream = await startHeldUpstream();
    const gateway = await startTestGateway(upstream.url, {
      REDIS_URL: redis.url,
      DAILY_COMPLETION_TOKENS: '5000',
      MAX_TOKENS: '1024',
    });
    try {
      const before = [0, 1, 2, 3].map(() => postCompletion(gateway));
      await eventually('four streams open', () => upstream.open() === 4);
      // Each stream reserves its full MAX_TOKENS on admission: 4 × 1024 = 4096, which leaves 904.
      expect(await budgetLeft(gateway.url)).toBe(5000 - 4 * 1024);
      await redis.restart();
      admin = redis.client();
      await eventually(
        'the gateway reaches Redis again',
        async () => (await call(`${gateway.url}/healthz`)).status === 200,
      );
      // A stream admitted after the restart opens the new day's counter.
      const after = postCompletion(gateway);
      await eventually('five streams open', () => upstream.open() === 5);
      // The counter began again at 5000 and holds only the new stream's reserve, leaving 3976; the
      // four earlier reserves went with the old data.
      expect(await budgetLeft(gateway.url)).toBe(5000 - 1024);
      // Those from before used nothing: their reserves would come back, but not onto this counter.
      upstream.finish(0);
      await Promise.all([...before, after]);
      // A fixed wait, because late refunds are what must not show: polling for 5000 could stop
      // before they arrived.
      await new Promise((r) => setTimeout(r, 200));
      // The new stream's refund gives 3976 + 1024 = 5000. With the four old ones added as well it
      // would be 9096.
      expect(await budgetLeft(gateway.url)).toBe(5000);

      const burst: Promise<Answer>[] = [];
      for (let i = 0; i < 8; i++) burst.push(postCompletion(gateway));
      await eventually('the admitted ones are open', () => upstream.open() === 4);
      await new Promise((r) => setTimeout(r, 200));
      // Four reserves leave 904, too little for a fifth. On a budget lifted to 9096 all eight,
      // 8192 in total, would have been admitted.
      expect(upstream.open()).toBe(4);
      // Each stream uses its whole reserve, so nothing is refunded and 904 stays as the final
      // figure.
      upstream.finish(1024);
      // Which four of the eight get in is not fixed, so the statuses are sorted before comparing.
      const statuses = (await Promise.all(burst)).map((a) => a.status).sort();
      expect(statuses).toEqual([200, 200, 200, 200, 429, 429, 429, 429]);
      expect(await budgetLeft(gateway.url)).toBe(5000 - 4 * 1024);
      // Level 50 is pino's error level.
      expect(gateway.logs.filter((l) => l.level === 50)).toEqual([]);
    } finally {
      await gateway.close();
      await upstream.close();
    }
  });
});

describe('usage reported as something other than a whole number of tokens', () => {
  test.each([
    ['1e21', 1e21],
    ['a negative', -5],
    ['a fraction', 1.5],
  ])('%s is ignored with a warning in both stores; the reserve stays spent', async (_, usage) => {
    // Without REDIS_URL the gateway counts in memory, so each odd usage is tried against both
    // stores.
    for (const store of ['memory', 'redis']) {
      const upstream = await startHeldUpstream();
      const gateway = await startTestGateway(upstream.url, {
        DAILY_COMPLETION_TOKENS: '10000',
        MAX_TOKENS: '1000',
        ...(store === 'redis' ? { REDIS_URL: redis.url } : {}),
      });
      try {
        await admin.flushall();
        const res = postCompletion(gateway);
        await eventually('open', () => upstream.open() === 1);
        upstream.finish(usage);
        expect((await res).status).toBe(200);
        // The warning shows that the usage has been dealt with. The budget reads 9000 before that
        // too, so checking it earlier would prove nothing.
        await eventually('warned', () =>
          gateway.logs.some((l) => /usage ignored/.test(String(l.msg))),
        );
        // The reserve of 1000 is neither refunded nor corrected. Taken at face value, a usage of
        // -5 would give back 1005 and lift the budget to 10005.
        expect(await budgetLeft(gateway.url)).toBe(9000);
        expect(gateway.logs.some((l) => l.level === 50)).toBe(false);
      } finally {
        await gateway.close();
        await upstream.close();
      }
    }
  });
});
