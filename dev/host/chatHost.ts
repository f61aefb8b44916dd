import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import cors, { type FastifyCorsOptions } from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';

import type { ListeningServer } from '../stack/ports';
import {
  BUSY_RETRY_AFTER_SECONDS,
  FailureCues,
  HANG_PIECE_DELAY_MS,
  variedReply,
  type FailureKind,
  type HangUp,
} from './failureCues';
import {
  COMPLETIONS_PATH,
  DEFAULT_MODEL,
  WIRE_DONE,
  WIRE_ROLES,
  type WireChunk,
  type WireMessage,
} from '../../src/base/wire';
import { standInAnswer, type StandInAnswer } from './standIn';

export type { HangUp } from './failureCues';

// The stand-in game master: a scripted OpenAI-compatible streaming endpoint that needs no model.
// In development it is the chat gateway's upstream (server/), as a real service is in production.

export interface ChatHostOptions {
  port: number;
  host?: string;
  /** The bearer token callers must send (the gateway's upstream key in development). */
  appToken: string;
  /** Where the stand-in's pictures are served from. */
  siteBaseUrl: string;
  /** Pause between the stand-in's pieces; 0 in tests. */
  pieceDelayMs?: number;
  maxBodyBytes?: number;
}

export interface RunningChatHost extends ListeningServer {
  /** Clients that went away before their answer ended (on cue "#fail:hang" and any other). */
  hangUps(): readonly HangUp[];
}

/** Where the stand-in tells, as JSON, which clients hung up early (a development aid). */
export const HANG_UPS_PATH = '/stand-in/hang-ups';

export { COMPLETIONS_PATH, DEFAULT_MODEL } from '../../src/base/wire';
export const DEFAULT_PIECE_DELAY_MS = 25;
/**
 * One mebibyte, 1,048,576 bytes. The limit is inclusive: a body of exactly this size is accepted.
 */
export const MAX_BODY_BYTES = 1024 * 1024;
/** After an early answer, how much more of a request body is read and dropped before hanging up. */
const DISCARD_LIMIT_BYTES = 16 * 1024 * 1024;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route's own CORS options, over the ones the plugin was registered with. */
    cors?: FastifyCorsOptions | false;
  }
}

const CORS_HEADERS = { 'Access-Control-Allow-Origin': '*' };
const ROLES = new Set<string>(WIRE_ROLES);
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

type ErrorType = 'invalid_request_error' | 'server_error' | 'requests' | 'permission_error';

function sendError(
  reply: FastifyReply,
  status: number,
  message: string,
  type: ErrorType,
  code: string | null,
  extra: Record<string, string> = {},
): FastifyReply {
  // Pretty-printed, as the real service does: clients must cope with errors spread over lines.
  const body = `${JSON.stringify({ error: { message, type, param: null, code } }, null, 2)}\n`;
  return reply
    .code(status)
    .headers({ 'content-type': 'application/json; charset=utf-8', ...extra })
    .send(body);
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares equal-length digests so the time taken says nothing about the token. */
function tokenMatches(given: string, expected: string): boolean {
  // `timingSafeEqual` throws when its inputs differ in length. Hashing first makes both 32 bytes,
  // so a token that is one letter short simply compares as false.
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * Returns null for a missing header, another scheme or a token with a space inside. The scheme
 * name matches in any letter case, so "bearer abc" gives "abc".
 */
function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header ?? '');
  return m ? m[1] : null;
}

/**
 * Reads and drops whatever is left of a request we have already answered, so the client gets
 * to read that answer instead of a reset connection; a client that keeps sending is cut off.
 */
function discardRest(req: IncomingMessage): void {
  if (req.complete) return;
  let dropped = 0;
  req.removeAllListeners('data');
  req.on('data', (part: Buffer) => {
    dropped += part.length;
    if (dropped > DISCARD_LIMIT_BYTES) req.socket.destroy();
  });
  req.on('error', () => {});
  req.resume();
}

interface ChatRequest {
  model: string;
  stream: boolean;
  messages: WireMessage[];
  /** `stream_options.include_usage`: a last chunk with the tokens spent and no choice. */
  includeUsage: boolean;
}

