/** @jest-environment node */
import http from 'node:http';
import net from 'node:net';

import { closedPortUrl } from '../testing/localHttpServer';
import { DEFAULTS } from './settings';
import {
  appBody,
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
  UPSTREAM_KEY,
  type FakeUpstream,
  type TestGateway,
} from '../testing/gatewayServer';

/**
 * The last piece holds an é, two bytes in UTF-8, so relaying is tried with more than ASCII.
 * Joined, the array is the whole answer; tests that need an unfinished stream write only its first
 * elements.
 */
const ANSWER = streamedAnswer(['Wel', 'come', ', Anna', ' é']);

/**
 * Polls rather than checks once, because sockets close a little after the client has its answer.
 */
async function expectNoClientSockets(gateway: TestGateway): Promise<void> {
  await eventually(
    'the gateway holds no connection',
    async () => (await gateway.connections()) === 0,
  );
}

/** Every socket on both sides is gone (the client's connections were its own). */
async function expectNoSocketsLeft(gateway: TestGateway, upstream: FakeUpstream): Promise<void> {
  await expectNoClientSockets(gateway);
  await eventually('the upstream holds no connection', () => upstream.connections() === 0);
}

/** The greeting posted on a connection of its own, which the test may cut at any moment. */
function sendGreeting(
  gateway: TestGateway,
  onResponse?: (res: http.IncomingMessage) => void,
): http.ClientRequest {
  // With agent false the request gets its own socket, so destroying it cuts just this exchange.
  // The Content-Length is taken from length, which counts bytes only for a Buffer or for pure
  // ASCII text; keep GREETING_BODY one of these.
  const req = http.request(
    `${gateway.url}/v1/chat/completions`,
    {
      method: 'POST',
      agent: false,
      headers: {
        Authorization: `Bearer ${TOKEN}`,
        'Content-Type': 'application/json',
        'Content-Length': GREETING_BODY.length,
      },
    },
    onResponse,
  );
  // Destroying a request before its response arrives emits an error, and an error without a
  // listener would be thrown as uncaught. A test that cares about failures adds its own listener
  // to the returned request.
  req.on('error', () => {});
  req.end(GREETING_BODY);
  return req;
}

