/** @jest-environment node */
import {
  call,
  errorOf,
  eventually,
  GREETING_BODY,
  postCompletion,
  startFakeUpstream,
  startTestGateway,
  streamedAnswer,
  streaming,
  TOKEN,
  type FakeUpstream,
  type TestGateway,
} from '../testing/gatewayServer';

/**
 * withGateway puts this next to TOKEN in APP_TOKEN, so one gateway accepts both and a test can
 * show that their counts are kept apart.
 */
const SECOND_TOKEN = 'second-app-token-abcdefghijklmnopqrstuvwxyz';

/**
 * Sends one at a time, awaiting each answer before the next request, so the statuses come back in
 * the order the requests were counted. The index lets a caller vary a single request.
 */
async function statuses(
  n: number,
  send: (i: number) => Promise<{ status: number }>,
): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push((await send(i)).status);
  return out;
}

async function metric(gateway: TestGateway, name: string): Promise<number> {
  const text = (await call(`${gateway.url}/metrics`)).text;
  // The m flag ties the pattern to a whole line, and the space after the name keeps a longer name
  // with the same start from matching. A negative or fractional value does not match either.
  const m = new RegExp(`^${name} (\\d+)$`, 'm').exec(text);
  // Throws instead of returning a number, so a renamed metric cannot pass for a budget of 0.
  if (!m) throw new Error(`${name} missing from metrics`);
  return Number(m[1]);
}

