/*
 * Runs fetchData against a real HTTP server on the loopback address, so status, headers and body
 * bytes pass through an actual client. A test first registers an answer under a path, then fetches
 * the returned address; the server looks the path up and records the request. The routes and the
 * request log are shared by the whole file, so a test that counts requests empties the log first.
 * The charset parser and the Latin-1 decoder are called directly, without the server.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { setHttpFetch } from '../base/http';
import { nodeFetch } from '../../testing/nodeFetch';
import { charsetParameter, decodeLatin1, describeFailure, fetchData } from './textFetch';

interface Route {
  status: number;
  contentType?: string;
  body: Buffer;
}

const routes = new Map<string, Route>();
/**
 * Filled by every request that reaches the server, in arrival order. Tests empty it with length =
 * 0, which keeps the one array the handler pushes to.
 */
const requests: IncomingMessage[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  setHttpFetch(nodeFetch());
  server = createServer((req, res) => {
    requests.push(req);
    const route = routes.get(req.url ?? '');
    if (route === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('no such file');
      return;
    }
    const headers: Record<string, string> = {};
    // Node adds no content-type of its own, so a route without one makes fetchData see a null
    // header.
    if (route.contentType !== undefined) headers['content-type'] = route.contentType;
    res.writeHead(route.status, headers).end(route.body);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening;
  // base is therefore set after the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  setHttpFetch(undefined);
  // close calls back only when all connections have ended, so those the client keeps alive are cut
  // first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function serve(path: string, route: Route): string {
  routes.set(path, route);
  return base + path;
}

async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return describeFailure(error);
  }
  // Stands outside the try: thrown inside it, this error would be caught and returned as if it
  // were the failure under test.
  throw new Error('expected a failure');
}

// "café ☺" in UTF-8, and "café" in Latin-1.
const utf8Bytes = Buffer.from('café ☺', 'utf8');
const latin1Bytes = Buffer.from([0x63, 0x61, 0x66, 0xe9]);

describe('fetchData', () => {
  // The third row shows the byte-for-byte reading: é is C3 A9 and becomes "Ã©", ☺ is E2 98 BA and
  // becomes "â", U+0098 and "º". A windows-1252 decoder would turn 98 into "˜" instead and fail
  // here.
  test.each([
    ['no content-type', undefined, latin1Bytes, 'café'],
    ['no charset parameter', 'text/plain', latin1Bytes, 'café'],
    ['UTF-8 bytes without a charset read as Latin-1', 'text/plain', utf8Bytes, 'cafÃ© â\u0098º'],
    ['utf-8', 'text/plain; charset=utf-8', utf8Bytes, 'café ☺'],
    ['quoted upper-case name', 'text/plain; CHARSET="UTF-8"', utf8Bytes, 'café ☺'],
    [
      'utf8 alias, other parameters first',
      'text/plain;format=flowed; charset=utf8',
      utf8Bytes,
      'café ☺',
    ],
    ['iso-8859-1', 'text/plain; charset=ISO-8859-1', latin1Bytes, 'café'],
    ['latin1', 'text/plain; charset=latin1', latin1Bytes, 'café'],
    ['us-ascii', 'text/plain; charset=us-ascii', Buffer.from('plain'), 'plain'],
    ['unknown charset reads as Latin-1', 'text/plain; charset=koi8-r', latin1Bytes, 'café'],
    ['empty body', 'text/plain; charset=utf-8', Buffer.alloc(0), ''],
  ])('%s', async (_, contentType, body, expected) => {
    const url = serve(`/ok/${encodeURIComponent(_)}`, { status: 200, contentType, body });
    await expect(fetchData(url)).resolves.toBe(expected);
  });

  test("sends a plain GET with only the HTTP client's own headers", async () => {
    const url = serve('/plain', { status: 200, body: Buffer.from('x') });
    requests.length = 0;
    // The baseline: a bare call of the same client becomes requests[0], and fetchData's own
    // becomes requests[1]. A header added by fetchData would make the two differ.
    await (await nodeFetch()(url)).arrayBuffer();
    await fetchData(url);
    expect(requests.map((r) => r.method)).toEqual(['GET', 'GET']);
    expect(requests[1].headers).toEqual(requests[0].headers);
  });

  // C3 opens a two-byte UTF-8 sequence, but 28 is no continuation byte; E9 lies above the ASCII
  // range. Both bodies must fail, not yield replacement characters.
  test.each([
    [
      'invalid UTF-8',
      'text/plain; charset=utf-8',
      Buffer.from([0x61, 0xc3, 0x28]),
      /not valid UTF-8/,
    ],
    [
      'a byte above 0x7f in US-ASCII',
      'text/plain; charset=us-ascii',
      latin1Bytes,
      /not valid US-ASCII/,
    ],
  ])('%s is a failure', async (_, contentType, body, message) => {
    const url = serve(`/bad/${encodeURIComponent(_)}`, { status: 200, contentType, body });
    expect(await failureOf(fetchData(url))).toMatch(message);
  });

  // 201 and 204 count as success in HTTP, yet only 200 is accepted. 204 also has a null body, so
  // giving up the unread body must cope with that.
  test.each([404, 500, 204, 201])(
    'status %i fails with "Failed to load text file"',
    async (status) => {
      const url = serve(`/status/${status}`, {
        status,
        contentType: 'text/plain',
        body: Buffer.from(''),
      });
      expect(await failureOf(fetchData(url))).toBe('Exception: Failed to load text file');
    },
  );

  test('an address that is not a URL fails without a request', async () => {
    requests.length = 0;
    expect(await failureOf(fetchData('not a url'))).toBe('Exception: Invalid URL: not a url');
    expect(requests).toHaveLength(0);
  });

  test('a refused connection passes the HTTP client failure on', async () => {
    // Opened and closed just to learn a port on which nothing listens any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const failure = fetchData(`http://127.0.0.1:${port}/p.txt`);
    // Node's own TypeError, from outside the test's realm: compared by name.
    await expect(failure).rejects.toMatchObject({ name: 'TypeError', message: 'fetch failed' });
    expect(await failureOf(failure)).toBe('TypeError: fetch failed');
  });
});

describe('charsetParameter', () => {
  // The name is compared whole, so "charsetx" is passed over and the search goes on. For " Latin1
  // " the quotes go first, then the blanks inside them.
  test.each([
    [null, undefined],
    ['text/plain', undefined],
    ['text/plain; charset=UTF-8', 'utf-8'],
    ['text/plain;charset="utf-8"', 'utf-8'],
    ['text/plain; Charset = " Latin1 "', 'latin1'],
    ['text/plain; charsetx=utf-8; charset=us-ascii', 'us-ascii'],
    ['text/plain; charset', undefined],
  ])('%s -> %s', (header, expected) => {
    expect(charsetParameter(header)).toBe(expected);
  });
});

describe('decodeLatin1', () => {
  test('maps every byte to the same code point across chunk borders', () => {
    // 70,000 bytes take nine calls of at most 8,192, the last with 4,464, and the values run
    // through 0 to 255 many times.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 256);
    const text = decodeLatin1(bytes);
    expect(text).toHaveLength(70_000);
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(bytes));
  });
});
