// One log line per request, written when its answer is over (a relayed answer's line waits for the
// relay's outcome), with the client's address hashed; the logger itself masks what must not show.
import { hash } from 'node:crypto';

import fp from 'fastify-plugin';
import pino, { type Logger } from 'pino';

import { clientBucket, requestAddress } from '../clientAddress';
import type { Metrics } from '../metrics';

/** What the request's log line says, filled in as it goes. */
export interface RequestNote {
  start: bigint;
  /** The client's address, hashed for the log (salted per process unless LOG_HASH_SALT is set). */
  client: string;
  /** The client's address as the counters know it: the same in every process. */
  counterKey: string;
  upstreamStatus?: number;
  completionTokens?: number;
  end?: string;
  refused?: string;
  /** Set while an answer is relayed: the line waits for the relay's outcome. */
  relayed?: Promise<void>;
}

declare module 'fastify' {
  interface FastifyRequest {
    note: RequestNote;
  }
}

export function createLogger(level: string, destination?: pino.DestinationStream): Logger {
  return pino(
    {
      level,
      base: { service: 'chat-gateway' },
      // Nothing of ours logs these; if a library ever does, they are masked.
      redact: {
        paths: [
          'authorization',
          'apiKey',
          'token',
          'headers.authorization',
          'req.headers.authorization',
          '*.authorization',
          '*.apiKey',
        ],
        censor: '[redacted]',
      },
    },
    destination,
  );
}

interface AddressHashes {
  /** For the log: salted, so it cannot be looked up. */
  client: string;
  /** For the counters: the same in every process. */
  counterKey: string;
}

const ADDRESSES_KEPT = 10_000;

/** Hashes of client addresses, kept for the addresses seen lately: most come back soon. */
export class AddressHashCache {
  private readonly seen = new Map<string, AddressHashes>();

  constructor(private readonly salt: string) {}

  get(address: string): AddressHashes {
    let hashes = this.seen.get(address);
    if (hashes === undefined) {
      hashes = {
        client: hash('sha256', `${this.salt}:${address}`).slice(0, 16),
        counterKey: hash('sha256', address).slice(0, 24),
      };
      if (this.seen.size >= ADDRESSES_KEPT) {
        // The oldest first: a Map keeps the order things were put in.
        for (const oldest of this.seen.keys()) {
          this.seen.delete(oldest);
          break;
        }
      }
      this.seen.set(address, hashes);
    }
    return hashes;
  }
}

export interface LoggingOptions {
  addressHashes: AddressHashCache;
  metrics: Metrics;
}

export default fp<LoggingOptions>(
  async (app, { addressHashes, metrics }) => {
    const { ipv6PrefixBits } = app.settings;
    const log = app.log;
    app.decorateRequest('note', null as unknown as RequestNote);

    app.addHook('onRequest', (request, reply, done) => {
      const start = process.hrtime.bigint();
      const address = clientBucket(requestAddress(request.ip, request.raw.socket), ipv6PrefixBits);
      const { client, counterKey } = addressHashes.get(address);
      const note: RequestNote = { start, client, counterKey };
      request.note = note;
      const path = request.url.split('?', 1)[0];
      const writeLine = (): void => {
        const status = reply.raw.headersSent ? reply.raw.statusCode : 0;
        metrics.countRequest(status);
        const line = {
          client: note.client,
          method: request.method,
          path: path.slice(0, 200),
          status,
          ms: Math.round(Number(process.hrtime.bigint() - note.start) / 1e5) / 10,
          upstreamStatus: note.upstreamStatus,
          completionTokens: note.completionTokens,
          end: note.end,
          refused: note.refused,
        };
        if (path === '/healthz' || path === '/metrics') log.debug(line, 'request');
        else log.info(line, 'request');
      };
      reply.raw.once('close', () => {
        if (note.relayed) void note.relayed.then(writeLine);
        else writeLine();
      });
      done();
    });
  },
  { name: 'logging', dependencies: ['settings'] },
);
