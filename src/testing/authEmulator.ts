import { initFirebase, getAuthClient } from '../platform/authClient';
import { DefaultFirebaseOptions } from '../app/firebaseOptions';

const PROJECT = 'demo-versequest';

function emulatorUrl(): string {
  const url = process.env.VQ_TEST_EMULATOR_URL;
  if (url === undefined) throw new Error('The Auth emulator was not started (jest globalSetup)');
  return url;
}

let started: Promise<void> | undefined;

/** Starts the app's Firebase client against the run's Auth emulator, once per test file. */
export function connectEmulatorFirebase(): Promise<void> {
  started ??= initFirebase(DefaultFirebaseOptions.currentPlatform);
  return started;
}

/** Removes every account, so each test starts from an empty project. */
export async function clearAccounts(): Promise<void> {
  const response = await fetch(`${emulatorUrl()}/emulator/v1/projects/${PROJECT}/accounts`, {
    method: 'DELETE',
  });
  if (!response.ok) throw new Error(`Clearing emulator accounts failed: ${response.status}`);
}

/** Follows the verification link the emulator "sent" to `email`. */
export async function verifyEmail(email: string): Promise<void> {
  const response = await fetch(`${emulatorUrl()}/emulator/v1/projects/${PROJECT}/oobCodes`);
  const { oobCodes } = (await response.json()) as {
    oobCodes: { email: string; requestType: string; oobLink: string }[];
  };
  const code = oobCodes.filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL').at(-1);
  if (code === undefined) throw new Error(`No verification mail for ${email}`);
  const followed = await fetch(code.oobLink);
  if (!followed.ok) throw new Error(`Verifying ${email} failed: ${followed.status}`);
}

export { getAuthClient };

/** Old name of `connectEmulatorFirebase`, kept while code moves over. */
export const useEmulatorFirebase = connectEmulatorFirebase;
