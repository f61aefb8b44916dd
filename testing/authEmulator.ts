import fs from 'node:fs';

import { startAuthEmulator, type AuthEmulator } from '../dev/stack/authEmulator';
import { DefaultFirebaseOptions } from '../src/app/firebaseOptions';
import { getAuthClient, initFirebase } from '../src/platform/authClient';

export const EMULATOR_PROJECT = 'demo-versequest';

type WorkerProcess = NodeJS.Process & { vqAuthEmulator?: Promise<AuthEmulator> };

/**
 * This worker's own Auth emulator, started on first use and kept for the worker's later test files,
 * so files running side by side never see each other's accounts.
 */
function workerEmulator(): Promise<AuthEmulator> {
  const worker = process as WorkerProcess;
  worker.vqAuthEmulator ??= startAuthEmulator({ port: 0 }).then((emulator) => {
    const pids = process.env.VQ_TEST_EMULATOR_PIDS;
    if (pids !== undefined && emulator.pid !== undefined) {
      fs.appendFileSync(pids, `${emulator.pid}\n`);
    }
    return emulator;
  });
  return worker.vqAuthEmulator;
}

let started: Promise<void> | undefined;

/** Starts the app's Firebase client against this worker's Auth emulator, once per test file. */
export function connectEmulatorFirebase(): Promise<void> {
  started ??= workerEmulator().then((emulator) =>
    initFirebase(DefaultFirebaseOptions.currentPlatform, emulator.host),
  );
  return started;
}

/** Base address of this worker's emulator, for its REST endpoints. */
export async function emulatorUrl(): Promise<string> {
  return (await workerEmulator()).url;
}

/** Removes every account, so each test starts from an empty project. */
export async function clearAccounts(): Promise<void> {
  const response = await fetch(
    `${await emulatorUrl()}/emulator/v1/projects/${EMULATOR_PROJECT}/accounts`,
    { method: 'DELETE' },
  );
  if (!response.ok) throw new Error(`Clearing emulator accounts failed: ${response.status}`);
}

/** Follows the verification link the emulator "sent" to `email`. */
export async function verifyEmail(email: string): Promise<void> {
  const response = await fetch(
    `${await emulatorUrl()}/emulator/v1/projects/${EMULATOR_PROJECT}/oobCodes`,
  );
  const { oobCodes } = (await response.json()) as {
    oobCodes: { email: string; requestType: string; oobLink: string }[];
  };
  const code = oobCodes.filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL').at(-1);
  if (code === undefined) throw new Error(`No verification mail for ${email}`);
  const followed = await fetch(code.oobLink);
  if (!followed.ok) throw new Error(`Verifying ${email} failed: ${followed.status}`);
}

export { getAuthClient };