describe('limits', () => {
  let upstream: FakeUpstream;
  beforeAll(async () => {
    // The 7 is the usage this upstream reports with its answer; the settling figures below (243,
    // 236, 14) depend on it.
    upstream = await startFakeUpstream(streaming(streamedAnswer(['a', 'b'], 7)));
  });
  afterAll(() => upstream.close());

  const withGateway = async (
    env: Record<string, string>,
    body: (gateway: TestGateway) => Promise<void>,
    now?: () => number,
  ): Promise<void> => {
    // A test's env is spread last and so wins over the default APP_TOKEN. Without a clock, now is
    // passed on as undefined.
    const gateway = await startTestGateway(
      upstream.url,
      { APP_TOKEN: `${TOKEN},${SECOND_TOKEN}`, ...env },
      now,
    );
    try {
      await body(gateway);
    } finally {
      // Runs after a failed expectation too, so a broken test does not leave its gateway
      // listening.
      await gateway.close();
    }
  };

  test('requests per minute from one address, counted before the token is looked at', () =>
    withGateway({ RATE_PER_CLIENT_PER_MINUTE: '3' }, async (gateway) => {
      const got = await statuses(4, (i) =>
        postCompletion(gateway, GREETING_BODY, i === 0 ? { Authorization: 'Bearer wrong' } : {}),
      );
      // The wrong token is answered 401 yet uses up one of the three requests, so two good ones
      // pass and the fourth is refused. Counted after the token check, all three good ones would
      // get 200.
      expect(got).toEqual([401, 200, 200, 429]);
      const refused = await postCompletion(gateway);
      expect(refused.status).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
      expect(errorOf(refused)).toMatchObject({
        type: 'rate_limit_error',
        code: 'rate_limit_exceeded',
      });
    }));

  test('requests per minute per app token', () =>
    withGateway({ RATE_PER_TOKEN_PER_MINUTE: '2' }, async (gateway) => {
      expect(await statuses(3, () => postCompletion(gateway))).toEqual([200, 200, 429]);
      // Another token has its own count.
      const other = await postCompletion(gateway, GREETING_BODY, {
        Authorization: `Bearer ${SECOND_TOKEN}`,
      });
      expect(other.status).toBe(200);
    }));

  /**
   * A gateway whose only stream slot for this address is held by a first answer of `pieces`:
   * `check` gets the second request's refusal while the first still streams, and the first.
   */
  async function withSlotHeld(
    pieces: ReturnType<typeof streamedAnswer>,
    settings: Record<string, string>,
    check: (
      gateway: Awaited<ReturnType<typeof startTestGateway>>,
      second: Awaited<ReturnType<typeof postCompletion>>,
      first: ReturnType<typeof postCompletion>,
    ) => Promise<void>,
  ): Promise<void> {
    const slow = await startFakeUpstream(streaming(pieces, 150));
    const gateway = await startTestGateway(slow.url, { STREAMS_PER_CLIENT: '1', ...settings });
    try {
      // Left unawaited on purpose: the answer has to be in progress while the second request is
      // made. check receives the promise and awaits it when it needs the end.
      const first = postCompletion(gateway);
      // Without this wait the second request could reach the gateway first and take the slot
      // itself.
      await eventually(
        'the first is streaming',
        async () => (await metric(gateway, 'gateway_active_streams')) === 1,
      );
      const second = await postCompletion(gateway);
      expect(second.status).toBe(429);
      expect(errorOf(second).message).toMatch(/streaming at once/);
      await check(gateway, second, first);
    } finally {
      await gateway.close();
      await slow.close();
    }
  }

  test('streams open at once per address; a finished stream frees its place', () =>
    withSlotHeld(
      streamedAnswer(['a', 'b', 'c']),
      { STREAM_LEASE_MS: '6000' },
      async (gateway, second, first) => {
        // When the lease in its way ends: a second or less of the 6 s has gone.
        expect(['5', '6']).toContain(second.headers['retry-after']);
        // The third request goes out once the first answer has ended. It gets the slot because the
        // release frees it; waiting for the 6 s lease to lapse would mean another 429.
        expect((await first).status).toBe(200);
        expect((await postCompletion(gateway)).status).toBe(200);
      },
    ));

  test('a request refused for a held stream slot gives its reserve and its request back', () =>
    withSlotHeld(
      streamedAnswer(['a', 'b'], 7),
      { DAILY_REQUESTS: '10', DAILY_COMPLETION_TOKENS: '1000', MAX_TOKENS: '100' },
      async (gateway, _second, first) => {
        // Read while the first still holds its own reserve: only that one is spent.
        expect(await metric(gateway, 'gateway_budget_completion_tokens_left')).toBe(900);
        // One request is spent, 10 - 1 = 9, and one reserve, 1000 - 100 = 900 above. Had the
        // refused request kept its share, these would read 8 and 800.
        expect(await metric(gateway, 'gateway_budget_requests_left')).toBe(9);
        expect((await first).status).toBe(200);
        // Settling returns what the reserve of 100 did not use: 900 + (100 - 7) = 993. It is
        // polled because it may land after the client has its answer.
        await eventually(
          'the first settled on its usage',
          async () => (await metric(gateway, 'gateway_budget_completion_tokens_left')) === 993,
        );
      },
    ));

  test('the daily request budget runs out, and comes back the next UTC day', async () => {
    // One minute before midnight UTC. The clock moves only when the test changes it, which is why
    // the wait below can be checked as exactly 60 seconds.
    let now = Date.parse('2026-03-01T23:59:00Z');
    await withGateway(
      { DAILY_REQUESTS: '2' },
      async (gateway) => {
        expect(await statuses(3, () => postCompletion(gateway))).toEqual([200, 200, 429]);
        const refused = await postCompletion(gateway);
        expect(errorOf(refused).message).toMatch(/daily request budget/);
        // Until midnight, UTC.
        expect(refused.headers['retry-after']).toBe('60');
        expect(await metric(gateway, 'gateway_budget_requests_left')).toBe(0);
        // Moves the clock to 00:01 on 2 March. The closure passed as the clock reads the variable
        // afresh, so the running gateway sees the new day.
        now += 2 * 60_000;
        expect((await postCompletion(gateway)).status).toBe(200);
        expect(await metric(gateway, 'gateway_budget_requests_left')).toBe(1);
      },
      () => now,
    );
  });

  test('the token budget reserves max_tokens and settles on the usage the upstream reports', () =>
    withGateway({ DAILY_COMPLETION_TOKENS: '250', MAX_TOKENS: '100' }, async (gateway) => {
      // Each answer reports 7 completion tokens, in a chunk of its own the app never sees.
      const first = await postCompletion(gateway);
      expect(first.status).toBe(200);
      // The expected text is built without a usage figure, so this fails if the usage chunk is
      // relayed to the client.
      expect(first.text).toBe(streamedAnswer(['a', 'b']).join(''));
      await eventually(
        'settled',
        async () => (await metric(gateway, 'gateway_budget_completion_tokens_left')) === 243,
      );
      // The second answer settles from where the first left off: 243 - 7 = 236.
      expect((await postCompletion(gateway)).status).toBe(200);
      await eventually(
        'settled',
        async () => (await metric(gateway, 'gateway_budget_completion_tokens_left')) === 236,
      );
      expect(await metric(gateway, 'gateway_completion_tokens_total')).toBe(14);
    }));

  test('the token budget refuses a request whose reserve no longer fits', async () => {
    {
      const slow = await startFakeUpstream(streaming(streamedAnswer(['a', 'b']), 200));
      const slowGateway = await startTestGateway(slow.url, {
        DAILY_COMPLETION_TOKENS: '150',
        MAX_TOKENS: '100',
      });
      try {
        const first = postCompletion(slowGateway);
        await eventually(
          'streaming',
          async () => (await metric(slowGateway, 'gateway_active_streams')) === 1,
        );
        // The first reserve leaves 150 - 100 = 50, too little for another 100, so the refusal
        // comes before any usage is known.
        const second = await postCompletion(slowGateway);
        expect(second.status).toBe(429);
        expect(errorOf(second).message).toMatch(/daily token budget/);
        await first;
        // No usage reported: the reserve stays spent.
        expect(await metric(slowGateway, 'gateway_budget_completion_tokens_left')).toBe(50);
      } finally {
        await slowGateway.close();
        await slow.close();
      }
    }
  });

  test("a refund of yesterday's reserve does not lift today's budget over its setting", async () => {
    let now = Date.parse('2026-03-01T23:59:59Z');
    // One callback per request reaching the upstream, in order of arrival. Calling it ends that
    // answer with the given usage, so the test decides when each reserve is settled.
    const held: ((usage: number) => void)[] = [];
    const slow = await startFakeUpstream((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(streamedAnswer(['a'])[0]);
      // An opening piece has already been written, so slice(1) drops the one that starts this
      // second script.
      held.push((usage) => res.end(streamedAnswer(['b'], usage).slice(1).join('')));
    });
    const slowGateway = await startTestGateway(
      slow.url,
      { DAILY_COMPLETION_TOKENS: '1000', MAX_TOKENS: '400' },
      () => now,
    );
    const left = (): Promise<number> =>
      metric(slowGateway, 'gateway_budget_completion_tokens_left');
    try {
      const yesterday = postCompletion(slowGateway);
      // The first request must have reached the upstream, its reserve taken on the old day, before
      // the clock moves to 00:00:01.
      await eventually('streaming', () => held.length === 1);
      now += 2000;
      const today = postCompletion(slowGateway);
      await eventually('streaming', () => held.length === 2);
      expect(await left()).toBe(600);
      // Yesterday's answer used nothing: its reserve is not given to today's counter.
      held[0](0);
      expect((await yesterday).status).toBe(200);
      // Today's counter holds its own reserve, 1000 - 400 = 600. Crediting yesterday's 400 here
      // would show 1000 while today's answer is still open.
      expect(await left()).toBe(600);
      held[1](0);
      expect((await today).status).toBe(200);
      // Today's reserve does come back to today's counter: 600 + 400 = 1000.
      expect(await left()).toBe(1000);
    } finally {
      await slowGateway.close();
      await slow.close();
    }
  });

  // With a limit of 1, three believed addresses have a count each and all pass. When the header is
  // ignored, the three requests share the connection's address and the last two are refused.
  test.each([
    ['believed from a trusted proxy', { TRUST_PROXY: '127.0.0.1' }, [200, 200, 200]],
    ['ignored when no proxy is trusted', {}, [200, 429, 429]],
  ])('X-Forwarded-For is %s', (_, env, expected) =>
    withGateway({ RATE_PER_CLIENT_PER_MINUTE: '1', ...env }, async (gateway) => {
      const got = await statuses(3, (i) =>
        postCompletion(gateway, GREETING_BODY, { 'X-Forwarded-For': `203.0.113.${i + 1}` }),
      );
      expect(got).toEqual(expected);
    }),
  );

  test('a burst of 50 from one address: only the limit gets through', () =>
    withGateway({ RATE_PER_CLIENT_PER_MINUTE: '10', STREAMS_PER_CLIENT: '50' }, async (gateway) => {
      // All 50 are started together, so a counter that read and then wrote in separate steps could
      // let more than 10 through.
      const answers = await Promise.all(Array.from({ length: 50 }, () => postCompletion(gateway)));
      const ok = answers.filter((a) => a.status === 200).length;
      expect(ok).toBe(10);
      // Together with the 10 above this accounts for all 50, so no request failed in some other
      // way.
      expect(answers.filter((a) => a.status === 429)).toHaveLength(40);
    }));
});