// The tests of this block share one upstream and one gateway, so logs and counters carry over from
// test to test. Only the list of upstream requests is emptied before each.
describe('with a well-behaved upstream', () => {
  let upstream: FakeUpstream;
  let gateway: TestGateway;
  beforeAll(async () => {
    upstream = await startFakeUpstream(streaming(ANSWER));
    // The slash added to the base URL must not be doubled: the first test expects the upstream to
    // see exactly /v1/chat/completions.
    gateway = await startTestGateway(`${upstream.url}/`);
  });
  // The gateway closes first, since it may keep pooled connections to the upstream; once it is
  // gone nobody is calling the upstream any more.
  afterAll(async () => {
    await gateway.close();
    await upstream.close();
  });
  beforeEach(() => {
    upstream.requests.length = 0;
  });

  test('sends only the rebuilt game request upstream and relays the answer byte for byte', async () => {
    // Each extra here has a fate checked below: model, temperature and max_tokens are replaced by
    // the defaults, n falls from 128 to 1, and name, tool_calls, tools, user and logit_bias
    // disappear.
    const hostile = JSON.stringify({
      model: 'echo',
      stream: true,
      messages: [
        { role: 'system', content: 'Game prompt for Anna', name: 'x', tool_calls: [] },
        { role: 'user', content: 'I go north' },
      ],
      temperature: 0.7,
      n: 128,
      max_tokens: 1_000_000,
      tools: [{ type: 'function' }],
      user: 'spoofed',
      logit_bias: { 1: 100 },
    });
    const res = await postCompletion(gateway, hostile);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.text).toBe(ANSWER.join(''));

    expect(upstream.requests).toHaveLength(1);
    const seen = upstream.requests[0];
    expect(seen.url).toBe('/v1/chat/completions');
    // The client authenticated with TOKEN, but the upstream must see the gateway's own key in its
    // place.
    expect(seen.headers.authorization).toBe(`Bearer ${UPSTREAM_KEY}`);
    expect(seen.headers['content-type']).toBe('application/json');
    // Nothing of the client's headers travels on.
    expect(seen.headers['x-forwarded-for']).toBeUndefined();
    // toEqual compares the whole object, so a client field that slipped through would fail the
    // test just as a missing one would. When the gateway starts to send another field, add it
    // here.
    expect(JSON.parse(seen.body)).toEqual({
      model: DEFAULTS.MODEL,
      stream: true,
      messages: [
        { role: 'system', content: 'Game prompt for Anna' },
        { role: 'user', content: 'I go north' },
      ],
      temperature: DEFAULTS.TEMPERATURE,
      n: 1,
      presence_penalty: 0,
      frequency_penalty: 0,
      max_tokens: DEFAULTS.MAX_TOKENS,
      stream_options: { include_usage: true },
    });
  });

  // A null stands for sending no Content-Type header at all.
  test.each([['text/plain'], [null]])('a JSON body labelled %p is read as JSON', async (type) => {
    const res = await call(`${gateway.url}/v1/chat/completions`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${TOKEN}`,
        ...(type === null ? {} : { 'Content-Type': type }),
      },
      body: GREETING_BODY,
    });
    expect(res.status).toBe(200);
    expect(upstream.requests).toHaveLength(1);
  });

  test("the app's own request goes through as the app sends it", async () => {
    // In UTF-8 the ü and ë take two bytes each and the emoji four, so a length counted in
    // characters on the way to the upstream would cut the body short.
    const body = appBody([{ role: 'system', content: 'Spiel für Zoë 🙂' }]);
    const res = await postCompletion(gateway, body);
    expect(res.status).toBe(200);
    const sent = JSON.parse(upstream.requests[0].body) as { messages: unknown };
    expect(sent.messages).toEqual([{ role: 'system', content: 'Spiel für Zoë 🙂' }]);
  });

  const ok = GREETING_BODY;
  const bearer = `Bearer ${TOKEN}`;
  const json = 'application/json; charset=utf-8';
  // The columns are the name, body, content type, Authorization header, expected status and a
  // pattern for the message. A null authorization leaves the header out, which gives a different
  // message from a wrong token; another scheme such as Basic counts as no token.
  test.each([
    ['no token', ok, json, null, 401, /didn't provide an API key/],
    ['a wrong token', ok, json, 'Bearer nope', 401, /Incorrect API key/],
    ['the token one letter short', ok, json, bearer.slice(0, -1), 401, /Incorrect API key/],
    ['the upstream key as token', ok, json, `Bearer ${UPSTREAM_KEY}`, 401, /Incorrect/],
    ['another scheme', ok, json, `Basic ${TOKEN}`, 401, /didn't provide/],
    ['a body that is not JSON', '{"messages":[', json, bearer, 400, /could not parse the JSON/],
    ['an empty body', '', json, bearer, 400, /body is empty/],
    ['an array body', '[]', json, bearer, 400, /must be object/],
    ['no messages', '{"model":"x"}', json, bearer, 400, /must have required property 'messages'/],
    ['no message at all', '{"messages":[]}', json, bearer, 400, /must NOT have fewer than 1/],
    ['a string for messages', '{"messages":"hi"}', json, bearer, 400, /must be array/],
    ['an unknown role', '{"messages":[{"role":"tool","content":"x"}]}', json, bearer, 400, /role/],
    [
      'content that is a number',
      '{"messages":[{"role":"user","content":5}]}',
      json,
      bearer,
      400,
      /content must be string/,
    ],
    [
      'content that is null',
      '{"messages":[{"role":"user","content":null}]}',
      json,
      bearer,
      400,
      /content must be string/,
    ],
    [
      'a model that is not text',
      '{"model":5,"messages":[{"role":"user","content":"x"}]}',
      json,
      bearer,
      400,
      /model must be string/,
    ],
    [
      'stream as text',
      '{"stream":"yes","messages":[{"role":"user","content":"x"}]}',
      json,
      bearer,
      400,
      /stream must be boolean/,
    ],
    [
      '10,000 messages',
      JSON.stringify({
        messages: Array.from({ length: 10_000 }, () => ({ role: 'user', content: 'x' })),
      }),
      json,
      bearer,
      400,
      /must NOT have more than 1000 items/,
    ],
    [
      'a conversation over the length cap',
      appBody([{ role: 'user', content: 'x'.repeat(DEFAULTS.MAX_CONTENT_CHARS + 1) }]),
      json,
      bearer,
      400,
      /too long/,
    ],
    ['a body of 1 MiB + 1', 'x'.repeat(1024 * 1024 + 1), json, bearer, 413, /too large/],
    [
      'a form body',
      'messages=hi',
      'application/x-www-form-urlencoded',
      bearer,
      400,
      /could not parse/,
    ],
  ])(
    'refuses %s, and nothing goes upstream',
    async (_, body, type, authorization, status, message) => {
      const res = await call(`${gateway.url}/v1/chat/completions`, {
        method: 'POST',
        headers: {
          'Content-Type': type,
          ...(authorization === null ? {} : { Authorization: authorization }),
        },
        body,
      });
      expect(res.status).toBe(status);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.headers['access-control-allow-origin']).toBe('*');
      // Pretty-printed over several lines, as the real service does.
      expect(res.text.split('\n').length).toBeGreaterThan(3);
      // The error must have exactly these four fields. Every row expects invalid_request_error,
      // the 401 and 413 rows included, so the status and the message tell the cases apart.
      expect(errorOf(res)).toEqual({
        message: expect.stringMatching(message),
        type: 'invalid_request_error',
        param: null,
        code: expect.any(String),
      });
      expect(res.text).not.toContain(TOKEN);
      // Refusals must happen before the upstream is called; a request that was sent and then
      // refused would still count here.
      expect(upstream.requests).toHaveLength(0);
    },
  );

  // Without a Content-Length, Node sends the body chunked, so the gateway cannot judge the size
  // from the headers and has to count while reading. Twenty pieces of 64 KiB make 1,310,720 bytes;
  // sixteen are exactly 1 MiB, so the seventeenth goes past it.
  test('a body over the limit sent in chunks is refused as well', async () => {
    const res = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request(
        `${gateway.url}/v1/chat/completions`,
        {
          method: 'POST',
          agent: false,
          headers: { Authorization: bearer, 'Content-Type': 'application/json' },
        },
        (r) => {
          let text = '';
          r.on('data', (p: Buffer) => (text += p.toString()));
          r.on('end', () => resolve({ status: r.statusCode ?? 0, text }));
        },
      );
      // The gateway may answer and close while pieces are still being written, which shows up here
      // as EPIPE or ECONNRESET. Those are tolerated because the 413 can still arrive; other errors
      // fail the test.
      req.on('error', (e: NodeJS.ErrnoException) => {
        if (e.code !== 'EPIPE' && e.code !== 'ECONNRESET') reject(e);
      });
      const piece = 'x'.repeat(64 * 1024);
      for (let i = 0; i < 20; i++) req.write(piece);
      req.end();
    });
    expect(res.status).toBe(413);
    expect(upstream.requests).toHaveLength(0);
  });

  // The body is 4 MiB, far over the size limit, and the token is wrong as well. A 401 instead of a
  // 413 shows which check comes first.
  test('the token is checked before a large body is read', async () => {
    const res = await postCompletion(gateway, 'x'.repeat(4 * 1024 * 1024), {
      Authorization: 'Bearer no',
    });
    expect(res.status).toBe(401);
  });

  // Browsers send a preflight without the Authorization header, as this call does, so it has to be
  // answered before the token check; a 401 would keep a web client from ever sending its POST.
  test('answers a CORS preflight for the app headers', async () => {
    const res = await call(`${gateway.url}/v1/chat/completions`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type, authorization',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-methods']).toMatch(/POST/);
    expect(res.headers['access-control-allow-headers']).toMatch(/Authorization/);
  });

  // No token is sent here, yet the answers are 405 and 404 rather than 401: path and method are
  // judged before the token.
  test.each([
    ['GET', '/v1/chat/completions', 405],
    ['PUT', '/v1/chat/completions', 405],
    ['POST', '/v1/completions', 404],
    ['GET', '/', 404],
  ])('%s %s gives %i with an error object', async (method, p, status) => {
    const res = await call(`${gateway.url}${p}`, { method });
    expect(res.status).toBe(status);
    expect(errorOf(res).message).toContain(p);
    // HTTP requires a 405 answer to list the permitted methods in its Allow header.
    if (status === 405) expect(res.headers.allow).toBe('POST, OPTIONS');
  });

  // Written on a raw socket to control the exact bytes. Read as chunked, the body ends after its
  // zero chunk and the GET behind it would count as a second request; read by length, it ends
  // after four bytes. The gateway must refuse the ambiguity with a 400 and never answer the GET.
  test('request smuggling: a body with both a length and chunked encoding is refused', async () => {
    const raw = await new Promise<string>((resolve) => {
      const socket = net.connect(new URL(gateway.url).port as unknown as number, '127.0.0.1');
      let text = '';
      socket.on('data', (d) => (text += d.toString()));
      socket.on('close', () => resolve(text));
      // A reset after the answer still leaves the received text in place, so an error resolves
      // with it instead of failing. The close event that follows resolves again, which has no
      // effect.
      socket.on('error', () => resolve(text));
      socket.write(
        'POST /v1/chat/completions HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n' +
          `Authorization: Bearer ${TOKEN}\r\nContent-Type: application/json\r\n\r\n0\r\n\r\nGET /healthz HTTP/1.1\r\nHost: x\r\n\r\n`,
      );
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400/);
    expect(raw).not.toMatch(/"status":"ok"/);
    expect(upstream.requests).toHaveLength(0);
  });

  test('one log line per request, with nothing secret in it', async () => {
    // The gateway is shared with the earlier tests, so their lines are dropped before counting.
    gateway.logs.length = 0;
    await postCompletion(gateway, appBody([{ role: 'user', content: 'my secret answer' }]));
    await postCompletion(gateway, GREETING_BODY, { Authorization: 'Bearer wrong-token-value' });
    // A log line may come after the client has its answer, so the test waits. Exactly two is
    // required: a request logged twice would never satisfy it.
    await eventually(
      'two lines',
      () => gateway.logs.filter((l) => l.msg === 'request').length === 2,
    );
    // Taken by position: the line of the served request has to come before that of the refused
    // one.
    const [served, refused] = gateway.logs.filter((l) => l.msg === 'request');
    expect(served).toMatchObject({
      method: 'POST',
      path: '/v1/chat/completions',
      status: 200,
      upstreamStatus: 200,
      end: 'done',
      client: expect.stringMatching(/^[0-9a-f]{16}$/),
    });
    expect(typeof served.ms).toBe('number');
    expect(refused).toMatchObject({ status: 401, refused: 'token' });
    // All entries are searched, not only the two request lines. The list includes the client's
    // address, which is why the client field above must be 16 hex digits instead.
    const all = JSON.stringify(gateway.logs);
    for (const secret of [
      TOKEN,
      UPSTREAM_KEY,
      'wrong-token-value',
      'my secret answer',
      '127.0.0.1',
    ]) {
      expect(all).not.toContain(secret);
    }
  });

  // The m flag lets ^ and $ match at each line of the metrics text. Counters are matched with \d+
  // because earlier tests have already raised them, while active streams must be exactly 0, as
  // every exchange so far is over.
  test('health and metrics', async () => {
    const health = await call(`${gateway.url}/healthz`);
    expect(health.status).toBe(200);
    expect(JSON.parse(health.text)).toEqual({ status: 'ok' });
    const metrics = await call(`${gateway.url}/metrics`);
    expect(metrics.status).toBe(200);
    expect(metrics.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(metrics.text).toMatch(/^gateway_requests_total\{status="200"\} \d+$/m);
    expect(metrics.text).toMatch(/^gateway_requests_total\{status="401"\} \d+$/m);
    expect(metrics.text).toMatch(/^gateway_active_streams 0$/m);
    expect(metrics.text).toMatch(/^gateway_budget_requests_left \d+$/m);
    expect(metrics.text).toMatch(/^gateway_budget_completion_tokens_left \d+$/m);
    expect(metrics.text).toMatch(/^# TYPE gateway_requests_total counter$/m);
    expect(metrics.text).toMatch(/^gateway_upstream_responses_total\{status="200"\} \d+$/m);
    // The process's own figures come along, once.
    expect(metrics.text).toMatch(/^process_resident_memory_bytes \d+$/m);
    // The Prometheus text format permits one TYPE line per metric, so merging the process figures
    // in must not repeat it.
    expect(metrics.text.match(/^# TYPE nodejs_heap_size_used_bytes gauge$/gm)).toHaveLength(1);
  });

  // Checks the client side alone, since a connection to the upstream may rightly stay pooled for
  // reuse.
  test('no socket is left open after the exchanges', async () => {
    await postCompletion(gateway);
    await postCompletion(gateway, GREETING_BODY, { Authorization: 'Bearer wrong' });
    await expectNoClientSockets(gateway);
  });
});

describe('upstream errors become the gateway’s own', () => {
  const FAKE_KEY = 'sk-proj-LEAKED0123456789abcdef';
  // Imitates an upstream error that carries a key and an account in its message. Only the type x
  // and the code y may show up in the log, and none of it in the client's answer.
  const leakyError = (message: string): string =>
    `{\n  "error": {\n    "message": "${message} ${FAKE_KEY} account acct_42",\n    "type": "x",\n    "code": "y"\n  }\n}\n`;

  // The columns are the upstream's status and headers, then the status, code and Retry-After the
  // client should get. An upstream 401 concerns the gateway's key, not the client's, so it turns
  // into a 502 like the others. Only 429 is passed on: with the upstream's wait of 7, or with 20
  // when it names none; undefined means the header is absent.
  test.each([
    [401, {}, 502, 'upstream_error', undefined],
    [403, {}, 502, 'upstream_error', undefined],
    [500, {}, 502, 'upstream_error', undefined],
    [503, {}, 502, 'upstream_error', undefined],
    [400, {}, 502, 'upstream_error', undefined],
    [429, { 'Retry-After': '7' }, 429, 'rate_limit_exceeded', '7'],
    [429, {}, 429, 'rate_limit_exceeded', '20'],
  ])(
    'upstream %i: its body is kept from the client',
    async (upStatus, upHeaders, status, code, retryAfter) => {
      const upstream = await startFakeUpstream((_req, res) => {
        res.writeHead(upStatus, { 'Content-Type': 'application/json', ...upHeaders });
        res.end(leakyError('Incorrect API key provided:'));
      });
      // Each row gets a new pair, so its logs and connection counts hold nothing from other rows.
      const gateway = await startTestGateway(upstream.url);
      try {
        const res = await postCompletion(gateway);
        expect(res.status).toBe(status);
        expect(errorOf(res).code).toBe(code);
        expect(res.headers['retry-after']).toBe(retryAfter);
        for (const leak of [FAKE_KEY, 'acct_42', 'Incorrect API key', UPSTREAM_KEY]) {
          expect(res.text).not.toContain(leak);
        }
        // The operator sees the upstream's error type and code and a hash of its body, no text.
        await eventually('the upstream answer is logged', () =>
          gateway.logs.some((l) => String(l.msg).startsWith(`upstream answered ${upStatus}`)),
        );
        const line = gateway.logs.find((l) => l.upstreamError !== undefined);
        // toEqual permits no further fields, so adding the upstream's message to this entry would
        // fail the test.
        expect(line?.upstreamError).toEqual({
          type: 'x',
          code: 'y',
          sha256: expect.stringMatching(/^[0-9a-f]{16}$/),
          bytes: expect.any(Number),
        });
        const logged = JSON.stringify(gateway.logs);
        expect(logged).not.toContain('acct_42');
        expect(logged).not.toContain(FAKE_KEY);
        expect(logged).not.toContain(UPSTREAM_KEY);
        // The upstream connection may wait in the pool for the next request; closing ends it.
        await eventually('no client connection', async () => (await gateway.connections()) === 0);
        // Closed here so that the pooled upstream connection ends, and again in the finally block,
        // which also runs when an assertion fails earlier. The close method must therefore bear a
        // second call.
        await gateway.close();
        await eventually('no upstream connection', () => upstream.connections() === 0);
      } finally {
        await gateway.close();
        await upstream.close();
      }
    },
  );

  // No fake upstream runs here, so the failure comes from connecting and not from a status. The
  // client must get the same upstream_error code as for a bad upstream status.
  test('an unreachable upstream gives 502 with a fixed message', async () => {
    const gateway = await startTestGateway(await closedPortUrl());
    try {
      const res = await postCompletion(gateway);
      expect(res.status).toBe(502);
      expect(errorOf(res)).toMatchObject({ code: 'upstream_error', type: 'server_error' });
    } finally {
      await gateway.close();
    }
  });
});

describe('timeouts and hang-ups', () => {
  // Settings are given as strings. Both limits are cut to 300 ms so that the timeout tests finish
  // quickly.
  const quick = { UPSTREAM_FIRST_BYTE_TIMEOUT_MS: '300', UPSTREAM_IDLE_TIMEOUT_MS: '300' };

  test('an upstream that never answers gives 504 in time, and lets go of the socket', async () => {
    const upstream = await startFakeUpstream(() => {
      // says nothing, ever
    });
    const gateway = await startTestGateway(upstream.url, quick);
    try {
      const started = Date.now();
      const res = await postCompletion(gateway);
      expect(res.status).toBe(504);
      expect(errorOf(res).code).toBe('upstream_timeout');
      // The limit is 300 ms; the bound of 5000 leaves room for a slow machine while still catching
      // a wait that was not cut short.
      expect(Date.now() - started).toBeLessThan(5000);
      await expectNoSocketsLeft(gateway, upstream);
    } finally {
      await gateway.close();
      await upstream.close();
    }
  });

  test('an upstream that falls silent mid-stream: the stream ends cleanly after the pause', async () => {
    // The response is never ended. By the time the 300 ms pause is over, the client already has
    // its 200 and two pieces, so no 504 is possible any more and the gateway can only end the
    // stream.
    const upstream = await startFakeUpstream((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(ANSWER[0]);
      res.write(ANSWER[1]);
      // …and drips no more.
    });
    const gateway = await startTestGateway(upstream.url, quick);
    try {
      const res = await postCompletion(gateway);
      expect(res.status).toBe(200);
      expect(res.ending).toBe('end');
      expect(res.text).toBe(ANSWER[0] + ANSWER[1]);
      await expectNoSocketsLeft(gateway, upstream);
      await eventually('logged as idle', () => gateway.logs.some((l) => l.end === 'idle'));
    } finally {
      await gateway.close();
      await upstream.close();
    }
  });

  test("the answer's head reaches the client as soon as the upstream's, before any piece", async () => {
    // A promise runs its executor at once, so sendPieces is set before the upstream can be called.
    // If the gateway held its head back until the first piece, each side would wait for the other
    // and the 300 ms limits would break the exchange off.
    let sendPieces!: () => void;
    const piecesMayGo = new Promise<void>((resolve) => (sendPieces = resolve));
    const upstream = await startFakeUpstream((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // After writeHead alone, Node keeps the head back until the first body write, so it must be
      // flushed here.
      res.flushHeaders();
      void piecesMayGo.then(() => res.end(ANSWER.join('')));
    });
    const gateway = await startTestGateway(upstream.url, quick);
    try {
      // The upstream sends its pieces only once the client has the gateway's head.
      const text = await new Promise<{ status?: number; type?: string; text: string }>(
        (resolve, reject) => {
          const req = sendGreeting(gateway, (res) => {
            sendPieces();
            let text = '';
            // Decoding through the stream keeps a character such as é whole even when its two
            // bytes arrive in separate chunks.
            res.setEncoding('utf8');
            res.on('data', (part: string) => (text += part));
            res.on('end', () =>
              resolve({ status: res.statusCode, type: res.headers['content-type'], text }),
            );
          });
          // The listener inside sendGreeting swallows errors; without this one a failed request
          // would leave the promise pending until the test times out.
          req.on('error', reject);
        },
      );
      expect(text).toEqual({
        status: 200,
        type: 'text/event-stream; charset=utf-8',
        text: ANSWER.join(''),
      });
    } finally {
      await gateway.close();
      await upstream.close();
    }
  });

  test('a slow drip within the pause limit streams to the end', async () => {
    // The upstream pauses 100 ms at a time, under the 300 ms limit. What counts is the single
    // pause, not how long the whole answer takes.
    const upstream = await startFakeUpstream(streaming(ANSWER, 100));
    const gateway = await startTestGateway(upstream.url, quick);
    try {
      const res = await postCompletion(gateway);
      expect(res.text).toBe(ANSWER.join(''));
      expect(res.ending).toBe('end');
    } finally {
      await gateway.close();
      await upstream.close();
    }
  });

  test('an upstream that cuts off mid-stream cuts the client off too, not a false end', async () => {
    const upstream = await startFakeUpstream((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // Waits for the write to be handed over and 20 ms more, so the piece is on its way before
      // the socket is cut. Destroying the socket skips the closing chunk that end would send, and
      // that is how the gateway can tell a cut from a finished answer.
      res.write(ANSWER[0], () => setTimeout(() => res.socket?.destroy(), 20));
    });
    const gateway = await startTestGateway(upstream.url, quick);
    try {
      const res = await postCompletion(gateway);
      expect(res.status).toBe(200);
      expect(res.text).toBe(ANSWER[0]);
      // A clean end would make the client take the partial text for the whole answer.
      expect(res.ending).toBe('aborted');
      await expectNoSocketsLeft(gateway, upstream);
    } finally {
      await gateway.close();
      await upstream.close();
    }
  });

  test('a client hanging up mid-stream aborts the upstream request and frees its slot', async () => {
    let upstreamClosed!: Promise<void>;
    const upstream = await startFakeUpstream((req, res) => {
      // Set inside the handler, so it exists only once the upstream has been called. The test
      // awaits it after the client has received a piece, which proves that the handler has run.
      upstreamClosed = new Promise((resolve) => res.once('close', () => resolve()));
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(ANSWER[0]);
      // …and never finishes on its own.
    });
    const gateway = await startTestGateway(upstream.url, { STREAMS_PER_CLIENT: '1' });
    try {
      await new Promise<void>((resolve) => {
        // Hangs up on the first piece, so the stream is certainly under way and holds the client's
        // only slot.
        const req = sendGreeting(gateway, (res) =>
          res.once('data', () => {
            req.destroy();
            resolve();
          }),
        );
      });
      await upstreamClosed;
      await expectNoSocketsLeft(gateway, upstream);
      await eventually('logged as client-gone', () =>
        gateway.logs.some((l) => l.end === 'client-gone'),
      );
      // The one stream this client may hold is free again.
      await eventually('the slot is free', async () => {
        const metrics = await call(`${gateway.url}/metrics`);
        return /^gateway_active_streams 0$/m.test(metrics.text);
      });
      // Emptied so that a length of 1 below can only mean the new request, which gets through only
      // if the slot was given back.
      upstream.requests.length = 0;
      const next = postCompletion(gateway);
      await eventually(
        'the next request reaches the upstream',
        () => upstream.requests.length === 1,
      );
      // This upstream never finishes an answer, so closing the gateway has to come before awaiting
      // next; the other way round the test would wait on an open stream.
      await gateway.close();
      await next;
      return;
    } finally {
      await gateway.close();
      await upstream.close();
    }
  });

  test('a client hanging up before the upstream answers aborts the upstream request', async () => {
    let upstreamClosed!: Promise<void>;
    const upstream = await startFakeUpstream((_req, res) => {
      upstreamClosed = new Promise((resolve) => res.once('close', () => resolve()));
      // Thinks for a long time before answering.
    });
    // Started without the quick limits, so that the abort comes from the hang-up and not from a
    // 300 ms timeout.
    const gateway = await startTestGateway(upstream.url);
    try {
      const req = sendGreeting(gateway);
      // Without this wait the client could hang up before the upstream was called. Then
      // upstreamClosed would still be undefined, and awaiting it would pass at once and prove
      // nothing.
      await eventually('the request reached the upstream', () => upstream.requests.length === 1);
      req.destroy();
      await upstreamClosed;
      await expectNoSocketsLeft(gateway, upstream);
      await eventually('the stream is no longer counted', async () =>
        /^gateway_active_streams 0$/m.test((await call(`${gateway.url}/metrics`)).text),
      );
    } finally {
      await gateway.close();
      await upstream.close();
    }
  });

  test('an answer that streams past the longest allowed is ended cleanly', async () => {
    const upstream = await startFakeUpstream((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // A piece each 50 ms keeps the stream from ever falling silent, so only the total limit of
      // 400 ms can end it. The timer must be cleared on close, or it would go on writing after the
      // test.
      const timer = setInterval(() => res.write(ANSWER[1]), 50);
      res.once('close', () => clearInterval(timer));
    });
    const gateway = await startTestGateway(upstream.url, { STREAM_MAX_MS: '400' });
    try {
      const res = await postCompletion(gateway);
      expect(res.status).toBe(200);
      expect(res.ending).toBe('end');
      // How many pieces fit into 400 ms depends on timing, about seven or eight, so only the
      // beginning is compared.
      expect(res.text.startsWith(ANSWER[1])).toBe(true);
      await expectNoSocketsLeft(gateway, upstream);
      await eventually('logged as too long', () => gateway.logs.some((l) => l.end === 'too-long'));
    } finally {
      await gateway.close();
      await upstream.close();
    }
  });

  test('a connection that sends its head too slowly is closed', async () => {
    const upstream = await startFakeUpstream(streaming(ANSWER));
    const gateway = await startTestGateway(upstream.url, {
      HEADERS_TIMEOUT_MS: '300',
      REQUEST_TIMEOUT_MS: '300',
    });
    try {
      const socket = net.connect(gateway.port, '127.0.0.1');
      const closed = new Promise<number>((resolve) => {
        const started = Date.now();
        socket.on('close', () => resolve(Date.now() - started));
      });
      socket.on('error', () => {});
      // Nobody reads this socket, and unread data would keep it from reaching its close event;
      // resuming throws the gateway's answer away so that the close is seen.
      socket.resume();
      // The blank line that ends a head is missing, so the request stays incomplete and only a
      // timeout can finish it.
      socket.write('POST /v1/chat/completions HTTP/1.1\r\nHost: x\r\n');
      await expect(closed).resolves.toBeLessThan(4000);
      await expectNoSocketsLeft(gateway, upstream);
    } finally {
      await gateway.close();
      await upstream.close();
    }
  });

  describe('what the HTTP parser refuses is answered in the service’s format', () => {
    let upstream: FakeUpstream;
    let gateway: TestGateway;
    beforeAll(async () => {
      upstream = await startFakeUpstream(streaming(ANSWER));
      gateway = await startTestGateway(upstream.url, {
        HEADERS_TIMEOUT_MS: '300',
        REQUEST_TIMEOUT_MS: '300',
      });
    });
    afterAll(async () => {
      await gateway.close();
      await upstream.close();
    });

    /** Everything the gateway writes on a raw connection until it closes it. */
    function rawExchange(input: string): Promise<string> {
      // Resolves only on close, so the exchange also proves that the gateway hangs up after its
      // answer. A connection error rejects and fails the test.
      return new Promise((resolve, reject) => {
        const socket = net.connect(gateway.port, '127.0.0.1');
        let text = '';
        socket.setEncoding('utf8');
        socket.on('data', (part: string) => (text += part));
        socket.on('error', reject);
        socket.on('close', () => resolve(text));
        socket.write(input);
      });
    }

    test.each([
      ['not HTTP at all', 'HELLO THERE\r\n\r\n', 400, 'invalid_request'],
      [
        'a bad header line',
        'POST /v1/chat/completions HTTP/1.1\r\nHost x\r\n\r\n',
        400,
        'invalid_request',
      ],
      [
        'a head over the size limit',
        `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        431,
        'headers_too_large',
      ],
      [
        'a head that never ends',
        'POST /v1/chat/completions HTTP/1.1\r\nHost: x\r\n',
        408,
        'request_timeout',
      ],
    ])('%s', async (_what, input, status, code) => {
      // The gateway is shared by the rows, and two of them expect a 400. Without clearing, the
      // search by status below could find the line of the earlier row.
      gateway.logs.length = 0;
      const text = await rawExchange(input);
      // The body is indented JSON with plain \n line breaks, so the first \r\n\r\n can only be the
      // end of the head.
      const [head, body] = text.split('\r\n\r\n');
      expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(head).toMatch(/^Content-Type: application\/json; charset=utf-8$/im);
      // The length must be the body's size in bytes; clients rely on it to know where the answer
      // ends.
      expect(head).toMatch(new RegExp(`^Content-Length: ${Buffer.byteLength(body)}$`, 'im'));
      const error = (JSON.parse(body) as { error: Record<string, unknown> }).error;
      expect(error).toMatchObject({ type: 'invalid_request_error', code });
      expect(typeof error.message).toBe('string');
      await expectNoClientSockets(gateway);
      // Its log line too, like every answer's.
      await eventually('logged', () =>
        gateway.logs.some((l) => l.msg === 'request' && l.status === status),
      );
      const line = gateway.logs.find((l) => l.msg === 'request' && l.status === status);
      expect(line).toMatchObject({ refused: 'unreadable' });
      expect(typeof line?.client).toBe('string');
    });
  });

  test('open connections are capped', async () => {
    const upstream = await startFakeUpstream(streaming(ANSWER));
    const gateway = await startTestGateway(upstream.url, { MAX_CONNECTIONS: '2' });
    const sockets: net.Socket[] = [];
    try {
      for (let i = 0; i < 2; i++) {
        const s = net.connect(gateway.port, '127.0.0.1');
        s.on('error', () => {});
        sockets.push(s);
      }
      // Connecting is asynchronous, so the test waits until the gateway counts both sockets.
      // Otherwise the next request might take one of the two places.
      await eventually('two are held', async () => (await gateway.connections()) === 2);
      // The third connection is dropped without an HTTP answer, so the rejection's code is
      // compared. Had the request been served, res would be an answer object and the check would
      // fail.
      const res = await postCompletion(gateway).catch((e: NodeJS.ErrnoException) => e.code);
      expect(res).toBe('ECONNRESET');
    } finally {
      // The idle sockets never send anything, so they are dropped first and the gateway has no
      // held connection left when it closes.
      for (const s of sockets) s.destroy();
      await gateway.close();
      await upstream.close();
    }
  });
});
