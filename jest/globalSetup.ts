import { startAuthEmulator } from '../dev/stack/authEmulator';

// One Auth emulator for the whole run, on free ports. Workers start after this and inherit the
// address through the environment, where the app's settings read it.
export default async function globalSetup(): Promise<void> {
  const emulator = await startAuthEmulator({ port: 0 });
  process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
  process.env.VQ_TEST_EMULATOR_URL = emulator.url;
  (globalThis as { __authEmulator?: { close(): Promise<void> } }).__authEmulator = emulator;
}
