// `npm start`: the whole local stack and the app's dev server, stopped together with Ctrl-C.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { defaultSource, syncEnvAsset } from '../scripts/sync-env';
import { startStandInUpstream } from './host/standInUpstream';
import { startGateway } from '../server/gateway';
import { COMPLETIONS_PATH } from '../src/base/wire';
import { readSettings } from '../server/settings';
import { startSiteServer } from './siteServer';
import { appTokenWarnings } from './stack/appTokenCheck';
import { terminalLogDestination } from './stack/gatewayLog';
import { startAuthEmulator, type AuthEmulator } from './stack/authEmulator';
import {
  assertPortsFree,
  pictureBaseUrl,
  readStackPorts,
  STACK_PORTS,
  type StackPart,
} from './stack/ports';

const root = path.resolve(__dirname, '..');

type Stop = () => Promise<void> | void;

async function run(): Promise<void> {
  const stops: Stop[] = [];
  let stopping = false;
  const stopAll = async (code: number): Promise<never> => {
    if (!stopping) {
      stopping = true;
      for (const stop of stops.reverse()) {
        try {
          await stop();
        } catch {
          // keep stopping the others
        }
      }
    }
    if (code === 0) console.log('stopped.');
    process.exit(code);
  };
  // Ctrl-C reaches every process of the terminal at once; each part is stopped here, in order,
  // and the stack says so in one line.
  const stopByOperator = (): void => {
    if (stopping) return;
    process.stdout.write('\nStopping the local stack… ');
    void stopAll(0).then(() => undefined);
  };
  process.on('SIGINT', stopByOperator);
  process.on('SIGTERM', stopByOperator);

  try {
    const ports = readStackPorts(process.env);
    // PORT in the environment belongs to other tools; the gateway's port is VQ_GATEWAY_PORT here.
    const settings = readSettings({ ...process.env, PORT: String(ports.gateway) });
    const relay = settings.upstream !== undefined;
    await assertPortsFree(
      (Object.keys(STACK_PORTS) as StackPart[])
        .filter((part) => !(part === 'standIn' && relay))
        .map((part) => ({ ...STACK_PORTS[part], port: ports[part] })),
    );

    // The app sends assets/.env's key to the gateway: a key the gateway refuses is told here, not
    // first by a silent game in the browser.
    const envFile = path.relative(root, defaultSource);
    const checkEnv = (): void => {
      syncEnvAsset();
      const envText = fs.existsSync(defaultSource) ? fs.readFileSync(defaultSource, 'utf8') : null;
      for (const warning of appTokenWarnings({
        envText,
        envFile,
        appTokens: settings.appTokens,
        relay,
      })) {
        console.warn(warning);
      }
    };
    checkEnv();
    // Edits to assets/.env reach the running app through the generated copy.
    fs.watchFile(defaultSource, { interval: 1000 }, checkEnv);
    stops.push(() => fs.unwatchFile(defaultSource));

    process.stdout.write('Starting the Firebase Auth emulator… ');
    const emulator: AuthEmulator = await startAuthEmulator({
      port: ports.auth,
      hubPort: ports.authHub,
      loggingPort: ports.authLogging,
    });
    stops.push(() => emulator.close());
    console.log('up.');

    const site = await startSiteServer({ port: ports.site, root: path.join(root, 'dev', 'site') });
    stops.push(() => site.close());

    // The gateway stands in front of the stand-in game master unless a real upstream is set.
    let upstream = settings.upstream;
    let standInUrl: string | undefined;
    if (upstream === undefined) {
      const standIn = await startStandInUpstream({
        port: ports.standIn,
        // Pictures are linked by host name: the app takes only addresses whose host ends in a name.
        siteBaseUrl: pictureBaseUrl(site.url),
      });
      stops.push(() => standIn.close());
      upstream = { baseUrl: standIn.baseUrl, apiKey: standIn.apiKey };
      standInUrl = standIn.baseUrl;
    }
    const gateway = await startGateway(
      { ...settings, upstream },
      { logDestination: terminalLogDestination() },
    );
    stops.push(() => gateway.close());

    // A moved port reaches the app through its build settings, unless they are set already.
    const appEnv: NodeJS.ProcessEnv = { ...process.env };
    appEnv.EXPO_PUBLIC_SITE_BASE_URL ??= site.url;
    appEnv.EXPO_PUBLIC_OPENAI_BASE_URL ??= gateway.url;
    appEnv.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST ??= emulator.host;
    if (ports.site !== STACK_PORTS.site.port) {
      console.warn(
        `! The content site is on port ${ports.site}: FREE_PROMPT_URL in assets/.env must name it too.`,
      );
    }

    // Expo's terminal for a development build, with the browser's console left in the browser
    // unless asked for (VQ_ECHO_BROWSER=1).
    const echoBrowser = process.env.VQ_ECHO_BROWSER === '1';
    const tidy = `--require ${JSON.stringify(path.join(__dirname, 'stack', 'expoTerminal.cjs'))}`;
    appEnv.NODE_OPTIONS = [process.env.NODE_OPTIONS, tidy].filter(Boolean).join(' ');
    appEnv.REACT_NATIVE_PACKAGER_HOSTNAME ??= '127.0.0.1';
    const expo: ChildProcess = spawn(
      path.join(root, 'node_modules', '.bin', 'expo'),
      [
        'start',
        '--dev-client',
        '--localhost',
        '--port',
        String(ports.expo),
        ...process.argv.slice(2),
      ],
      { cwd: root, stdio: 'inherit', detached: false, env: appEnv },
    );
    stops.push(
      () =>
        new Promise<void>((resolve) => {
          if (expo.exitCode !== null) return resolve();
          expo.once('exit', () => resolve());
          expo.kill('SIGTERM');
        }),
    );
    expo.once('exit', (code, signal) => {
      if (stopping) return;
      // Ctrl-C may reach Expo first: it stops cleanly, and so does the stack.
      if (code === 0 || signal === 'SIGINT' || signal === 'SIGTERM') return stopByOperator();
      console.error(`Expo's dev server ended (${code ?? signal}); stopping the stack.`);
      void stopAll(code ?? 1);
    });

    console.log(
      [
        '',
        'Versequest local stack',
        `  content site   ${site.url}`,
        `  chat gateway   ${gateway.url}${COMPLETIONS_PATH}${relay ? ' (relaying to the upstream service)' : ''}`,
        ...(standInUrl ? [`  stand-in       ${standInUrl} (the gateway's upstream)`] : []),
        `  Auth emulator  ${emulator.url} (hub ${ports.authHub}, logging ${ports.authLogging})`,
        `  web app        http://127.0.0.1:${ports.expo}   (press w in Expo's prompt to open it)`,
        '  phones         a development build; see "Playing on a phone" in README.md',
        echoBrowser
          ? "The web app's console is echoed here (VQ_ECHO_BROWSER=1)."
          : "The web app's console stays in the browser (VQ_ECHO_BROWSER=1 echoes it here).",
        'Ctrl-C stops everything.',
        '',
      ].join('\n'),
    );
  } catch (error) {
    console.error(`\n${error instanceof Error ? error.message : String(error)}`);
    await stopAll(1);
  }
}

void run();
