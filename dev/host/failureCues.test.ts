/** @jest-environment node */
import http from 'node:http';

import {
  startTestGateway,
  TOKEN as GATEWAY_TOKEN,
  UPSTREAM_KEY,
} from '../../testing/gatewayServer';
import { httpRequest, splitUrl } from '../../testing/httpRequest';
import { HANG_UPS_PATH, startChatHost, type RunningChatHost } from './chatHost';
import type { WireMessage } from '../../src/base/wire';

const SITE = 'http://127.0.0.1:8787';
const SYSTEM: WireMessage = {
  role: 'system',
  content: "You are the game master.\nThe player's name is Anna.\nBegin now.",
};

/**
 * The host tells conversations apart by a digest of roles and contents alone, so sending the same
 * string twice counts as asking the same conversation again.
 */
function body(turn: string): string {
  return JSON.stringify({
    model: 'm',
    stream: true,
    messages: [SYSTEM, { role: 'user', content: turn }],
  });
}

function post(url: string, token: string, text: string) {
  return httpRequest(`${url}/v1/chat/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: text,
  });
}

/** The reply text of a streamed answer. */
function content(stream: string): string {
  // Events end with a blank line. The filter drops "[DONE]", which is not JSON, and slice(6)
  // removes "data: ". Reading choices[0] relies on body() not asking for usage, whose chunk has an
  // empty choices array.
  return stream
    .split('\n\n')
    .filter((e) => e.startsWith('data: {'))
    .map(
      (e) =>
        (JSON.parse(e.slice(6)) as { choices: { delta: { content?: string } }[] }).choices[0].delta
          .content ?? '',
    )
    .join('');
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let host: RunningChatHost;
beforeAll(async () => {
  // Port 0 lets the system pick a free port. This one host serves the whole file, so its cue
  // counts and hang-up list carry over from test to test.
  host = await startChatHost({
    port: 0,
    appToken: UPSTREAM_KEY,
    siteBaseUrl: SITE,
    pieceDelayMs: 0,
  });
});
afterAll(() => host.close());

describe('failures on cue', () => {
  test.each([
    ['401', 401, undefined],
    ['403', 403, undefined],
    ['429', 429, '3'],
    ['500', 500, undefined],
  ])(
    '#fail:%s answers %s once, then the same conversation gets its reply',
    async (kind, status, retryAfter) => {
      // The random number makes a conversation the host has not counted yet. Both requests must
      // reuse this text: the first counts 1 and fails, the second counts 2, past the default of
      // one failure.
      const text = body(`Go on #fail:${kind} ${Math.random()}`);
      const failed = await post(host.url, UPSTREAM_KEY, text);
      expect(failed.status).toBe(status);
      expect(failed.headers['retry-after']).toBe(retryAfter);
      expect(JSON.parse(failed.text)).toMatchObject({ error: { message: expect.any(String) } });
      const again = await post(host.url, UPSTREAM_KEY, text);
      expect(again.status).toBe(200);
      expect(again.text).toMatch(/"finish_reason":"stop"[\s\S]*\[DONE\]/);
    },
  );

  test('#fail:500*2 fails twice', async () => {
    const text = body(`Go on #fail:500*2 ${Math.random()}`);
    expect((await post(host.url, UPSTREAM_KEY, text)).status).toBe(500);
    expect((await post(host.url, UPSTREAM_KEY, text)).status).toBe(500);
    // With "*2" the counts 1 and 2 are within the limit and fail; the third request counts 3 and
    // is answered.
    expect((await post(host.url, UPSTREAM_KEY, text)).status).toBe(200);
  });

  test('#fail:cut ends the stream halfway, without an end reason or [DONE]', async () => {
    const text = body(`Go on #fail:cut ${Math.random()}`);
    const cut = await post(host.url, UPSTREAM_KEY, text);
    expect(cut.status).toBe(200);
    expect(cut.text).toMatch(/"content":"\s*\S/);
    expect(cut.text).not.toMatch(/"finish_reason":"stop"|\[DONE\]/);
    const whole = await post(host.url, UPSTREAM_KEY, text);
    expect(whole.text.length).toBeGreaterThan(cut.text.length);
  });

  test('#vary makes a further answer to the same conversation differ', async () => {
    const text = body(`Tell me #vary ${Math.random()}`);
    const first = await post(host.url, UPSTREAM_KEY, text);
    const second = await post(host.url, UPSTREAM_KEY, text);
    expect(content(first.text)).not.toMatch(/Another telling/);
    // Only the reply texts are compared, since each stream has its own completion id. Answer 1 is
    // left unchanged and answer 2 gets the prefix.
    expect(content(second.text)).toBe(`Another telling (2).\n\n${content(first.text)}`);
  });
});

test('#fail:hang through the real gateway: a client that goes is seen by the stand-in', async () => {
  const gateway = await startTestGateway(host.url, { LOG_LEVEL: 'silent' });
  try {
    const turn = `Go on #fail:hang ${Math.random()}`;
    const text = body(turn);
    await new Promise<void>((resolve, reject) => {
      const req = http.request(
        {
          ...splitUrl(`${gateway.url}/v1/chat/completions`),
          method: 'POST',
          headers: {
            Authorization: `Bearer ${GATEWAY_TOKEN}`,
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(text),
          },
        },
        (res) => {
          expect(res.statusCode).toBe(200);
          // Waiting for the first data means the answer is already under way when the client
          // leaves.
          res.once('data', () => {
            req.destroy();
            resolve();
          });
        },
      );
      // Destroying the request midway can surface as ECONNRESET, which is expected here; another
      // error before the first data fails the test.
      req.on('error', (err: NodeJS.ErrnoException) => {
        if (err.code !== 'ECONNRESET') reject(err);
      });
      req.end(text);
    });
    let hangUps: { turn: string; piecesSent: number }[] = [];
    // The disconnect reaches the host through the gateway some time later, so poll, up to 100
    // times with 20 ms pauses. Matching on the turn ignores other tests' hang-ups.
    for (let i = 0; i < 100 && !hangUps.some((h) => h.turn === turn); i++) {
      await pause(20);
      hangUps = JSON.parse(
        (await httpRequest(`${host.url}${HANG_UPS_PATH}`)).text,
      ) as typeof hangUps;
    }
    expect(hangUps).toContainEqual({
      at: expect.any(Number),
      turn,
      piecesSent: expect.any(Number),
    });
    // A hanging answer spaces its events at least 400 ms apart, even with pieceDelayMs 0. The
    // opening role event is not counted, so a fifth piece would need about 2 seconds.
    expect(host.hangUps().find((h) => h.turn === turn)?.piecesSent).toBeLessThan(5);
  } finally {
    await gateway.close();
  }
});
