// Development only: the stand-in game master as the gateway's upstream, on its own 127.0.0.1
// port, so a request on a laptop takes the same path as in production.
import { randomBytes } from 'node:crypto';

import { DEFAULT_PIECE_DELAY_MS, startChatHost } from './chatHost';

export interface StandInUpstream {
  baseUrl: string;
  /** The key the gateway sends it, made anew each start. */
  apiKey: string;
  port: number;
  close(): Promise<void>;
}

export async function startStandInUpstream(opts: {
  port?: number;
  /** Where the pictures its replies link to are served. */
  siteBaseUrl: string;
  pieceDelayMs?: number;
}): Promise<StandInUpstream> {
  const apiKey = `standin-${randomBytes(16).toString('hex')}`;
  const host = await startChatHost({
    port: opts.port ?? 0,
    appToken: apiKey,
    siteBaseUrl: opts.siteBaseUrl,
    pieceDelayMs: opts.pieceDelayMs ?? DEFAULT_PIECE_DELAY_MS,
  });
  return { baseUrl: host.url, apiKey, port: host.port, close: () => host.close() };
}

/** The stand-in's own settings, for `npm run gateway` without an upstream. */
export function standInSettingsFromEnv(env: Record<string, string | undefined>): {
  siteBaseUrl: string;
  pieceDelayMs: number;
  port: number;
} {
  const delay = Number(env.PIECE_DELAY_MS ?? DEFAULT_PIECE_DELAY_MS);
  if (!Number.isFinite(delay) || delay < 0) {
    throw new Error(
      `PIECE_DELAY_MS must be a number of milliseconds, got "${env.PIECE_DELAY_MS}".`,
    );
  }
  const port = Number(env.STANDIN_PORT ?? 0);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`STANDIN_PORT must be a port number, got "${env.STANDIN_PORT}".`);
  }
  return { siteBaseUrl: env.SITE_BASE_URL || 'http://localhost:8787', pieceDelayMs: delay, port };
}
