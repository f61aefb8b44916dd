// Sends a player's report of a game master's reply to the gateway, with the app token the chat
// sends, and remembers which replies this player reported.
import { openAiBaseUrl } from '../base/settings';
import { httpFetch } from '../base/http';
import { createSharedStore } from '../base/store';
import type { GameType } from '../base/gameParams';
import { appAuthorization, parseRetryAfter } from './streamClient';

export type ReportReason = 'offensive' | 'children' | 'misleading' | 'other';

/** The reasons in the order the dialog offers them, with the words it shows. */
export const REPORT_REASONS: readonly { code: ReportReason; label: string }[] = [
  { code: 'offensive', label: 'Offensive' },
  { code: 'children', label: 'Harmful to children' },
  { code: 'misleading', label: 'Wrong or misleading' },
  { code: 'other', label: 'Other' },
];

/** What the gateway takes of each field, in characters. */
export const REPORT_CAPS = { title: 200, reply: 32_000, turn: 8_000, note: 1_000 } as const;

export interface ReplyReport {
  game: GameType;
  title?: string;
  reason: ReportReason;
  reply: string;
  turn?: string;
  note?: string;
}

export const REPORTS_PATH = '/v1/reports';

/** Why a report did not arrive, in words for the player. */
export class ReportNotSentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReportNotSentError';
  }
}

function clip(text: string | undefined, cap: number): string | undefined {
  if (text === undefined || text === '') return undefined;
  return text.length > cap ? text.slice(0, cap) : text;
}

/** The request body: the reply and the turn are cut to what the gateway takes, from their start. */
export function reportBody(report: ReplyReport): string {
  return JSON.stringify({
    game: report.game,
    title: clip(report.title, REPORT_CAPS.title),
    reason: report.reason,
    reply: clip(report.reply, REPORT_CAPS.reply) ?? '',
    turn: clip(report.turn, REPORT_CAPS.turn),
    note: clip(report.note?.trim(), REPORT_CAPS.note),
  });
}

/** Resolves once the gateway has kept the report; else throws a ReportNotSentError. */
export async function sendReport(report: ReplyReport, signal?: AbortSignal): Promise<void> {
  let response: Response;
  try {
    response = await httpFetch(openAiBaseUrl + REPORTS_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: appAuthorization() },
      body: reportBody(report),
      signal,
    });
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new ReportNotSentError(
      'The report could not be sent. Check your connection and send it again.',
    );
  }
  // Only the status matters; the body is read so the connection can be used again.
  await response.text().catch(() => '');
  if (response.ok) return;
  if (response.status === 429 || response.status === 503) {
    const wait = parseRetryAfter(response.headers.get('retry-after'));
    throw new ReportNotSentError(
      `The report could not be sent right now. Please send it again${wait === undefined ? ' in a moment' : ` in ${wait} s`}.`,
    );
  }
  throw new ReportNotSentError(`The report could not be sent (error ${response.status}).`);
}

/** The replies one player reported in one game, by message id. */
export interface ReportedReplies {
  has(id: string): boolean;
  add(id: string): void;
  subscribe(listener: () => void): () => void;
  /** Changes whenever a reply is added. */
  version(): number;
}

export function createReportedReplies(): ReportedReplies {
  const ids = new Set<string>();
  const store = createSharedStore(0);
  return {
    has: (id) => ids.has(id),
    add: (id) => {
      if (ids.has(id)) return;
      ids.add(id);
      store.set(store.get() + 1);
    },
    subscribe: store.subscribe,
    version: store.get,
  };
}
