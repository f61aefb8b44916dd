// `npm start`: the whole local stack and the app's dev server, stopped together with Ctrl-C.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { startChatHost } from './host/chatHost';
import { optionsFromEnv } from './host/main';
import { defaultSource, syncEnvAsset } from '../scripts/sync-env';
import { startSiteServer } from './siteServer';
import { startAuthEmulator, type AuthEmulator } from './stack/authEmulator';
import { assertPortFree, pictureBaseUrl } from './stack/ports';

const root = path.resolve(__dirname, '..');

const SITE_PORT = 8787;
const HOST_PORT = 8788;
const EMULATOR_PORT = 9099;
const EXPO_PORT = 8081;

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
    process.exit(code);
  };
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));

  try {
    for (const [port, what] of [
      [SITE_PORT, 'content site'],
      [HOST_PORT, 'chat host'],
      [EMULATOR_PORT, 'Firebase Auth emulator'],
      [EXPO_PORT, 'Expo dev server'],
    ] as const) {
      await assertPortFree(port, what);
    }

    const env = syncEnvAsset();
    if (env.status !== 'ok')
      console.warn(`! assets/.env is ${env.status}: the app will stay on its launch screen.`);
    // Edits to assets/.env reach the running app through the generated copy.
    fs.watchFile(defaultSource, { interval: 1000 }, () => syncEnvAsset());
    stops.push(() => fs.unwatchFile(defaultSource));

    process.stdout.write('Starting the Firebase Auth emulator… ');
    const emulator: AuthEmulator = await startAuthEmulator({ port: EMULATOR_PORT });
    stops.push(() => emulator.close());
    console.log('up.');

    const site = await startSiteServer({ port: SITE_PORT, root: path.join(root, 'dev', 'site') });
    stops.push(() => site.close());

    // PORT in the environment belongs to other tools; the stack's ports are fixed here.
    const hostOptions = optionsFromEnv({ ...process.env, PORT: String(HOST_PORT) });
    if ('problem' in hostOptions) throw new Error(`Chat host not started: ${hostOptions.problem}`);
    // Pictures are linked by host name: the app takes only addresses whose host ends in a name.
    const host = await startChatHost({ ...hostOptions, siteBaseUrl: pictureBaseUrl(site.url) });
    stops.push(() => host.close());

    const expo: ChildProcess = spawn(
      path.join(root, 'node_modules', '.bin', 'expo'),
      ['start', '--localhost', '--port', String(EXPO_PORT), ...process.argv.slice(2)],
      { cwd: root, stdio: 'inherit', detached: false },
    );
    stops.push(
      () =>
        new Promise<void>((resolve) => {
          if (expo.exitCode !== null) return resolve();
          expo.once('exit', () => resolve());
          expo.kill('SIGTERM');
        }),
    );
    expo.once('exit', (code) => {
      if (!stopping) {
        console.error(`Expo's dev server ended (${code ?? 'signal'}); stopping the stack.`);
        void stopAll(code ?? 1);
      }
    });

    console.log(
      [
        '',
        'Versequest local stack',
        `  content site   ${site.url}`,
        `  chat host      ${host.url}/v1/chat/completions${process.env.UPSTREAM_BASE_URL ? ' (relay)' : ' (stand-in game master)'}`,
        `  Auth emulator  ${emulator.url}`,
        `  web app        http://127.0.0.1:${EXPO_PORT}   (press w in Expo's prompt to open it)`,
        '  phones         a development build; see "Playing on a phone" in README.md',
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
