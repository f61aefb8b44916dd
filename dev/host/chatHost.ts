import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import http from 'node:http';

import { listenOn, type ListeningServer } from '../stack/ports';
import {
  BUSY_RETRY_AFTER_SECONDS,
  FailureCues,
  HANG_PIECE_DELAY_MS,
  variedReply,
  type FailureKind,
  type HangUp,
} from './failureCues';
import { standInReply, type ChatMessage } from './standIn';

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

export const COMPLETIONS_PATH = '/v1/chat/completions';
export const DEFAULT_MODEL = 'gpt-3.5-turbo-16k';
export const DEFAULT_PIECE_DELAY_MS = 25;
export const MAX_BODY_BYTES = 1024 * 1024;
/** After an early answer, how much more of a request body is read and dropped before hanging up. */
const DISCARD_LIMIT_BYTES = 16 * 1024 * 1024;

const CORS_HEADERS = { 'Access-Control-Allow-Origin': '*' };
const ROLES = new Set(['system', 'user', 'assistant']);
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

type ErrorType = 'invalid_request_error' | 'server_error' | 'requests' | 'permission_error';

function sendError(
  res: http.ServerResponse,
  status: number,
  message: string,
  type: ErrorType,
  code: string | null,
  extra: http.OutgoingHttpHeaders = {},
): void {
  // Pretty-printed, as the real service does: clients must cope with errors spread over lines.
  const body = `${JSON.stringify({ error: { message, type, param: null, code } }, null, 2)}\n`;
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    ...extra,
  });
  res.end(body);
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares equal-length digests so the time taken says nothing about the token. */
function tokenMatches(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header ?? '');
  return m ? m[1] : null;
}

/**
 * Reads and drops whatever is left of a request we have already answered, so the client gets
 * to read that answer instead of a reset connection; a client that keeps sending is cut off.
 */
function discardRest(req: http.IncomingMessage): void {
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

type BodyResult = { kind: 'ok'; body: Buffer } | { kind: 'too-large' } | { kind: 'gone' };

function readBody(req: http.IncomingMessage, limit: number): Promise<BodyResult> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    return Promise.resolve({ kind: 'too-large' });
  }
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let size = 0;
    const finish = (result: BodyResult): void => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('close', onClose);
      resolve(result);
    };
    const onData = (part: Buffer): void => {
      size += part.length;
      if (size > limit) {
        parts.length = 0;
        finish({ kind: 'too-large' });
        return;
      }
      parts.push(part);
    };
    const onEnd = (): void => finish({ kind: 'ok', body: Buffer.concat(parts) });
    const onClose = (): void => finish({ kind: 'gone' });
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('close', onClose);
    req.on('error', () => {});
  });
}

interface ChatRequest {
  model: string;
  stream: boolean;
  messages: ChatMessage[];
}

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
  const checked: ChatMessage[] = [];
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
    checked.push({ role: m.role as ChatMessage['role'], content: m.content });
  }
  return {
    model: typeof parsed.model === 'string' && parsed.model !== '' ? parsed.model : DEFAULT_MODEL,
    stream: parsed.stream === true,
    messages: checked,
  };
}

/** Cuts text into token-sized pieces (a word with its leading space, or part of a long word). */
export function splitIntoPieces(text: string): string[] {
  return text.match(/\s*\S{1,6}|\s+/g) ?? [];
}

