// POST /v1/chat/completions: the conversation checked against its schema and its caps, a stream
// slot and the budget's reserve taken, the request rebuilt and the upstream's answer relayed.
import type { OutgoingHttpHeaders } from 'node:http';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { Agent } from 'undici';

import { COMPLETIONS_PATH } from '../../src/base/wire';
import { chatRequestSchema, contentChars, upstreamBody } from '../chatRequest';
import { errors } from '../errors';
import { CORS_HEADERS, sendError, writeError } from '../plugins/errors';
import { bearerToken } from '../tokens';
import { relay, type RelayOutcome } from '../upstream';

/**
 * Relays a chat request to the upstream and answers the other listed methods with 405. A request
 * passes `admit`, the body schema, the length cap and the counters in that order, and a refusal at
 * one step ends it before the next. Once admitted, the response is taken over from Fastify and
 * written raw by `relay`, whose outcome decides the log lines, the metrics and how much of the
 * reserve is spent. `request.note` gathers what happened along the way.
 */
export interface CompletionsOptions {
  agent: Agent;
  /** Aborted when a stop's grace period is over: every answer still open is cut. */
  stopping: AbortSignal;
}

function completionsTarget(baseUrl: string): URL {
  return new URL(`${baseUrl.replace(/\/+$/, '')}${COMPLETIONS_PATH}`);
}

const completions: FastifyPluginAsync<CompletionsOptions> = async (
  instance,
  { agent, stopping },
) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { settings, counters, metrics, log } = app;
  const upstream = settings.upstream;
  // Fails when the plugin is registered, not at the first request, and narrows the type for the
  // handler below.
  if (upstream === undefined) throw new Error('The gateway needs an upstream to relay to.');
  const target = completionsTarget(upstream.baseUrl);

  app.post(
    COMPLETIONS_PATH,
    { onRequest: app.admit, schema: { body: chatRequestSchema(settings.maxMessages) } },
    async (request, reply) => {
      const note = request.note;
      // `null` means the cap is exceeded. Checked before `admitStream`, so an overlong
      // conversation takes no slot and no reserve.
      if (contentChars(request.body, settings.maxContentChars) === null) {
        note.refused = 'too_long';
        return sendError(
          reply,
          errors.invalid(
            `The conversation is too long: at most ${settings.maxContentChars} characters of messages.`,
          ),
        );
      }
      // Checked in `admit`, so the header holds a bearer token.
      const token = bearerToken(request.headers.authorization) ?? '';
      // A granted admission must be matched by its `release`, done in the `finally` below. A
      // refusal carries `what` and has nothing to release.
      const admission = await counters.admitStream(note.counterKey, token, settings.maxTokens);
      if ('what' in admission) {
        note.refused = 'limit';
        return sendError(reply, errors.rateLimited(admission.what, admission.retryAfter));
      }

      // From here Fastify sends nothing itself. The headers set so far have to be copied by hand,
      // and errors go through `writeError` instead of `sendError`.
      reply.hijack();
      const res = reply.raw;
      const headers = reply.getHeaders() as OutgoingHttpHeaders;
      metrics.streamStarted();
      let outcome: RelayOutcome | undefined;
      let relayDone = (): void => {};
      // The executor runs at once, so `relayDone` is the real resolver before `relay` starts. The
      // promise only ever resolves, even when the relay fails.
      note.relayed = new Promise<void>((resolve) => (relayDone = resolve));
      try {
        outcome = await relay({
          agent,
          target,
          apiKey: upstream.apiKey,
          body: upstreamBody(request.body, settings),
          res,
          headers: { ...headers, ...CORS_HEADERS },
          timeouts: settings.timeouts,
          stop: stopping,
        });
        note.upstreamStatus = outcome.upstreamStatus;
        metrics.countUpstream(outcome.upstreamStatus);
        if (outcome.kind === 'refused') {
          note.refused = outcome.error.code;
          log.warn(
            {
              client: note.client,
              upstreamStatus: outcome.upstreamStatus,
              upstreamError: outcome.body,
            },
            outcome.detail,
          );
          if (!res.headersSent && !res.destroyed) writeError(res, headers, outcome.error);
        } else if (outcome.kind === 'streamed') {
          note.end = outcome.end;
          note.completionTokens = outcome.completionTokens;
          metrics.countTokens(outcome.completionTokens);
          if (outcome.ignoredUsage !== undefined) {
            log.warn(
              { client: note.client, reported: outcome.ignoredUsage },
              'usage ignored: not a whole number of tokens; the reserve stays spent',
            );
          }
        } else {
          note.end = 'client-gone';
        }
      } catch (error) {
        log.error({ err: error }, 'relay failed');
        // Once the headers are out the status cannot change; cutting the connection shows the
        // client a broken answer instead of one that looks complete.
        if (!res.headersSent) writeError(res, headers, errors.internal());
        else res.destroy();
      } finally {
        relayDone();
        metrics.streamEnded();
        // A refused request produced no completion: its reserve comes back whole. Without a
        // reported usage the reserve stays spent.
        const spent =
          outcome?.kind === 'refused'
            ? 0
            : outcome?.kind === 'streamed'
              ? outcome.completionTokens
              : undefined;
        // Not awaited, so a failure to settle is logged and does not reach the handler. `spent` is
        // 0 after a refusal, the reported count after a stream, and undefined when the client left
        // or `relay` threw.
        admission.release(spent).catch((error: unknown) => {
          log.error({ err: error }, "could not settle the answer's tokens in the budget");
        });
      }
    },
  );

  // Registered without `admit`, so a wrong method is answered without a token being checked.
  app.route({
    method: ['GET', 'PUT', 'DELETE', 'PATCH', 'HEAD'],
    url: COMPLETIONS_PATH,
    handler: (request, reply) => {
      reply.header('allow', 'POST, OPTIONS');
      return sendError(reply, errors.methodNotAllowed(request.method));
    },
  });
};

export default completions;
