// Talks to the upstream chat-completions service: one rebuilt request out, its stream relayed
// back byte for byte, its errors turned into the gateway's own. Every wait has a deadline.
import { EventEmitter } from 'node:events';
import type { ServerResponse, OutgoingHttpHeaders } from 'node:http';

import { Agent, type Dispatcher } from 'undici';

import { errors, type GatewayError } from './errors';
import type { Timeouts } from './settings';

export function upstreamAgent(timeouts: Timeouts): Agent {
  return new Agent({
    connect: { timeout: timeouts.upstreamFirstByteMs },
    headersTimeout: timeouts.upstreamFirstByteMs,
    bodyTimeout: timeouts.upstreamIdleMs,
    keepAliveTimeout: 10_000,
    keepAliveMaxTimeout: 60_000,
  });
}

export type StreamEnd =
  /** The upstream finished its answer. */
  | 'done'
  /** The upstream fell silent for too long; the client's stream was ended cleanly. */
  | 'idle'
  /** The answer streamed for longer than allowed; ended cleanly. */
  | 'too-long'
  /** The client hung up; the upstream request was aborted. */
  | 'client-gone'
  /** The upstream broke off mid-stream; the client's connection is cut the same way. */
  | 'upstream-cut';

export type RelayOutcome =
  | { kind: 'streamed'; upstreamStatus: number; end: StreamEnd; completionTokens?: number }
  | { kind: 'refused'; upstreamStatus?: number; error: GatewayError; detail: string }
  | { kind: 'client-gone'; upstreamStatus?: number };

export interface RelayRequest {
  agent: Dispatcher;
  target: URL;
  apiKey: string;
  body: string;
  res: ServerResponse;
  /** Headers every answer carries (CORS). */
  headers: OutgoingHttpHeaders;
  timeouts: Timeouts;
}

const ERROR_BODY_KEPT = 4096;
const USAGE = Buffer.from('"usage"');

/**
 * Cancels one upstream request. undici takes an emitter with `aborted` and `reason` as its
 * signal; an AbortController costs tens of microseconds more per request, before the upstream is
 * even asked.
 */
class Cancel extends EventEmitter {
  aborted = false;
  reason: unknown = undefined;

  abort(reason: Error): void {
    if (this.aborted) return;
    this.aborted = true;
    this.reason = reason;
    this.emit('abort');
  }
}
const DEFAULT_RETRY_AFTER = 20;