function completionId(): string {
  let id = '';
  for (let i = 0; i < 29; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return `chatcmpl-${id}`;
}

interface StreamShape {
  /** Ends the body after half the pieces, without an end reason or "[DONE]". */
  cutHalfway?: boolean;
  /** Told when the client goes before the body has ended, with the pieces it had been sent. */
  onClientGone?(piecesSent: number): void;
}

function streamReply(
  res: http.ServerResponse,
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
    })}\n\n`;
  const pieces = splitIntoPieces(text).map((piece) => event({ content: piece }, null));
  const events = shape.cutHalfway
    ? [event({ role: 'assistant', content: '' }, null), ...pieces.slice(0, pieces.length >> 1)]
    : [
        event({ role: 'assistant', content: '' }, null),
        ...pieces,
        event({}, 'stop'),
        'data: [DONE]\n\n',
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

function sendCompletion(res: http.ServerResponse, text: string, model: string): void {
  const body = JSON.stringify({
    id: completionId(),
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }],
  });
  res.writeHead(200, {
    ...CORS_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

export async function startChatHost(opts: ChatHostOptions): Promise<RunningChatHost> {
  if (!opts.appToken) throw new Error('The chat host needs a non-empty app token.');
  const host = opts.host ?? '127.0.0.1';
  const delayMs = Math.max(0, opts.pieceDelayMs ?? DEFAULT_PIECE_DELAY_MS);
  const limit = opts.maxBodyBytes ?? MAX_BODY_BYTES;
  const cues = new FailureCues();

  /** Answers a request that asked for a failure on cue; false when the kind streams instead. */
  const failOnCue = (res: http.ServerResponse, kind: FailureKind): boolean => {
    switch (kind) {
      case '401':
        sendError(
          res,
          401,
          'Incorrect API key provided.',
          'invalid_request_error',
          'invalid_api_key',
        );
        return true;
      case '403':
        sendError(res, 403, 'You are not allowed to use this model.', 'permission_error', null);
        return true;
      case '429':
        sendError(
          res,
          429,
          `Rate limit reached for requests. Please try again in ${BUSY_RETRY_AFTER_SECONDS}s.`,
          'requests',
          'rate_limit_exceeded',
          { 'Retry-After': String(BUSY_RETRY_AFTER_SECONDS) },
        );
        return true;
      case '500':
        sendError(
          res,
          500,
          'The server had an error while processing your request.',
          'server_error',
          null,
        );
        return true;
      case 'cut':
      case 'hang':
        return false;
    }
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const method = req.method ?? 'GET';
    const pathname = (req.url ?? '/').split('?', 1)[0];
    if (pathname === HANG_UPS_PATH && method === 'GET') {
      const body = JSON.stringify(cues.listHangUps());
      res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' });
      res.end(body);
      return;
    }
    if (pathname !== COMPLETIONS_PATH) {
      discardRest(req);
      sendError(
        res,
        404,
        `Unknown request URL: ${method} ${pathname.slice(0, 200)}. Use POST ${COMPLETIONS_PATH}.`,
        'invalid_request_error',
        'unknown_url',
      );
      return;
    }
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS_HEADERS,
        'Access-Control-Allow-Methods': 'POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type, Authorization',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (method !== 'POST') {
      discardRest(req);
      sendError(
        res,
        405,
        `Method ${method} is not allowed on ${COMPLETIONS_PATH}. Use POST.`,
        'invalid_request_error',
        'method_not_allowed',
        { Allow: 'POST, OPTIONS' },
      );
      return;
    }

    const token = bearerToken(req.headers.authorization);
    if (token === null || !tokenMatches(token, opts.appToken)) {
      discardRest(req);
      sendError(
        res,
        401,
        token === null
          ? "You didn't provide an API key. Send it in an Authorization header: 'Authorization: Bearer YOUR_KEY'."
          : 'Incorrect API key provided.',
        'invalid_request_error',
        'invalid_api_key',
      );
      return;
    }

    const read = await readBody(req, limit);
    if (read.kind === 'gone') return;
    if (read.kind === 'too-large') {
      discardRest(req);
      sendError(
        res,
        413,
        `The request body is too large: the limit is ${limit} bytes.`,
        'invalid_request_error',
        'request_too_large',
      );
      return;
    }

    const parsed = parseChatRequest(read.body);
    if ('error' in parsed) {
      sendError(res, 400, parsed.error, 'invalid_request_error', 'invalid_request');
      return;
    }
    const cue = cues.decide(parsed.messages);
    if (cue.failure !== undefined && failOnCue(res, cue.failure)) return;
    const reply = standInReply(parsed.messages, opts.siteBaseUrl);
    const text = cue.vary ? variedReply(reply, cue.answer) : reply;
    if (parsed.stream) {
      const hang = cue.failure === 'hang';
      streamReply(
        res,
        text,
        parsed.model,
        hang ? Math.max(delayMs, HANG_PIECE_DELAY_MS) : delayMs,
        {
          cutHalfway: cue.failure === 'cut',
          onClientGone: (piecesSent) =>
            cues.recordHangUp({ at: Date.now(), turn: cue.turn, piecesSent }),
        },
      );
    } else {
      sendCompletion(res, text, parsed.model);
    }
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      console.error('stand-in: request failed:', err);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      sendError(
        res,
        500,
        'The server had an error while processing your request.',
        'server_error',
        null,
      );
    });
  });

  // Open streams end on close; their 'close' handlers clear the piece timers.
  const listening = await listenOn(server, opts.port, host);
  return { ...listening, hangUps: () => cues.listHangUps() };
}
