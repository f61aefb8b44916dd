/** @jest-environment node */
import http from 'node:http';
import net from 'node:net';

import type { WireMessage } from '../../src/base/wire';
import { httpRequest, splitUrl } from '../../testing/httpRequest';
import { MAX_BODY_BYTES, startChatHost } from './chatHost';
import { standInAnswer, standInReply } from './standIn';

const TOKEN = 'test-app-token';
const SITE = 'http://127.0.0.1:8787';
/**
 * The second line is where the player's name comes from; the greeting test looks for it in the
 * reply.
 */
const SYSTEM = "You are the game master.\nThe player's name is Anna Maria.\nBegin now.";

type Host = Awaited<ReturnType<typeof startChatHost>>;

/** The body exactly as the app writes it, `0.0` literals included. */
function appBody(messages: WireMessage[]): string {
  // Written by hand because JSON.stringify would turn `0.0` into `0`, and the host has to accept
  // the literals the app sends.
  return `{"model":"gpt-3.5-turbo-16k","stream":true,"messages":${JSON.stringify(messages)},"temperature":0.7,"n":1,"presence_penalty":0.0,"frequency_penalty":0.0}`;
}

/**
 * The caller's headers are spread last, so a test can replace the valid token but can't leave the
 * header out. Tests that need it absent call `httpRequest` directly.
 */
function post(host: Host, body: string | Buffer, headers: http.OutgoingHttpHeaders = {}) {
  return httpRequest(`${host.url}/v1/chat/completions`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: `Bearer ${TOKEN}`,
      ...headers,
    },
    body,
  });
}

interface Chunk {
  id: string;
  object: string;
  created: number;
  model: string;
  choices: {
    index: number;
    delta: { role?: string; content?: string };
    finish_reason: string | null;
  }[];
}

/** Reads the stream as the wire format says: `data: ` lines, each followed by a blank line. */
function parseStream(text: string): { chunks: Chunk[]; done: boolean } {
  expect(text.endsWith('\n\n')).toBe(true);
  // The last blank line is cut off first; otherwise the split would yield an empty event at the
  // end. "data: a\n\ndata: b\n\n" gives exactly two events.
  const events = text.slice(0, -2).split('\n\n');
  const chunks: Chunk[] = [];
  let done = false;
  for (const event of events) {
    expect(event).toMatch(/^data: [^\n]+$/);
    const data = event.slice('data: '.length);
    // Checked before each event is read, so anything that follows "[DONE]", a second "[DONE]"
    // included, fails the test.
    expect(done).toBe(false);
    if (data === '[DONE]') done = true;
    else chunks.push(JSON.parse(data) as Chunk);
  }
  return { chunks, done };
}

function streamedText(chunks: Chunk[]): string {
  // Needs a choice in each chunk, so a usage chunk must be filtered out first. The opening and
  // closing deltas have no content and add nothing.
  return chunks.map((c) => c.choices[0].delta.content ?? '').join('');
}

