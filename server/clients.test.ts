/** @jest-environment node */
// Who a client is and what it may hold, what of an upstream's error reaches the log, and how the
// gateway stops.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { clientBucket } from './clientAddress';
import { listening } from '../testing/redisServer';
import {
  call,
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
} from '../testing/gatewayServer';

// Jest's default of five seconds is too short here: the npm test alone may wait 20 seconds for its
// gateway to listen.
jest.setTimeout(30_000);

/**
 * The pieces are also picked by index in `slow` below, which writes entries 1 and 2 and ends with
 * everything from entry 3 on, so a change in their number or order changes those tests too.
 */
const ANSWER = streamedAnswer(['The', ' door', ' opens.'], 3);

describe('client addresses', () => {
  // With 56 bits the fourth group keeps 56 - 48 = 8 of its 16 bits, so 2ff & ff00 gives 200 and
  // the later groups become 0. An IPv4 address written as IPv6 comes back dotted and without a
  // prefix, so both spellings share one count.
  test.each([
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', 64, '2001:db8:1:2:0:0:0:0/64'],
    ['2001:DB8:1:2::1', 64, '2001:db8:1:2:0:0:0:0/64'],
    ['2001:db8::1', 128, '2001:db8:0:0:0:0:0:1/128'],
    ['2001:db8:1:2ff::1', 56, '2001:db8:1:200:0:0:0:0/56'],
    ['::ffff:10.1.2.3', 64, '10.1.2.3'],
    ['10.1.2.3', 64, '10.1.2.3'],
  ])('%s counted as /%i is %s', (address, bits, bucket) => {
    expect(clientBucket(address, bits)).toBe(bucket);
  });

  let upstream: FakeUpstream;
  beforeAll(async () => {
    upstream = await startFakeUpstream(streaming(ANSWER));
  });
  afterAll(() => upstream.close());

  const from = async (
    env: Record<string, string>,
    forwarded: (string | null)[],
  ): Promise<number[]> => {
    const gateway = await startTestGateway(upstream.url, {
      TRUST_PROXY: '127.0.0.1',
      RATE_PER_CLIENT_PER_MINUTE: '2',
      ...env,
    });
    try {
      const out: number[] = [];
      for (const f of forwarded) {
        out.push(
          (await postCompletion(gateway, GREETING_BODY, f === null ? {} : { 'X-Forwarded-For': f }))
            .status,
        );
      }
      return out;
    } finally {
      await gateway.close();
    }
  };

  test('IPv6 clients are counted by their /64, or by the prefix set', async () => {
    // All three share the groups 2001:db8:0:7 and differ after bit 64, so together they use up one
    // allowance. 2001:db8:0:8::1 differs in the fourth group and has its own.
    const sameNet = ['2001:db8:0:7::1', '2001:db8:0:7::2', '2001:db8:0:7:ffff::3'];
    expect(await from({}, [...sameNet, '2001:db8:0:8::1'])).toEqual([200, 200, 429, 200]);
    // At 128 bits each address is a bucket of its own with a single request, so none reaches the
    // limit.
    expect(await from({ IPV6_PREFIX_BITS: '128' }, sameNet)).toEqual([200, 200, 200]);
  });

  test("a trusted proxy's header is taken only when it is an address", async () => {
    // Garbage names no client: the request counts as the proxy's own, however it is spelled.
    expect(await from({}, ['not-an-address', 'x; drop', null])).toEqual([200, 200, 429]);
    expect(await from({}, ['203.0.113.9', '203.0.113.9', '203.0.113.10'])).toEqual([200, 200, 200]);
  });

  test('one address holds at most its share of the connections; another still gets in', async () => {
    const gateway = await startTestGateway(upstream.url, {
      MAX_CONNECTIONS_PER_CLIENT: '3',
      MAX_CONNECTIONS: '100',
    });
    const open = (localAddress: string): Promise<net.Socket> =>
      new Promise((resolve, reject) => {
        const s = net.connect({ port: gateway.port, host: '127.0.0.1', localAddress });
        s.once('connect', () => resolve(s));
        s.once('error', reject);
      });
    // False means that nothing closed the socket within 500 ms, so a passing "stays open" check
    // costs that whole wait.
    const closedSoon = (s: net.Socket): Promise<boolean> =>
      new Promise((resolve) => {
        const t = setTimeout(() => resolve(false), 500);
        s.once('close', () => {
          clearTimeout(t);
          resolve(true);
        });
      });
    const sockets: net.Socket[] = [];
    try {
      for (let i = 0; i < 3; i++) sockets.push(await open('127.0.0.1'));
      // A client can see its connection established before the gateway has handled it, so the
      // count is polled. The fourth must not be opened until three places are really taken.
      await eventually('three held', async () => (await gateway.connections()) === 3);
      const fourth = await open('127.0.0.1');
      sockets.push(fourth);
      // The cap acts after the connection is accepted: `open` still resolves for the fourth
      // socket, and the refusal shows as a close right after.
      expect(await closedSoon(fourth)).toBe(true);
      const elsewhere = await open('127.0.0.2');
      sockets.push(elsewhere);
      expect(await closedSoon(elsewhere)).toBe(false);
      expect(await gateway.connections()).toBe(4);
      // A place given back is free again.
      sockets[0].destroy();
      // The place is returned when the gateway handles the close, not when the client destroys its
      // socket. Without this wait the request below could still find three held and be cut off.
      await eventually('given back', async () => (await gateway.connections()) === 3);
      expect((await postCompletion(gateway)).status).toBe(200);
    } finally {
      for (const s of sockets) s.destroy();
      await gateway.close();
    }
  });
});

