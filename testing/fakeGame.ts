// A game engine wired to a fake outside world: a chat service whose replies the test pushes chunk by
// chunk, a prompt source the test resolves, and a record of every toast, overlay change and screen
// close in the order they happened.

import {
  GameEngine,
  type GameEngineOptions,
  type GameHooks,
  type GameParams,
} from '../src/chat/engine';
import type { ChunkStream, ChunkStreamHandlers, Subscription } from '../src/chat/streamTypes';
import type { CompletionChunk, ConversationMessage } from '../src/chat/types';

/** One requested reply: the conversation it was asked for and a way to push its chunks. */
export class FakeReply implements ChunkStream {
  readonly conversation: ConversationMessage[];
  cancelled = false;
  private onChunk: ((chunk: CompletionChunk) => void) | undefined;
  private handlers: ChunkStreamHandlers = {};
  private ended = false;

  constructor(conversation: readonly ConversationMessage[]) {
    this.conversation = conversation.map((turn) => ({ ...turn }));
  }

  get listening(): boolean {
    return this.onChunk !== undefined && !this.cancelled && !this.ended;
  }

  listen(
    onChunk: (chunk: CompletionChunk) => void,
    handlers: ChunkStreamHandlers = {},
  ): Subscription {
    if (this.onChunk !== undefined) throw new Error('A chunk stream takes one listener');
    this.onChunk = onChunk;
    this.handlers = handlers;
    return {
      cancel: () => {
        this.cancelled = true;
      },
    };
  }

  /**
   * Delivers one chunk, even after `cancel`: a chunk already on its way may still arrive, and the
   * engine must ignore it by itself.
   */
  push(chunk: CompletionChunk): this {
    if (this.onChunk === undefined) throw new Error('Nobody listens to this reply');
    this.onChunk(chunk);
    return this;
  }

  /** Delivers a chunk of reply `id` with a content piece and an optional end reason. */
  piece(id: string, content: string | undefined, finishReason?: string): this {
    return this.push(chunk(id, content, finishReason));
  }

  done(): void {
    this.ended = true;
    this.handlers.onDone?.();
  }

  fail(error: unknown): void {
    this.handlers.onError?.(error);
  }
}

export function chunk(id: string, content?: string, finishReason?: string): CompletionChunk {
  return {
    id,
    created: 1_700_000_000_000,
    choices: [
      {
        index: 0,
        delta: content === undefined ? { role: 'assistant' } : { content },
        ...(finishReason === undefined ? {} : { finishReason }),
      },
    ],
  };
}

/** A promise with its settling functions, for answers a test gives when it wants. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void; // assigned by the Promise constructor below
  let reject!: (error: unknown) => void; // likewise
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface FakeGameOptions {
  params?: Partial<GameParams>;
  config?: Record<string, string>;
  /**
   * The prompt source: a text or an error settles every fetch at once; "manual" leaves each fetch
   * pending until the test settles it through `fetches`.
   */
  prompt?: string | Error | 'manual';
  hooks?: GameHooks;
  describeFailure?: GameEngineOptions['describeFailure'];
  /** The game's save, and a saved game to go on with. */
  save?: GameEngineOptions['save'];
  continued?: GameEngineOptions['continued'];
}

export interface FakeGame {
  engine: GameEngine;
  /** Every request made, oldest first. */
  replies: FakeReply[];
  /** The newest request. */
  lastReply(): FakeReply;
  /** Addresses fetched, with a way to settle each fetch (for prompt "manual"). */
  fetches: { url: string; signal?: AbortSignal; result: Deferred<string> }[];
  /** "overlay.show", "overlay.hide", "toast:<text>", "closeScreen", in order. */
  events: string[];
  toasts: string[];
  logs: string[];
  /** Lets pending promise callbacks run. */
  settle(): Promise<void>;
}

export function fakeGame(options: FakeGameOptions = {}): FakeGame {
  const replies: FakeReply[] = [];
  const fetches: FakeGame['fetches'] = [];
  const events: string[] = [];
  const toasts: string[] = [];
  const logs: string[] = [];
  const config = options.config ?? {};
  const prompt = options.prompt ?? 'Hello <$user_name>.';
  let ids = 0;
  let clock = 1_700_000_000_000;

  const engine = new GameEngine({
    params: {
      type: 'paid',
      userName: 'Ann',
      promptUrl: 'http://site.test/p.txt',
      ...options.params,
    },
    streamChat: (conversation) => {
      const reply = new FakeReply(conversation);
      replies.push(reply);
      return reply;
    },
    fetchText: (url, signal) => {
      const result = deferred<string>();
      fetches.push({ url, signal, result });
      if (typeof prompt === 'string' && prompt !== 'manual') result.resolve(prompt);
      else if (prompt instanceof Error) result.reject(prompt);
      return result.promise;
    },
    describeFailure: options.describeFailure ?? ((e) => String(e)),
    readConfig: (key) =>
      Object.prototype.hasOwnProperty.call(config, key) ? config[key] : undefined,
    toast: (text) => {
      toasts.push(text);
      events.push(`toast:${text}`);
    },
    overlay: {
      show: () => events.push('overlay.show'),
      hide: () => events.push('overlay.hide'),
    },
    closeScreen: () => events.push('closeScreen'),
    now: () => (clock += 1000) + 0.75,
    newId: () => `player-${++ids}`,
    log: (...parts) => logs.push(parts.map(String).join(' ')),
    hooks: options.hooks,
    save: options.save,
    continued: options.continued,
  });

  return {
    engine,
    replies,
    fetches,
    events,
    toasts,
    logs,
    lastReply: () => {
      const reply = replies[replies.length - 1];
      if (reply === undefined) throw new Error('No reply was requested');
      return reply;
    },
    settle: async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

/** Opens the game and waits until its first reply is requested. */
export async function startedGame(options: FakeGameOptions = {}): Promise<FakeGame> {
  const game = fakeGame(options);
  game.engine.initState();
  await game.settle();
  if (game.replies.length === 0) throw new Error('The game did not request its first reply');
  return game;
}
