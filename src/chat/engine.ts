// The conversation engine of one game: fetches the prompt, writes the player's name into it, asks
// the model for replies, grows each reply chunk by chunk into its message and sends the player's
// answers. One engine lives exactly as long as its game screen. It knows no UI framework: the
// screen passes the outside world in and reads the state through `subscribe` / `getSnapshot`.

import { createSignal } from '../base/store';
import { randomString } from './ids';
import { isFreeGame, type GameParams, type GameType } from '../base/gameParams';
import { isFinal, nextStatus, type GameEvent, type GameStatus } from './gameStates';
import { chunkLoggingWanted, log as consoleLog } from '../base/log';
import { MessageList } from './messageList';
import {
  advertisementOwed,
  type AnswerEnd,
  type GameSave,
  type RestoredGame,
  type SavedAdState,
  type SavedAnswer,
  type SavedImage,
  type SavedTurn,
} from './savedGames';
import type { ChunkStream, StreamChat, Subscription } from './streamTypes';
import type {
  AnswerChoice,
  ChatAuthor,
  ChatMessage,
  CompletionChunk,
  ImageMessage,
  ConversationMessage,
  ReplyEnding,
  TextMessage,
} from './types';

export type { ChunkStream, StreamChat, Subscription } from './streamTypes';

export type { GameParams, GameType } from '../base/gameParams';

export interface Overlay {
  show(): void;
  hide(): void;
}

export type { GameStatus } from './gameStates';

/** What later features (advertisements, reply images) may use of a running game. */
export interface GameHandle {
  readonly type: GameType;
  /** The author of model replies and image messages. */
  readonly ai: ChatAuthor;
  /** True once the game screen has gone; every call below is then a no-op (except overlay.hide). */
  readonly isClosed: boolean;
  // Public name: callers and tests use this name; keep it.
  /** Begins the game: a new one fetches its prompt, a continued one goes on where it stood. */
  initChatPrompt(): Promise<void>;
  /** True until the game has begun on this screen. */
  conversationIsEmpty(): boolean;
  /** Inserts a message at index 0 of `messages`. */
  addMessage(message: ChatMessage): void;
  toast(text: string): void;
  overlay: Overlay;
  /** Pops the game screen; the game ends. */
  closeScreen(): void;
  /** Milliseconds since the epoch. */
  now(): number;
  newId(): string;
  log(...parts: unknown[]): void;
}

export interface GameHooks {
  /** Reached in place of starting the prompt in a free game. Must return at once. */
  freeGameStart?(game: GameHandle): void;
  /**
   * Reached with the full text of a finished reply, after it joined the conversation. Returns at
   * once with the text to show for the reply.
   */
  replyImages?(finishedText: string, game: GameHandle): string;
  /** Reached after the 1st and every 5th finished reply of a free game. Must return at once. */
  advertisement?(game: GameHandle): void;
}

export interface GameEngineOptions {
  params: GameParams;
  streamChat: StreamChat;
  /** GETs a text document; `signal` aborts it when the game ends first. */
  fetchText(url: string, signal?: AbortSignal): Promise<string>;
  /** The toast text for a failure of `fetchText`. */
  describeFailure(error: unknown): string;
  /** Reads the ".env" configuration. */
  readConfig(key: string): string | undefined;
  toast(text: string): void;
  overlay: Overlay;
  /** Pops the game screen off the navigation stack. */
  closeScreen(): void;
  /** Milliseconds since the epoch; defaults to Date.now. */
  now?(): number;
  /** A fresh message identifier; defaults to randomString. */
  newId?(): string;
  log?(...parts: unknown[]): void;
  hooks?: GameHooks;
  /** Where the game is kept on the device as it is played; nothing is kept without it. */
  save?: TurnSave;
  /** A saved game to go on with (its save given as `save`): the game starts where it stood. */
  continued?: Pick<RestoredGame, 'conversation' | 'messages' | 'ads' | 'turns' | 'skipped'>;
}

/** What the engine writes to a game's save: finished turns and where the advertisements stand. */
export type TurnSave = Pick<GameSave, 'addTurn' | 'replaceTurn' | 'setAds'>;

/** The saved turn of the last reply, kept to be saved again when it changes. */
interface SavedReply {
  readonly messageId: string;
  readonly seq: number;
  answers: SavedAnswer[];
  chosen: number;
}

/**
 * Why the last requested reply did not come: the service is busy (429), cannot be reached, refused
 * the game (401/403), failed otherwise, cut the reply short, or the player stopped it.
 */
export type TurnProblem = 'busy' | 'unreachable' | 'refused' | 'failed' | 'cut' | 'stopped';

/** Shown at the end of the chat until the turn is tried again or the player sends. */
export interface TurnNotice {
  readonly problem: TurnProblem;
  /** For "busy": the seconds the service asked to wait, when it said. */
  readonly retryAfterSeconds?: number;
  /** Grows with every notice, so that the same problem twice is told twice. */
  readonly serial: number;
}

/** The last reply's answers as the screen offers them: which is shown, of how many. */
export interface ReplyAnswers extends AnswerChoice {
  /** The reply's message. */
  readonly messageId: string;
  /** The answer shown stopped before its end (it stands last): only Try again asks anew. */
  readonly unfinished: boolean;
}

