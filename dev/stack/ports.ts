import type { Server } from 'node:http';
import net, { type AddressInfo } from 'node:net';

/** Every port `npm start` opens, with the setting that moves it. */
export const STACK_PORTS = {
  site: { setting: 'VQ_SITE_PORT', what: 'content site', port: 8787 },
  gateway: { setting: 'VQ_GATEWAY_PORT', what: 'chat gateway', port: 8788 },
  standIn: { setting: 'VQ_STANDIN_PORT', what: 'stand-in game master', port: 8789 },
  auth: { setting: 'VQ_AUTH_PORT', what: 'Firebase Auth emulator', port: 9099 },
  authHub: { setting: 'VQ_AUTH_HUB_PORT', what: 'Firebase emulator hub', port: 4400 },
  authLogging: { setting: 'VQ_AUTH_LOGGING_PORT', what: 'Firebase emulator logging', port: 4500 },
  expo: { setting: 'VQ_EXPO_PORT', what: 'Expo dev server', port: 8081 },
} as const;

export type StackPart = keyof typeof STACK_PORTS;
export type StackPorts = Record<StackPart, number>;

/** The stack's ports from the environment; a bad or repeated one stops with its setting named. */
export function readStackPorts(env: Record<string, string | undefined>): StackPorts {
  const problems: string[] = [];
  const ports = {} as StackPorts;
  const seen = new Map<number, string>();
  for (const [part, { setting, port: fallback }] of Object.entries(STACK_PORTS) as [
    StackPart,
    (typeof STACK_PORTS)[StackPart],
  ][]) {
    const raw = env[setting]?.trim();
    let port: number = fallback;
    if (raw !== undefined && raw !== '') {
      port = Number(raw);
      if (!/^\d+$/.test(raw) || port < 1 || port > 65535) {
        problems.push(`${setting} must be a port number from 1 to 65535, got "${raw}".`);
        continue;
      }
    }
    const other = seen.get(port);
    if (other !== undefined) problems.push(`${setting} and ${other} both name port ${port}.`);
    seen.set(port, setting);
    ports[part] = port;
  }
  if (problems.length > 0) throw new Error(problems.join('\n'));
  return ports;
}

/**
 * Resolves when `port` on 127.0.0.1 can be bound, rejects with a clear message when it cannot;
 * `setting` names the variable that moves it.
 */
export function assertPortFree(port: number, what: string, setting?: string): Promise<void> {
  const move = setting ? `set ${setting} to another port` : 'set another port';
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        new Error(
          error.code === 'EADDRINUSE'
            ? `Port ${port} is already in use (${what}). Stop whatever holds it, or ${move}.`
            : `Port ${port} cannot be used (${what}): ${error.message}`,
        ),
      );
    });
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

/**
 * Checks every port at once and rejects with one message naming each that is taken (or cannot be
 * used), so a clash is told in one go rather than one port per attempt.
 */
export async function assertPortsFree(
  wanted: readonly { port: number; what: string; setting: string }[],
): Promise<void> {
  const results = await Promise.allSettled(
    wanted.map(({ port, what, setting }) => assertPortFree(port, what, setting)),
  );
  const problems = results.flatMap((result, i) =>
    result.status === 'rejected' ? [{ ...wanted[i], reason: result.reason as Error }] : [],
  );
  if (problems.length === 0) return;
  if (problems.length === 1) throw problems[0].reason;
  const lines = problems.map(({ port, what, setting, reason }) =>
    reason.message.includes('already in use')
      ? `  ${port}  ${what} (${setting})`
      : `  ${port}  ${what} (${setting}): ${reason.message}`,
  );
  throw new Error(
    `Ports already in use:\n${lines.join('\n')}\n` +
      'Stop whatever holds them, or set the settings named to other ports.',
  );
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