/**
 * The null and array checks are needed because `typeof` says 'object' for both.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks the body the way the real service would, with a message saying what is wrong. */
export function parseChatRequest(body: Buffer): ChatRequest | { error: string } {
  const text = body.toString('utf8');
  if (text.trim() === '') {
    return { error: "The request body is empty. Send a JSON object with a 'messages' array." };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    const detail = err instanceof Error ? ` (${err.message})` : '';
    return { error: `We could not parse the JSON body of your request${detail}.` };
  }
  if (!isRecord(parsed)) return { error: 'The request body must be a JSON object.' };
  const { messages } = parsed;
  if (!Array.isArray(messages)) {
    return { error: "'messages' is required and must be an array of {role, content} objects." };
  }
  if (messages.length === 0) return { error: "'messages' must contain at least one message." };
  const checked: WireMessage[] = [];
  for (let i = 0; i < messages.length; i++) {
    const m: unknown = messages[i];
    if (!isRecord(m))
      return { error: `messages[${i}] must be an object with 'role' and 'content'.` };
    if (typeof m.role !== 'string' || !ROLES.has(m.role)) {
      return { error: `messages[${i}].role must be one of 'system', 'user' or 'assistant'.` };
    }
    if (typeof m.content !== 'string') {
      return { error: `messages[${i}].content must be a string.` };
    }
    checked.push({ role: m.role as WireMessage['role'], content: m.content });
  }
  return {
    model: typeof parsed.model === 'string' && parsed.model !== '' ? parsed.model : DEFAULT_MODEL,
    stream: parsed.stream === true,
    messages: checked,
    includeUsage: isRecord(parsed.stream_options) && parsed.stream_options.include_usage === true,
  };
}

/** Cuts text into token-sized pieces (a word with its leading space, or part of a long word). */
export function splitIntoPieces(text: string): string[] {
  // Joining the pieces restores the text exactly. "Welcome to" becomes "Welcom", "e" and " to";
  // whitespace at the very end forms its own piece, and an empty text gives an empty list.
  return text.match(/\s*\S{1,6}|\s+/g) ?? [];
}