/** What the screen renders. A new object exactly when one of its members changed. */
export interface GameSnapshot {
  readonly status: GameStatus;
  /** Live list, newest first; `messagesVersion` tells when it changed. */
  readonly messages: MessageList;
  readonly messagesVersion: number;
  /**
   * Identifier of the message of the reply streaming now (its completion identifier, or the
   * message it replaces); "" when none, also once the stream of an unfinished reply has ended or
   * failed (nothing more can arrive for it).
   */
  readonly replyId: string;
  /** A reply is requested or streaming: the player may stop it. */
  readonly replyRunning: boolean;
  /** Why the last turn failed, with Try again offered; null when it did not. */
  readonly notice: TurnNotice | null;
  /** The last reply's answers while it can be changed; null otherwise. */
  readonly answers: ReplyAnswers | null;
}

/**
 * What a request asks for: the next reply ("turn") or another answer to the last reply
 * ("another", sent without that reply). `reuse` is the message the reply is drawn in: a cut reply
 * tried again, or the last reply for another answer.
 */
interface ReplyPlan {
  kind: 'turn' | 'another';
  reuse?: string;
}

/** One requested reply, from `listenStreaming` until its stream ends or fails. */
interface RequestedReply {
  readonly plan: ReplyPlan;
  ended: boolean;
  /** Stopped by the player (or replaced by a newer turn): whatever still arrives is dropped. */
  cancelled: boolean;
  /** A chunk opened its reply, into `messageId`. */
  messageId?: string;
  /** Its reply ended with "stop". */
  finished: boolean;
  /** The last failure it reported. */
  error?: unknown;
  subscription?: Subscription;
}

/** The last finished reply while it can still be changed: its answers, full and as shown. */
interface LastReply {
  readonly messageId: string;
  readonly full: string[];
  readonly shown: string[];
  index: number;
  /** An answer that stopped before its end stands in the message (it is in no turn). */
  partial: boolean;
}

export const AI_AUTHOR: ChatAuthor = Object.freeze({ id: 'ai', firstName: 'AI' });
export const USER_AUTHOR: ChatAuthor = Object.freeze({ id: 'user', firstName: 'You' });

export const FREE_PROMPT_URL_KEY = 'FREE_PROMPT_URL';

/** Writes the player's name over every placeholder form, literally, longest form first. */
export function replacePlaceholders(prompt: string, userName: string): string {
  // split/join, not String.replace: "$&" or "$1" in a name must stay as typed.
  return ['<$user_name>', '$user_name', 'user_name'].reduce(
    (text, placeholder) => text.split(placeholder).join(userName),
    prompt,
  );
}

function isAdvertisementReply(count: number): boolean {
  return count === 1 || count % 5 === 0;
}

function statusCodeOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { statusCode?: unknown }).statusCode;
  return typeof code === 'number' ? code : undefined;
}

/**
 * What a failed request means for the player. A failure without an answer is an unreachable
 * service, unless a reply had begun: then the connection broke in the middle of it.
 */
function problemOf(error: unknown, openedInto: string | undefined): TurnProblem {
  const status = statusCodeOf(error);
  if (status === undefined) {
    if (openedInto !== undefined) return 'cut';
    return error === undefined ? 'failed' : 'unreachable';
  }
  if (status === 429) return 'busy';
  if (status === 401 || status === 403) return 'refused';
  return 'failed';
}

function retryAfterOf(error: unknown): { retryAfterSeconds?: number } {
  if (typeof error !== 'object' || error === null) return {};
  const seconds = (error as { retryAfterSeconds?: unknown }).retryAfterSeconds;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0
    ? { retryAfterSeconds: Math.ceil(seconds) }
    : {};
}

