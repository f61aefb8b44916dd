/** @jest-environment node */
import http from 'node:http';

import {
  assertPortFree,
  assertPortsFree,
  freePort,
  listenOn,
  readStackPorts,
  STACK_PORTS,
} from './ports';

test('a taken port is named in the message, with what wanted it and the setting that moves it', async () => {
  // Port 0 lets the system pick, so the test needs no particular port to be free.
  const taken = await listenOn(http.createServer(), 0, '127.0.0.1');
  try {
    await expect(assertPortFree(taken.port, 'content site', 'VQ_SITE_PORT')).rejects.toThrow(
      `Port ${taken.port} is already in use (content site). Stop whatever holds it, or set VQ_SITE_PORT to another port.`,
    );
  } finally {
    await taken.close();
  }
  // The same port must pass once `close()` has resolved, which also shows that the check's own
  // probe lets go of it.
  await expect(assertPortFree(taken.port, 'content site')).resolves.toBeUndefined();
});

test('every taken port is named at once; one taken port keeps its own message', async () => {
  const site = await listenOn(http.createServer(), 0, '127.0.0.1');
  const expo = await listenOn(http.createServer(), 0, '127.0.0.1');
  // Placed between the two taken ports: it must be missing from the message, and the others must
  // keep the order of `wanted`.
  const free = await freePort();
  const wanted = [
    { port: site.port, what: 'content site', setting: 'VQ_SITE_PORT' },
    { port: free, what: 'chat gateway', setting: 'VQ_GATEWAY_PORT' },
    { port: expo.port, what: 'Expo dev server', setting: 'VQ_EXPO_PORT' },
  ];
  try {
    await expect(assertPortsFree(wanted)).rejects.toThrow(
      `Ports already in use:\n  ${site.port}  content site (VQ_SITE_PORT)\n` +
        `  ${expo.port}  Expo dev server (VQ_EXPO_PORT)\n` +
        'Stop whatever holds them, or set the settings named to other ports.',
    );
    // With one clash left, `assertPortsFree` rethrows that port's own error instead of building
    // the list.
    await expo.close();
    await expect(assertPortsFree(wanted)).rejects.toThrow(
      `Port ${site.port} is already in use (content site). Stop whatever holds it, or set VQ_SITE_PORT to another port.`,
    );
  } finally {
    await site.close();
  }
  await expect(assertPortsFree(wanted)).resolves.toBeUndefined();
});

describe('the stack’s ports', () => {
  test('defaults, one setting per port', () => {
    expect(readStackPorts({})).toEqual({
      site: 8787,
      gateway: 8788,
      standIn: 8789,
      auth: 9099,
      authHub: 4400,
      authLogging: 4500,
      expo: 8081,
    });
    // Two parts sharing a setting would shrink the set below 7, and neither could be moved alone.
    expect(new Set(Object.values(STACK_PORTS).map((p) => p.setting)).size).toBe(7);
  });

  test('each can be moved', () => {
    // `toMatchObject` compares just the two moved ports; the defaults are covered above.
    expect(readStackPorts({ VQ_GATEWAY_PORT: '9788', VQ_AUTH_HUB_PORT: '5400' })).toMatchObject({
      gateway: 9788,
      authHub: 5400,
    });
  });

  // 'x' fails the digits pattern, while 70000 passes it and fails the 65535 limit. 8788 is valid
  // by itself but is the gateway's default; `gateway` precedes `standIn` in `STACK_PORTS`, so it
  // is already in `seen` and is named second.
  test.each([
    [{ VQ_SITE_PORT: 'x' }, /VQ_SITE_PORT must be a port number/],
    [{ VQ_EXPO_PORT: '70000' }, /VQ_EXPO_PORT/],
    [{ VQ_STANDIN_PORT: '8788' }, /VQ_STANDIN_PORT and VQ_GATEWAY_PORT both name port 8788/],
  ])('refuses %p', (env, why) => {
    // The call is wrapped because `readStackPorts` throws synchronously, not through a promise.
    expect(() => readStackPorts(env)).toThrow(why);
  });
});
