// Talks to the upstream chat-completions service: one rebuilt request out, its stream relayed
// back byte for byte, its errors turned into the gateway's own. Every wait has a deadline.
import type { ServerResponse, OutgoingHttpHeaders } from 'node:http';

import { Agent, type Dispatcher } from 'undici';

import { errors, type GatewayError } from './errors';
import { errorBodySummary, type ErrorBodySummary } from './logMasking';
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
  | 'upstream-cut'
  /** The gateway stopped and its grace period ran out; the client's connection is cut. */
  | 'shutdown';

export type RelayOutcome =
  | {
      kind: 'streamed';
      upstreamStatus: number;
      end: StreamEnd;
      completionTokens?: number;
      /** A usage the upstream reported that is no whole number of tokens, as it was written. */
      ignoredUsage?: string;
    }
  | {
      kind: 'refused';
      upstreamStatus?: number;
      error: GatewayError;
      detail: string;
      /** What the log may say of the upstream's error body. */
      body?: ErrorBodySummary;
    }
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
  /** Aborted when the gateway stops for good: the answer is cut. */
  stop?: AbortSignal;
}

/** Enough of an error body to read its type and code. */
const ERROR_BODY_KEPT = 64 * 1024;
const USAGE = Buffer.from('"usage"');

const DEFAULT_RETRY_AFTER = 20;
const CLIENT_PROBE_MS = 250;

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

/**
 * Passes the stream on in whole lines and reads the `"usage"` the upstream reports. The chunk
 * that carries only the usage (no choice) is kept back: the app reads every chunk as a piece of a
 * reply, and one without a choice after the end would open an empty one. Only lines holding
 * `"usage"` are parsed.
 */
