import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import cors from '@fastify/cors';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

import type { ListeningServer } from './stack/ports';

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

/** What a page on another origin may read of an answer: a video player needs the sizes. */
const EXPOSED_HEADERS = 'Content-Length, Content-Range, Accept-Ranges';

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

/** A short plain-text answer; HEAD gets its headers and length, and Node leaves the body out. */
function sendText(
  reply: FastifyReply,
  status: number,
  text: string,
  extra: Record<string, string> = {},
): FastifyReply {
  return reply
    .code(status)
    .headers({ 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache', ...extra })
    .send(`${text}\n`);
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
  request: FastifyRequest,
  reply: FastifyReply,
  realRoot: string,
  file: string,
  stat: fs.Stats,
): Promise<FastifyReply> {
  // A symlink inside the root must not lead out of it.
  const real = await fs.promises.realpath(file);
  if (!isInside(realRoot, real)) throw new HttpError(404, 'Not found');

  const range = parseRange(request.headers.range, stat.size);
  if (range === 'unsatisfiable') {
    return sendText(reply, 416, 'Range not satisfiable', {
      'content-range': `bytes */${stat.size}`,
    });
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : stat.size - 1;
  reply.code(range ? 206 : 200).headers({
    'content-type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'accept-ranges': 'bytes',
    'cache-control': 'no-cache',
    'last-modified': stat.mtime.toUTCString(),
    'content-length': String(stat.size === 0 ? 0 : end - start + 1),
  });
  if (range) reply.header('content-range', `bytes ${start}-${end}/${stat.size}`);
  if (request.method === 'HEAD' || stat.size === 0) return reply.send();
  // A client that goes away mid-file ends the read; Fastify destroys the stream.
  return reply.send(fs.createReadStream(real, { start, end }));
}

/** The site's own pages and files; also every request the router has no route for. */
async function serveSite(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  realRoot: string,
): Promise<FastifyReply> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return sendText(reply, 405, 'Method not allowed', { allow: 'GET, HEAD, OPTIONS' });
  }

  // The raw target: Fastify leaves it as the client sent it.
  const target = request.url;
  const { segments, trailingSlash } = parseSitePath(target);
  const query = target.includes('?') ? target.slice(target.indexOf('?')) : '';

  const file = path.join(root, ...segments);
  if (!isInside(root, file)) throw new HttpError(400, 'Bad request path');
  const stat = await statOrNull(file);

  if (stat?.isDirectory()) {
    if (!trailingSlash) {
      const rawPath = target.split(/[?#]/, 1)[0];
      return sendText(reply, 301, 'Moved permanently', { location: `${rawPath}/${query}` });
    }
    const index = path.join(file, 'index.html');
    const indexStat = await statOrNull(index);
    if (indexStat?.isFile()) return serveFile(request, reply, realRoot, index, indexStat);
  } else if (stat?.isFile() && !trailingSlash) {
    return serveFile(request, reply, realRoot, file, stat);
  }

  // Page routes (no extension) fall back to the site's front page; missing files stay missing.
  const last = segments[segments.length - 1] ?? '';
  if (path.extname(last) === '') {
    const index = path.join(root, 'index.html');
    const indexStat = await statOrNull(index);
    if (indexStat?.isFile()) return serveFile(request, reply, realRoot, index, indexStat);
  }
  throw new HttpError(404, 'Not found');
}

/** Lets image-loading code be tested against a redirect; only same-site paths are followed. */
function redirect(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
  const to = new URLSearchParams(query).get('to') ?? '';
  if (!/^\/(?![/\\])/.test(to) || /[\\\u0000-\u001f\u007f]/.test(to)) {
    return sendText(reply, 400, 'Redirect target must be a path on this site');
  }
  return sendText(reply, 302, `Redirecting to ${to}`, { location: encodeURI(to) });
}

export async function startSiteServer(opts: SiteServerOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const root = path.resolve(opts.root);
  const realRoot = await fs.promises.realpath(root);

  const app = Fastify({
    exposeHeadRoutes: false,
    // Close ends open connections too, a file being sent included.
    forceCloseConnections: true,
    // Node's own defaults, which Fastify would otherwise change.
    keepAliveTimeout: 5_000,
    requestTimeout: 300_000,
    // An address that cannot be decoded gets the site's own 400, with open CORS: hooks do not
    // run for it.
    frameworkErrors: (_error, _request, reply) =>
      sendText(reply, 400, 'Bad request path', {
        'access-control-allow-origin': '*',
        'access-control-expose-headers': EXPOSED_HEADERS,
      }),
  });
  // No body is ever read: a request with one is refused before it would be.
  app.removeAllContentTypeParsers();

  await app.register(cors, {
    origin: '*',
    methods: 'GET, HEAD, OPTIONS',
    exposedHeaders: EXPOSED_HEADERS,
    maxAge: 600,
    // Any OPTIONS is answered as a preflight, as a static host does.
    strictPreflight: false,
  });

  const site = (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> =>
    serveSite(request, reply, root, realRoot);
  app.route({ method: ['GET', 'HEAD'], url: '/redirect', handler: redirect });
  app.route({ method: ['GET', 'HEAD'], url: '*', handler: site });
  // Other methods, and targets the router cannot place (`http://host/..`), get the same checks.
  app.setNotFoundHandler(site);

  app.setErrorHandler((error, _request, reply) => {
    const known = error instanceof HttpError;
    if (!known) console.error('content site: request failed:', error);
    if (reply.raw.headersSent) {
      reply.raw.destroy();
      return;
    }
    return sendText(
      reply,
      known ? error.status : 500,
      known ? error.message : 'Internal server error',
    );
  });

  await app.listen({ port: opts.port, host });
  const bound = (app.server.address() as AddressInfo).port;
  return { url: `http://${host}:${bound}`, port: bound, close: () => app.close() };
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
