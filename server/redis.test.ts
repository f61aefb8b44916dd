/** @jest-environment node */
// Several gateway processes share one set of limits through a real Redis.
import type Redis from 'ioredis';

import {
  slotsHeld,
  startGatewayProcess,
  startRedis,
  type Proc,
  type RedisServer,
} from '../testing/redisServer';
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
} from '../testing/gatewayServer';

// Starts a real Redis, a fake upstream and two gateway processes, then checks that limits hold
// across both processes. The tests share one set of counters and must run in the order written:
// the second and third count what earlier ones spent, and the last stops Redis for good. The
// timeout is raised because setup alone may wait 10 seconds for Redis and 30 for the gateways.
jest.setTimeout(60_000);

describe('two gateway processes on one Redis', () => {
  let redis: RedisServer;
  let upstream: FakeUpstream;
  let gateways: (Proc & { url: string })[] = [];
  let admin: Redis;
  // A finished answer's slot is given back just after its last byte went out; the next request
  // waits for that, so what it meets is the request limit alone.
  const slotsFree = (): Promise<void> =>
    eventually('every stream slot went free', async () => {
      const keys = await admin.keys('vq:streams:*');
      const held = await Promise.all(keys.map((key) => slotsHeld(admin, key)));
      return held.every((n) => n === 0);
    });

  beforeAll(async () => {
    redis = await startRedis();
    admin = redis.client();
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
    await Promise.all(gateways.map((g) => g.stop()));
    await upstream?.close();
    await redis?.stop();
  });

  test('a client spread over both is held to one stream at a time', async () => {
    const [a, b] = gateways;
    const first = postCompletion(a);
    await eventually('the first stream reached the upstream', () => upstream.requests.length === 1);
    const second = await postCompletion(b);
    expect(second.status).toBe(429);
    expect(errorOf(second).message).toMatch(/streaming at once/);
    expect((await first).status).toBe(200);
    await slotsFree();
  });

  test('a client spread over both is held to one request limit', async () => {
    // The first test spent two of the token's four requests this minute (the refused one counts).
    const answers = [];
    for (let i = 0; i < 6; i++) {
      answers.push((await postCompletion(gateways[i % 2])).status);
      await slotsFree();
    }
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
    admin.disconnect();
    await redis.proc.stop();
    const res = await postCompletion(gateways[0]);
    expect(res.status).toBe(503);
    expect(errorOf(res).code).toBe('limits_unavailable');
    expect((await call(`${gateways[1].url}/healthz`)).status).toBe(503);
  });
});
