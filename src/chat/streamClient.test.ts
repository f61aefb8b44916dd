/*
 * Runs the streaming chat client end to end against a real HTTP server on this machine and checks
 * what goes out and what a listener receives. A test first sets `respond` to script the server's
 * answer, then loads an isolated copy of the client, gives it a key, and turns the stream's
 * callbacks into an ordered event list to compare. The server is shared by the whole run, while
 * its request log and the captured abort signals are emptied before each test. Negative checks,
 * such as no second error or no event after a cancel, rely on short pauses that give a late event
 * time to show up.
 */
import type { ServerResponse } from 'node:http';

import {
  closedPortUrl,
  startLocalHttpServer,
  type LocalHttpServer,
  type ReceivedRequest,
} from '../../testing/localHttpServer';
import { nodeFetch } from '../../testing/nodeFetch';
import type { CompletionChunk, ConversationMessage } from './types';

/**
 * Type only, so it loads nothing; the module itself is loaded afresh by each `loadClient` call.
 */
type Client = typeof import('./streamClient');

/** The signal each request of the test was sent with, to see a cancel abort it. */
const sentSignals: (AbortSignal | null | undefined)[] = [];

/** A fresh copy of the client (its own key and settings) aimed at `baseUrl`, on Node's fetch. */
function loadClient(baseUrl: string): Client {
  // The variable holds `baseUrl` only while the modules load and is put back before the function
  // returns, so the client has to read it during loading, not at request time.
  const saved = process.env.EXPO_PUBLIC_OPENAI_BASE_URL;
  process.env.EXPO_PUBLIC_OPENAI_BASE_URL = baseUrl;
  try {
    let client: Client | undefined;
    // Both requires share one private module registry, so the fetch set here is the one this
    // client copy uses. It also gives each copy its own error class, which is why the tests
    // compare with `client.CompletionRequestError` and not with an imported one.
    jest.isolateModules(() => {
      const http = require('../base/http') as typeof import('../base/http');
      http.setHttpFetch((input, init) => {
        // Noted before the request starts, so the signal is kept even when the fetch fails.
        sentSignals.push(init?.signal);
        return nodeFetch()(input, init);
      });
      client = require('./streamClient') as Client;
    });
    if (client === undefined) throw new Error('client did not load');
    return client;
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_OPENAI_BASE_URL;
    else process.env.EXPO_PUBLIC_OPENAI_BASE_URL = saved;
  }
}

type Event = { chunk: CompletionChunk } | { error: unknown } | { done: true };

/** Listens to a stream and records everything it delivers. */
function record(stream: ReturnType<Client['streamChatCompletion']>) {
  const events: Event[] = [];
  // The promise executor runs synchronously, so this placeholder is replaced before `listen` can
  // call anything.
  let settle: () => void = () => undefined;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const subscription = stream.listen((chunk) => events.push({ chunk }), {
    onError: (error) => {
      // `settled` resolves at the first error or end, whichever comes first. Where an error is
      // followed by the end, a test has to wait a little longer to see both.
      events.push({ error });
      settle();
    },
    onDone: () => {
      events.push({ done: true });
      settle();
    },
  });
  const chunkArrived = (): Promise<void> =>
    new Promise((resolve) => {
      // Looks again every 2 ms and never rejects: a chunk that doesn't come shows up as a test
      // timeout.
      const poll = (): void => {
        if (events.some((e) => 'chunk' in e)) resolve();
        else setTimeout(poll, 2);
      };
      poll();
    });
  return { events, subscription, settled, chunkArrived };
}

