// The gateway's settings, read once at start (./settings.ts), for every plugin and route to read.
import fp from 'fastify-plugin';

import type { GatewaySettings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    settings: GatewaySettings;
  }
}

export default fp<{ settings: GatewaySettings }>(
  async (app, { settings }) => {
    app.decorate('settings', settings);
  },
  { name: 'settings' },
);
