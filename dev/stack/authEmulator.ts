import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { assertPortFree, freePort, STACK_PORTS, waitForHttp } from './ports';

export const EMULATOR_PROJECT = 'demo-versequest';
const root = path.resolve(__dirname, '..', '..');

export interface AuthEmulator {
  /** "127.0.0.1:<port>", the form the app's setting takes. */
  host: string;
  url: string;
  project: string;
  /** Process group of the emulator, for stopping it from another process. */
  pid: number | undefined;
  close(): Promise<void>;
}

export interface AuthEmulatorOptions {
  port: number;
  /** With a fixed `port`: the hub's and the logging's ports (default 4400 and 4500). */
  hubPort?: number;
  loggingPort?: number;
  quiet?: boolean;
}

/** How often an emulator on free ports is started afresh when it dies before answering. */
const FREE_PORT_TRIES = 3;

/**
 * Starts the Firebase Auth emulator. With `port` 0 every port it needs (auth, hub, logging) is a
 * free one, so test runs never clash with a running `npm start`.
 */
export async function startAuthEmulator(opts: AuthEmulatorOptions): Promise<AuthEmulator> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(opts);
    } catch (error) {
      // A port found free can be taken by another process's outgoing connection before the
      // emulator binds it; the emulator then exits at once. Free ports are chosen again.
      const diedEarly = error instanceof EmulatorEndedEarly;
      if (opts.port !== 0 || !diedEarly || attempt >= FREE_PORT_TRIES) throw error;
    }
  }
}

export class EmulatorEndedEarly extends Error {}

/** Whether the emulator hub at `hubUrl` runs the emulators on exactly these ports. */
async function ownsPorts(
  hubUrl: string,
  ports: Record<string, number>,
  isAlive: () => boolean,
): Promise<boolean> {
  try {
    await waitForHttp(hubUrl, 10_000, isAlive);
    const response = await fetch(`${hubUrl}/emulators`, { signal: AbortSignal.timeout(5000) });
    if (!response.ok) return false;
    const listed = (await response.json()) as Record<string, { port?: unknown } | undefined>;
    return Object.entries(ports).every(([name, p]) => listed[name]?.port === p);
  } catch {
    return false;
  }
}

async function startOnce(opts: AuthEmulatorOptions): Promise<AuthEmulator> {
  const fixed = opts.port !== 0;
  const port = fixed ? opts.port : await freePort();
  const { auth, authHub, authLogging } = STACK_PORTS;
  if (fixed) await assertPortFree(port, auth.what, auth.setting);
  const hub = fixed ? (opts.hubPort ?? authHub.port) : await freePort();
  const logging = fixed ? (opts.loggingPort ?? authLogging.port) : await freePort();
  if (fixed) {
    await assertPortFree(hub, authHub.what, authHub.setting);
    await assertPortFree(logging, authLogging.what, authLogging.setting);
  }
  return launchOn({ auth: port, hub, logging }, opts.quiet);
}

/**
 * Starts the emulator on these ports as they are, unchecked: what a free port's start meets when
 * another process took one of them in the meantime.
 */
export async function launchOn(
  { auth: port, hub, logging }: { auth: number; hub: number; logging: number },
  quiet?: boolean,
): Promise<AuthEmulator> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vq-emulator-'));
  const config = path.join(dir, 'firebase.json');
  fs.writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        singleProjectMode: true,
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    }),
  );

  const bin = path.join(root, 'node_modules', '.bin', 'firebase');
  const child: ChildProcess = spawn(
    bin,
    ['emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT, '--config', config],
    {
      cwd: dir,
      detached: true,
      stdio: quiet === false ? 'inherit' : 'ignore',
      env: { ...process.env, FIREBASE_CLI_EXPERIMENTS: '', CI: process.env.CI ?? '' },
    },
  );
  // The emulator must not keep its starter alive: whoever started it stops it with close().
  child.unref();
  let alive = true;
  child.once('exit', () => {
    alive = false;
  });

  const url = `http://127.0.0.1:${port}`;
  const close = async (): Promise<void> => {
    if (!alive || child.pid === undefined) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      return;
    }
    const timer = setTimeout(() => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    await exited;
    clearTimeout(timer);
    fs.rmSync(dir, { recursive: true, force: true });
  };

  try {
    await waitForHttp(url, 90_000, () => alive);
    // Something else may have taken one of the ports between choosing and binding (another test
    // worker's emulator, a test's server) and be the one answering there. Our own hub names the
    // three ports we chose; nothing else does.
    if (!(await ownsPorts(`http://127.0.0.1:${hub}`, { auth: port, hub, logging }, () => alive))) {
      await close();
      fs.rmSync(dir, { recursive: true, force: true });
      throw new EmulatorEndedEarly(
        `${url} is answered by another process than the emulator started here`,
      );
    }
  } catch (error) {
    if (error instanceof EmulatorEndedEarly) throw error;
    const endedEarly = !alive;
    await close();
    fs.rmSync(dir, { recursive: true, force: true });
    throw endedEarly
      ? new EmulatorEndedEarly(error instanceof Error ? error.message : String(error))
      : error;
  }
  return { host: `127.0.0.1:${port}`, url, project: EMULATOR_PROJECT, pid: child.pid, close };
}