// Node's fetch fails with errors of its own realm, so match their shape rather than their class.
const transportFailure = expect.objectContaining({
  name: 'TypeError',
  message: expect.any(String),
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One event in wire form, ended by a blank line. By default "finish_reason" is sent as null, which
 * the decoder treats as absent.
 */
function dataLine(content: string, finishReason: string | null = null): string {
  const choice = { index: 0, delta: { content }, finish_reason: finishReason };
  return `data: ${JSON.stringify({ id: 'chatcmpl-1', created: 1700000000, choices: [choice] })}\n\n`;
}

/**
 * What `dataLine` should turn into: the decoder multiplies "created" by 1000, so 1700000000
 * becomes 1700000000000, and a null "finish_reason" leaves no `finishReason`.
 */
const expectedChunk = (content: string, finishReason?: string): CompletionChunk => ({
  id: 'chatcmpl-1',
  created: 1700000000000,
  choices: [{ index: 0, delta: { content }, ...(finishReason ? { finishReason } : {}) }],
});

// Headers Node's fetch adds on its own; the app sets only Content-Type and Authorization.
const clientOwnHeaders = [
  'host',
  'connection',
  'content-length',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
];

let server: LocalHttpServer;
let respond: (request: ReceivedRequest, response: ServerResponse) => void;

beforeAll(async () => {
  // The wrapper looks up `respond` at each request, so a test can replace it after the server has
  // started.
  server = await startLocalHttpServer((request, response) => respond(request, response));
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server and the fetch wrapper keep pushing to these same arrays.
  server.requests.length = 0;
  sentSignals.length = 0;
});

/**
 * The line break and quotes need JSON escapes, and the accents, dash and emoji take two to four
 * bytes in UTF-8, so a wrong encoding changes the body.
 */
const conversation: ConversationMessage[] = [
  { role: 'system', content: 'You host the game.\nSay "shalom" to Zoë — 🙏' },
  { role: 'user', content: 'Ich heiße Jürgen' },
];

test('sends the exact request and streams the answer while it arrives', async () => {
  respond = (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/event-stream' });
    response.write(dataLine('Shalom'));
    setTimeout(() => {
      response.write(dataLine(', Jürgen', 'stop'));
      response.end('data: [DONE]\n\n');
    }, 20);
  };
  const client = loadClient(server.url);
  client.setApiKey('sk-test-123');
  const { events, settled } = record(client.streamChatCompletion(conversation));
  await settled;

  expect(events).toEqual([
    { chunk: expectedChunk('Shalom') },
    { chunk: expectedChunk(', Jürgen', 'stop') },
    { done: true },
  ]);
  expect(server.requests).toHaveLength(1);
  const [request] = server.requests;
  expect(request.method).toBe('POST');
  expect(request.url).toBe('/v1/chat/completions');
  expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(request.headers.authorization).toBe('Bearer sk-test-123');
  // Node gives header names in lower case, so they compare directly with the list; whatever
  // remains was set by the app.
  const ours = Object.keys(request.headers).filter((name) => !clientOwnHeaders.includes(name));
  expect(ours.sort()).toEqual(['authorization', 'content-type']);
  // Compared byte for byte, which also fixes the key order and the "0.0" spelling;
  // `JSON.stringify` would write 0, and a comparison of parsed values could not tell them apart.
  const expectedBody =
    '{"model":"gpt-3.5-turbo-16k","stream":true,"messages":[' +
    '{"role":"system","content":"You host the game.\\nSay \\"shalom\\" to Zoë — 🙏"},' +
    '{"role":"user","content":"Ich heiße Jürgen"}],' +
    '"temperature":0.7,"n":1,"presence_penalty":0.0,"frequency_penalty":0.0}';
  expect(request.body.equals(Buffer.from(expectedBody, 'utf8'))).toBe(true);
});

test('the body is the conversation at the call; the request goes out on listen', async () => {
  respond = (_request, response) => response.end('data: [DONE]\n');
  const client = loadClient(server.url);
  client.setApiKey('k');
  const turns: ConversationMessage[] = [{ role: 'system', content: 'first' }];
  const stream = client.streamChatCompletion(turns);
  // Changes both the array and an object inside it, so a copy of the array alone would not pass.
  turns.push({ role: 'user', content: 'later' });
  turns[0].content = 'changed';
  // Leaves time for a request sent too early to reach the server.
  await pause(30);
  expect(server.requests).toHaveLength(0);

  const { events, settled } = record(stream);
  await settled;
  expect(events).toEqual([{ done: true }]);
  expect(JSON.parse(server.requests[0].body.toString('utf8')).messages).toEqual([
    { role: 'system', content: 'first' },
  ]);
  expect(() => stream.listen(() => undefined)).toThrow(/already has a listener/);
});

test('an error answer gives one CompletionRequestError, then the end', async () => {
  const answer = {
    error: {
      message: 'Incorrect API key provided: bad. You can find your API key at the dashboard.',
      type: 'invalid_request_error',
      param: null,
      code: 'invalid_api_key',
    },
  };
  respond = (_request, response) => {
    response.writeHead(401, { 'Content-Type': 'application/json; charset=utf-8' });
    // Indented JSON puts the error object on several lines, none of which is the whole object by
    // itself.
    response.end(JSON.stringify(answer, null, 2) + '\n');
  };
  const client = loadClient(server.url);
  client.setApiKey('bad');
  const { events, settled } = record(client.streamChatCompletion(conversation));
  await settled;
  // `settled` already resolved at the error; this lets the end, and any wrong second error,
  // arrive.
  await pause(10);

  expect(events).toHaveLength(2);
  const [first, second] = events;
  // The `in` test narrows the union type; for any other event the value is false and the check
  // fails.
  expect('error' in first && first.error).toBeInstanceOf(client.CompletionRequestError);
  expect(first).toEqual({
    error: expect.objectContaining({ message: answer.error.message, statusCode: 401 }),
  });
  expect(second).toEqual({ done: true });
});

test('an empty key goes out as the bare scheme and the refusal arrives as an error', async () => {
  respond = (request, response) => {
    // Echoes the header as the server received it, so the error message shows what was really
    // sent.
    response.writeHead(401);
    response.end(`{"error":{"message":"no key in [${request.headers.authorization}]"}}`);
  };
  const client = loadClient(server.url);
  client.setApiKey('');
  const { events, settled } = record(client.streamChatCompletion(conversation));
  await settled;
  // fetch trims trailing white space from header values, so "Bearer " arrives as "Bearer".
  expect(events[0]).toEqual({
    error: expect.objectContaining({ message: 'no key in [Bearer]', statusCode: 401 }),
  });
  expect(events[1]).toEqual({ done: true });
});

test.each([
  ['429 with seconds', 429, { 'Retry-After': '7' }, '{"error":{"message":"busy"}}', 7, 'busy'],
  [
    '429 with a date',
    429,
    { 'Retry-After': 'soon' },
    '{"error":{"message":"busy"}}',
    undefined,
    'busy',
  ],
  ['502 in HTML, no error object', 502, {}, '<html>Bad gateway</html>', undefined, /status 502/],
  ['500 with an empty body', 500, {}, '', undefined, /status 500/],
])(
  'an error answer (%s) gives one error with its status and any wait, then the end',
  async (_name, status, headers, body, retryAfterSeconds, message) => {
    respond = (_request, response) => {
      response.writeHead(status, { 'Content-Type': 'text/plain', ...headers });
      response.end(body);
    };
    const client = loadClient(server.url);
    client.setApiKey('k');
    const { events, settled } = record(client.streamChatCompletion(conversation));
    await settled;
    await pause(10);
    // `stringMatching` takes both the plain strings and the patterns of the table; a string is
    // used as a pattern too.
    expect(events).toEqual([
      {
        error: expect.objectContaining({
          statusCode: status,
          message: expect.stringMatching(message),
        }),
      },
      { done: true },
    ]);
    const error = (events[0] as { error: { retryAfterSeconds?: number } }).error;
    expect(error).toBeInstanceOf(client.CompletionRequestError);
    expect(error.retryAfterSeconds).toBe(retryAfterSeconds);
  },
);

test('parseRetryAfter reads seconds and HTTP dates', () => {
  const client = loadClient(server.url);
  // A fixed clock keeps the results exact: 10:00:30 is 30 seconds ahead, and 09:00:00, an hour
  // past, gives 0 and not -3600.
  const now = Date.parse('2027-01-02T10:00:00Z');
  expect(client.parseRetryAfter('12', now)).toBe(12);
  expect(client.parseRetryAfter(' 0 ', now)).toBe(0);
  expect(client.parseRetryAfter('Sat, 02 Jan 2027 10:00:30 GMT', now)).toBe(30);
  expect(client.parseRetryAfter('Sat, 02 Jan 2027 09:00:00 GMT', now)).toBe(0);
  expect(client.parseRetryAfter('later', now)).toBeUndefined();
  expect(client.parseRetryAfter(null, now)).toBeUndefined();
});

test('no connection: one error and no end', async () => {
  const client = loadClient(await closedPortUrl());
  client.setApiKey('k');
  const { events, settled } = record(client.streamChatCompletion(conversation));
  await settled;
  // Time for an end event that must not come: with no answer at all, the error is the last event.
  await pause(50);
  expect(events).toEqual([{ error: transportFailure }]);
});

test('a connection cut in the middle of the body: an error, then the end', async () => {
  let cut: () => void = () => undefined;
  respond = (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/event-stream' });
    response.write(dataLine('Shalom'));
    // Set only once the handler runs, so the test waits for the first chunk before calling it.
    // That wait also ensures the chunk was delivered before the socket goes.
    cut = () => response.socket?.destroy();
  };
  const client = loadClient(server.url);
  client.setApiKey('k');
  const { events, chunkArrived } = record(client.streamChatCompletion(conversation));
  await chunkArrived();
  cut();
  // Waits for the end itself, since `settled` would already resolve at the error.
  while (!events.some((e) => 'done' in e)) await pause(5);

  expect(events).toEqual([
    { chunk: expectedChunk('Shalom') },
    { error: transportFailure },
    { done: true },
  ]);
});

test.each([
  ['after the first chunk', true],
  ['before the answer starts', false],
])('cancel %s aborts the request and silences the stream', async (_name, afterChunk) => {
  respond = (_request, response) => {
    // With 0 ms the chunk comes at once; with 200 ms the cancel lands while the request is open
    // but no headers have been sent.
    const timer = setTimeout(
      () => {
        response.writeHead(200, { 'Content-Type': 'text/event-stream' });
        response.write(dataLine('Shalom'));
      },
      afterChunk ? 0 : 200,
    );
    // Stops a pending timer from writing to a response whose connection is gone.
    response.once('close', () => clearTimeout(timer));
  };
  const client = loadClient(server.url);
  client.setApiKey('k');
  const { events, subscription, chunkArrived } = record(client.streamChatCompletion(conversation));
  if (afterChunk) await chunkArrived();
  else while (server.requests.length === 0) await pause(2);
  subscription.cancel();

  // The request itself is aborted at once: a cancel that only went quiet would leave it open.
  expect(sentSignals).toHaveLength(1);
  // Checked with no await after `cancel`, so the abort has to happen within that call.
  expect(sentSignals[0]?.aborted).toBe(true);
  await server.requests[0].closed;
  await pause(30);
  expect(events).toEqual(afterChunk ? [{ chunk: expectedChunk('Shalom') }] : []);
});

test('cancel from inside a chunk callback stops the rest of the same read', async () => {
  respond = (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/event-stream' });
    // Sent in a single call so that both chunks can arrive in one read, with the second already at
    // hand when the first is delivered.
    response.end(dataLine('one') + dataLine('two') + 'data: [DONE]\n\n');
  };
  const client = loadClient(server.url);
  client.setApiKey('k');
  const seen: string[] = [];
  const subscription = client.streamChatCompletion(conversation).listen(
    (chunk) => {
      seen.push(chunk.choices[0].delta.content ?? '');
      // Works because chunks come after `listen` has returned; a callback made during `listen`
      // would hit `subscription` before it is initialised.
      subscription.cancel();
    },
    { onError: () => seen.push('error'), onDone: () => seen.push('done') },
  );
  while (server.requests.length === 0) await pause(2);
  await server.requests[0].closed;
  await pause(30);
  expect(seen).toEqual(['one']);
});

test('streamChatCompletion before setApiKey throws at once', () => {
  const client = loadClient(server.url);
  // A freshly loaded copy has no key from earlier tests. The throw comes from the call itself,
  // before anything listens.
  expect(() => client.streamChatCompletion(conversation)).toThrow(/API key is not set/);
});
