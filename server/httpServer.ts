// The gateway's HTTP server, below Fastify: its time limits and connection caps, and the answer
// to what its parser cannot read, written straight onto the socket.
import http, { type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { capConnectionsPerClient, proxyList } from './clientAddress';
import { errorBody, errors } from './errors';
import type { GatewaySettings } from './settings';

const CLIENT_ERROR_LINGER_MS = 1000;

/**
 * Answers what the HTTP parser could not read (garbage, a head too large or too slow) in the
 * service's format, then closes. As Node does by itself, nothing is written into an answer that
 * has already begun on the connection.
 */
export function answerClientError(
  error: Error & { code?: string },
  socket: Duplex,
): number | undefined {
  if (error.code === 'ECONNRESET' || socket.destroyed) return undefined;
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
    return e.status;
  }
  socket.destroy();
  return undefined;
}

/** The server Fastify runs on, with the settings' time limits and connection caps. */
export function createHttpServer(
  settings: GatewaySettings,
  handler: http.RequestListener,
): http.Server {
  const t = settings.timeouts;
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
    proxyList(settings.trustProxy),
  );
  return server;
}
