// `tsx dev/host/main.ts`: the chat host on its own, configured from the environment.
//
//   PORT               default 8788
//   APP_TOKEN          bearer token the app sends; default vq-local-dev-token (stand-in mode only)
//   SITE_BASE_URL      where pictures are served, default http://localhost:8787 (pictures are linked by host name)
//   UPSTREAM_BASE_URL  relay to this chat-completions service instead of the stand-in
//   UPSTREAM_API_KEY   the relay's key for the upstream service
//   PIECE_DELAY_MS     pause between the stand-in's pieces, default 25

import { DEFAULT_PIECE_DELAY_MS, startChatHost, type ChatHostOptions } from './chatHost';

export const DEV_APP_TOKEN = 'vq-local-dev-token';

type Env = Record<string, string | undefined>;

/** Options from the environment, or the reason they cannot be used. */
export function optionsFromEnv(env: Env): ChatHostOptions | { problem: string } {
  const port = Number(env.PORT ?? 8788);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    return { problem: `PORT must be a port number, got "${env.PORT}".` };
  }
  const delay = Number(env.PIECE_DELAY_MS ?? DEFAULT_PIECE_DELAY_MS);
  if (!Number.isFinite(delay) || delay < 0) {
    return {
      problem: `PIECE_DELAY_MS must be a number of milliseconds, got "${env.PIECE_DELAY_MS}".`,
    };
  }
  const upstreamBase = env.UPSTREAM_BASE_URL || undefined;
  const upstreamKey = env.UPSTREAM_API_KEY || undefined;
  if (upstreamKey && !upstreamBase) {
    return { problem: 'UPSTREAM_API_KEY is set but UPSTREAM_BASE_URL is not: set both to relay.' };
  }
  if (upstreamBase) {
    if (!upstreamKey) {
      return {
        problem: 'UPSTREAM_BASE_URL is set but UPSTREAM_API_KEY is not: set both to relay.',
      };
    }
    // The development token ships with the app; relaying behind it would let anyone who has
    // the app spend the upstream key.
    if (!env.APP_TOKEN) {
      return {
        problem:
          'Relay mode needs APP_TOKEN set explicitly: without it anyone could use the upstream key through this server.',
      };
    }
  }
  return {
    port,
    appToken: env.APP_TOKEN || DEV_APP_TOKEN,
    siteBaseUrl: env.SITE_BASE_URL || 'http://localhost:8787',
    upstream:
      upstreamBase && upstreamKey ? { baseUrl: upstreamBase, apiKey: upstreamKey } : undefined,
    pieceDelayMs: delay,
  };
}

function describeUpstream(baseUrl: string): string {
  try {
    // Only the origin: a base URL could carry credentials.
    return new URL(baseUrl).origin;
  } catch {
    return 'the upstream service';
  }
}

async function main(): Promise<void> {
  const opts = optionsFromEnv(process.env);
  if ('problem' in opts) {
    console.error(`Chat host not started: ${opts.problem}`);
    process.exit(1);
  }
  try {
    const host = await startChatHost(opts);
    const mode = opts.upstream
      ? `relaying to ${describeUpstream(opts.upstream.baseUrl)}`
      : 'stand-in game master';
    console.log(`Chat host (${mode}) listening at ${host.url}/v1/chat/completions`);
    if (opts.upstream && opts.appToken === DEV_APP_TOKEN) {
      console.warn('Warning: APP_TOKEN is the development token that ships with the app.');
    }
    const stop = (): void => {
      host.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(`Port ${opts.port} is already in use (chat host)`);
    } else {
      console.error(
        `Chat host failed to start: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
    process.exit(1);
  }
}

if (require.main === module) {
  void main();
}
