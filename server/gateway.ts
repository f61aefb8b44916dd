// The chat gateway: checks the app token, rebuilds the request, holds the limits and relays the
// answer from the upstream service. The one part of the system that runs in production. This
// file makes what the application (./app.ts) is given, listens, and stops it all again.
import { randomBytes } from 'node:crypto';
import { setMaxListeners } from 'node:events';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import Fastify, { LogController } from 'fastify';
import type Redis from 'ioredis';
import type pino from 'pino';
import type { Agent } from 'undici';

import gatewayApp from './app';
import { answerClientError, createHttpServer } from './httpServer';
import { createCounters, type GatewayCounters } from './limits';
import { Metrics } from './metrics';
import { AddressHashCache, createLogger } from './plugins/logging';
import { connectRedis, quitRedis } from './redisClient';
import { FileReportStore, RedisReportStore, type ReportStore } from './reportStore';
import type { GatewaySettings } from './settings';
import { upstreamAgent } from './upstream';

export interface RunningGateway {
  url: string;
  port: number;
  /** The listening server, e.g. to count its open connections. */
  server: http.Server;
  /**
   * Stops listening and refuses new requests, lets open answers finish for up to `graceMs`
   * (none by default), then cuts the rest, closes every connection and lets go of Redis.
   */
  close(graceMs?: number): Promise<void>;
}

export interface GatewayOptions {
  /** Where log lines go; pino's standard output by default. */
  logDestination?: pino.DestinationStream;
  /** Clock for the daily budget. */
  now?: () => number;
}

function trustProxyOption(
  setting: GatewaySettings['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (setting === false) return false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

/** Starts the gateway; `settings.upstream` must be set (the stand-in in development). */
export async function startGateway(
  settings: GatewaySettings,
  options: GatewayOptions = {},
): Promise<RunningGateway> {
  if (settings.upstream === undefined)
    throw new Error('The gateway needs an upstream to relay to.');
  const salt = settings.logSalt ?? randomBytes(16).toString('hex');
  const addressHashes = new AddressHashCache(salt);

  const log = createLogger(settings.logLevel, options.logDestination);
  const t = settings.timeouts;
  const redis: Redis | undefined = settings.redisUrl
    ? await connectRedis(settings.redisUrl, {
        commandMs: t.redisCommandMs,
        connectMs: t.redisConnectMs,
      })
    : undefined;
  // Without Redis the reports file must be writable before anything listens.
  const reports: ReportStore = redis
    ? new RedisReportStore(redis)
    : await FileReportStore.open(settings.reportsFile);
  const counters: GatewayCounters = createCounters({
    limits: settings.limits,
    redis,
    leaseMs: t.streamLeaseMs,
    now: options.now,
    warn: (detail, message) => log.warn(detail, message),
  });
  /** Aborted when a stop's grace period is over: every answer still open is cut. */
  const stopping = new AbortController();
  // Every open answer listens for it.
  setMaxListeners(Infinity, stopping.signal);
  const agent: Agent = upstreamAgent(settings.timeouts);
  const metrics = new Metrics();

  const app = Fastify({
    loggerInstance: log,
    // One line per request is written by the logging plugin, when its answer is over.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.maxBodyBytes,
    trustProxy: trustProxyOption(settings.trustProxy),
    exposeHeadRoutes: false,
    // A stop closes idle connections at once; open answers get their grace period.
    forceCloseConnections: 'idle',
    return503OnClosing: true,
    requestIdHeader: false,
    // What the parser refuses never becomes a request, so its line is written here.
    clientErrorHandler: (error: Error & { code?: string }, socket: Duplex) => {
      const status = answerClientError(error, socket);
      if (status === undefined) return;
      metrics.countRequest(status);
      const address = (socket as Duplex & { remoteAddress?: string }).remoteAddress ?? '';
      log.info(
        { client: addressHashes.get(address).client, status, refused: 'unreadable' },
        'request',
      );
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    serverFactory: (handler) => createHttpServer(settings, handler),
  });

  const release = async (): Promise<void> => {
    await counters.stop();
    await reports.close();
  };
  try {
    await app.register(gatewayApp, {
      settings,
      counters,
      reports,
      redis,
      metrics,
      addressHashes,
      agent,
      stopping: stopping.signal,
    });
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await agent.close();
    await release();
    redis?.disconnect();
    throw error;
  }
  const server = app.server;
  const port = (server.address() as AddressInfo).port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  let closed: Promise<void> | undefined;
  return {
    url: `http://${host}:${port}`,
    port,
    server,
    close: (graceMs = 0) =>
      (closed ??= (async () => {
        const cut = setTimeout(() => {
          stopping.abort();
          // Whatever is still open (a body still arriving, a stream just cut) goes too.
          setImmediate(() => server.closeAllConnections());
        }, graceMs);
        // Connections that fall idle once their answer is over are closed as they do.
        const sweep = setInterval(() => server.closeIdleConnections(), 50);
        try {
          await app.close();
        } finally {
          clearTimeout(cut);
          clearInterval(sweep);
        }
        await agent.destroy();
        await release();
        if (redis !== undefined) await quitRedis(redis, t.redisCommandMs);
      })()),
  };
}
