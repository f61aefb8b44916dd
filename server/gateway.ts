// The chat gateway: checks the app token, rebuilds the request, holds the limits and relays the
// answer from the upstream service. The one part of the system that runs in production.
import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import { setMaxListeners } from 'node:events';
import http, { type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import cors from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type Redis from 'ioredis';
import pino, { type Logger } from 'pino';
import type { Agent } from 'undici';

import { chatRequestSchema, contentChars, upstreamBody, type ChatRequestBody } from './chatRequest';
import { capConnectionsPerClient, clientBucket, proxyList, requestAddress } from './clientAddress';
import { createCounters, CountersUnavailable, type GatewayCounters } from './limits';
import { errorBody, errors, type GatewayError } from './errors';
import { Metrics } from './metrics';
import { connectRedis, quitRedis } from './redisClient';
import { COMPLETIONS_PATH, type GatewaySettings } from './settings';
import { relay, upstreamAgent, type RelayOutcome } from './upstream';

export interface RunningGateway {
  url: string;
  port: number;
  /** The listening server, e.g. to count its open connections. */
  server: http.Server;
  /**
   * Stops listening and refuses new requests, lets open answers finish for up to `graceMs`
   * (none by default), then cuts the rest, closes every connection and lets go of Redis.
   */
  close(graceMs?: number): Promise<void>;
}

export interface GatewayOptions {
  /** Where log lines go; pino's standard output by default. */
  logDestination?: pino.DestinationStream;
  /** Clock for the daily budget. */
  now?: () => number;
}

/** What the request's log line says, filled in as it goes. */
interface RequestNote {
  start: bigint;
  /** The client's address, hashed for the log (salted per process unless LOG_HASH_SALT is set). */
  client: string;
  /** The client's address as the counters know it: the same in every process. */
  counterKey: string;
  upstreamStatus?: number;
  completionTokens?: number;
  end?: string;
  refused?: string;
  /** Set while an answer is relayed: the line waits for the relay's outcome. */
  relayed?: Promise<void>;
}

declare module 'fastify' {
  interface FastifyRequest {
    note: RequestNote;
  }
}

// A browser lets the app read Retry-After (how long a busy service asks it to wait) only if told.
const CORS_HEADERS: OutgoingHttpHeaders = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Retry-After',
};

function digest(text: string): Buffer {
  return hash('sha256', text, 'buffer');
}

interface AddressHashes {
  /** For the log: salted, so it cannot be looked up. */
  client: string;
  /** For the counters: the same in every process. */
  counterKey: string;
}

const ADDRESSES_KEPT = 10_000;

/** Hashes of client addresses, kept for the addresses seen lately: most come back soon. */
class AddressHashCache {
  private readonly seen = new Map<string, AddressHashes>();

  constructor(private readonly salt: string) {}

  get(address: string): AddressHashes {
    let hashes = this.seen.get(address);
    if (hashes === undefined) {
      hashes = {
        client: hash('sha256', `${this.salt}:${address}`).slice(0, 16),
        counterKey: hash('sha256', address).slice(0, 24),
      };
      if (this.seen.size >= ADDRESSES_KEPT) {
        // The oldest first: a Map keeps the order things were put in.
        for (const oldest of this.seen.keys()) {
          this.seen.delete(oldest);
          break;
        }
      }
      this.seen.set(address, hashes);
    }
    return hashes;
  }
}

/** The matching token, or null; every token is compared, in time that says nothing about them. */
export function matchToken(given: string, tokens: readonly Buffer[]): number | null {
  const seen = digest(given);
  let found: number | null = null;
  tokens.forEach((token, i) => {
    if (timingSafeEqual(seen, token) && found === null) found = i;
  });
  return found;
}

function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header ?? '');
  return m ? m[1] : null;
}

