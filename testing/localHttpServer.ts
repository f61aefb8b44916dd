// A real HTTP server on 127.0.0.1 and a free port, for tests that talk to the network the way the
// app does. Each request is handed over once its body has fully arrived.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** Resolves when the client's side of the exchange closes (ended or aborted). */
  closed: Promise<void>;
}

export type RequestHandler = (request: ReceivedRequest, response: ServerResponse) => void;

export interface LocalHttpServer {
  /** "http://127.0.0.1:<port>", without a trailing "/". */
  url: string;
  requests: ReceivedRequest[];
  close(): Promise<void>;
}

export async function startLocalHttpServer(handler: RequestHandler): Promise<LocalHttpServer> {
  const requests: ReceivedRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const parts: Buffer[] = [];
    const closed = new Promise<void>((resolve) => res.once('close', () => resolve()));
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      const request: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(parts),
        closed,
      };
      requests.push(request);
      handler(request, res);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** An address on 127.0.0.1 where nothing listens: a port that was free a moment ago. */
export async function closedPortUrl(): Promise<string> {
  const server = await startLocalHttpServer(() => undefined);
  await server.close();
  return server.url;
}
