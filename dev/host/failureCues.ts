// Failures on cue, so that journeys and tests meet what a real chat service does: a player turn
// holding "#fail:<kind>" is answered that way. "#fail:429*2" fails the same conversation twice;
// once by default, so that Try again (the same conversation sent again) then gets its reply.
// "#vary" in the last player turn makes each further answer to the same conversation differ, as a
// model's do, for asking for another answer.

import { createHash } from 'node:crypto';

import type { WireMessage } from '../../src/base/wire';

export const FAILURE_KINDS = ['401', '403', '429', '500', 'cut', 'hang'] as const;
export type FailureKind = (typeof FAILURE_KINDS)[number];

/** Seconds a busy answer asks the client to wait. */
export const BUSY_RETRY_AFTER_SECONDS = 3;
/** Pause between the pieces of a hanging answer: slow enough to press Stop. */
export const HANG_PIECE_DELAY_MS = 400;

/** A client that went away before its answer ended. */
export interface HangUp {
  /** Milliseconds since the epoch. */
  at: number;
  /** The last player turn of the conversation asked about. */
  turn: string;
  /** Reply pieces written before the client went. */
  piecesSent: number;
}

const CUE = /#fail:(401|403|429|500|cut|hang)(?:\*(\d{1,2}))?/;
const VARY = '#vary';
// Conversations remembered; the oldest are forgotten past this, so a long run holds no more.
const REMEMBERED = 10_000;

function lastPlayerTurn(messages: readonly WireMessage[]): string {
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i].role === 'user') return messages[i].content;
  }
  return '';
}

function digestOf(messages: readonly WireMessage[]): string {
  const hash = createHash('sha256');
  for (const m of messages) hash.update(`${m.role}\u0000${m.content}\u0000`);
  return hash.digest('hex');
}

/** Counts per conversation, bounded. */
class Counts {
  private readonly counts = new Map<string, number>();

  next(key: string): number {
    const n = (this.counts.get(key) ?? 0) + 1;
    this.counts.delete(key);
    this.counts.set(key, n);
    if (this.counts.size > REMEMBERED) {
      const oldest = this.counts.keys().next().value;
      if (oldest !== undefined) this.counts.delete(oldest);
    }
    return n;
  }
}

export interface CueDecision {
  failure?: FailureKind;
  /** The player turn that carried the cue, for the hang-up record. */
  turn: string;
  /** 1 for the first answer to this conversation, 2 for the next... */
  answer: number;
  vary: boolean;
}

export class FailureCues {
  private readonly failures = new Counts();
  private readonly answers = new Counts();
  private readonly hangUps: HangUp[] = [];

  /** What to do with a request for `messages`. */
  decide(messages: readonly WireMessage[]): CueDecision {
    const turn = lastPlayerTurn(messages);
    const digest = digestOf(messages);
    const cue = CUE.exec(turn);
    if (cue !== null) {
      const times = cue[2] === undefined ? 1 : Number(cue[2]);
      if (this.failures.next(digest) <= times) {
        return { failure: cue[1] as FailureKind, turn, answer: 0, vary: false };
      }
    }
    return { turn, answer: this.answers.next(digest), vary: turn.includes(VARY) };
  }

  recordHangUp(hangUp: HangUp): void {
    this.hangUps.push(hangUp);
    if (this.hangUps.length > 1000) this.hangUps.shift();
  }

  /** Clients that went away before the end of an answer, oldest first. */
  listHangUps(): readonly HangUp[] {
    return this.hangUps;
  }
}

/** The reply text for a further answer to the same conversation. */
export function variedReply(text: string, answer: number): string {
  return answer <= 1 ? text : `Another telling (${answer}).\n\n${text}`;
}