describe('stand-in mode', () => {
  let host: Host;
  beforeAll(async () => {
    // Port 0 lets the system pick a free one, and no delay between pieces keeps the tests quick.
    host = await startChatHost({ port: 0, appToken: TOKEN, siteBaseUrl: SITE, pieceDelayMs: 0 });
  });
  afterAll(() => host.close());

  test('streams a greeting in the chat-completions chunk format', async () => {
    const messages: WireMessage[] = [{ role: 'system', content: SYSTEM }];
    const res = await post(host, appBody(messages));
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['access-control-allow-origin']).toBe('*');

    const { chunks, done } = parseStream(res.text);
    expect(done).toBe(true);
    const [first, ...rest] = chunks;
    // `pop` also takes the closing chunk out of `rest`, which leaves only the content pieces for
    // the checks below.
    const last = rest.pop();
    expect(first.choices).toEqual([
      { index: 0, delta: { role: 'assistant', content: '' }, finish_reason: null },
    ]);
    expect(last?.choices).toEqual([{ index: 0, delta: {}, finish_reason: 'stop' }]);
    expect(rest.length).toBeGreaterThan(10);
    for (const chunk of rest) {
      expect(Object.keys(chunk.choices[0].delta)).toEqual(['content']);
      expect(chunk.choices[0].finish_reason).toBeNull();
      // Surrounding spaces don't count: " Maria" is five characters here.
      expect(chunk.choices[0].delta.content?.trim().length).toBeLessThanOrEqual(6);
    }
    for (const chunk of chunks) {
      // Arrays compare in order, so this fixes the order of the fields in the JSON as well as
      // their names.
      expect(Object.keys(chunk)).toEqual(['id', 'object', 'created', 'model', 'choices']);
      expect(chunk.id).toBe(first.id);
      expect(chunk.object).toBe('chat.completion.chunk');
      expect(chunk.model).toBe('gpt-3.5-turbo-16k');
      expect(Number.isInteger(chunk.created)).toBe(true);
    }
    expect(first.id).toMatch(/^chatcmpl-[A-Za-z0-9]{10,}$/);
    // `created` is in whole seconds, not milliseconds; a value in milliseconds would miss the 60 s
    // tolerance by far.
    expect(Math.abs(first.created - Date.now() / 1000)).toBeLessThan(60);

    const text = streamedText(chunks);
    expect(text).toContain('Anna Maria');
    expect(text).toBe(standInReply(messages, SITE));
  });

  test('the same conversation gets the same reply, under a fresh id', async () => {
    const conversation: WireMessage[] = [
      { role: 'system', content: SYSTEM },
      { role: 'assistant', content: 'Welcome.' },
      { role: 'user', content: 'I help Noah with the dove' },
    ];
    const a = parseStream((await post(host, appBody(conversation))).text).chunks;
    const b = parseStream((await post(host, appBody(conversation))).text).chunks;
    expect(streamedText(a)).toBe(streamedText(b));
    expect(streamedText(a)).toContain('I help Noah with the dove');
    expect(a[0].id).not.toBe(b[0].id);
  });

  test('a reply that runs out of tokens ends with "length", and the usage comes when asked for', async () => {
    const long: WireMessage[] = [
      { role: 'system', content: SYSTEM },
      { role: 'user', content: '#style:model' },
      { role: 'assistant', content: 'Welcome.' },
      { role: 'user', content: 'tell me everything #long' },
    ];
    const answer = standInAnswer(long, SITE);
    // Makes sure the conversation really yields a cut-off answer, without which the stream checks
    // below would prove nothing about "length".
    expect(answer.finishReason).toBe('length');
    const asked = (includeUsage: boolean): string =>
      JSON.stringify({
        model: 'gpt-3.5-turbo-16k',
        stream: true,
        messages: long,
        ...(includeUsage ? { stream_options: { include_usage: true } } : {}),
      });
    // Both cases run on the same conversation, so the usage option must change only the extra
    // chunk, not the text or the finish reason.
    for (const includeUsage of [true, false]) {
      const { chunks, done } = parseStream((await post(host, asked(includeUsage))).text);
      expect(done).toBe(true);
      // The usage chunk has an empty `choices`, so it is set apart before anything reads
      // `choices[0]`.
      const withChoice = chunks.filter((c) => c.choices.length > 0);
      expect(withChoice.at(-1)?.choices[0].finish_reason).toBe('length');
      expect(streamedText(withChoice)).toBe(answer.text);
      const usage = chunks.filter((c) => c.choices.length === 0);
      if (includeUsage) {
        // The service's usage chunk: the last before "[DONE]", with no choice.
        expect(usage).toHaveLength(1);
        // `filter` keeps the same objects, so identity proves that the usage chunk is the very
        // last one. "[DONE]" is not in `chunks`, and `parseStream` has already checked that
        // nothing follows it.
        expect(chunks.at(-1)).toBe(usage[0]);
        expect((usage[0] as unknown as { usage: unknown }).usage).toEqual(answer.usage);
      } else {
        expect(usage).toHaveLength(0);
      }
    }
  });

  test('answers with one JSON completion when not asked to stream', async () => {
    const messages: WireMessage[] = [{ role: 'system', content: SYSTEM }];
    // `stream` is left out altogether, so this covers the default and not an explicit false.
    const res = await post(host, JSON.stringify({ model: 'm', messages }));
    expect(res.status).toBe(200);
    const body = JSON.parse(res.text) as {
      object: string;
      choices: { message: { content: string } }[];
    };
    expect(body.object).toBe('chat.completion');
    expect(body.choices[0].message.content).toBe(standInReply(messages, SITE));
  });

  const good = appBody([{ role: 'system', content: SYSTEM }]);
  const bearer = `Bearer ${TOKEN}`;
  // The third column is the whole Authorization header, with null for none. The token rows carry a
  // good body and the body rows a good token, so each row has a single reason to be refused. The
  // token one letter short would pass a check that compared only a prefix.
  test.each([
    ['no token', good, null, 401, /didn't provide an API key/, 'invalid_api_key'],
    ['a wrong token', good, 'Bearer nope', 401, /Incorrect API key/, 'invalid_api_key'],
    ['a token one letter short', good, bearer.slice(0, -1), 401, /Incorrect/, 'invalid_api_key'],
    ['another scheme', good, `Basic ${TOKEN}`, 401, /didn't provide/, 'invalid_api_key'],
    ['malformed JSON', '{"messages":[', bearer, 400, /could not parse the JSON/, 'invalid_request'],
    ['an empty body', '', bearer, 400, /body is empty/, 'invalid_request'],
    ['an array body', '[]', bearer, 400, /must be a JSON object/, 'invalid_request'],
    ['no messages', '{"model":"x"}', bearer, 400, /'messages' is required/, 'invalid_request'],
    ['empty messages', '{"messages":[]}', bearer, 400, /at least one message/, 'invalid_request'],
    [
      'a message that is not an object',
      '{"messages":["hi"]}',
      bearer,
      400,
      /messages\[0\] must be an object/,
      'invalid_request',
    ],
    [
      'an unknown role',
      '{"messages":[{"role":"system","content":"s"},{"role":"tool","content":"x"}]}',
      bearer,
      400,
      /messages\[1\]\.role/,
      'invalid_request',
    ],
    [
      'content that is not text',
      '{"messages":[{"role":"user","content":null}]}',
      bearer,
      400,
      /messages\[0\]\.content must be a string/,
      'invalid_request',
    ],
  ])('refuses %s', async (_, body, authorization, status, message, code) => {
    const res = await httpRequest(`${host.url}/v1/chat/completions`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        ...(authorization === null ? {} : { Authorization: authorization }),
      },
      body,
    });
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Pretty-printed over several lines, as the real service does.
    expect(res.text.split('\n').length).toBeGreaterThan(3);
    const parsed = JSON.parse(res.text) as { error: Record<string, unknown> };
    // The whole error object is compared, so an additional field with a value fails as well; only
    // the message is matched loosely.
    expect(parsed.error).toEqual({
      message: expect.stringMatching(message),
      type: 'invalid_request_error',
      param: null,
      code,
    });
    // An error text must not give away the token the host expects.
    expect(res.text).not.toContain(TOKEN);
  });

  // A Content-Length tells the size before the body comes. A chunked body names no total, so its
  // size shows only as the bytes arrive, and the limit has to hold there too.
  test.each([
    ['with a Content-Length', false],
    ['sent in chunks', true],
  ])('refuses a body over the limit %s', async (_, chunked) => {
    // The text alone is as long as the limit, so the JSON around it takes the body over. It is
    // otherwise a valid request, which leaves the size as the only reason to refuse it.
    const big = `{"messages":[{"role":"user","content":"${'x'.repeat(MAX_BODY_BYTES)}"}]}`;
    const res = await httpRequest(`${host.url}/v1/chat/completions`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
      body: big,
      chunked,
    });
    expect(res.status).toBe(413);
    expect((JSON.parse(res.text) as { error: { message: string } }).error.message).toMatch(
      /too large/,
    );
  });

  test('checks the token before reading a large body', async () => {
    // The body is too large and isn't JSON either, so a 401 instead of 413 or 400 shows that the
    // token is judged first.
    const res = await post(host, 'x'.repeat(MAX_BODY_BYTES + 10), { Authorization: 'Bearer no' });
    expect(res.status).toBe(401);
  });

  test('refuses an unknown path before reading its body', async () => {
    // The token is right and the body too large, so the 404 shows that the path is judged before
    // the size.
    const res = await httpRequest(`${host.url}/v1/completions`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
      body: 'x'.repeat(MAX_BODY_BYTES + 10),
    });
    expect(res.status).toBe(404);
  });

  test('answers a CORS preflight for the app headers', async () => {
    // Sent without a token, as browsers send a preflight: they only announce the Authorization
    // header. A host that asked for the token here would shut out the web app.
    const res = await httpRequest(`${host.url}/v1/chat/completions`, {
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
    expect(res.headers['access-control-allow-headers']).toMatch(/Content-Type/);
    expect(res.headers['access-control-allow-headers']).toMatch(/Authorization/);
  });

  test.each([
    ['GET', '/v1/chat/completions', 405],
    ['POST', '/v1/completions', 404],
    ['GET', '/', 404],
    ['OPTIONS', '/v1/completions', 404],
  ])('%s %s gives %i with an error object', async (method, p, status) => {
    // No token is sent, so the 404 and 405 must come ahead of the token check. A known path with
    // the wrong method gives 405; an unknown one gives 404 even for OPTIONS.
    const res = await httpRequest(`${host.url}${p}`, { method });
    expect(res.status).toBe(status);
    const parsed = JSON.parse(res.text) as { error: { message: string; param: null } };
    expect(parsed.error.message).toContain(p);
    expect(parsed.error.param).toBeNull();
  });
});