/** Seconds from a Retry-After header (seconds or an HTTP date), kept within a day. */
export function retryAfterSeconds(header: string | string[] | undefined, now = Date.now()): number {
  const value = (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
  let seconds = DEFAULT_RETRY_AFTER;
  if (/^\d{1,9}$/.test(value)) seconds = Number(value);
  else if (value !== '') {
    const at = Date.parse(value);
    if (Number.isFinite(at)) seconds = Math.ceil((at - now) / 1000);
  }
  return Math.min(86_400, Math.max(1, seconds));
}

/** Takes keys and bearer credentials out of text before it is logged. */
export function redact(text: string, secrets: string[]): string {
  let out = text.length > ERROR_BODY_KEPT ? `${text.slice(0, ERROR_BODY_KEPT)}…` : text;
  for (const secret of secrets) if (secret !== '') out = out.split(secret).join('[redacted]');
  return out
    .replace(/\bsk-[A-Za-z0-9_-]+/g, 'sk-[redacted]')
    .replace(/\b(Bearer|Basic)[ \t]+[^\s"',]+/gi, '$1 [redacted]');
}

/**
 * Passes the stream on in whole lines and reads the `"usage"` the upstream reports. The chunk
 * that carries only the usage (no choice) is kept back: the app reads every chunk as a piece of a
 * reply, and one without a choice after the end would open an empty one. Only lines holding
 * `"usage"` are parsed.
 */
export class StreamFilter {
  completionTokens: number | undefined;
  private carry: Buffer | null = null;

  /** What may go to the client now: every complete line so far. */
  push(part: Buffer): Buffer | null {
    const whole = this.carry ? Buffer.concat([this.carry, part]) : part;
    const lastBreak = whole.lastIndexOf(10);
    if (lastBreak === -1) {
      // A line still going on. One this long is no usage line: it goes on as it is.
      if (whole.length > 1 << 20) {
        this.carry = null;
        return whole;
      }
      this.carry = whole;
      return null;
    }
    const complete = lastBreak === whole.length - 1 ? whole : whole.subarray(0, lastBreak + 1);
    this.carry = lastBreak === whole.length - 1 ? null : whole.subarray(lastBreak + 1);
    return complete.indexOf(USAGE) === -1 ? complete : this.readUsage(complete);
  }

  /** The rest of a stream that ended without a last line break. */
  flush(): Buffer | null {
    const rest = this.carry;
    this.carry = null;
    return rest;
  }

  private readUsage(complete: Buffer): Buffer {
    const lines = complete.toString('utf8').split('\n');
    const kept: string[] = [];
    let dropped = false;
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i];
      if (line.startsWith('data: ') && line.includes('"usage"')) {
        let chunk: { usage?: { completion_tokens?: unknown }; choices?: unknown } | undefined;
        try {
          chunk = JSON.parse(line.slice(6)) as typeof chunk;
        } catch {
          chunk = undefined;
        }
        const used = chunk?.usage?.completion_tokens;
        if (typeof used === 'number' && Number.isInteger(used) && used >= 0) {
          this.completionTokens = used;
        }
        if (Array.isArray(chunk?.choices) && chunk.choices.length === 0) {
          // The event's blank line goes with it.
          if (i + 1 < lines.length - 1 && lines[i + 1].trim() === '') i++;
          dropped = true;
          continue;
        }
      }
      kept.push(line);
    }
    return dropped ? Buffer.from(kept.join('\n'), 'utf8') : complete;
  }
}

function errorCode(error: unknown): string {
  const e = error as { code?: unknown; name?: unknown; cause?: { code?: unknown } };
  if (typeof e?.code === 'string') return e.code;
  if (typeof e?.cause?.code === 'string') return e.cause.code;
  return typeof e?.name === 'string' ? e.name : 'unknown';
}

const TIMEOUT_CODES = new Set([
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'ETIMEDOUT',
  'first-byte-timeout',
]);

async function readSome(body: Dispatcher.ResponseData['body']): Promise<string> {
  const parts: Buffer[] = [];
  let size = 0;
  try {
    for await (const part of body) {
      const buf = Buffer.isBuffer(part) ? part : Buffer.from(part as Uint8Array);
      parts.push(buf);
      size += buf.length;
      if (size >= ERROR_BODY_KEPT) break;
    }
  } catch {
    // what arrived is enough for the log
  } finally {
    body.destroy();
  }
  return Buffer.concat(parts).toString('utf8');
}

export async function relay(req: RelayRequest): Promise<RelayOutcome> {
  const { res, timeouts } = req;
  // The client may have left while its request was being admitted: nothing is sent for it.
  if (res.destroyed) return { kind: 'client-gone' };
  const abort = new Cancel();
  let clientGone = false;
  const onClose = (): void => {
    if (!res.writableFinished) {
      clientGone = true;
      abort.abort(new Error('client-gone'));
    }
  };
  res.once('close', onClose);

  let firstByteLate = false;
  const firstByte = setTimeout(() => {
    firstByteLate = true;
    abort.abort(Object.assign(new Error('first-byte-timeout'), { code: 'first-byte-timeout' }));
  }, timeouts.upstreamFirstByteMs);

  let answer: Dispatcher.ResponseData;
  try {
    answer = await req.agent.request({
      origin: req.target.origin,
      path: `${req.target.pathname}${req.target.search}`,
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${req.apiKey}`,
        accept: 'text/event-stream',
        // Relayed as it comes: it must not come back compressed.
        'accept-encoding': 'identity',
      },
      body: req.body,
      signal: abort,
      headersTimeout: timeouts.upstreamFirstByteMs,
      bodyTimeout: timeouts.upstreamIdleMs,
    });
  } catch (error) {
    clearTimeout(firstByte);
    res.off('close', onClose);
    if (clientGone) return { kind: 'client-gone' };
    const code = firstByteLate ? 'first-byte-timeout' : errorCode(error);
    return {
      kind: 'refused',
      error: TIMEOUT_CODES.has(code) ? errors.upstreamTimeout() : errors.upstreamFailed(),
      detail: `upstream request failed: ${code}`,
    };
  }
  clearTimeout(firstByte);

  const status = answer.statusCode;
  if (status < 200 || status > 299) {
    const text = await readSome(answer.body);
    res.off('close', onClose);
    if (clientGone) return { kind: 'client-gone', upstreamStatus: status };
    const detail = `upstream answered ${status}: ${redact(text, [req.apiKey])}`;
    const error =
      status === 429
        ? errors.upstreamRateLimited(retryAfterSeconds(answer.headers['retry-after']))
        : errors.upstreamFailed();
    return { kind: 'refused', upstreamStatus: status, error, detail };
  }

  return stream(req, answer, abort, () => clientGone, onClose);
}

function stream(
  req: RelayRequest,
  answer: Dispatcher.ResponseData,
  abort: Cancel,
  isClientGone: () => boolean,
  onClose: () => void,
): Promise<RelayOutcome> {
  const { res } = req;
  const upstreamType = String(answer.headers['content-type'] ?? '');
  res.writeHead(200, {
    ...req.headers,
    'content-type': /^application\/json/i.test(upstreamType)
      ? 'application/json; charset=utf-8'
      : 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    // Proxies in front must pass each piece on at once.
    'x-accel-buffering': 'no',
  });
  // A piece that came in with the upstream's head goes out with ours, in one write and one packet;
  // otherwise the head leaves at the end of this turn of the loop, so the client knows at once.
  let headHeld = true;
  const sendHead = setImmediate(() => headOut(true));
  /** Ends the hold on the head: the next write carries it, or `flush` sends it alone. */
  const headOut = (flush: boolean): void => {
    if (!headHeld) return;
    headHeld = false;
    clearImmediate(sendHead);
    if (flush && !res.destroyed) res.flushHeaders();
  };

  const usage = new StreamFilter();
  const body = answer.body;
  return new Promise<RelayOutcome>((resolve) => {
    let settled = false;
    let tooLong = false;
    const finish = (end: StreamEnd): void => {
      if (settled) return;
      settled = true;
      // Cut before a piece came: the client still learns that an answer had begun.
      headOut(end === 'upstream-cut');
      clearTimeout(lifetime);
      res.off('close', onClose);
      res.off('drain', resume);
      body.off('data', onData);
      if (end === 'upstream-cut') res.destroy();
      else if (end !== 'client-gone' && !res.writableEnded) res.end();
      body.destroy();
      resolve({
        kind: 'streamed',
        upstreamStatus: answer.statusCode,
        end,
        completionTokens: usage.completionTokens,
      });
    };
    const lifetime = setTimeout(() => {
      tooLong = true;
      abort.abort(new Error('stream-too-long'));
    }, req.timeouts.streamMaxMs);
    const resume = (): void => {
      body.resume();
    };
    const onData = (part: Buffer): void => {
      const out = usage.push(part);
      if (res.destroyed) {
        abort.abort(new Error('client-gone'));
        finish('client-gone');
        return;
      }
      if (out === null || out.length === 0) return;
      headOut(false);
      if (!res.write(out)) {
        body.pause();
        res.once('drain', resume);
      }
    };
    body.on('data', onData);
    body.once('end', () => {
      const rest = usage.flush();
      if (rest !== null) {
        headOut(false);
        res.write(rest);
      }
      finish('done');
    });
    body.once('error', (error: unknown) => {
      if (isClientGone()) finish('client-gone');
      else if (tooLong) finish('too-long');
      else if (errorCode(error) === 'UND_ERR_BODY_TIMEOUT') finish('idle');
      else finish('upstream-cut');
    });
    res.once('close', () => {
      if (isClientGone()) finish('client-gone');
    });
  });
}
