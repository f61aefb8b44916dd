// Every failure answered in the service's format: unknown paths, bodies that cannot be read or are
// too large, schema refusals, counters that cannot be reached, and anything unexpected.
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

import type { FastifyError, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

import { errorBody, errors, type GatewayError } from '../errors';
import { CountersUnavailable } from '../limits';

// A browser lets the app read Retry-After (how long a busy service asks it to wait) only if told.
export const CORS_HEADERS: OutgoingHttpHeaders = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Retry-After',
};

export function sendError(reply: FastifyReply, error: GatewayError): FastifyReply {
  reply.code(error.status).header('content-type', 'application/json; charset=utf-8');
  if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
  return reply.send(errorBody(error));
}

/** An error written on a response Fastify no longer holds (a relayed answer). */
export function writeError(
  res: ServerResponse,
  headers: OutgoingHttpHeaders,
  error: GatewayError,
): void {
  const body = errorBody(error);
  const out: OutgoingHttpHeaders = {
    ...headers,
    ...CORS_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  };
  if (error.retryAfter !== undefined) out['retry-after'] = String(error.retryAfter);
  res.writeHead(error.status, out);
  res.end(body);
}

export default fp(
  async (app) => {
    const { maxBodyBytes } = app.settings;

    app.setNotFoundHandler((request, reply) => {
      sendError(reply, errors.notFound(request.method, request.url.split('?', 1)[0]));
    });

    app.setErrorHandler((error: FastifyError, request, reply) => {
      const refuse = (e: GatewayError): FastifyReply => {
        // Absent when the request failed before its first hook ran.
        if (request.note) request.note.refused = e.code;
        return sendError(reply, e);
      };
      if (error instanceof CountersUnavailable) {
        app.log.error({ err: error.cause }, 'counters unavailable');
        return refuse(errors.limitsUnavailable());
      }
      if (error.validation) return refuse(errors.invalid(`Invalid request: ${error.message}.`));
      switch (error.code) {
        case 'FST_ERR_CTP_BODY_TOO_LARGE':
          return refuse(errors.tooLarge(request.routeOptions.bodyLimit ?? maxBodyBytes));
        case 'FST_ERR_CTP_EMPTY_JSON_BODY':
          return refuse(
            errors.invalid(
              "The request body is empty. Send a JSON object with a 'messages' array.",
            ),
          );
        case 'FST_ERR_CTP_INVALID_JSON_BODY':
          return refuse(errors.invalid('We could not parse the JSON body of your request.'));
      }
      if (error instanceof SyntaxError || error.statusCode === 400) {
        return refuse(errors.invalid('We could not parse the JSON body of your request.'));
      }
      if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
        return refuse({
          status: error.statusCode,
          type: 'invalid_request_error',
          code: 'invalid_request',
          message: 'The request could not be read.',
        });
      }
      app.log.error({ err: error }, 'request failed');
      return refuse(errors.internal());
    });
  },
  { name: 'errors', dependencies: ['settings'] },
);
