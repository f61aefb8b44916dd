// `node --import tsx server/main.ts`: the chat gateway, configured from the environment (see README,
// "Deploying"). It relays to UPSTREAM_BASE_URL; whoever starts it without one hands it an upstream
// of its own (`npm run gateway` puts the stand-in game master there, from dev/).
import { COMPLETIONS_PATH } from '../src/base/wire';
import { startGateway, type RunningGateway } from './gateway';
import { readSettings, SettingsError, type GatewaySettings } from './settings';

type Env = Record<string, string | undefined>;

function origin(baseUrl: string): string {
  try {
    // Only the origin: a path could carry an account name.
    return new URL(baseUrl).origin;
  } catch {
    return 'the upstream service';
  }
}

/** An upstream started for the gateway by whoever runs it, and stopped with it. */
export interface InjectedUpstream {
  baseUrl: string;
  apiKey: string;
  /** How the start-up line names it, e.g. "the stand-in game master at http://…". */
  name: string;
  close(): Promise<void>;
}

export interface CommandLineOptions {
  /** Started when no UPSTREAM_* is set; without it the gateway then refuses to start. */
  upstreamWhenUnset?: (env: Env) => Promise<InjectedUpstream>;
}

export const NO_UPSTREAM =
  'The chat gateway needs an upstream to relay to: set UPSTREAM_BASE_URL and UPSTREAM_API_KEY. ' +
  '(In development, `npm run gateway` puts the stand-in game master there.)';

/** Starts the gateway as a process would: errors are printed, and the process exits 1 on them. */
export async function runFromCommandLine(
  env: Env = process.env,
  options: CommandLineOptions = {},
): Promise<void> {
  let settings: GatewaySettings;
  try {
    settings = readSettings(env);
  } catch (error) {
    console.error(error instanceof SettingsError ? error.message : String(error));
    process.exit(1);
  }

  const stops: (() => Promise<void>)[] = [];
  let gateway: RunningGateway;
  let mode: string;
  try {
    if (settings.upstream === undefined) {
      if (options.upstreamWhenUnset === undefined) {
        console.error(NO_UPSTREAM);
        process.exit(1);
      }
      const injected = await options.upstreamWhenUnset(env);
      stops.push(() => injected.close());
      settings = { ...settings, upstream: { baseUrl: injected.baseUrl, apiKey: injected.apiKey } };
      mode = `in front of ${injected.name}`;
    } else {
      mode = `relaying to ${origin(settings.upstream.baseUrl)}`;
    }
    gateway = await startGateway(settings);
  } catch (error) {
    for (const stop of stops) await stop().catch(() => undefined);
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(
        `Port ${settings.port} is already in use (chat gateway). Stop whatever holds it, or set PORT to another port.`,
      );
    } else {
      console.error(
        `The chat gateway failed to start: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    process.exit(1);
  }
  const grace = settings.timeouts.shutdownGraceMs;
  stops.unshift(() => gateway.close(grace));

  let stopping = false;
  const stop = (): void => {
    if (stopping) {
      // A second signal: no more waiting for open answers.
      process.exit(1);
    }
    stopping = true;
    // Whatever hangs, the process is gone a little after the grace period.
    setTimeout(() => {
      console.error('The chat gateway did not stop in time; exiting.');
      process.exit(1);
    }, grace + STOP_MARGIN_MS).unref();
    (async () => {
      for (const s of stops) await s();
    })().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (env.npm_lifecycle_event === 'gateway') stopWithParent(stop);
  // Announced only once a signal stops it gracefully: whoever waits for this line may stop it at once.
  console.log(
    `Chat gateway (${mode}) listening at ${gateway.url}${COMPLETIONS_PATH} (pid ${process.pid})`,
  );
}

const STOP_MARGIN_MS = 5000;

/**
 * Started through `npm run`, the gateway stops when npm is gone: killed outright, npm cannot pass
 * the signal on, and the gateway would keep its port with nobody left to stop it.
 */
function stopWithParent(stop: () => void): void {
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(watch);
      stop();
    }
  }, 500);
  watch.unref();
}

if (require.main === module) {
  void runFromCommandLine();
}
