// `npm run gateway`: the chat gateway exactly as production runs it (server/main.ts). Without
// UPSTREAM_* it stands in front of the stand-in game master, started here on its own port, so a
// request on a laptop takes the same path as in production.
import { runFromCommandLine, type InjectedUpstream } from '../server/main';

async function standIn(env: Record<string, string | undefined>): Promise<InjectedUpstream> {
  // Loaded only when needed: a relaying gateway carries none of the stand-in.
  const { startStandInUpstream, standInSettingsFromEnv } = await import('./host/standInUpstream');
  const host = await startStandInUpstream(standInSettingsFromEnv(env));
  return {
    baseUrl: host.baseUrl,
    apiKey: host.apiKey,
    name: `the stand-in game master at ${host.baseUrl}`,
    close: () => host.close(),
  };
}

export function runGateway(env: Record<string, string | undefined> = process.env): Promise<void> {
  return runFromCommandLine(env, { upstreamWhenUnset: standIn });
}

if (require.main === module) {
  void runGateway();
}
