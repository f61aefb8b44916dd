// POST /v1/reports: a player reports a game master's reply. The same address limit and app token
// as a chat request; the body is read field by field, anything else in it is dropped, and the
// report is acknowledged only once its store has it. Nothing of it goes to the log.
import type { FastifyPluginAsync } from 'fastify';

import { errors } from '../errors';
import { sendError } from '../plugins/errors';
import {
  REPORT_REASONS,
  ReportsUnavailable,
  type ReportFields,
  type ReportReason,
  type ReportStore,
} from '../reportStore';

export const REPORTS_PATH = '/v1/reports';

/** Caps on a report's fields, in characters. */
export const REPORT_LIMITS = {
  game: 40,
  title: 200,
  reply: 32_000,
  turn: 8_000,
  note: 1_000,
} as const;

/** Room for the largest report the caps allow, written out as JSON with every character escaped. */
export const REPORT_BODY_BYTES = 256 * 1024;

export interface ReportRouteOptions {
  store: ReportStore;
}

type Checked = { fields: ReportFields } | { problem: string };

function text(
  body: Record<string, unknown>,
  name: keyof typeof REPORT_LIMITS,
  required: boolean,
): string | undefined | { problem: string } {
  const value = body[name];
  if (value === undefined || value === null || (value === '' && !required)) {
    return required ? { problem: `'${name}' is required.` } : undefined;
  }
  if (typeof value !== 'string') return { problem: `'${name}' must be a string.` };
  if (required && value.trim() === '') return { problem: `'${name}' must not be empty.` };
  if (value.length > REPORT_LIMITS[name]) {
    return { problem: `'${name}' is too long: at most ${REPORT_LIMITS[name]} characters.` };
  }
  return value;
}

/** The report's allowed fields, checked; whatever else the body holds is left behind. */
export function checkReport(body: unknown): Checked {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { problem: 'The request body must be a JSON object.' };
  }
  const b = body as Record<string, unknown>;
  const reason = b.reason;
  if (typeof reason !== 'string' || !(REPORT_REASONS as readonly string[]).includes(reason)) {
    return { problem: `'reason' must be one of ${REPORT_REASONS.join(', ')}.` };
  }
  const game = text(b, 'game', true);
  const title = text(b, 'title', false);
  const reply = text(b, 'reply', true);
  const turn = text(b, 'turn', false);
  const note = text(b, 'note', false);
  for (const v of [game, title, reply, turn, note]) {
    if (typeof v === 'object') return v;
  }
  if (!/^[a-z0-9_-]+$/.test(game as string)) {
    return { problem: "'game' must be a game type such as free or paid." };
  }
  const fields: ReportFields = {
    game: game as string,
    reason: reason as ReportReason,
    reply: reply as string,
  };
  if (title !== undefined) fields.title = title as string;
  if (turn !== undefined) fields.turn = turn as string;
  if (note !== undefined) fields.note = note as string;
  return { fields };
}

const reports: FastifyPluginAsync<ReportRouteOptions> = async (app, { store }) => {
  app.post(
    REPORTS_PATH,
    { onRequest: app.admit, bodyLimit: REPORT_BODY_BYTES },
    async (request, reply) => {
      const checked = checkReport(request.body);
      if ('problem' in checked) {
        request.note.refused = 'invalid_report';
        return sendError(reply, errors.invalid(`Invalid report: ${checked.problem}`));
      }
      let report;
      try {
        report = await store.add(checked.fields);
      } catch (error) {
        app.log.error(
          { err: error instanceof ReportsUnavailable ? error.cause : error },
          'a report could not be kept',
        );
        request.note.refused = 'reports_unavailable';
        return sendError(reply, errors.reportsUnavailable());
      }
      app.metrics.countReport(report.reason);
      return reply.code(201).send({ id: report.id, received: report.at });
    },
  );

  app.route({
    method: ['GET', 'PUT', 'DELETE', 'PATCH', 'HEAD'],
    url: REPORTS_PATH,
    handler: (request, reply) => {
      reply.header('allow', 'POST, OPTIONS');
      return sendError(reply, errors.methodNotAllowed(request.method, REPORTS_PATH));
    },
  });
};

export default reports;
