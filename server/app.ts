// The gateway's application: small plugins for what every request meets, then one file per route.
// The parts it is given (counters, stores, the upstream agent) are made and closed by
// `startGateway` (./gateway.ts), which also owns the HTTP server.
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type Redis from 'ioredis';
import type { Agent } from 'undici';

import type { GatewayCounters } from './limits';
import type { Metrics } from './metrics';
import body from './plugins/body';
import cors from './plugins/cors';
import errors from './plugins/errors';
import health from './plugins/health';
import limits from './plugins/limits';
import logging, { type AddressHashCache } from './plugins/logging';
import metrics from './plugins/metrics';
import settings from './plugins/settings';
import type { ReportStore } from './reportStore';
import completions from './routes/completions';
import reports from './routes/reports';
import type { GatewaySettings } from './settings';

export interface GatewayParts {
  settings: GatewaySettings;
  counters: GatewayCounters;
  reports: ReportStore;
  /** Set when the counters live in Redis. */
  redis: Redis | undefined;
  metrics: Metrics;
  addressHashes: AddressHashCache;
  agent: Agent;
  /** Aborted when a stop's grace period is over: every answer still open is cut. */
  stopping: AbortSignal;
}

const gatewayApp: FastifyPluginAsync<GatewayParts> = async (app, parts) => {
  await app.register(settings, { settings: parts.settings });
  await app.register(logging, { addressHashes: parts.addressHashes, metrics: parts.metrics });
  await app.register(cors);
  await app.register(body);
  await app.register(errors);
  await app.register(limits, { counters: parts.counters });
  await app.register(health, { redis: parts.redis });
  await app.register(metrics, { metrics: parts.metrics });

  await app.register(completions, { agent: parts.agent, stopping: parts.stopping });
  await app.register(reports, { store: parts.reports });
};

export default fp(gatewayApp, { name: 'gateway' });