function completionId(): string {
  let id = '';
  // `randomInt` excludes its upper bound, so the index stays inside the alphabet.
  for (let i = 0; i < 29; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return `chatcmpl-${id}`;
}

interface StreamShape {
  /** The end reason of the last chunk; "stop" unless the answer ran out of tokens. */
  finishReason?: StandInAnswer['finishReason'];
  /** Sent as a chunk of its own, with no choice, before "[DONE]", as the service does. */
  usage?: StandInAnswer['usage'];
  /** Ends the body after half the pieces, without an end reason or "[DONE]". */
  cutHalfway?: boolean;
  /** Told when the client goes before the body has ended, with the pieces it had been sent. */
  onClientGone?(piecesSent: number): void;
}

function streamReply(
  res: ServerResponse,
  text: string,
  model: string,
  delayMs: number,
  shape: StreamShape = {},
): void {
  const id = completionId();
  const created = Math.floor(Date.now() / 1000);
  const event = (delta: Record<string, string>, finishReason: string | null): string =>
    `data: ${JSON.stringify({
      id,
      object: 'chat.completion.chunk',
      created,
      model,
      choices: [{ index: 0, delta, finish_reason: finishReason }],
    } satisfies WireChunk)}\n\n`;
  const pieces = splitIntoPieces(text).map((piece) => event({ content: piece }, null));
  const events = shape.cutHalfway
    ? [event({ role: 'assistant', content: '' }, null), ...pieces.slice(0, pieces.length >> 1)]
    : [
        event({ role: 'assistant', content: '' }, null),
        ...pieces,
        event({}, shape.finishReason ?? 'stop'),
        ...(shape.usage === undefined
          ? []
          : [
              `data: ${JSON.stringify({
                id,
                object: 'chat.completion.chunk',
                created,
                model,
                choices: [],
                usage: shape.usage,
              } satisfies WireChunk)}\n\n`,
            ]),
        WIRE_DONE,
      ];

  res.writeHead(200, {
    ...CORS_HEADERS,
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
    Connection: 'keep-alive',
  });

  let next = 0;
  let timer: NodeJS.Timeout | null = null;
  let gone = false;
  res.on('error', () => {});
  res.on('close', () => {
    if (!res.writableFinished) shape.onClientGone?.(Math.max(0, next - 1));
    gone = true;
    if (timer) clearTimeout(timer);
    timer = null;
  });
  const schedule = (): void => {
    if (!gone) timer = setTimeout(send, delayMs);
  };
  const send = (): void => {
    timer = null;
    if (gone || res.destroyed) return;
    const flushed = res.write(events[next]);
    next += 1;
    if (next === events.length) {
      res.end();
    } else if (flushed) {
      schedule();
    } else {
      res.once('drain', schedule);
    }
  };
  send();
}

function sendCompletion(
  reply: FastifyReply,
  text: string,
  model: string,
  answer: StandInAnswer,
): FastifyReply {
  const body = JSON.stringify({
    id: completionId(),
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [
      {
        index: 0,
        message: { role: 'assistant', content: text },
        finish_reason: answer.finishReason,
      },
    ],
    usage: answer.usage,
  });
  return reply.header('content-type', 'application/json; charset=utf-8').send(body);
}

export async function startChatHost(opts: ChatHostOptions): Promise<RunningChatHost> {
  if (!opts.appToken) throw new Error('The chat host needs a non-empty app token.');
  const host = opts.host ?? '127.0.0.1';
  const delayMs = Math.max(0, opts.pieceDelayMs ?? DEFAULT_PIECE_DELAY_MS);
  const limit = opts.maxBodyBytes ?? MAX_BODY_BYTES;
  const cues = new FailureCues();

  /** Answers a request that asked for a failure on cue; null when the kind streams instead. */
  const failOnCue = (reply: FastifyReply, kind: FailureKind): FastifyReply | null => {
    switch (kind) {
      case '401':
        return sendError(
          reply,
          401,
          'Incorrect API key provided.',
          'invalid_request_error',
          'invalid_api_key',
        );
      case '403':
        return sendError(
          reply,
          403,
          'You are not allowed to use this model.',
          'permission_error',
          null,
        );
      case '429':
        return sendError(
          reply,
          429,
          `Rate limit reached for requests. Please try again in ${BUSY_RETRY_AFTER_SECONDS}s.`,
          'requests',
          'rate_limit_exceeded',
          { 'retry-after': String(BUSY_RETRY_AFTER_SECONDS) },
        );
      case '500':
        return sendError(
          reply,
          500,
          'The server had an error while processing your request.',
          'server_error',
          null,
        );
      case 'cut':
      case 'hang':
        return null;
    }
  };

  /** Any other path or method, answered before a byte of the body is read. */
  const refuseRoute = (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    discardRest(request.raw);
    const { method } = request;
    const pathname = request.url.split('?', 1)[0];
    if (pathname === COMPLETIONS_PATH) {
      return sendError(
        reply,
        405,
        `Method ${method} is not allowed on ${COMPLETIONS_PATH}. Use POST.`,
        'invalid_request_error',
        'method_not_allowed',
        { allow: 'POST, OPTIONS' },
      );
    }
    return sendError(
      reply,
      404,
      `Unknown request URL: ${method} ${pathname.slice(0, 200)}. Use POST ${COMPLETIONS_PATH}.`,
      'invalid_request_error',
      'unknown_url',
    );
  };

  /** The token, checked before the body is read. */
  const checkToken = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    const token = bearerToken(request.headers.authorization);
    if (token !== null && tokenMatches(token, opts.appToken)) return undefined;
    discardRest(request.raw);
    return sendError(
      reply,
      401,
      token === null
        ? "You didn't provide an API key. Send it in an Authorization header: 'Authorization: Bearer YOUR_KEY'."
        : 'Incorrect API key provided.',
      'invalid_request_error',
      'invalid_api_key',
    );
  };

  const complete = (request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined => {
    // No body at all (no length, no type) comes through as undefined.
    const parsed = parseChatRequest((request.body as Buffer | undefined) ?? Buffer.alloc(0));
    if ('error' in parsed) {
      return sendError(reply, 400, parsed.error, 'invalid_request_error', 'invalid_request');
    }
    const cue = cues.decide(parsed.messages);
    if (cue.failure !== undefined) {
      const failed = failOnCue(reply, cue.failure);
      if (failed !== null) return failed;
    }
    const answer = standInAnswer(parsed.messages, opts.siteBaseUrl);
    const text = cue.vary ? variedReply(answer.text, cue.answer) : answer.text;
    if (!parsed.stream) return sendCompletion(reply, text, parsed.model, answer);
    // The stream is written by hand, piece by piece, with its own headers.
    reply.hijack();
    const hang = cue.failure === 'hang';
    streamReply(
      reply.raw,
      text,
      parsed.model,
      hang ? Math.max(delayMs, HANG_PIECE_DELAY_MS) : delayMs,
      {
        finishReason: answer.finishReason,
        usage: parsed.includeUsage ? answer.usage : undefined,
        cutHalfway: cue.failure === 'cut',
        onClientGone: (piecesSent) =>
          cues.recordHangUp({ at: Date.now(), turn: cue.turn, piecesSent }),
      },
    );
    return undefined;
  };

  const app = Fastify({
    exposeHeadRoutes: false,
    bodyLimit: limit,
    // Close ends open connections, streams included; their 'close' handlers clear the timers.
    forceCloseConnections: true,
    // Node's own defaults, which Fastify would otherwise change.
    keepAliveTimeout: 5_000,
    requestTimeout: 300_000,
    // An address the router cannot decode is an unknown one. Hooks do not run for it.
    frameworkErrors: (_error, request, reply) =>
      refuseRoute(request, reply.header('access-control-allow-origin', '*')),
  });
  // Only the completions route reads a body (below); anything else is answered without.
  app.removeAllContentTypeParsers();

  await app.register(cors, {
    origin: '*',
    methods: ['POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
    strictPreflight: false,
    // Only the completions path answers a preflight; OPTIONS elsewhere is an unknown URL.
    preflight: false,
  });

  app.setNotFoundHandler(refuseRoute);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (reply.raw.headersSent) {
      console.error('stand-in: request failed:', error);
      reply.raw.destroy();
      return;
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // The rest is read and dropped, so the connection can stay open.
      reply.removeHeader('connection');
      discardRest(request.raw);
      return sendError(
        reply,
        413,
        `The request body is too large: the limit is ${limit} bytes.`,
        'invalid_request_error',
        'request_too_large',
      );
    }
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      // A body that could not be read: a wrong length, a type that is not one, a client gone.
      return sendError(
        reply,
        error.statusCode,
        `The request body could not be read: ${error.message}`,
        'invalid_request_error',
        'invalid_request',
      );
    }
    console.error('stand-in: request failed:', error);
    return sendError(
      reply,
      500,
      'The server had an error while processing your request.',
      'server_error',
      null,
    );
  });

  app.get(HANG_UPS_PATH, (_request, reply) =>
    reply
      .header('content-type', 'application/json; charset=utf-8')
      .send(JSON.stringify(cues.listHangUps())),
  );
  // Answered by the CORS hook before it gets here.
  app.options(COMPLETIONS_PATH, { config: { cors: { preflight: true } } }, (_request, reply) =>
    reply.code(204).send(),
  );
  await app.register(async (completions) => {
    // Whatever media type the body is labelled with, it is read as it came and checked as JSON
    // by hand, with the real service's messages.
    completions.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) =>
      done(null, body),
    );
    completions.post(COMPLETIONS_PATH, { onRequest: checkToken }, complete);
  });

  await app.listen({ port: opts.port, host });
  const bound = (app.server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${bound}`,
    port: bound,
    close: () => app.close(),
    hangUps: () => cues.listHangUps(),
  };
}
