/** @jest-environment node */
import http from 'node:http';

import { assertPortFree, listenOn } from './ports';

test('a taken port is named in the message, with what wanted it', async () => {
  const taken = await listenOn(http.createServer(), 0, '127.0.0.1');
  try {
    await expect(assertPortFree(taken.port, 'content site')).rejects.toThrow(
      `Port ${taken.port} is already in use (content site).`,
    );
  } finally {
    await taken.close();
  }
  await expect(assertPortFree(taken.port, 'content site')).resolves.toBeUndefined();
});
