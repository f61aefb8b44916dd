// A start on free ports must end with our own emulator, never with whatever answers on the port.
import http from 'node:http';

import { EmulatorEndedEarly, launchOn, startAuthEmulator, type AuthEmulator } from './authEmulator';
import { freePort, listenOn } from './ports';

jest.setTimeout(120_000);

let other: AuthEmulator;
beforeAll(async () => {
  other = await startAuthEmulator({ port: 0 });
});
afterAll(() => other?.close());

test.each([
  [
    'another emulator (a second test worker’s)',
    async () => ({ port: portOf(other.url), close: async () => {} }),
  ],
  [
    'a test’s own HTTP server',
    async () =>
      listenOn(
        http.createServer((_req, res) => res.end('{}')),
        0,
        '127.0.0.1',
      ),
  ],
])('an auth port taken in the meantime by %s is not taken for ours', async (_what, occupy) => {
  const taken = await occupy();
  try {
    const start = launchOn({ auth: taken.port, hub: await freePort(), logging: await freePort() });
    await expect(start).rejects.toBeInstanceOf(EmulatorEndedEarly);
  } finally {
    await taken.close();
  }
  // The emulator that was there first is untouched.
  expect((await fetch(other.url)).ok).toBe(true);
});

function portOf(url: string): number {
  return Number(new URL(url).port);
}
