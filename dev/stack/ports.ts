import type { Server } from 'node:http';
import net, { type AddressInfo } from 'node:net';

/** Resolves when `port` on 127.0.0.1 can be bound, rejects with a clear message when it cannot. */
export function assertPortFree(port: number, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        new Error(
          error.code === 'EADDRINUSE'
            ? `Port ${port} is already in use (${what}). Stop whatever holds it, or set another port.`
            : `Port ${port} cannot be used (${what}): ${error.message}`,
        ),
      );
    });
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Polls `url` until it answers at all (any status), or fails after `timeoutMs`. */
export async function waitForHttp(
  url: string,
  timeoutMs: number,
  isAlive?: () => boolean,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      if (isAlive !== undefined && !isAlive())
        throw new Error(`${url}: the process ended before it answered`);
      if (Date.now() > deadline) throw new Error(`${url} did not answer within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

/**
 * The content site's address as replies should link its pictures: by the name "localhost", since
 * the app only treats an address as an image when its host ends in a name, not in a number.
 */
export function pictureBaseUrl(siteUrl: string): string {
  return siteUrl.replace('//127.0.0.1:', '//localhost:');
}

export interface ListeningServer {
  url: string;
  port: number;
  /** Stops listening and ends open connections, streams included. */
  close(): Promise<void>;
}

/** Starts `server` on `host:port` (port 0: a free one) and answers how to reach and stop it. */
export async function listenOn(
  server: Server,
  port: number,
  host: string,
): Promise<ListeningServer> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${bound}`,
    port: bound,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}
