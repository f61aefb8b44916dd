// Helpers for the gateway's tests: a real gateway on a free port in front of a real fake
// upstream, a raw client, and counts of open sockets.
import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { COMPLETIONS_PATH, DEFAULT_MODEL } from '../src/base/wire';
import { startGateway, type RunningGateway } from '../server/gateway';
import { readSettings } from '../server/settings';

/**
 * Wires up a full request path for tests: a request goes from the raw client to a gateway on a
 * loopback port, and from there to a local HTTP server scripted by a handler. The fake upstream
 * starts first, because its URL goes into the gateway's settings. The gateway is given the same
 * token that completion requests send by default, so the two agree unless a test overrides one.
 * Requests, log records and sockets are collected as they occur, and the polling helper waits for
 * those that settle later.
 */
export const TOKEN = 'test-app-token-0123456789abcdef0123456789';
export const UPSTREAM_KEY = 'sk-upstream-secret-key-1234567890';

/** The body exactly as the app writes it, `0.0` literals included. */
export function appBody(messages: { role: string; content: string }[]): string {
  // Assembled by hand because JSON.stringify would write 0.0 as 0 and change the bytes sent.
  return `{"model":${JSON.stringify(DEFAULT_MODEL)},"stream":true,"messages":${JSON.stringify(messages)},"temperature":0.7,"n":1,"presence_penalty":0.0,"frequency_penalty":0.0}`;
}

export const GREETING_BODY = appBody([{ role: 'system', content: 'You are the game master.' }]);

export interface FakeUpstream {
  url: string;
  /**
   * An entry appears only once its body has fully arrived; a request cut off midway is never
   * recorded.
   */
  requests: { headers: http.IncomingHttpHeaders; body: string; url: string }[];
  /** Sockets open now. */
  connections(): number;
  /** Resolves when the upstream has seen `n` requests' sockets close. */
  close(): Promise<void>;
}

export type UpstreamHandler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export async function startFakeUpstream(handler: UpstreamHandler): Promise<FakeUpstream> {
  const requests: FakeUpstream['requests'] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (p: Buffer) => parts.push(p));
    req.on('end', () => {
      // Recorded before the handler runs, so a handler can already find its own request in the
      // list.
      requests.push({
        headers: req.headers,
        body: Buffer.concat(parts).toString('utf8'),
        url: req.url ?? '',
      });
      handler(req, res);
    });
  });
  // Tracked by hand both for the count and so that close can destroy connections still in use.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is read back once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    connections: () => sockets.size,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close calls back only after open connections have ended, so a stream still
        // running would otherwise hold it up.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A streamed answer of `pieces` content chunks, as the real service writes it. */