export class StreamFilter {
  completionTokens: number | undefined;
  ignoredUsage: string | undefined;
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
        if (typeof used === 'number' && Number.isSafeInteger(used) && used >= 0) {
          this.completionTokens = used;
        } else if (used !== undefined) {
          this.ignoredUsage = JSON.stringify(used).slice(0, 40);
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

const UPSTREAM_HEADERS_BASE = {
  'content-type': 'application/json',
  accept: 'text/event-stream',
  // Relayed as it comes: it must not come back compressed.
  'accept-encoding': 'identity',
};

/**
 * One request to the upstream and its answer, handled as undici's parser hands the pieces over:
 * each piece goes to the client in the same turn it arrived, with no stream or promise between.
 */
class Relay implements Dispatcher.DispatchHandler {
  private controller: Dispatcher.DispatchController | null = null;
  /** Asked for before undici had the request on a connection; done as soon as it does. */
  private pendingAbort: Error | null = null;
  private settled = false;
  private clientGone = false;
  private firstByteLate = false;
  private shuttingDown = false;
  private tooLong = false;
  private status: number | undefined;
  private retryAfter: string | string[] | undefined;
  /** Non-2xx: the start of the upstream's error body, for the log only. */
  private errorParts: Buffer[] | null = null;
  private errorSize = 0;
  private streaming = false;
  private headHeld = false;
  private readonly usage = new StreamFilter();
  private readonly firstByte: NodeJS.Timeout;
  private lifetime: NodeJS.Timeout | undefined;
  private sendHead: NodeJS.Immediate | undefined;
  private probe: NodeJS.Timeout | undefined;

  constructor(
    private readonly req: RelayRequest,
    private readonly done: (outcome: RelayOutcome) => void,
  ) {
    req.res.once('close', this.onClientClose);
    req.res.socket?.once('end', this.onClientEnd);
    req.stop?.addEventListener('abort', this.onStop, { once: true });
    this.firstByte = setTimeout(() => {
      this.firstByteLate = true;
      this.abort(Object.assign(new Error('first-byte-timeout'), { code: 'first-byte-timeout' }));
      // Still waiting for a connection: undici lets go of the request when it gets one.
      if (this.controller === null) this.refuseOnError(this.pendingAbort);
    }, req.timeouts.upstreamFirstByteMs);
  }

  start(): void {
    const { req } = this;
    req.agent.dispatch(
      {
        origin: req.target.origin,
        path: `${req.target.pathname}${req.target.search}`,
        method: 'POST',
        headers: { ...UPSTREAM_HEADERS_BASE, authorization: `Bearer ${req.apiKey}` },
        body: req.body,
        headersTimeout: req.timeouts.upstreamFirstByteMs,
        bodyTimeout: req.timeouts.upstreamIdleMs,
      },
      this,
    );
  }

  onRequestStart(controller: Dispatcher.DispatchController): void {
    this.controller = controller;
    if (this.pendingAbort !== null) controller.abort(this.pendingAbort);
  }

  onResponseStart(
    _controller: Dispatcher.DispatchController,
    statusCode: number,
    headers: Record<string, string | string[] | undefined>,
  ): void {
    // 1xx answers are passed over; the real one follows.
    if (this.settled || statusCode < 200) return;
    clearTimeout(this.firstByte);
    this.status = statusCode;
    if (statusCode > 299) {
      this.retryAfter = headers['retry-after'];
      this.errorParts = [];
      return;
    }
    this.startStream(headers['content-type']);
  }

  onResponseData(controller: Dispatcher.DispatchController, chunk: Buffer): void {
    if (this.settled) return;
    if (this.errorParts !== null) {
      this.errorParts.push(chunk);
      this.errorSize += chunk.length;
      if (this.errorSize >= ERROR_BODY_KEPT) {
        this.refuseWithBody();
        controller.abort(new Error('error-body-read'));
      }
      return;
    }
    const { res } = this.req;
    const out = this.usage.push(chunk);
    if (res.destroyed) {
      this.clientGone = true;
      this.endStream('client-gone');
      controller.abort(new Error('client-gone'));
      return;
    }
    if (out === null || out.length === 0) return;
    this.headOut(false);
    if (!res.write(out)) {
      controller.pause();
      res.once('drain', this.onDrain);
    }
  }

  onResponseEnd(): void {
    if (this.settled) return;
    if (this.errorParts !== null) return this.refuseWithBody();
    const rest = this.usage.flush();
    if (rest !== null) {
      this.headOut(false);
      this.req.res.write(rest);
    }
    this.endStream('done');
  }

  onResponseError(_controller: Dispatcher.DispatchController, error: Error): void {
    if (this.settled) return;
    if (this.clientGone) return this.settle({ kind: 'client-gone', upstreamStatus: this.status });
    if (this.errorParts !== null) return this.refuseWithBody();
    if (!this.streaming) return this.refuseOnError(error);
    if (this.shuttingDown) this.endStream('shutdown');
    else if (this.tooLong) this.endStream('too-long');
    else if (errorCode(error) === 'UND_ERR_BODY_TIMEOUT') this.endStream('idle');
    else this.endStream('upstream-cut');
  }

  private readonly onClientClose = (): void => {
    if (this.req.res.writableFinished) return;
    this.clientGone = true;
    this.abort(new Error('client-gone'));
    if (this.shuttingDown) this.endStream('shutdown');
    else if (this.streaming) this.endStream('client-gone');
    else this.settle({ kind: 'client-gone', upstreamStatus: this.status });
  };

  /**
   * The client closed its side. Before the answer began this may be a client that half-closes
   * after its request and waits for the answer, or one that is gone: an interim answer (102)
   * tells them apart, as a second one to a peer that is gone fails. Once the answer streams it
   * is a hang-up.
   */
  private readonly onClientEnd = (): void => {
    const { res } = this.req;
    if (this.settled || res.destroyed) return;
    if (this.streaming) {
      res.destroy();
      return;
    }
    const probe = (): void => {
      if (!res.headersSent && !res.destroyed) res.writeProcessing();
    };
    probe();
    this.probe = setInterval(probe, CLIENT_PROBE_MS);
  };

  private readonly onStop = (): void => {
    this.shuttingDown = true;
    this.abort(new Error('shutdown'));
    if (!this.streaming) {
      this.settle({ kind: 'refused', error: errors.shuttingDown(), detail: 'cut by shutdown' });
    }
  };

  private readonly onDrain = (): void => {
    this.controller?.resume();
  };

  private abort(reason: Error): void {
    if (this.controller !== null) this.controller.abort(reason);
    else this.pendingAbort ??= reason;
  }

  private startStream(upstreamType: string | string[] | undefined): void {
    const { res } = this.req;
    this.streaming = true;
    clearInterval(this.probe);
    res.writeHead(200, {
      ...this.req.headers,
      'content-type': /^application\/json/i.test(String(upstreamType ?? ''))
        ? 'application/json; charset=utf-8'
        : 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      // Proxies in front must pass each piece on at once.
      'x-accel-buffering': 'no',
    });
    // A piece that came in with the upstream's head goes out with ours, in one write and one
    // packet; otherwise the head leaves at the end of this turn of the loop.
    this.headHeld = true;
    this.sendHead = setImmediate(() => this.headOut(true));
    this.lifetime = setTimeout(() => {
      this.tooLong = true;
      this.abort(new Error('stream-too-long'));
    }, this.req.timeouts.streamMaxMs);
  }

  /** Ends the hold on the head: the next write carries it, or `flush` sends it alone. */
  private headOut(flush: boolean): void {
    if (!this.headHeld) return;
    this.headHeld = false;
    clearImmediate(this.sendHead);
    if (flush && !this.req.res.destroyed) this.req.res.flushHeaders();
  }

  private endStream(end: StreamEnd): void {
    const { res } = this.req;
    // Cut before a piece came: the client still learns that an answer had begun.
    const cut = end === 'upstream-cut' || end === 'shutdown';
    this.headOut(cut);
    if (cut) res.destroy();
    else if (end !== 'client-gone' && !res.writableEnded) res.end();
    this.settle({
      kind: 'streamed',
      upstreamStatus: this.status ?? 200,
      end,
      completionTokens: this.usage.completionTokens,
      ignoredUsage: this.usage.ignoredUsage,
    });
  }

  private refuseOnError(error: unknown): void {
    const code = this.firstByteLate ? 'first-byte-timeout' : errorCode(error);
    this.settle({
      kind: 'refused',
      error: TIMEOUT_CODES.has(code) ? errors.upstreamTimeout() : errors.upstreamFailed(),
      detail: `upstream request failed: ${code}`,
    });
  }

  private refuseWithBody(): void {
    const status = this.status ?? 0;
    const body = errorBodySummary(Buffer.concat(this.errorParts ?? []), [this.req.apiKey]);
    this.settle({
      kind: 'refused',
      upstreamStatus: status,
      error:
        status === 429
          ? errors.upstreamRateLimited(retryAfterSeconds(this.retryAfter))
          : errors.upstreamFailed(),
      detail: `upstream answered ${status}`,
      body,
    });
  }

  private settle(outcome: RelayOutcome): void {
    if (this.settled) return;
    this.settled = true;
    clearTimeout(this.firstByte);
    clearTimeout(this.lifetime);
    clearInterval(this.probe);
    const { res } = this.req;
    res.off('close', this.onClientClose);
    res.socket?.off('end', this.onClientEnd);
    res.off('drain', this.onDrain);
    this.req.stop?.removeEventListener('abort', this.onStop);
    this.done(outcome);
  }
}

export function relay(req: RelayRequest): Promise<RelayOutcome> {
  // The client may have left while its request was being admitted: nothing is sent for it.
  if (req.res.destroyed) return Promise.resolve({ kind: 'client-gone' });
  if (req.stop?.aborted) {
    return Promise.resolve({
      kind: 'refused',
      error: errors.shuttingDown(),
      detail: 'cut by shutdown',
    });
  }
  return new Promise((resolve) => new Relay(req, resolve).start());
}
