/*
 * Runs the size probe over real HTTP: a local server answers by path, and the probe reaches it
 * through the fetch installed with setHttpFetch. The probe never rejects; it reports a failure as
 * undefined plus a console line, so the tests check the result and the printed lines together. The
 * server, its request list and the console spy are shared, which is why the list and the recorded
 * calls are emptied before each test. The parser is tested apart, on plain strings.
 */
import type { ServerResponse } from 'node:http';

import { setHttpFetch } from '../base/http';
import {
  closedPortUrl,
  startLocalHttpServer,
  type LocalHttpServer,
  type ReceivedRequest,
} from '../../testing/localHttpServer';
import { nodeFetch } from '../../testing/nodeFetch';
import { getFileSizeFromUrl, parseContentLength } from './fileSize';

// The image host: each path answers in its own way.
const routes: Record<string, (res: ServerResponse) => void> = {
  '/sized.png': (res) => res.writeHead(200, { 'content-length': '48213' }).end(),
  '/padded.png': (res) => res.writeHead(200, { 'content-length': ' 17 ' }).end(),
  '/unsized.png': (res) => res.writeHead(200).end(),
  '/moved.png': (res) => res.writeHead(302, { location: '/sized.png' }).end(),
  '/forbidden.png': (res) => res.writeHead(403).end(),
  '/not-an-integer.png': (res) => res.writeHead(200, { 'content-length': '12abc' }).end(),
  '/hang.png': () => undefined,
};

/**
 * Set in beforeAll, after the test.each tables are built, so rows hold paths and the test body
 * joins them to the address.
 */
let server: LocalHttpServer;
const consoleLog = jest.spyOn(console, 'log');

/**
 * A path without a route gets 404, which is what "/missing.png" relies on. The "/hang.png" route
 * returns without answering, so its request stays open until the client gives up.
 */
function handle(request: ReceivedRequest, res: ServerResponse): void {
  const route = routes[request.url];
  if (route === undefined) res.writeHead(404).end();
  else route(res);
}

function consoleLines(): string[] {
  return consoleLog.mock.calls.map((parts) => parts.map(String).join(' '));
}

beforeAll(async () => {
  server = await startLocalHttpServer(handle);
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  setHttpFetch(nodeFetch());
  // Emptied in place, so the method lists and counts below cover one test.
  server.requests.length = 0;
  consoleLog.mockClear();
});

afterEach(() => {
  setHttpFetch(undefined);
});

describe('getFileSizeFromUrl against an image host', () => {
  test.each<[string, string, number | undefined, string[]]>([
    ['a size', '/sized.png', 48213, []],
    ['a size with blanks around it', '/padded.png', 17, []],
    ['no content-length counts as 0', '/unsized.png', 0, []],
    ['a redirect is followed', '/moved.png', 48213, []],
    ['not found', '/missing.png', undefined, ['Failed to load file size. Status code: 404']],
    ['forbidden', '/forbidden.png', undefined, ['Failed to load file size. Status code: 403']],
  ])('%s', async (_, path, size, lines) => {
    await expect(getFileSizeFromUrl(server.url + path)).resolves.toBe(size);
    expect(consoleLines()).toEqual(lines);
    // "/moved.png" answers 302 and the client repeats the HEAD at "/sized.png", hence two requests
    // and the second one's 48213.
    expect(server.requests.map((r) => r.method)).toEqual(
      path === '/moved.png' ? ['HEAD', 'HEAD'] : ['HEAD'],
    );
  });

  // Guards the row that expects 0: if the server added a header itself, that row would pass
  // without reaching the probe's fallback to '0'.
  test('the host really sends no content-length for the unsized picture', async () => {
    const response = await nodeFetch()(`${server.url}/unsized.png`, { method: 'HEAD' });
    expect(response.headers.get('content-length')).toBeNull();
  });

  test('a content-length that is no integer is an error', async () => {
    // Node's client already refuses such an answer; other clients hand the value over (below).
    await expect(getFileSizeFromUrl(`${server.url}/not-an-integer.png`)).resolves.toBeUndefined();
    // Capitals matter: the probe's own message spells "content-length" in lower case, so this
    // matches only the client's text.
    expect(consoleLines()).toEqual([expect.stringMatching(/^An error occurred: .*Content-Length/)]);
  });

  test('a content-length handed over as sent is checked here', async () => {
    setHttpFetch(async (_url, init) => {
      // A failure here is thrown into the probe, which catches it; it would then show as a
      // different console line below.
      expect(init?.method).toBe('HEAD');
      return new Response(null, { status: 200, headers: { 'content-length': '1.5' } });
    });
    await expect(getFileSizeFromUrl('https://img.example.com/a/b.png')).resolves.toBeUndefined();
    expect(consoleLines()).toEqual(['An error occurred: Error: Invalid content-length: "1.5"']);
  });

  test('a refused connection', async () => {
    const url = `${await closedPortUrl()}/a.png`;
    await expect(getFileSizeFromUrl(url)).resolves.toBeUndefined();
    expect(consoleLines()).toEqual([expect.stringMatching(/^An error occurred: .*ECONNREFUSED/)]);
  });

  // The first three fail the probe's own address check, so their lines are exact. The last passes
  // it, because only the first character after "//" is examined, and the client refuses it.
  test.each([
    ['no address at all', 'not a url', 'An error occurred: Error: Invalid URL: not a url'],
    ['an empty address', '', 'An error occurred: Error: Invalid URL: '],
    [
      'a local file',
      'file:///etc/hosts.png',
      'An error occurred: Error: Invalid URL: file:///etc/hosts.png',
    ],
    [
      'a host with a blank in it',
      'http://img.exa mple.com/a.png',
      expect.stringMatching(/^An error occurred: TypeError/),
    ],
  ])('an invalid address: %s', async (_, url, line) => {
    await expect(getFileSizeFromUrl(url)).resolves.toBeUndefined();
    expect(consoleLines()).toEqual([line]);
    expect(server.requests).toEqual([]);
  });

  test('a probe aborted when its game ends returns nothing, quietly', async () => {
    const controller = new AbortController();
    const probe = getFileSizeFromUrl(`${server.url}/hang.png`, controller.signal);
    // Aborting sooner could end the probe before the server had a request to look at.
    await waitFor(() => server.requests.length === 1);
    expect(server.requests[0].method).toBe('HEAD');
    controller.abort();
    await expect(probe).resolves.toBeUndefined();
    // Holds the test until the request has closed on the server's side too.
    await server.requests[0].closed;
    expect(consoleLines()).toEqual([]);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Checked again because the loop also ends after 200 waits of 5 ms, about a second.
  if (!condition()) throw new Error('timed out');
}

describe('parseContentLength', () => {
  // The last row is the largest integer a number counts exactly, 2^53 - 1.
  test.each([
    ['0', 0],
    ['48213', 48213],
    ['007', 7],
    [' 12\t', 12],
    ['9007199254740991', 9007199254740991],
  ])('%j is %d', (value, size) => {
    expect(parseContentLength(value)).toBe(size);
  });

  // The last row is all digits but rounds to 9007199254740992, so the range check refuses it; the
  // others fail the digits check.
  test.each([
    '',
    ' ',
    '12abc',
    '1.5',
    '-1',
    '+5',
    '1 2',
    '0x10',
    '1e3',
    '12, 12',
    '9007199254740993',
  ])('%j is refused', (value) => {
    // Case is ignored because the two errors spell it "content-length" and "Content-length".
    expect(() => parseContentLength(value)).toThrow(/content-length/i);
  });
});
