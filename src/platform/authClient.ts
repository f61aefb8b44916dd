import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, type Auth } from 'firebase/auth';

import { authEmulatorHost } from '../base/settings';
import { authPersistence } from './authPersistence';

let auth: Auth | undefined;

/**
 * Starts the default Firebase app and its Auth client. Waits until a persisted sign-in has been read
 * back, so the root page can choose its first screen from the current user without waiting.
 */
export async function initFirebase(
  options: FirebaseOptions,
  emulatorHost: string | undefined = authEmulatorHost,
): Promise<void> {
  const app = initializeApp(options);
  const client = initializeAuth(app, { persistence: authPersistence() });
  if (emulatorHost !== undefined) {
    connectAuthEmulator(client, `http://${emulatorHost}`, { disableWarnings: true });
  }
  await client.authStateReady();
  auth = client;
}

export function getAuthClient(): Auth {
  if (auth === undefined) throw new Error('Firebase is not initialised yet');
  return auth;
}