function trustProxyOption(
  setting: GatewaySettings['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (setting === false) return false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

function completionsTarget(baseUrl: string): URL {
  return new URL(`${baseUrl.replace(/\/+$/, '')}${COMPLETIONS_PATH}`);
}

function writeError(res: ServerResponse, headers: OutgoingHttpHeaders, error: GatewayError): void {
  const body = errorBody(error);
  const out: OutgoingHttpHeaders = {
    ...headers,
    ...CORS_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  };
  if (error.retryAfter !== undefined) out['retry-after'] = String(error.retryAfter);
  res.writeHead(error.status, out);
  res.end(body);
}

function sendError(reply: FastifyReply, error: GatewayError): FastifyReply {
  reply.code(error.status).header('content-type', 'application/json; charset=utf-8');
  if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
  return reply.send(errorBody(error));
}

const CLIENT_ERROR_LINGER_MS = 1000;

/**
 * Answers what the HTTP parser could not read (garbage, a head too large or too slow) in the
 * service's format, then closes. As Node does by itself, nothing is written into an answer that
 * has already begun on the connection.
 */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // Node keeps the answer in progress on the socket; it has no public name.
  const current = (socket as Duplex & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (socket.writable && !current?.headersSent) {
    const e =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? errors.requestTimeout()
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? errors.headersTooLarge()
          : errors.unreadable();
    const body = errorBody(e);
    // Ended, not destroyed at once: a close with unread bytes waiting would reset the connection
    // and could take the answer with it. A client that never lets go is cut a moment later.
    setTimeout(() => socket.destroy(), CLIENT_ERROR_LINGER_MS).unref();
    socket.end(
      `HTTP/1.1 ${e.status} ${http.STATUS_CODES[e.status] ?? ''}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Access-Control-Allow-Origin: *\r\n' +
        'Connection: close\r\n\r\n' +
        body,
    );
    return;
  }
  socket.destroy();
}

export function createLogger(level: string, destination?: pino.DestinationStream): Logger {
  return pino(
    {
      level,
      base: { service: 'chat-gateway' },
      // Nothing of ours logs these; if a library ever does, they are masked.
      redact: {
        paths: [
          'authorization',
          'apiKey',
          'token',
          'headers.authorization',
          'req.headers.authorization',
          '*.authorization',
          '*.apiKey',
        ],
        censor: '[redacted]',
      },
    },
    destination,
  );
}

/** Starts the gateway; `settings.upstream` must be set (the stand-in in development). */
export async function startGateway(
  settings: GatewaySettings,
  options: GatewayOptions = {},
): Promise<RunningGateway> {
  const upstream = settings.upstream;
  if (upstream === undefined) throw new Error('The gateway needs an upstream to relay to.');
  const target = completionsTarget(upstream.baseUrl);
  const tokens = settings.appTokens.map(digest);
  const salt = settings.logSalt ?? randomBytes(16).toString('hex');
  const addressHashes = new AddressHashCache(salt);

  const log = createLogger(settings.logLevel, options.logDestination);
  const t = settings.timeouts;
  const redis: Redis | undefined = settings.redisUrl
    ? await connectRedis(settings.redisUrl, {
        commandMs: t.redisCommandMs,
        connectMs: t.redisConnectMs,
      })
    : undefined;
  const counters: GatewayCounters = createCounters({
    limits: settings.limits,
    redis,
    leaseMs: t.streamLeaseMs,
    now: options.now,
    warn: (detail, message) => log.warn(detail, message),
  });
  const proxies = proxyList(settings.trustProxy);
  const metricsToken = settings.metricsToken === undefined ? null : digest(settings.metricsToken);
  /** Aborted when a stop's grace period is over: every answer still open is cut. */
  const stopping = new AbortController();
  // Every open answer listens for it.
  setMaxListeners(Infinity, stopping.signal);
  const agent: Agent = upstreamAgent(settings.timeouts);
  const metrics = new Metrics();

  const app = Fastify({
    loggerInstance: log,
    // One line per request is written here, when its answer is over.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.maxBodyBytes,
    trustProxy: trustProxyOption(settings.trustProxy),
    exposeHeadRoutes: false,
    // A stop closes idle connections at once; open answers get their grace period.
    forceCloseConnections: 'idle',
    return503OnClosing: true,
    requestIdHeader: false,
    clientErrorHandler: answerClientError,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          headersTimeout: t.headersMs,
          requestTimeout: t.requestMs,
          keepAliveTimeout: t.keepAliveMs,
          // Slow-header and stalled connections are looked for every second, not every 30.
          connectionsCheckingInterval: 1000,
        },
        handler,
      );
      server.maxConnections = settings.maxConnections;
      // A client that half-closes after its request still gets its answer.
      (server as http.Server & { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;
      capConnectionsPerClient(
        server,
        settings.maxConnectionsPerClient,
        settings.ipv6PrefixBits,
        proxies,
      );
      return server;
    },
  });

  app.decorateRequest('note', null as unknown as RequestNote);
  // Every body is read as JSON, whatever it is labelled: one that is not JSON gets a 400.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('*', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));

  app.addHook('onRequest', (request, reply, done) => {
    const start = process.hrtime.bigint();
    const address = clientBucket(
      requestAddress(request.ip, request.raw.socket),
      settings.ipv6PrefixBits,
    );
    const { client, counterKey } = addressHashes.get(address);
    const note: RequestNote = { start, client, counterKey };
    request.note = note;
    const path = request.url.split('?', 1)[0];
    const writeLine = (): void => {
      const status = reply.raw.headersSent ? reply.raw.statusCode : 0;
      metrics.countRequest(status);
      const line = {
        client: note.client,
        method: request.method,
        path: path.slice(0, 200),
        status,
        ms: Math.round(Number(process.hrtime.bigint() - note.start) / 1e5) / 10,
        upstreamStatus: note.upstreamStatus,
        completionTokens: note.completionTokens,
        end: note.end,
        refused: note.refused,
      };
      if (path === '/healthz' || path === '/metrics') log.debug(line, 'request');
      else log.info(line, 'request');
    };
    reply.raw.once('close', () => {
      if (note.relayed) void note.relayed.then(writeLine);
      else writeLine();
    });
    done();
  });

  await app.register(cors, {
    origin: '*',
    methods: ['POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });

  app.setNotFoundHandler((request, reply) => {
    sendError(reply, errors.notFound(request.method, request.url.split('?', 1)[0]));
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refuse = (e: GatewayError): FastifyReply => {
      // Absent when the request failed before its first hook ran.
      if (request.note) request.note.refused = e.code;
      return sendError(reply, e);
    };
    if (error instanceof CountersUnavailable) {
      log.error({ err: error.cause }, 'counters unavailable');
      return refuse(errors.limitsUnavailable());
    }
    if (error.validation) return refuse(errors.invalid(`Invalid request: ${error.message}.`));
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return refuse(errors.tooLarge(settings.maxBodyBytes));
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return refuse(
          errors.invalid("The request body is empty. Send a JSON object with a 'messages' array."),
        );
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return refuse(errors.invalid('We could not parse the JSON body of your request.'));
    }
    if (error instanceof SyntaxError || error.statusCode === 400) {
      return refuse(errors.invalid('We could not parse the JSON body of your request.'));
    }
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return refuse({
        status: error.statusCode,
        type: 'invalid_request_error',
        code: 'invalid_request',
        message: 'The request could not be read.',
      });
    }
    log.error({ err: error }, 'request failed');
    return refuse(errors.internal());
  });

  /** Address limit, then token: both before a byte of the body is read. */
  const admit = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    const byClient = await counters.admitClient(request.note.counterKey);
    if (byClient !== null) {
      request.note.refused = 'client_rate';
      return sendError(reply, errors.rateLimited(byClient.what, byClient.retryAfter));
    }
    const given = bearerToken(request.headers.authorization);
    if (given === null || matchToken(given, tokens) === null) {
      request.note.refused = 'token';
      return sendError(reply, given === null ? errors.noToken() : errors.wrongToken());
    }
    return undefined;
  };

  app.post<{ Body: ChatRequestBody }>(
    COMPLETIONS_PATH,
    { onRequest: admit, schema: { body: chatRequestSchema(settings.maxMessages) } },
    async (request, reply) => {
      const note = request.note;
      if (contentChars(request.body, settings.maxContentChars) === null) {
        note.refused = 'too_long';
        return sendError(
          reply,
          errors.invalid(
            `The conversation is too long: at most ${settings.maxContentChars} characters of messages.`,
          ),
        );
      }
      // Checked in `admit`, so the header holds a bearer token.
      const token = bearerToken(request.headers.authorization) ?? '';
      const admission = await counters.admitStream(note.counterKey, token, settings.maxTokens);
      if ('what' in admission) {
        note.refused = 'limit';
        return sendError(reply, errors.rateLimited(admission.what, admission.retryAfter));
      }

      reply.hijack();
      const res = reply.raw;
      const headers = reply.getHeaders() as OutgoingHttpHeaders;
      metrics.streamStarted();
      let outcome: RelayOutcome | undefined;
      let relayDone = (): void => {};
      note.relayed = new Promise<void>((resolve) => (relayDone = resolve));
      try {
        outcome = await relay({
          agent,
          target,
          apiKey: upstream.apiKey,
          body: upstreamBody(request.body, settings),
          res,
          headers: { ...headers, ...CORS_HEADERS },
          timeouts: settings.timeouts,
          stop: stopping.signal,
        });
        note.upstreamStatus = outcome.upstreamStatus;
        metrics.countUpstream(outcome.upstreamStatus);
        if (outcome.kind === 'refused') {
          note.refused = outcome.error.code;
          log.warn(
            {
              client: note.client,
              upstreamStatus: outcome.upstreamStatus,
              upstreamError: outcome.body,
            },
            outcome.detail,
          );
          if (!res.headersSent && !res.destroyed) writeError(res, headers, outcome.error);
        } else if (outcome.kind === 'streamed') {
          note.end = outcome.end;
          note.completionTokens = outcome.completionTokens;
          metrics.countTokens(outcome.completionTokens);
          if (outcome.ignoredUsage !== undefined) {
            log.warn(
              { client: note.client, reported: outcome.ignoredUsage },
              'usage ignored: not a whole number of tokens; the reserve stays spent',
            );
          }
        } else {
          note.end = 'client-gone';
        }
      } catch (error) {
        log.error({ err: error }, 'relay failed');
        if (!res.headersSent) writeError(res, headers, errors.internal());
        else res.destroy();
      } finally {
        relayDone();
        metrics.streamEnded();
        // A refused request produced no completion: its reserve comes back whole. Without a
        // reported usage the reserve stays spent.
        const spent =
          outcome?.kind === 'refused'
            ? 0
            : outcome?.kind === 'streamed'
              ? outcome.completionTokens
              : undefined;
        admission.release(spent).catch((error: unknown) => {
          log.error({ err: error }, "could not settle the answer's tokens in the budget");
        });
      }
    },
  );

  app.route({
    method: ['GET', 'PUT', 'DELETE', 'PATCH', 'HEAD'],
    url: COMPLETIONS_PATH,
    handler: (request, reply) => {
      reply.header('allow', 'POST, OPTIONS');
      return sendError(reply, errors.methodNotAllowed(request.method));
    },
  });

  app.get('/healthz', async (_request, reply) => {
    if (redis !== undefined) {
      try {
        await redis.ping();
      } catch {
        return reply.code(503).send({ status: 'redis unavailable' });
      }
    }
    return reply.send({ status: 'ok' });
  });

  app.get('/metrics', async (request, reply) => {
    if (metricsToken !== null) {
      const given = bearerToken(request.headers.authorization);
      if (given === null || matchToken(given, [metricsToken]) === null) {
        reply.header('www-authenticate', 'Bearer');
        return sendError(reply, given === null ? errors.noToken() : errors.wrongToken());
      }
    }
    let budget;
    try {
      budget = await counters.budgetLeft();
    } catch {
      budget = undefined;
    }
    reply.header('content-type', 'text/plain; version=0.0.4; charset=utf-8');
    return reply.send(metrics.render(budget));
  });

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await agent.close();
    await counters.stop();
    redis?.disconnect();
    throw error;
  }
  const server = app.server;
  const port = (server.address() as AddressInfo).port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  let closed: Promise<void> | undefined;
  return {
    url: `http://${host}:${port}`,
    port,
    server,
    close: (graceMs = 0) =>
      (closed ??= (async () => {
        const cut = setTimeout(() => {
          stopping.abort();
          // Whatever is still open (a body still arriving, a stream just cut) goes too.
          setImmediate(() => server.closeAllConnections());
        }, graceMs);
        // Connections that fall idle once their answer is over are closed as they do.
        const sweep = setInterval(() => server.closeIdleConnections(), 50);
        try {
          await app.close();
        } finally {
          clearTimeout(cut);
          clearInterval(sweep);
        }
        await agent.destroy();
        await counters.stop();
        if (redis !== undefined) await quitRedis(redis, t.redisCommandMs);
      })()),
  };
}
