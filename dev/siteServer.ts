/*
 * Serves the files below one root directory over HTTP, with redirects, byte ranges and a
 * front-page fallback. Each GET or HEAD goes through handle, which decodes the target into
 * segments, checks that the joined path stays under the root and passes a matching file to
 * serveFile, where symlinks are resolved and a Range header is applied. Helpers refuse a request
 * by throwing HttpError, which the catch in startSiteServer turns into a plain-text answer. The
 * root's real path is resolved once at start and shared by all requests. Run directly, the module
 * starts its own server.
 */
import fs from 'node:fs';
import http from 'node:http';
import { listenOn, type ListeningServer } from './stack/ports';
import path from 'node:path';
import { pipeline } from 'node:stream';

// The content site: game prompts, images and the info pages, served the way a static host
// would serve them, with CORS open so the web build can read prompt texts from another origin.

export interface SiteServerOptions {
  port: number;
  host?: string;
  root: string;
}

export type RunningServer = ListeningServer;

const CONTENT_TYPES: Record<string, string> = {
  '.txt': 'text/plain; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
};

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
};

/**
 * Carries the status to answer with. An error of another type that reaches the catch in
 * startSiteServer is logged and answered as a generic 500.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function sendText(
  res: http.ServerResponse,
  status: number,
  text: string,
  head: boolean,
  extra: http.OutgoingHttpHeaders = {},
): void {
  const body = Buffer.from(`${text}\n`, 'utf8');
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-cache',
    ...extra,
  });
  // A HEAD answer drops the body but keeps the Content-Length the text would have had.
  res.end(head ? undefined : body);
}

/**
 * Turns the raw request target into the decoded path segments, refusing anything that could
 * name a file outside the root. The raw target is used rather than `new URL`, which would
 * quietly resolve `..` and let a traversal attempt look like an ordinary path.
 */