function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export class GameEngine {
  readonly params: GameParams;
  // Public name: callers and tests use this name; keep it.
  /** Shown messages, newest first. */
  readonly messages = new MessageList();
  // The snapshot is made from these: they change only inside the engine.
  private aiAuthor: ChatAuthor = AI_AUTHOR;
  private userAuthor: ChatAuthor = USER_AUTHOR;
  private openReplyId = '';
  private openReplyText = '';
  /** The message the open reply grows in. */
  private openMessageId = '';
  private stoppedReplies = 0;
  private currentNotice: TurnNotice | null = null;
  private currentAnswers: ReplyAnswers | null = null;
  private noticeSerial = 0;
  /** What Try again sends; set with the notice. */
  private retryPlan: ReplyPlan | undefined;
  /** The newest request: only its failure is told to the player. */
  private turnRequest: RequestedReply | undefined;
  private lastReply: LastReply | undefined;
  private readonly save: TurnSave | undefined;
  private savedReply: SavedReply | undefined;
  /** Replies since the free game's last advertisement was shown. */
  private repliesSinceAd = 0;
  /** Images the reply-image point adds while it runs: they belong to the reply it was given. */
  private imagesOfReply: SavedImage[] | undefined;
  /** A continued game that has not gone on yet on this screen. */
  private continued: GameEngineOptions['continued'];

  private readonly turns: ConversationMessage[] = [];
  private currentStatus: GameStatus;
  /** The state takes no event any more: set by `move` alone, beside the state (read on every chunk). */
  private closed = false;
  private readonly subscriptions = new Set<Subscription>();
  /** Requests whose streams have neither ended nor failed. */
  private readonly requestsInFlight = new Set<RequestedReply>();
  /** The request whose chunks opened the reply `replyId`; undefined once it finished. */
  private replyRequest: RequestedReply | undefined;
  private readonly changes = createSignal();
  private readonly closeListeners: (() => void)[] = [];
  private snapshot: GameSnapshot;
  private promptStart: { abort?: AbortController; overlayShown: boolean } | undefined;

  private readonly streamChat: StreamChat;
  private readonly fetchText: GameEngineOptions['fetchText'];
  private readonly describeFailure: (error: unknown) => string;
  private readonly readConfig: (key: string) => string | undefined;
  private readonly showToast: (text: string) => void;
  private readonly overlay: Overlay;
  private readonly popScreen: () => void;
  private readonly clock: () => number;
  private readonly makeId: () => string;
  private readonly log: (...parts: unknown[]) => void;
  private readonly hooks: GameHooks;
  private readonly handle: GameHandle;

  constructor(options: GameEngineOptions) {
    this.params = { ...options.params };
    this.streamChat = options.streamChat;
    this.fetchText = options.fetchText;
    this.describeFailure = options.describeFailure;
    this.readConfig = options.readConfig;
    this.showToast = options.toast;
    this.overlay = options.overlay;
    this.popScreen = options.closeScreen;
    this.clock = options.now ?? Date.now;
    this.makeId = options.newId ?? randomString;
    this.log = options.log ?? consoleLog;
    this.hooks = options.hooks ?? {};
    this.save = options.save;
    this.continued = options.continued;
    this.currentStatus = this.isFree ? 'waitingForAd' : 'starting';
    if (this.continued !== undefined) this.seed(this.continued);
    this.snapshot = this.buildSnapshot();
    this.handle = this.buildHandle();
  }

  // ---- reading the state

  // Public name: callers and tests use this name; keep it.
  /** The author of model replies and image messages. */
  get ai(): ChatAuthor {
    return this.aiAuthor;
  }

  // Public name: callers and tests use this name; keep it.
  /** The author of the player's messages. */
  get user(): ChatAuthor {
    return this.userAuthor;
  }

  // Public name: callers and tests use this name; keep it.
  /** Completion identifier of the reply being streamed; "" when none is open. */
  get replyId(): string {
    return this.openReplyId;
  }

  // Public name: callers and tests use this name; keep it.
  /** Text received so far of the open reply; "" when none is open. */
  get replyText(): string {
    return this.openReplyText;
  }

  // Public name: callers and tests use this name; keep it.
  /** Replies that ended with "stop". */
  get replyCount(): number {
    return this.stoppedReplies;
  }

  get status(): GameStatus {
    return this.currentStatus;
  }

  // Public name: callers and tests use this name; keep it.
  /** The turns sent to the model, oldest first. */
  get conversation(): readonly ConversationMessage[] {
    return this.turns;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Why the last turn failed; null when it did not. Not part of the conversation. */
  get notice(): TurnNotice | null {
    return this.currentNotice;
  }

  /** The last reply's answers while it can be changed; null otherwise. */
  get answers(): ReplyAnswers | null {
    return this.currentAnswers;
  }

  /** A reply is requested or streaming. */
  get replyRunning(): boolean {
    return this.requestsInFlight.size > 0;
  }

  /** The view of the game given to later features. */
  get game(): GameHandle {
    return this.handle;
  }

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  getSnapshot = (): GameSnapshot => {
    const s = this.snapshot;
    if (
      s.status !== this.currentStatus ||
      s.messagesVersion !== this.messages.version ||
      s.replyId !== this.streamingId ||
      s.replyRunning !== this.replyRunning ||
      s.notice !== this.currentNotice ||
      s.answers !== this.currentAnswers
    ) {
      this.snapshot = this.buildSnapshot();
    }
    return this.snapshot;
  };

  // ---- life of the game

  // Public name: callers and tests use this name; keep it.
  /** Called once when the screen opens. */
  initState(): void {
    if (!this.allows(this.isFree ? 'awaitAd' : 'open')) return;
    this.aiAuthor = AI_AUTHOR;
    this.userAuthor = USER_AUTHOR;
    if (this.isFree) {
      this.move('awaitAd');
      // The free game starts its prompt (or, continued, goes on) once the first advertisement has
      // loaded.
      this.hooks.freeGameStart?.(this.handle);
      return;
    }
    if (this.continued !== undefined) void this.goOn();
    else void this.initChatPrompt();
  }

  /**
   * Goes on with a continued game: an advertisement that was due first, the prompt fetched again
   * when its record could not be read, and the reply asked for again when the player's answer was
   * the last thing saved.
   */
  private goOn(): Promise<void> {
    const continued = this.continued;
    if (continued === undefined || !this.allows('goOn')) return Promise.resolve();
    this.continued = undefined;
    this.move('goOn');
    if (
      this.isFree &&
      advertisementOwed({ replyCount: this.stoppedReplies, repliesSinceAd: this.repliesSinceAd })
    ) {
      this.hooks.advertisement?.(this.handle);
    }
    if (continued.skipped.includes(0)) return this.initChatPrompt(true);
    if (this.replyAwaited(continued)) this.listenStreaming();
    return Promise.resolve();
  }

  /** The player's answer was the last saved turn: its reply never came. */
  private replyAwaited(continued: NonNullable<GameEngineOptions['continued']>): boolean {
    const last = continued.turns[continued.turns.length - 1];
    return last?.turn.kind === 'player' && this.turns[this.turns.length - 1]?.role === 'user';
  }

  /** Puts a saved game's turns, messages and counts in place; the game is idle until it goes on. */
  private seed(continued: NonNullable<GameEngineOptions['continued']>): void {
    this.turns.push(...continued.conversation);
    for (let i = continued.messages.length - 1; i >= 0; i--) {
      this.messages.insertNewest(continued.messages[i]);
    }
    this.stoppedReplies = continued.ads.replyCount;
    this.repliesSinceAd = continued.ads.repliesSinceAd;
    // Replies that stopped before their end stay marked as they were.
    for (const { turn } of continued.turns) {
      const answer = turn.kind === 'reply' ? turn.answers[turn.chosen] : undefined;
      if (answer !== undefined && answer.end !== 'stop') {
        this.patchMessage(answer.id, { ending: answer.end === 'stopped' ? 'stopped' : 'cut' });
      }
    }
    const lastSaved = continued.turns[continued.turns.length - 1];
    if (lastSaved?.turn.kind !== 'reply') return;
    const { seq, turn } = lastSaved;
    const chosen = turn.answers[turn.chosen];
    if (chosen === undefined) return;
    this.savedReply = {
      messageId: chosen.id,
      seq,
      answers: [...turn.answers],
      chosen: turn.chosen,
    };
    const finished = turn.answers.filter((a) => a.end === 'stop');
    if (chosen.end === 'stop') {
      const index = finished.indexOf(chosen);
      this.lastReply = {
        messageId: chosen.id,
        full: finished.map((a) => a.text),
        shown: finished.map((a) => a.shown),
        index,
        partial: false,
      };
      this.patchMessage(chosen.id, { answers: { index, count: finished.length } });
      return;
    }
    // It stopped before its end, as it stood when the game was left: marked, with Try again.
    const ending = chosen.end === 'stopped' ? 'stopped' : 'cut';
    if (finished.length > 0) {
      this.lastReply = {
        messageId: chosen.id,
        full: finished.map((a) => a.text),
        shown: finished.map((a) => a.shown),
        index: finished.length - 1,
        partial: true,
      };
      this.patchMessage(chosen.id, {
        ending,
        answers: { index: finished.length, count: finished.length + 1 },
      });
      this.retryPlan = { kind: 'another', reuse: chosen.id };
    } else {
      this.patchMessage(chosen.id, { ending });
      this.retryPlan = { kind: 'turn', reuse: chosen.id };
    }
    this.noticeSerial += 1;
    this.currentNotice = { problem: ending, serial: this.noticeSerial };
  }

  // Public name: callers and tests use this name; keep it.
  /** Fetches and prepares the prompt, then requests the first reply; a failure ends the game. */
  async initChatPrompt(again = false): Promise<void> {
    const fetching = again ? 'refetchPrompt' : 'fetchPrompt';
    if (!this.allows(fetching)) return;
    if (this.promptStart !== undefined) {
      this.log('The prompt is already being fetched');
      return;
    }
    const start: NonNullable<GameEngine['promptStart']> = {
      abort: typeof AbortController === 'function' ? new AbortController() : undefined,
      overlayShown: true,
    };
    this.promptStart = start;
    this.move(fetching);
    this.overlay.show();
    const hideOverlay = (): void => {
      if (start.overlayShown) {
        start.overlayShown = false;
        this.overlay.hide();
      }
    };
    try {
      const url = this.params.promptUrl ?? this.readConfig(FREE_PROMPT_URL_KEY);
      if (url === undefined && this.isFree) {
        // Nothing to fetch. The overlay is application-wide: leaving it up would block the screen
        // the player returns to.
        hideOverlay();
        this.failStart('Error while init game.');
        return;
      }
      if (url === undefined) {
        throw new Error('This game has no prompt address');
      }
      const text = await this.fetchText(url, start.abort?.signal);
      if (this.closed) return;
      hideOverlay();
      if (text === '') {
        this.failStart('Error while init game');
        return;
      }
      const content = replacePlaceholders(text, this.params.userName);
      if (again) {
        // A continued game whose prompt record could not be read: the prompt comes first again.
        this.turns.unshift({ role: 'system', content });
        this.save?.replaceTurn(0, { kind: 'prompt', content });
        if (this.turns[this.turns.length - 1]?.role === 'user') this.listenStreaming();
        else this.move('goOn');
        return;
      }
      this.turns.push({ role: 'system', content });
      this.saveTurn({ kind: 'prompt', content });
      this.listenStreaming();
    } catch (error) {
      if (this.closed) return;
      hideOverlay();
      this.failStart(this.describeFailure(error));
    } finally {
      if (this.promptStart === start) this.promptStart = undefined;
    }
  }

  // Public name: callers and tests use this name; keep it.
  /** Requests a reply for the whole conversation and handles its chunks. */
  listenStreaming(): void {
    this.requestReply({ kind: 'turn' });
  }

  /**
   * Sends the failed turn again, the conversation unchanged; its cut reply, if any, is replaced.
   * Refused (false) when no turn failed or a reply is already on its way.
   */
  retry(): boolean {
    const plan = this.retryPlan;
    if (this.closed || this.currentNotice === null || plan === undefined || this.replyRunning) {
      this.log('Nothing to try again');
      return false;
    }
    this.requestReply(plan);
    return true;
  }

  /**
   * Stops every reply on its way: the requests are cancelled, what came of a reply stays shown,
   * marked as stopped and out of the conversation, and Try again is offered. False when none ran.
   */
  stop(): boolean {
    if (this.closed || !this.replyRunning) return false;
    for (const request of Array.from(this.requestsInFlight)) this.cancelRequest(request, 'stopped');
    return true;
  }

  /**
   * Asks for another answer to the last reply: the conversation without it is sent again and the
   * new answer is drawn in its place. Refused (false) while a reply is on its way or when there is
   * no finished reply to change.
   */
  anotherAnswer(): boolean {
    const last = this.lastReply;
    if (this.closed || this.replyRunning || last === undefined || last.partial) {
      this.log('Another answer cannot be asked for now');
      return false;
    }
    // The answers are not offered while the new one is on its way.
    this.patchMessage(last.messageId, { answers: undefined });
    this.requestReply({ kind: 'another', reuse: last.messageId });
    return true;
  }

  /**
   * Shows answer `index` of the last reply and makes it the conversation's. An unfinished answer
   * shown there is dropped, with its notice. Refused (false) while a reply is on its way.
   */
  selectAnswer(index: number): boolean {
    const last = this.lastReply;
    if (
      this.closed ||
      this.replyRunning ||
      last === undefined ||
      !Number.isInteger(index) ||
      index < 0 ||
      index >= last.full.length
    ) {
      return false;
    }
    const turn: ConversationMessage = { role: 'assistant', content: last.full[index] };
    if (last.partial) {
      this.turns.push(turn);
      last.partial = false;
      this.setNotice(null);
    } else {
      this.turns[this.turns.length - 1] = turn;
    }
    last.index = index;
    this.patchMessage(last.messageId, {
      text: last.shown[index],
      ending: undefined,
      answers: { index, count: last.full.length },
    });
    const saved = this.savedReply;
    if (saved !== undefined && saved.messageId === last.messageId) {
      saved.answers = saved.answers.filter((a) => a.end === 'stop');
      saved.chosen = Math.min(index, saved.answers.length - 1);
      this.saveReply(saved);
    }
    return true;
  }

  private requestReply(plan: ReplyPlan): void {
    if (!this.allows('ask')) return;
    this.setNotice(null);
    this.move('ask');
    const request: RequestedReply = { plan, ended: false, cancelled: false, finished: false };
    this.requestsInFlight.add(request);
    this.turnRequest = request;
    // Errors and the end of the stream show the player nothing, but a reply they cut short is no
    // longer streaming. The end also lets us forget the subscription, so finished requests do not
    // pile up; it may arrive before `listen` returns. An error alone is no end for the
    // subscription: a reply may still be running, and closing the game must cancel it.
    let finished = false;
    let subscription: Subscription | undefined;
    const forget = (): void => {
      finished = true;
      if (subscription !== undefined) this.subscriptions.delete(subscription);
      request.subscription = undefined;
      this.requestEnded(request);
    };
    // Another answer is asked for without the reply it replaces (which an unfinished answer has
    // already left). A copy either way: the request is built from the conversation as it is now.
    const withoutLast = plan.kind === 'another' && this.lastReply?.partial === false;
    const conversation = withoutLast ? this.turns.slice(0, -1) : this.turns.slice();
    try {
      const stream: ChunkStream = this.streamChat(conversation);
      subscription = stream.listen((chunk) => this.handleChunk(chunk, request), {
        onDone: forget,
        onError: (error) => {
          if (request.cancelled) return;
          request.error = error;
          this.requestEnded(request);
        },
      });
    } catch (error) {
      this.log('Could not request a reply:', error);
      request.error = error;
      this.requestEnded(request);
      return;
    }
    if (this.closed) {
      // A chunk delivered during `listen` ended the game.
      subscription.cancel();
      return;
    }
    if (!finished && !request.cancelled) {
      request.subscription = subscription;
      this.subscriptions.add(subscription);
    }
  }

  // Public name: callers and tests use this name; keep it.
  /** Adds the model's new reply message. */
  onMessageReceived(id: string, text: string): void {
    this.log('ON Message Received');
    this._addMessage({ kind: 'text', author: this.ai, createdAt: this.nowMs(), id, text });
  }

  // Public name: callers and tests use this name; keep it.
  /** Inserts the message at index 0 of `messages`. */
  _addMessage(message: ChatMessage): void {
    if (this.closed) return;
    this.messages.insertNewest(message);
    this.changed();
    if (message.kind === 'image') this.saveImage(message);
  }

  /**
   * The free game's advertisement was shown: the count of replies until the next one starts again.
   */
  advertisementShown(): void {
    if (this.closed) return;
    this.repliesSinceAd = 0;
    this.save?.setAds(this.adState());
  }

  // Public name: callers and tests use this name; keep it.
  /** Gives the open reply's message the new text. */
  _addMessageStream(text: string): void {
    if (this.closed) return;
    // By identifier, not by position: the player's answer or an image may stand at index 0 and
    // must never receive reply text.
    const current = this.messages.findById(this.openMessageId);
    if (current === undefined || current.kind !== 'text') {
      this.log('No open reply message for', this.openMessageId);
      return;
    }
    const next: TextMessage = { ...current, text };
    this.messages.replaceById(current.id, next);
    this.changed();
  }

  // Public name: callers and tests use this name; keep it.
  /** The player sent an answer (already trimmed and non-empty). Never locked. */
  _handleSendPressed(text: string): void {
    if (this.closed) return;
    const message: TextMessage = {
      kind: 'text',
      author: this.user,
      createdAt: this.nowMs(),
      id: this.makeId(),
      text,
    };
    this._addMessage(message);
    this.saveTurn({ kind: 'player', id: message.id, createdAt: message.createdAt, text });
    this._completeChat(text);
  }

  // Public name: callers and tests use this name; keep it.
  /** Appends the player's turn and requests the next reply. */
  _completeChat(text: string): void {
    if (this.closed) return;
    const last = this.lastReply;
    if (last !== undefined) {
      // Another answer still on its way would change a reply that is no longer the last.
      const request = this.turnRequest;
      if (request !== undefined && !request.ended && request.plan.kind === 'another') {
        this.cancelRequest(request, 'stopped');
      }
      this.lastReply = undefined;
      this.patchMessage(last.messageId, { answers: undefined });
    }
    this.retryPlan = undefined;
    this.turns.push({ role: 'user', content: text });
    this.listenStreaming();
  }

  /** Runs `listener` once when the game ends (at once if it already has). */
  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  /** The screen has gone: stop every request; whatever arrives later changes nothing. */
  close(): void {
    if (this.closed) return;
    // First (and told first), so that whatever the cancelling below sets off finds the game closed.
    this.move('close');
    const start = this.promptStart;
    this.promptStart = undefined;
    if (start !== undefined) {
      start.abort?.abort();
      if (start.overlayShown) {
        start.overlayShown = false;
        this.overlay.hide();
      }
    }
    const running = Array.from(this.subscriptions);
    this.subscriptions.clear();
    for (const subscription of running) {
      try {
        subscription.cancel();
      } catch (error) {
        this.log('Cancelling a reply failed:', error);
      }
    }
    for (const listener of this.closeListeners.splice(0)) listener();
  }

  // ---- inside

  private get isFree(): boolean {
    return isFreeGame(this.params.type);
  }

  private handleChunk(chunk: CompletionChunk, request: RequestedReply): void {
    if (this.closed || request.cancelled || request.finished) return;
    if (request.ended) {
      // More after an error object: the request is running after all.
      const resumed: GameEvent | undefined =
        request === this.replyRequest
          ? 'replyResumed'
          : request.messageId === undefined
            ? 'requestResumed'
            : undefined;
      if (resumed !== undefined && !this.allows(resumed)) return;
      request.ended = false;
      request.error = undefined;
      this.requestsInFlight.add(request);
      if (request === this.turnRequest && this.currentNotice !== null) this.setNotice(null);
      if (request === this.replyRequest) {
        this.patchMessage(this.openMessageId, { ending: undefined });
        this.move('replyResumed');
      } else if (request.messageId === undefined) {
        this.move('requestResumed');
      }
    }
    // A chunk without choices (the service always sends one) counts as an empty piece with no end
    // reason: it can open a reply or pass unnoticed, but never finishes one.
    const first = chunk.choices.length > 0 ? chunk.choices[0] : undefined;
    const piece = first?.delta?.content ?? '';
    // One line per chunk: written only when asked for (see log.ts).
    if (chunkLoggingWanted()) this.log(`${this.openReplyId}: ${chunk.id}`);

    if (chunk.id !== this.openReplyId || request !== this.replyRequest) {
      // A new reply begins; the end reason of its first chunk is not looked at.
      if (!this.allows('replyOpened')) return;
      this.openReplyId = chunk.id;
      this.openReplyText = piece;
      this.replyRequest = request;
      this.move('replyOpened');
      this.openReply(request, chunk.id, piece);
      return;
    }

    this.openReplyText += piece;
    this._addMessageStream(this.openReplyText);
    if (first?.finishReason !== 'stop') return;
    this.finishReply(request);
  }

  /** Draws a reply's first piece: in a message of its own, or over the one it replaces. */
  private openReply(request: RequestedReply, id: string, piece: string): void {
    const reuse = request.plan.reuse;
    const replaced = reuse === undefined ? undefined : this.messages.findById(reuse);
    if (reuse === undefined || replaced?.kind !== 'text') {
      this.openMessageId = id;
      request.messageId = id;
      this.onMessageReceived(id, piece);
      return;
    }
    const last = this.lastReply;
    if (request.plan.kind === 'another' && last !== undefined && last.messageId === reuse) {
      // The new answer leaves the conversation the one it replaces.
      if (!last.partial) this.turns.pop();
      last.partial = false;
    }
    this.openMessageId = reuse;
    request.messageId = reuse;
    this.patchMessage(reuse, {
      text: piece,
      createdAt: this.nowMs(),
      ending: undefined,
      answers: undefined,
    });
  }

  private finishReply(request: RequestedReply): void {
    if (!this.allows('replyFinished')) return;
    request.finished = true;
    // Nothing more is awaited from it; its stream's end may still come.
    this.requestsInFlight.delete(request);
    // The reply is finished: the conversation keeps the full text, image links included.
    const full = this.openReplyText;
    this.turns.push({ role: 'assistant', content: full });
    const images: SavedImage[] = [];
    this.imagesOfReply = images;
    let shown: string;
    try {
      shown = this.hooks.replyImages?.(full, this.handle) ?? full;
    } finally {
      this.imagesOfReply = undefined;
    }
    if (this.closed) return;
    const messageId = this.openMessageId;
    const createdAt = this.messages.findById(messageId)?.createdAt ?? this.nowMs();
    let last = this.lastReply;
    if (request.plan.kind === 'another' && last !== undefined && last.messageId === messageId) {
      last.full.push(full);
      last.shown.push(shown);
    } else {
      // Only the last reply can be changed.
      if (last !== undefined && last.messageId !== messageId) {
        this.patchMessage(last.messageId, { answers: undefined });
      }
      last = { messageId, full: [full], shown: [shown], index: 0, partial: false };
      this.lastReply = last;
    }
    last.index = last.full.length - 1;
    this.patchMessage(messageId, {
      text: shown,
      ending: undefined,
      answers: { index: last.index, count: last.full.length },
    });
    this.openReplyId = '';
    this.openReplyText = '';
    this.openMessageId = '';
    this.replyRequest = undefined;
    if (this.turnRequest === request) this.retryPlan = undefined;
    this.stoppedReplies += 1;
    this.repliesSinceAd += 1;
    this.saveAnswer(request, { id: messageId, createdAt, text: full, shown, end: 'stop', images });
    this.move('replyFinished');
    // Every answer counts, another answer too: asking again never skips an advertisement.
    if (this.isFree && isAdvertisementReply(this.stoppedReplies)) {
      this.hooks.advertisement?.(this.handle);
    }
  }

  /** Cancels a request on its way; what came of its reply stays shown, marked. */
  private cancelRequest(request: RequestedReply, ending: ReplyEnding): void {
    if (request.cancelled || request.finished) return;
    request.cancelled = true;
    const subscription = request.subscription;
    request.subscription = undefined;
    if (subscription !== undefined) {
      this.subscriptions.delete(subscription);
      try {
        subscription.cancel();
      } catch (error) {
        this.log('Cancelling a reply failed:', error);
      }
    }
    this.endRequest(request, ending);
  }

  /**
   * A request's stream ended or failed. When it carried the open reply and that reply never got its
   * "stop", the reply stops streaming: the screen shows it as it stands, marked, and the player's
   * turn is announced. The reply keeps its text and stays out of the conversation, as an
   * unfinished reply always does. The newest request's failure is told in a notice.
   */
  private requestEnded(request: RequestedReply): void {
    this.endRequest(request, 'cut');
  }

  private endRequest(request: RequestedReply, ending: ReplyEnding): void {
    if (request.ended) return;
    const shownBefore = this.streamingId;
    request.ended = true;
    this.requestsInFlight.delete(request);
    if (this.closed) return;
    if (!request.finished) this.markUnfinished(request, ending);
    const status = this.currentStatus;
    this.move(
      this.streamingId !== ''
        ? 'endedBesideReply'
        : this.requestsInFlight.size > 0
          ? 'endedBesideRequests'
          : 'endedLast',
    );
    // The snapshot's replyId changes even where the status does not.
    if (status === this.currentStatus && this.streamingId !== shownBefore) this.changed();
  }

  /** Marks what came of an unfinished reply and, for the newest request, offers Try again. */
  private markUnfinished(request: RequestedReply, ending: ReplyEnding): void {
    const messageId = request.messageId;
    const last = this.lastReply;
    const anotherFor =
      request.plan.kind === 'another' && last !== undefined && last.messageId === request.plan.reuse
        ? last
        : undefined;
    if (messageId !== undefined) {
      const message = this.messages.findById(messageId);
      if (message?.kind === 'text') {
        const end: AnswerEnd = ending === 'stopped' ? 'stopped' : 'cut';
        const { createdAt, text } = message;
        this.saveAnswer(request, { id: messageId, createdAt, text, shown: text, end, images: [] });
      }
      if (anotherFor !== undefined) {
        // The answers given before stay reachable; the unfinished one stands last.
        anotherFor.partial = true;
        this.patchMessage(messageId, {
          ending,
          answers: { index: anotherFor.full.length, count: anotherFor.full.length + 1 },
        });
      } else {
        this.patchMessage(messageId, { ending });
      }
    } else if (anotherFor !== undefined && !anotherFor.partial) {
      // Nothing came: the answer shown is still the conversation's.
      this.patchMessage(anotherFor.messageId, {
        answers: { index: anotherFor.index, count: anotherFor.full.length },
      });
    }
    if (request !== this.turnRequest) return;
    const reuse = messageId ?? request.plan.reuse;
    this.retryPlan = { kind: request.plan.kind, reuse };
    const problem = ending === 'stopped' ? 'stopped' : problemOf(request.error, messageId);
    this.noticeSerial += 1;
    this.setNotice({
      problem,
      ...(problem === 'busy' ? retryAfterOf(request.error) : null),
      serial: this.noticeSerial,
    });
    if (problem === 'refused') {
      this.log('The game master refused the game:', describeError(request.error));
    }
  }

  private adState(): SavedAdState {
    return { replyCount: this.stoppedReplies, repliesSinceAd: this.repliesSinceAd };
  }

  private saveTurn(turn: SavedTurn): number | undefined {
    return this.save?.addTurn(turn);
  }

  /**
   * Saves an answer that ended (normally or not): as a new reply, or in the place of the reply it
   * replaces or adds to.
   */
  private saveAnswer(request: RequestedReply, answer: SavedAnswer): void {
    if (this.save === undefined) return;
    const saved = this.savedReply;
    if (saved !== undefined && saved.messageId === answer.id) {
      // Another answer joins the finished ones; a reply tried again after it was cut replaces it.
      const kept =
        request.plan.kind === 'another' ? saved.answers.filter((a) => a.end === 'stop') : [];
      saved.answers = [...kept, answer];
      saved.chosen = saved.answers.length - 1;
      this.saveReply(saved);
      return;
    }
    const turn = { kind: 'reply', answers: [answer], chosen: 0 } as const;
    const seq = this.save.addTurn(turn, this.adState());
    this.savedReply = { messageId: answer.id, seq, answers: [answer], chosen: 0 };
  }

  private saveReply(saved: SavedReply): void {
    const turn = { kind: 'reply', answers: saved.answers.slice(), chosen: saved.chosen } as const;
    this.save?.replaceTurn(saved.seq, turn, this.adState());
  }

  /** An image of a reply arrived: it is kept with the answer it came with. */
  private saveImage(message: ImageMessage): void {
    if (this.save === undefined) return;
    const { id, createdAt, uri, name, size, width, height } = message;
    const image: SavedImage = { id, createdAt, uri, name, size, width, height };
    if (this.imagesOfReply !== undefined) {
      this.imagesOfReply.push(image);
      return;
    }
    // Probes end after their reply: the image goes with the last reply, where it is shown.
    const saved = this.savedReply;
    const answer = saved?.answers[saved.chosen];
    if (saved === undefined || answer === undefined) return;
    saved.answers = saved.answers.map((a) =>
      a === answer ? { ...a, images: [...a.images, image] } : a,
    );
    this.saveReply(saved);
  }

  /** Replaces members of a shown text message, in its place. */
  private patchMessage(id: string, patch: Partial<Omit<TextMessage, 'kind' | 'id'>>): void {
    if (this.closed || id === '') return;
    const current = this.messages.findById(id);
    if (current === undefined || current.kind !== 'text') return;
    const next: TextMessage = { ...current, ...patch };
    if (next.ending === undefined) delete next.ending;
    if (next.answers === undefined) delete next.answers;
    this.messages.replaceById(id, next);
    if ('answers' in patch || 'ending' in patch) {
      if (next.answers !== undefined) {
        this.currentAnswers = Object.freeze({
          messageId: id,
          index: next.answers.index,
          count: next.answers.count,
          unfinished: next.ending !== undefined,
        });
      } else if (this.currentAnswers?.messageId === id) {
        this.currentAnswers = null;
      }
    }
    this.changed();
  }

  private setNotice(notice: TurnNotice | null): void {
    if (this.currentNotice === notice) return;
    this.currentNotice = notice;
    this.changed();
  }

  /** The reply the screen shows as streaming: "" once nothing more can arrive for it. */
  private get streamingId(): string {
    const request = this.replyRequest;
    return request === undefined || request.ended ? '' : this.openMessageId;
  }

  private failStart(text: string): void {
    this.showToast(text);
    this.closeGame();
  }

  /** Pops the screen and ends the game at once, without waiting for the screen to unmount. */
  private closeGame(): void {
    if (this.closed) return;
    this.popScreen();
    this.close();
  }

  private nowMs(): number {
    return Math.trunc(this.clock());
  }

  /** Whether the game's state takes `event` now; a refusal is written to the debug console. */
  private allows(event: GameEvent): boolean {
    return nextStatus(this.currentStatus, event) !== undefined || this.refuse(event);
  }

  /** Every change of state goes through here: to where `event` leads, or nowhere if refused. */
  private move(event: GameEvent): void {
    const next = nextStatus(this.currentStatus, event);
    if (next === undefined) this.refuse(event);
    else if (next !== this.currentStatus) {
      this.currentStatus = next;
      this.closed = isFinal(next);
      this.changed();
    }
  }

  private refuse(event: GameEvent): false {
    this.log(`The game refuses ${event} while ${this.currentStatus}`);
    return false;
  }

  private changed(): void {
    this.changes.notify();
  }

  private buildSnapshot(): GameSnapshot {
    return Object.freeze({
      status: this.currentStatus,
      messages: this.messages,
      messagesVersion: this.messages.version,
      replyId: this.streamingId,
      replyRunning: this.replyRunning,
      notice: this.currentNotice,
      answers: this.currentAnswers,
    });
  }

  private buildHandle(): GameHandle {
    // Inside the getters `this` is the handle; they read the live engine.
    const engine = this;
    return {
      type: this.params.type,
      get ai() {
        return engine.ai;
      },
      get isClosed() {
        return engine.closed;
      },
      initChatPrompt: () => (this.continued !== undefined ? this.goOn() : this.initChatPrompt()),
      conversationIsEmpty: () => this.turns.length === 0 || this.continued !== undefined,
      addMessage: (message) => this._addMessage(message),
      toast: (text) => {
        if (!this.closed) this.showToast(text);
      },
      overlay: {
        show: () => {
          if (!this.closed) this.overlay.show();
        },
        // Hiding is always allowed: the overlay is shared by the whole application.
        hide: () => this.overlay.hide(),
      },
      closeScreen: () => this.closeGame(),
      now: () => this.nowMs(),
      newId: () => this.makeId(),
      log: (...parts) => this.log(...parts),
    };
  }
}