test('a client leaving mid-stream leaves the host healthy', async () => {
  // With 2 ms between pieces the reply is still under way when the client leaves at the first
  // data.
  const host = await startChatHost({
    port: 0,
    appToken: TOKEN,
    siteBaseUrl: SITE,
    pieceDelayMs: 2,
  });
  // Counts the open timers of the whole process, not just the host's, so the number means
  // something only against a count taken before the request.
  const timers = (): number =>
    process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
  try {
    await new Promise((r) => setTimeout(r, 20));
    const before = timers();
    const body = appBody([{ role: 'system', content: SYSTEM }]);
    await new Promise<void>((resolve, reject) => {
      // A bare request, since the test has to break it off in the middle of the response.
      const req = http.request(
        {
          ...splitUrl(`${host.url}/v1/chat/completions`),
          method: 'POST',
          headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Length': Buffer.byteLength(body) },
        },
        (res) => {
          res.once('data', () => {
            req.destroy();
            resolve();
          });
        },
      );
      // Destroying the request can surface as a connection reset, which is expected here; any
      // other error fails the test.
      req.on('error', (err: NodeJS.ErrnoException) => {
        if (err.code !== 'ECONNRESET') reject(err);
      });
      req.end(body);
    });
    // The abandoned stream's piece timer is gone. Waited for, not slept on: jest's own status
    // timer (100 ms, once a second) can be open at either count.
    for (let i = 0; i < 50 && timers() !== before; i++) {
      // At 10 ms a round, the 50 rounds wait about half a second at most. This timer has fired by
      // the time the count is taken again, so it doesn't add to it.
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(timers()).toBe(before);
    // A second, complete reply shows that the host still serves after the broken one.
    const res = await post(host, body);
    expect(res.status).toBe(200);
    expect(parseStream(res.text).done).toBe(true);
  } finally {
    await host.close();
  }
});

describe('a streamed answer on the wire', () => {
  const body = appBody([{ role: 'system', content: SYSTEM }]);
  // Written out by hand so that the test sees the raw bytes of the response, which an HTTP client
  // would already have decoded. The length is counted in bytes, as HTTP wants it.
  const request =
    'POST /v1/chat/completions HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    `Authorization: Bearer ${TOKEN}\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
  let host: Host;
  beforeAll(async () => {
    // Slow enough that only what is written at once arrives while the test looks.
    host = await startChatHost({
      port: 0,
      appToken: TOKEN,
      siteBaseUrl: SITE,
      pieceDelayMs: 60_000,
    });
  });
  afterAll(() => host.close());

  /** Sends the request on a bare socket and resolves with what arrived once `done` says so. */
  function readUntil(
    done: (text: string) => boolean,
  ): Promise<{ text: string; socket: net.Socket }> {
    // The socket is handed over still open, and the caller destroys it. Data that comes after
    // `done` was met may call `resolve` again, which has no effect on a settled promise.
    return new Promise((resolve, reject) => {
      const socket = net.connect(host.port, '127.0.0.1');
      let text = '';
      socket.on('data', (part: Buffer) => {
        // Latin-1 maps each byte to one character, so a part that ends inside a multi-byte
        // character does no harm and string lengths equal byte counts.
        text += part.toString('latin1');
        if (done(text)) resolve({ text, socket });
      });
      socket.on('error', reject);
      socket.write(request);
    });
  }

  test('its head, and the first piece alone as soon as it is written', async () => {
    // The event ends with its blank line and the HTTP chunk around it with one more line break, so
    // this ending means a whole event has arrived.
    const { text, socket } = await readUntil(
      (t) => t.includes('\r\n\r\n') && t.endsWith('\n\n\r\n'),
    );
    socket.destroy();
    const [head, rest] = text.split('\r\n\r\n');
    // The Date line changes from run to run and is left out; the rest must match exactly, order
    // included.
    expect(head.split('\r\n').filter((line) => !line.startsWith('Date: '))).toEqual([
      'HTTP/1.1 200 OK',
      'Access-Control-Allow-Origin: *',
      'Content-Type: text/event-stream; charset=utf-8',
      'Cache-Control: no-cache',
      'Connection: keep-alive',
      'Transfer-Encoding: chunked',
    ]);
    // One chunk of the chunked body holding one event: the role, with no content yet.
    const [size, event] = rest.split('\r\n');
    // Chunk sizes are written in hex: "c8" would stand for 200 bytes. Equality shows that the
    // chunk holds this one event and nothing more.
    expect(parseInt(size, 16)).toBe(Buffer.byteLength(event, 'latin1'));
    expect(event).toMatch(/^data: [^\n]*"delta":\{"role":"assistant","content":""\}[^\n]*\n\n$/);
  });

  test('a client that hangs up is recorded at once, not at the next piece', async () => {
    // The host's list grows over its lifetime and the test before this one hangs up too, so only
    // entries added from here on are compared.
    const before = host.hangUps().length;
    const { socket } = await readUntil((t) => t.includes('"role":"assistant"'));
    socket.destroy();
    // The next piece is a minute away: only the closed connection can tell the host this soon.
    for (let i = 0; i < 100 && host.hangUps().length === before; i++) {
      // The wait lasts about a second at most, far below the 60 s to the next piece.
      await new Promise((r) => setTimeout(r, 10));
    }
    // The opening event with the role had been sent by then, yet `piecesSent` is 0: only pieces of
    // the text count.
    expect(host.hangUps().slice(before)).toEqual([
      { at: expect.any(Number), turn: '', piecesSent: 0 },
    ]);
  });
});