export function parseSitePath(target: string): { segments: string[]; trailingSlash: boolean } {
  if (!target.startsWith('/')) throw new HttpError(400, 'Bad request path');
  const rawPath = target.split(/[?#]/, 1)[0];
  let decoded: string;
  try {
    // Decoding comes before the checks, so `%2e%2e` is seen as `..` and refused. A malformed
    // escape such as `%zz` makes decodeURIComponent throw, which must become a 400, not a 500.
    decoded = decodeURIComponent(rawPath);
  } catch {
    throw new HttpError(400, 'Bad request path');
  }
  // Backslashes and drive letters only mean something on other platforms; refuse them anyway.
  if (/[\0\\:]/.test(decoded)) throw new HttpError(400, 'Bad request path');
  // `/img/a%20b.png?v=2` gives ['img', 'a b.png']. `/docs/` gives ['docs'] with trailingSlash
  // true, and `/` gives no segments with trailingSlash true, which handle maps to the root itself.
  const segments = decoded.split('/').slice(1);
  const trailingSlash = segments.length > 0 && segments[segments.length - 1] === '';
  if (trailingSlash) segments.pop();
  for (const segment of segments) {
    // An empty segment (`//`) would let a decoded `%2F` start an absolute path.
    if (segment === '' || segment === '.' || segment === '..') {
      throw new HttpError(400, 'Bad request path');
    }
  }
  return { segments, trailingSlash };
}

function isInside(root: string, candidate: string): boolean {
  // A plain prefix test would accept a sibling: with root /a/site, /a/site2/x starts the same, but
  // its relative path is `../site2/x`. On Windows a path on another drive comes back absolute,
  // hence the last test.
  const rel = path.relative(root, candidate);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/**
 * Every stat failure counts as "not there", so the caller goes on to its fallback or a 404 instead
 * of a 500.
 */
async function statOrNull(file: string): Promise<fs.Stats | null> {
  try {
    return await fs.promises.stat(file);
  } catch {
    return null;
  }
}

/** Parses a single `bytes=` range; null means "send the whole file". */
function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Multiple or odd ranges: answering with the whole file is allowed.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  // With size 1000, `bytes=-200` means the last 200 bytes, 800 to 999. A suffix longer than the
  // file is clamped to start at 0.
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // Both ends are inclusive. With size 1000, `bytes=900-2000` is cut to 900-999, while
  // `bytes=1000-` starts past the end. An empty file satisfies no range, since start is never
  // below 0.
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

async function serveFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  realRoot: string,
  file: string,
  stat: fs.Stats,
  head: boolean,
): Promise<void> {
  // A symlink inside the root must not lead out of it.
  const real = await fs.promises.realpath(file);
  if (!isInside(realRoot, real)) throw new HttpError(404, 'Not found');

  // The type follows the requested name, not the symlink's target.
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers: http.OutgoingHttpHeaders = {
    ...CORS_HEADERS,
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
    'Last-Modified': stat.mtime.toUTCString(),
  };
  const range = parseRange(req.headers.range, stat.size);
  if (range === 'unsatisfiable') {
    sendText(res, 416, 'Range not satisfiable', head, { 'Content-Range': `bytes */${stat.size}` });
    return;
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : stat.size - 1;
  headers['Content-Length'] = stat.size === 0 ? 0 : end - start + 1;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${stat.size}`;
  res.writeHead(range ? 206 : 200, headers);
  // For an empty file `end` is -1, which createReadStream would reject, so the answer ends here
  // without opening the file.
  if (head || stat.size === 0) {
    res.end();
    return;
  }
  // createReadStream treats `end` as inclusive, matching the headers. Unlike a bare pipe, pipeline
  // also closes the file when the client disconnects early.
  pipeline(fs.createReadStream(real, { start, end }), res, () => {
    // Client went away or the file vanished mid-read: nothing more to send.
  });
}

async function handle(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  root: string,
  realRoot: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  const head = method === 'HEAD';
  // Preflights are answered before the path is parsed, so the result doesn't depend on whether the
  // file exists.
  if (method === 'OPTIONS') {
    const asked = req.headers['access-control-request-headers'];
    res.writeHead(204, {
      ...CORS_HEADERS,
      'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
      'Access-Control-Allow-Headers': typeof asked === 'string' && asked ? asked : 'Range',
      'Access-Control-Max-Age': '600',
      Vary: 'Access-Control-Request-Headers',
    });
    res.end();
    return;
  }
  if (method !== 'GET' && !head) {
    sendText(res, 405, 'Method not allowed', false, { Allow: 'GET, HEAD, OPTIONS' });
    return;
  }

  const target = req.url ?? '/';
  const { segments, trailingSlash } = parseSitePath(target);
  const query = target.includes('?') ? target.slice(target.indexOf('?')) : '';

  // Lets image-loading code be tested against a redirect; only same-site paths are followed.
  if (segments.length === 1 && segments[0] === 'redirect' && !trailingSlash) {
    const to = new URLSearchParams(query.slice(1)).get('to') ?? '';
    // Browsers read `//host` and `/\host` as another site, so a second slash or backslash is
    // refused along with control characters. `/img/a.png` passes.
    if (!/^\/(?![/\\])/.test(to) || /[\\\u0000-\u001f\u007f]/.test(to)) {
      sendText(res, 400, 'Redirect target must be a path on this site', head);
      return;
    }
    sendText(res, 302, `Redirecting to ${to}`, head, { Location: encodeURI(to) });
    return;
  }

  const file = path.join(root, ...segments);
  if (!isInside(root, file)) throw new HttpError(400, 'Bad request path');
  const stat = await statOrNull(file);

  if (stat?.isDirectory()) {
    if (!trailingSlash) {
      const rawPath = target.split(/[?#]/, 1)[0];
      // Without the final slash a browser would resolve the index page's relative links against
      // the parent directory. The still encoded path is reused and the query kept: `/docs?x=1`
      // moves to `/docs/?x=1`.
      sendText(res, 301, 'Moved permanently', head, { Location: `${rawPath}/${query}` });
      return;
    }
    const index = path.join(file, 'index.html');
    const indexStat = await statOrNull(index);
    if (indexStat?.isFile()) {
      await serveFile(req, res, realRoot, index, indexStat, head);
      return;
    }
  } else if (stat?.isFile() && !trailingSlash) {
    await serveFile(req, res, realRoot, file, stat, head);
    return;
  }

  // Page routes (no extension) fall back to the site's front page; missing files stay missing.
  const last = segments[segments.length - 1] ?? '';
  // `/about` with no such file gets the front page with status 200, while a missing `/img/x.png`
  // gets a 404. A directory without its own index.html can land here too.
  if (path.extname(last) === '') {
    const index = path.join(root, 'index.html');
    const indexStat = await statOrNull(index);
    if (indexStat?.isFile()) {
      await serveFile(req, res, realRoot, index, indexStat, head);
      return;
    }
  }
  throw new HttpError(404, 'Not found');
}

export async function startSiteServer(opts: SiteServerOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const root = path.resolve(opts.root);
  // The root may itself be reached through a symlink, so resolved files have to be compared with
  // its resolved form. A root that doesn't exist rejects here, before the server listens.
  const realRoot = await fs.promises.realpath(root);

  const server = http.createServer((req, res) => {
    handle(req, res, root, realRoot).catch((err: unknown) => {
      const status = err instanceof HttpError ? err.status : 500;
      const message = err instanceof HttpError ? err.message : 'Internal server error';
      if (status === 500) console.error('content site: request failed:', err);
      // Once the headers are out the status can't change, so cutting the connection is the only
      // way left to signal failure.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      sendText(res, status, message, req.method === 'HEAD');
    });
  });

  return listenOn(server, opts.port, host);
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, got "${process.env.PORT}"`);
    process.exit(1);
  }
  try {
    const site = await startSiteServer({ port, root: path.join(__dirname, 'site') });
    console.log(`Content site serving dev/site at ${site.url}`);
    const stop = (): void => {
      site.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    // `once` removes the handler after the first signal, so a second Ctrl-C ends the process at
    // once if closing hangs.
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(`Port ${port} is already in use (content site)`);
    } else {
      console.error('Content site failed to start:', err);
    }
    process.exit(1);
  }
}

if (require.main === module) {
  void main();
}