export function streamedAnswer(pieces: string[], usage?: number): string[] {
  const chunk = (delta: object, finish: string | null): string =>
    `data: ${JSON.stringify({ id: 'chatcmpl-up', object: 'chat.completion.chunk', created: 1700000000, model: 'm', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
  const out = [
    chunk({ role: 'assistant', content: '' }, null),
    ...pieces.map((p) => chunk({ content: p }, null)),
    chunk({}, 'stop'),
  ];
  // A usage of 5 adds a chunk with no choices and a total of 15 tokens. Zero still adds one; only
  // undefined leaves it out.
  if (usage !== undefined) {
    out.push(
      `data: ${JSON.stringify({ id: 'chatcmpl-up', object: 'chat.completion.chunk', created: 1700000000, model: 'm', choices: [], usage: { prompt_tokens: 10, completion_tokens: usage, total_tokens: usage + 10 } })}\n\n`,
    );
  }
  out.push('data: [DONE]\n\n');
  return out;
}

/** Answers with `parts`, one every `gapMs`. */
export function streaming(parts: string[], gapMs = 1): UpstreamHandler {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    let i = 0;
    // The first part goes out at once and the end comes one gap after the last part. An empty list
    // ends right after the headers.
    const tick = (): void => {
      // Stops the timer chain once the client has gone, instead of writing to a destroyed
      // response.
      if (res.destroyed) return;
      if (i < parts.length) {
        res.write(parts[i++]);
        setTimeout(tick, gapMs);
      } else res.end();
    };
    tick();
  };
}

export interface TestGateway extends RunningGateway {
  logs: Record<string, unknown>[];
  /** Where its reports are kept without Redis. */
  reportsFile: string;
  connections(): Promise<number>;
}

export async function startTestGateway(
  upstreamUrl: string,
  env: Record<string, string> = {},
  now?: () => number,
): Promise<TestGateway> {
  const logs: Record<string, unknown>[] = [];
  // `env` is spread last, so a test can replace any of these defaults, the token and reports file
  // included.
  const settings = readSettings({
    PORT: '0',
    UPSTREAM_BASE_URL: upstreamUrl,
    UPSTREAM_API_KEY: UPSTREAM_KEY,
    APP_TOKEN: TOKEN,
    // Each gateway of the tests keeps its reports apart, out of the worktree.
    REPORTS_FILE: path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vq-reports-')), 'reports.jsonl'),
    ...env,
  });
  const gateway = await startGateway(settings, {
    now,
    logDestination: {
      // Each write must hold one whole JSON document, otherwise the parse throws into the logger's
      // call.
      write: (line: string) => {
        logs.push(JSON.parse(line) as Record<string, unknown>);
      },
    },
  });
  return {
    ...gateway,
    logs,
    reportsFile: settings.reportsFile,
    connections: () =>
      new Promise((resolve, reject) =>
        gateway.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
      ),
  };
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** How the body ended: 'end' when complete, 'aborted' when the connection broke off. */
  ending: 'end' | 'aborted';
}

/** One request on its own connection, closed afterwards. */
export function call(
  url: string,
  opts: { method?: string; headers?: http.OutgoingHttpHeaders; body?: string | Buffer } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = { ...opts.headers };
    // Counted in bytes, not characters: "é" is one character but two bytes, and a short length
    // would truncate the body.
    if (opts.body !== undefined) headers['Content-Length'] = Buffer.byteLength(opts.body);
    const req = http.request(
      url,
      { method: opts.method ?? 'GET', headers, agent: false },
      (res) => {
        const parts: Buffer[] = [];
        let ending: Answer['ending'] = 'end';
        res.on('data', (p: Buffer) => parts.push(p));
        res.on('aborted', () => (ending = 'aborted'));
        res.on('error', () => (ending = 'aborted'));
        // Resolving on close rather than end means a broken stream still yields its status and the
        // text received so far. An incomplete message counts as aborted even if neither event
        // above fired.
        res.on('close', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(parts).toString('utf8'),
            ending: res.complete ? ending : 'aborted',
          }),
        );
      },
    );
    let answered = false;
    req.on('response', () => (answered = true));
    // Once a response has begun, its close handler settles the promise, so a late failure, such as
    // a server hanging up during the upload, doesn't discard the answer. Before that, the call
    // rejects.
    req.on('error', (err) => {
      if (!answered) reject(err);
    });
    req.end(opts.body);
  });
}

export function postCompletion(
  gateway: { url: string },
  body: string | Buffer = GREETING_BODY,
  headers: http.OutgoingHttpHeaders = {},
): Promise<Answer> {
  // The caller's headers come last, so passing Authorization replaces the valid token.
  return call(`${gateway.url}${COMPLETIONS_PATH}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: `Bearer ${TOKEN}`,
      ...headers,
    },
    body,
  });
}

/** Polls until `check` holds, or fails with `what` after `ms`. */
export async function eventually(
  what: string,
  check: () => Promise<boolean> | boolean,
  ms = 5000,
): Promise<void> {
  const deadline = Date.now() + ms;
  // The check runs at least once, even with `ms` at 0, and an error it throws ends the wait
  // immediately. The deadline is looked at only between checks, so a slow check can overrun it.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`still not so after ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export function errorOf(answer: Answer): {
  message: string;
  type: string;
  code: string;
  param: null;
} {
  // The cast verifies nothing: a body that isn't JSON throws, and JSON without an `error` field
  // gives undefined.
  return (
    JSON.parse(answer.text) as {
      error: { message: string; type: string; code: string; param: null };
    }
  ).error;
}
