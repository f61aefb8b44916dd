// The states of one game and the events that move it from one to the next. The engine changes its
// state only by looking the event up here; an event that a state does not list is refused there,
// and the engine then leaves everything as it was.

export type GameStatus =
  'waitingForAd' | 'starting' | 'waitingForReply' | 'streaming' | 'idle' | 'closed';

export type GameEvent =
  /** A free game opens: it waits for its first advertisement. */
  | 'awaitAd'
  /** Another game opens: its prompt or its saved turns come next. */
  | 'open'
  /** The prompt is fetched. */
  | 'fetchPrompt'
  /** A continued game whose prompt could not be read fetches it again. */
  | 'refetchPrompt'
  /** A continued game goes on, or its prompt came back: the player's turn. */
  | 'goOn'
  /** A reply is asked for (the next turn, Try again, another answer). */
  | 'ask'
  /** A chunk opened a reply. */
  | 'replyOpened'
  /** More of the open reply came after its stream reported an error. */
  | 'replyResumed'
  /** A request that had opened nothing sent more after an error. */
  | 'requestResumed'
  /** The open reply ended with "stop". */
  | 'replyFinished'
  /** A request ended or failed while another one's reply is streaming. */
  | 'endedBesideReply'
  /** A request ended or failed while others are still awaited, none streaming. */
  | 'endedBesideRequests'
  /** The last request on its way ended or failed. */
  | 'endedLast'
  /** The screen has gone. */
  | 'close';

type Row = Readonly<Partial<Record<GameEvent, GameStatus>>>;

/** Where requests run: a request's chunks and its end are taken the same way in each. */
const replying = {
  ask: 'waitingForReply',
  replyOpened: 'streaming',
  replyResumed: 'streaming',
  requestResumed: 'waitingForReply',
  replyFinished: 'idle',
  endedBesideReply: 'streaming',
  endedBesideRequests: 'waitingForReply',
  endedLast: 'idle',
  close: 'closed',
} as const satisfies Row;

export const TRANSITIONS: Readonly<Record<GameStatus, Row>> = {
  waitingForAd: {
    awaitAd: 'waitingForAd',
    fetchPrompt: 'starting',
    goOn: 'idle',
    // Sending is never locked.
    ask: 'waitingForReply',
    close: 'closed',
  },
  starting: {
    open: 'starting',
    // Games other than free fetch their prompt from here; asked again while it loads, the engine
    // says so and fetches nothing more.
    fetchPrompt: 'starting',
    goOn: 'idle',
    ask: 'waitingForReply',
    close: 'closed',
  },
  waitingForReply: replying,
  streaming: replying,
  idle: {
    refetchPrompt: 'starting',
    ask: 'waitingForReply',
    // A reply finished while another request was still on its way: that one goes on.
    replyOpened: 'streaming',
    replyResumed: 'streaming',
    requestResumed: 'waitingForReply',
    endedBesideReply: 'idle',
    endedBesideRequests: 'idle',
    endedLast: 'idle',
    close: 'closed',
  },
  // The game has ended: nothing moves it any more.
  closed: {},
};

/** The state `event` leads to from `status`; undefined when `status` refuses it. */
export function nextStatus(status: GameStatus, event: GameEvent): GameStatus | undefined {
  return TRANSITIONS[status][event];
}

const FINAL = Object.fromEntries(
  Object.entries(TRANSITIONS).map(([status, row]) => [status, Object.keys(row).length === 0]),
) as Readonly<Record<GameStatus, boolean>>;

/** A state that takes no event: the game in it has ended. */
export function isFinal(status: GameStatus): boolean {
  return FINAL[status];
}
