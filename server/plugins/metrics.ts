// GET /metrics, behind METRICS_TOKEN when it is set.
import fp from 'fastify-plugin';

import { errors } from '../errors';
import type { Metrics } from '../metrics';
import { bearerToken, digest, matchToken } from '../tokens';
import { sendError } from './errors';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

export default fp<{ metrics: Metrics }>(
  async (app, { metrics }) => {
    const token = app.settings.metricsToken;
    // Digested once, at registration. Null stands for no token set, and the handler then skips its
    // check.
    const metricsToken = token === undefined ? null : digest(token);
    app.decorate('metrics', metrics);

    app.get('/metrics', async (request, reply) => {
      if (metricsToken !== null) {
        const given = bearerToken(request.headers.authorization);
        // matchToken takes a list of digests, here just one, and gives null when none fits. A
        // missing token and a wrong one get different errors but the same challenge header.
        if (given === null || matchToken(given, [metricsToken]) === null) {
          reply.header('www-authenticate', 'Bearer');
          return sendError(reply, given === null ? errors.noToken() : errors.wrongToken());
        }
      }
      let budget;
      try {
        budget = await app.counters.budgetLeft();
      } catch {
        // Counters that cannot be read do not fail the scrape: render is then called without a
        // budget.
        budget = undefined;
      }
      reply.header('content-type', metrics.contentType);
      return reply.send(await metrics.render(budget));
    });
  },
  { name: 'metrics', dependencies: ['settings', 'limits'] },
);
