// GET /healthz: up, and Redis answering when the counters live there.
import type Redis from 'ioredis';
import fp from 'fastify-plugin';

export default fp<{ redis: Redis | undefined }>(
  async (app, { redis }) => {
    app.get('/healthz', async (_request, reply) => {
      if (redis !== undefined) {
        try {
          await redis.ping();
        } catch {
          return reply.code(503).send({ status: 'redis unavailable' });
        }
      }
      return reply.send({ status: 'ok' });
    });
  },
  { name: 'health' },
);
