// Helpers for the tests that run the gateway against a real redis-server: the server itself,
// gateway processes, and the faults a network and a Redis really have (a listener that never
// answers, a connection that is cut).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Redis from 'ioredis';

import { freePort } from '../dev/stack/ports';
import { eventually } from './gatewayServer';

const ROOT = path.join(__dirname, '..');

/** Debian's redis-server on PATH, or the one REDIS_SERVER_PATH names. */
const REDIS_SERVER =
  process.env.REDIS_SERVER_PATH ??
  (process.env.PATH ?? '')
    .split(path.delimiter)
    .map((dir: string) => path.join(dir, 'redis-server'))
    .find((file: string) => fs.existsSync(file)) ??
  'redis-server';

export interface Proc {
  child: ChildProcess;
  output: () => string;
  stop(): Promise<void>;
  /** Resolves with the exit code once the process is gone. */
  exited: Promise<number | null>;
}

export function startProcess(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  cwd?: string,
): Proc {
  const child = spawn(command, args, { env, cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (p: Buffer) => (output += p.toString()));
  child.stderr?.on('data', (p: Buffer) => (output += p.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return {
    child,
    output: () => output,
    exited,
    stop: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited.then(() => undefined);
    },
  };
}

export interface RedisServer {
  url: string;
  port: number;
  proc: Proc;
  dir: string;
  /** A client of the test's own, e.g. to pause the server or count what it holds. */
  client(): Redis;
  /** Stops the server and starts a new one on the same port: with no persistence, empty. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

async function launchRedis(port: number, dir: string): Promise<Proc> {
  const proc = startProcess(
    REDIS_SERVER,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      '--dir',
      dir,
    ],
    { ...process.env },
    dir,
  );
  await eventually(
    'redis is ready',
    () => /Ready to accept connections/.test(proc.output()),
    10_000,
  );
  return proc;
}

export async function startRedis(): Promise<RedisServer> {
  if (!fs.existsSync(REDIS_SERVER)) {
    throw new Error(
      `redis-server is missing at ${REDIS_SERVER}: install it (sudo apt-get install -y redis-server) or set REDIS_SERVER_PATH.`,
    );
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vq-redis-'));
  const port = await freePort();
  const clients: Redis[] = [];
  const server: RedisServer = {
    url: `redis://127.0.0.1:${port}`,
    port,
    dir,
    proc: await launchRedis(port, dir),
    client: () => {
      const c = new Redis(port, '127.0.0.1', { maxRetriesPerRequest: 1 });
      c.on('error', () => {});
      clients.push(c);
      return c;
    },
    restart: async () => {
      await server.proc.stop();
      server.proc = await launchRedis(port, dir);
    },
    stop: async () => {
      // A second disconnect arms a timer that waits for a close that already happened.
      for (const c of clients) if (c.status !== 'end') c.disconnect();
      await server.proc.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/** A gateway process, run as the README says: node itself, no wrapper in between. */
export async function startGatewayProcess(
  env: Record<string, string>,
): Promise<Proc & { url: string; pid: number }> {
  const proc = startProcess(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')],
    { ...process.env, ...env },
    ROOT,
  );
  const url = await listeningUrl(proc, 30_000);
  return { ...proc, url, pid: proc.child.pid ?? 0 };
}

/**
 * The address a gateway process says it listens at, once it has said so (`line`'s first group);
 * fails with the process's output if it exits first or stays silent past `ms`.
 */
export async function listeningUrl(
  proc: Proc,
  ms: number,
  line: RegExp = /listening at (http:\/\/127\.0\.0\.1:\d+)\/v1/,
): Promise<string> {
  let url = '';
  await eventually(
    'the gateway is listening',
    () => {
      const m = line.exec(proc.output());
      if (proc.child.exitCode !== null) throw new Error(`gateway exited: ${proc.output()}`);
      if (m) url = m[1];
      return m !== null;
    },
    ms,
  );
  return url;
}

/** A TCP listener that takes connections and never says a word: a hung Redis. */
export async function startSilentListener(): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `redis://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A TCP proxy to `port` that can cut every connection through it and refuse new ones a while. */
export async function startCuttingProxy(port: number): Promise<{
  url: string;
  /** Cuts every connection; new ones are refused until `restore`. */
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}> {
  const sockets = new Set<net.Socket>();
  let open = true;
  const server = net.createServer((client) => {
    client.on('error', () => {});
    if (!open) {
      client.destroy();
      return;
    }
    const redis = net.connect(port, '127.0.0.1');
    redis.on('error', () => client.destroy());
    client.on('close', () => redis.destroy());
    redis.on('close', () => client.destroy());
    sockets.add(client).add(redis);
    client.once('close', () => sockets.delete(client));
    redis.once('close', () => sockets.delete(redis));
    client.pipe(redis).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port: own } = server.address() as net.AddressInfo;
  return {
    url: `redis://127.0.0.1:${own}`,
    cut: () => {
      open = false;
      for (const s of sockets) s.destroy();
    },
    restore: () => {
      open = true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Stream slots held now (leases not yet ended) under `key`. */
export async function slotsHeld(redis: Redis, key: string): Promise<number> {
  const [seconds, micros] = await redis.time();
  const now = Number(seconds) * 1000 + Math.floor(Number(micros) / 1000);
  return redis.zcount(key, `(${now}`, '+inf');
}

/** Whether something listens on `url`'s port. */
export function listening(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
