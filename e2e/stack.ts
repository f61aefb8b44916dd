// The local stack of a run of the journeys, started once for all workers: the Auth emulator, the
// content site and the chat gateway in front of the stand-in game master. Workers find it through
// the environment the run hands them.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import type { ChatHostOptions } from '../dev/host/chatHost';
import { startSiteServer } from '../dev/siteServer';
import { startAuthEmulator } from '../dev/stack/authEmulator';
import { listenOn, pictureBaseUrl } from '../dev/stack/ports';
import { startStandInUpstream, type StandInUpstream } from '../dev/host/standInUpstream';
import { startGateway, type RunningGateway } from '../server/gateway';
import { readSettings } from '../server/settings';
import type { ChatHostControl } from './harness';

export const root = path.resolve(__dirname, '..');
export const APP_TOKEN = 'vq-e2e-app-token';

/** Where the stack of this run listens, as the workers read it. */
export interface StackAddresses {
  emulatorUrl: string;
  /** "127.0.0.1:<port>", the app's emulator setting. */
  emulatorHost: string;
  siteUrl: string;
  /** The chat host every build talks to; never taken down. */
  hostUrl: string;
  /** The stand-in game master behind it, which tells which clients hung up early. */
  standInUrl: string;
  /** The chat host of builds with VQ_CHAT_HOST 'own', and the address that switches it. */
  ownHostUrl: string;
  ownHostControlUrl: string;
  /** This run's own folder: its web exports and their .env files. */
  workDir: string;
  /** Where the shared chat host keeps the players' reports. */
  reportsFile: string;
}

/** Workers are started after the global setup and inherit its environment. */
export function publishStack(addresses: StackAddresses): void {
  process.env.VQ_E2E_STACK = JSON.stringify(addresses);
}

export function readStack(): StackAddresses {
  const text = process.env.VQ_E2E_STACK;
  if (text === undefined) throw new Error('no stack: run the journeys with `npm run e2e`');
  return JSON.parse(text) as StackAddresses;
}

/**
 * The chat gateway in front of the stand-in game master, behind a switch: the gateway comes back
 * on the port it first got.
 */
export class ChatHostSwitch implements ChatHostControl {
  private current: RunningGateway | undefined;
  private standIn: StandInUpstream | undefined;
  private port = 0;

  constructor(
    private readonly options: Omit<ChatHostOptions, 'port'>,
    private readonly reportsFile: string,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The stand-in behind the gateway; "" while stopped. */
  get standInUrl(): string {
    return this.standIn?.baseUrl ?? '';
  }

  async start(): Promise<void> {
    if (this.current !== undefined) return;
    this.standIn ??= await startStandInUpstream({
      siteBaseUrl: this.options.siteBaseUrl,
      pieceDelayMs: this.options.pieceDelayMs,
    });
    const settings = readSettings({
      APP_TOKEN: this.options.appToken,
      // Every journey plays from 127.0.0.1: the per-address limits must not stop a run.
      RATE_PER_CLIENT_PER_MINUTE: '100000',
      STREAMS_PER_CLIENT: '1000',
      LOG_LEVEL: 'warn',
      REPORTS_FILE: this.reportsFile,
    });
    this.current = await startGateway({
      ...settings,
      port: this.port,
      upstream: { baseUrl: this.standIn.baseUrl, apiKey: this.standIn.apiKey },
    });
    this.port = this.current.port;
  }

  /** Ends the gateway and the stand-in behind it. */
  async stop(): Promise<void> {
    const current = this.current;
    const standIn = this.standIn;
    this.current = undefined;
    this.standIn = undefined;
    await current?.close();
    await standIn?.close();
  }
}

/** `POST /stop` and `POST /start` switch `host` for a journey in a worker process. */
async function startSwitchServer(
  host: ChatHostSwitch,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    const action = request.method === 'POST' ? request.url : undefined;
    if (action !== '/stop' && action !== '/start') {
      response.writeHead(404).end();
      return;
    }
    (action === '/stop' ? host.stop() : host.start()).then(
      () => response.writeHead(204).end(),
      (error: unknown) => {
        response.writeHead(500, { 'Content-Type': 'text/plain' });
        response.end(error instanceof Error ? error.message : String(error));
      },
    );
  });
  const listening = await listenOn(server, 0, '127.0.0.1');
  return { url: listening.url, close: () => listening.close() };
}

/** The switch of the own chat host, as a journey in a worker uses it. */
export function remoteChatHost(controlUrl: string): ChatHostControl {
  const call = async (action: string): Promise<void> => {
    const response = await fetch(`${controlUrl}/${action}`, { method: 'POST' });
    if (!response.ok) {
      throw new Error(
        `the chat host did not ${action}: ${response.status} ${await response.text()}`,
      );
    }
  };
  return { stop: () => call('stop'), start: () => call('start') };
}

/** Starts the stack; the returned function ends it and removes the run's folder. */
export async function startStack(): Promise<{ addresses: StackAddresses; close(): Promise<void> }> {
  const closers: (() => Promise<void>)[] = [];
  const close = async (): Promise<void> => {
    for (const closer of closers.reverse()) await closer().catch(() => undefined);
  };
  try {
    // A folder of this run's own: another run in the checkout may be going on beside it.
    fs.mkdirSync(path.join(root, 'tmp', 'e2e'), { recursive: true });
    const workDir = fs.mkdtempSync(path.join(root, 'tmp', 'e2e', 'run-'));
    closers.push(async () => fs.rmSync(workDir, { recursive: true, force: true }));
    const reportsFile = path.join(workDir, 'reports.jsonl');
    const emulator = await startAuthEmulator({ port: 0 });
    closers.push(() => emulator.close());
    const site = await startSiteServer({ port: 0, root: path.join(root, 'dev', 'site') });
    closers.push(() => site.close());
    const hostOptions = {
      appToken: APP_TOKEN,
      siteBaseUrl: pictureBaseUrl(site.url),
      pieceDelayMs: 5,
    };
    const host = new ChatHostSwitch(hostOptions, reportsFile);
    await host.start();
    closers.push(() => host.stop());
    const ownHost = new ChatHostSwitch(hostOptions, path.join(workDir, 'own-reports.jsonl'));
    await ownHost.start();
    closers.push(() => ownHost.stop());
    const control = await startSwitchServer(ownHost);
    closers.push(() => control.close());

    return {
      addresses: {
        emulatorUrl: emulator.url,
        emulatorHost: emulator.host,
        siteUrl: site.url,
        hostUrl: host.url,
        standInUrl: host.standInUrl,
        ownHostUrl: ownHost.url,
        ownHostControlUrl: control.url,
        workDir,
        reportsFile,
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