describe('metrics', () => {
  test('with METRICS_TOKEN set, /metrics wants it; /healthz stays open', async () => {
    const upstream = await startFakeUpstream(streaming(ANSWER));
    const metricsToken = 'metrics-token-0123456789abcdef';
    const gateway = await startTestGateway(upstream.url, { METRICS_TOKEN: metricsToken });
    try {
      const url = `${gateway.url}/metrics`;
      expect((await call(url)).status).toBe(401);
      // The token that opens the completions route must not open the metrics.
      expect((await call(url, { headers: { Authorization: `Bearer ${TOKEN}` } })).status).toBe(401);
      const shown = await call(url, { headers: { Authorization: `Bearer ${metricsToken}` } });
      expect(shown.status).toBe(200);
      expect(shown.text).toMatch(/^gateway_budget_completion_tokens_left \d+$/m);
      expect((await call(`${gateway.url}/healthz`)).status).toBe(200);
    } finally {
      await gateway.close();
      await upstream.close();
    }
  });
});

describe('what of an upstream error reaches the log', () => {
  test('neither a key straddling any cut nor the player text the body quotes', async () => {
    const playerText = 'My secret name is Zoë Quartermain';
    // Declared before it is assigned because the handler reads the requests recorded by the same
    // upstream it serves.
    let upstream: FakeUpstream | undefined = undefined;
    upstream = await startFakeUpstream((_req, res) => {
      // As some services do: the error quotes the request it refuses. The key starts just
      // before where a cut of the logged text at 4,096 characters would fall.
      const quoted = upstream?.requests.at(-1)?.body ?? '';
      // The serialized body opens with 21 characters, `{"error":{"message":"`, followed by 4096 -
      // 21 - 20 = 4055 of filler. The key therefore starts at offset 4076, 20 characters before
      // the cut. Changing the shape of the JSON below shifts this sum.
      const message = `${'x'.repeat(4096 - 21 - 20)}${UPSTREAM_KEY} in request ${quoted}`;
      res.writeHead(400, { 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify({
          error: { message, type: 'invalid_request_error', code: 'context_length_exceeded' },
        }),
      );
    });
    const gateway = await startTestGateway(upstream.url);
    try {
      const body = JSON.stringify({ messages: [{ role: 'user', content: playerText }] });
      expect((await postCompletion(gateway, body)).status).toBe(502);
      await eventually('logged', () => gateway.logs.some((l) => l.upstreamError !== undefined));
      const logged = JSON.stringify(gateway.logs);
      // Shows that the error did reach the log, so the absences checked next do not pass merely
      // because nothing was written.
      expect(logged).toContain('"code":"context_length_exceeded"');
      expect(logged).not.toContain('Quartermain');
      // The filler stands at the start of the message, so finding none of it shows that not even a
      // shortened message was logged.
      expect(logged).not.toContain('xxxxxxxx');
      // No ten characters in a row of the key.
      for (let i = 0; i + 10 <= UPSTREAM_KEY.length; i++) {
        expect(logged).not.toContain(UPSTREAM_KEY.slice(i, i + 10));
      }
    } finally {
      await gateway.close();
      await upstream.close();
    }
  });
});

describe('stopping', () => {
  /** An upstream writing `n` pieces `gapMs` apart, or never ending when n is Infinity. */
  const slow = (n: number, gapMs: number): Promise<FakeUpstream> =>
    startFakeUpstream((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      let i = 0;
      const tick = (): void => {
        // Ends the chain of timers once the gateway has dropped the connection; with n at Infinity
        // nothing else would.
        if (res.destroyed) return;
        // `i` is compared before it is raised and used after, so for n = 5 the writes are entry 1
        // once and entry 2 four times, and the sixth tick ends the answer with the rest.
        if (i++ < n) {
          res.write(ANSWER[Math.min(i, 2)]);
          setTimeout(tick, gapMs);
        } else res.end(ANSWER.slice(3).join(''));
      };
      tick();
    });

  test('a stop lets an open answer finish within the grace period and takes no new one', async () => {
    const upstream = await slow(5, 100);
    const gateway = await startTestGateway(upstream.url);
    try {
      const open = postCompletion(gateway);
      // The stop must find an answer in flight, so it waits until the upstream has the request.
      await eventually('streaming', () => upstream.requests.length === 1);
      // Not awaited yet, so the test can look at the gateway while it is stopping. Five pieces 100
      // ms apart take about half a second, well inside the 5000 ms of grace.
      const closing = gateway.close(5000);
      await eventually('no longer listening', async () => !(await listening(gateway.url)));
      const answer = await open;
      expect(answer.ending).toBe('end');
      expect(answer.text).toMatch(/data: \[DONE\]\n\n$/);
      await closing;
      expect(gateway.logs.find((l) => l.msg === 'request')?.end).toBe('done');
      await eventually('no upstream connection', () => upstream.connections() === 0);
    } finally {
      // This also runs after the close above has succeeded, so the helper's `close` has to bear a
      // second call.
      await gateway.close();
      await upstream.close();
    }
  });

  test('past the grace period an open answer is cut, and logged as cut by shutdown', async () => {
    const upstream = await slow(Infinity, 50);
    const gateway = await startTestGateway(upstream.url);
    try {
      const open = postCompletion(gateway);
      await eventually('streaming', () => upstream.requests.length === 1);
      const started = Date.now();
      await gateway.close(300);
      // Shows that the stop waited out its grace instead of cutting at once; the 50 ms below the
      // 300 asked for leave room for timer inaccuracy.
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
      expect((await open).ending).toBe('aborted');
      await eventually('logged', () => gateway.logs.some((l) => l.msg === 'request'));
      expect(gateway.logs.find((l) => l.msg === 'request')?.end).toBe('shutdown');
      await eventually('the upstream request ended', () => upstream.connections() === 0);
    } finally {
      await upstream.close();
    }
  });

  test('when the grace period is over, a request still arriving is cut as well', async () => {
    const upstream = await startFakeUpstream(streaming(ANSWER));
    const gateway = await startTestGateway(upstream.url);
    const socket = net.connect(gateway.port, '127.0.0.1');
    try {
      const gone = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      // Being cut may surface as a connection reset, and an `error` event with no listener would
      // throw and fail the test.
      socket.on('error', () => {});
      // The header announces the whole body but just six characters of it follow, so the gateway
      // is left waiting for the rest.
      socket.write(
        `POST /v1/chat/completions HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${TOKEN}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${GREETING_BODY.length}\r\n\r\n{"mess`,
      );
      await eventually('connected', async () => (await gateway.connections()) === 1);
      // Far under REQUEST_TIMEOUT_MS: the stop does not wait for the body.
      await gateway.close(200);
      await gone;
      expect(await gateway.connections()).toBe(0);
    } finally {
      socket.destroy();
      await upstream.close();
    }
  });

  test('`npm run gateway` with npm killed outright: the gateway goes too, nothing holds the port', async () => {
    const upstream = await startFakeUpstream(streaming(ANSWER));
    // Port 0 lets the system choose a free port, so the real one has to be read from the gateway's
    // output.
    const npm = spawn('npm', ['run', '--silent', 'gateway'], {
      cwd: path.join(__dirname, '..'),
      env: {
        ...process.env,
        PORT: '0',
        UPSTREAM_BASE_URL: upstream.url,
        UPSTREAM_API_KEY: UPSTREAM_KEY,
        APP_TOKEN: TOKEN,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    npm.stdout.on('data', (p: Buffer) => (output += p.toString()));
    npm.stderr.on('data', (p: Buffer) => (output += p.toString()));
    try {
      let url = '';
      let pid = 0;
      await eventually(
        'listening',
        () => {
          // Matched against all the output so far, since a line may arrive in several chunks. The
          // captured address stops before /v1, and the pid is the gateway's own, not npm's.
          const m = /listening at (http:\/\/127\.0\.0\.1:\d+)\/v1\S* \(pid (\d+)\)/.exec(output);
          if (m) [url, pid] = [m[1], Number(m[2])];
          return m !== null;
        },
        20_000,
      );
      expect((await postCompletion({ url })).status).toBe(200);
      // SIGKILL cannot be caught, so npm has no chance to pass a signal on and the gateway has to
      // end without one.
      npm.kill('SIGKILL');
      await eventually('the gateway is gone too', () => {
        try {
          // Signal 0 delivers nothing and just tests for the process; the call throws once that
          // pid is gone.
          process.kill(pid, 0);
          return false;
        } catch {
          return true;
        }
      });
      expect(await listening(url)).toBe(false);
    } finally {
      npm.kill('SIGKILL');
      await upstream.close();
    }
  });
});

describe('a client that half-closes after its request', () => {
  test('still gets its whole answer', async () => {
    const upstream = await startFakeUpstream((_req, res) => {
      // The answer begins after the client has closed its side.
      setTimeout(() => streaming(ANSWER)(_req, res), 300);
    });
    const gateway = await startTestGateway(upstream.url);
    try {
      const text = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(gateway.port, '127.0.0.1');
        let got = '';
        socket.on('data', (p: Buffer) => (got += p.toString()));
        // Resolves when the gateway closes its side, so a connection kept open after the answer
        // would run into the test's timeout.
        socket.on('end', () => resolve(got));
        socket.on('error', reject);
        // `end` sends the request and closes the writing side while reading goes on; the gateway
        // must not take that for a client that has left. Content-Length is counted in characters
        // here, which equals bytes only while the body is plain ASCII.
        socket.end(
          `POST /v1/chat/completions HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${TOKEN}\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${GREETING_BODY.length}\r\n\r\n${GREETING_BODY}`,
        );
      });
      expect(text).toMatch(/HTTP\/1\.1 200 OK/);
      expect(text).toContain('data: [DONE]');
      await eventually('logged as done', () => gateway.logs.some((l) => l.end === 'done'));
      await eventually('no socket left', async () => (await gateway.connections()) === 0);
    } finally {
      await gateway.close();
      await upstream.close();
    }
  });
});
