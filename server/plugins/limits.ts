// The limits every request meets before a byte of its body is read: the client address's share,
// then the app token. Routes take `app.admit` as their onRequest hook.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { errors } from '../errors';
import type { GatewayCounters } from '../limits';
import { bearerToken, digest, matchToken } from '../tokens';
import { sendError } from './errors';

export type Admit = (
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<FastifyReply | undefined>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The shared counters: rates, open streams, the daily budget. */
    counters: GatewayCounters;
    /** Address limit, then token. */
    admit: Admit;
  }
}

export default fp<{ counters: GatewayCounters }>(
  async (app, { counters }) => {
    const tokens = app.settings.appTokens.map(digest);
    const admit: Admit = async (request, reply) => {
      const byClient = await counters.admitClient(request.note.counterKey);
      if (byClient !== null) {
        request.note.refused = 'client_rate';
        return sendError(reply, errors.rateLimited(byClient.what, byClient.retryAfter));
      }
      const given = bearerToken(request.headers.authorization);
      if (given === null || matchToken(given, tokens) === null) {
        request.note.refused = 'token';
        return sendError(reply, given === null ? errors.noToken() : errors.wrongToken());
      }
      return undefined;
    };
    app.decorate('counters', counters);
    app.decorate('admit', admit);
  },
  { name: 'limits', dependencies: ['settings', 'logging'] },
);
