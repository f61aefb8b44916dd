// The bench page: the app's chat view over a real game engine whose replies come from a stream
// the page pushes chunks into, one per frame, timing each from arrival to commit and layout.
import { useEffect, useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GameEngine } from '../../../src/chat/engine';
import type { ChunkStream, StreamChat } from '../../../src/chat/streamTypes';
import type { CompletionChunk } from '../../../src/chat/types';
import { ChatView } from '../../../src/components/ChatView/ChatView';
import { ProfileRowRenders } from '../../../src/components/ChatView/rowProfiler';
import { useGame } from '../../../src/pages/useGame';
import { platformFrameClock } from '../../../src/platform/frameClock';
import { createFrameGate } from '../../../src/base/store';
import {
  CHUNK_MARK,
  END_MARK,
  type MeasureMode,
  type MeasureOptions,
  type MeasureResult,
  type PrepareOptions,
  type PrepareResult,
} from '../protocol';
import {
  closingChunk,
  growthPieces,
  mulberry32,
  openGrowthPieces,
  openMarkChunks,
  replyChunks,
  seedMessages,
} from './content';

/** Stands in for the chat service: whatever the page pushes reaches the open reply's listener. */
class PushedStream {
  private listener: ((chunk: CompletionChunk) => void) | undefined;

  readonly streamChat: StreamChat = (): ChunkStream => ({
    listen: (onChunk) => {
      this.listener = onChunk;
      return {
        cancel: () => {
          if (this.listener === onChunk) this.listener = undefined;
        },
      };
    },
  });

  push(chunk: CompletionChunk): void {
    if (this.listener === undefined) throw new Error('No reply is open');
    this.listener(chunk);
  }
}

interface Game {
  engine: GameEngine;
  stream: PushedStream;
  serial: number;
}

// Each message row's Profiler reports here, on the page's profiling twin (see run.ts).
let rowRenders = 0;

// The page's one screen gate, as the game screen keeps one.
const frames = createFrameGate(platformFrameClock);
const countRowRender = (): void => {
  rowRenders++;
};

function GameView({ engine }: { engine: GameEngine }): ReactElement {
  // As the game screen does it: pieces drawn at most once a frame.
  const snapshot = useGame(engine, frames);
  return (
    <ProfileRowRenders onRender={countRowRender}>
      <ChatView
        messages={snapshot.messages}
        messagesVersion={snapshot.messagesVersion}
        user={engine.user}
        streamingMessageId={snapshot.replyId}
        onSendPressed={(text) => engine._handleSendPressed(text)}
        frames={frames}
      />
    </ProfileRowRenders>
  );
}

let showGame: (game: Game | null) => void = () => {
  throw new Error('The bench page has not started');
};

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function BenchApp(): ReactElement {
  const [game, setGame] = useState<Game | null>(null);
  useEffect(() => {
    showGame = setGame;
    // Offered to the runner once the page can show a game.
    window.streamBench = { prepare, measure, finishReply };
  }, []);
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <View style={styles.root}>
        {game !== null && <GameView key={game.serial} engine={game.engine} />}
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: '#FFFFFF' } });

/** Resolves in a task of its own right after the next frame has been drawn. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function mountedRows(): number {
  return document.querySelectorAll('[aria-busy]').length;
}

/** Waits until the list has stopped adding rows (it fills its window in batches). */
async function settle(): Promise<number> {
  await wait(300);
  let rows = mountedRows();
  for (let still = 0; still < 30;) {
    await afterNextFrame();
    const now = mountedRows();
    still = now === rows ? still + 1 : 0;
    rows = now;
  }
  await wait(200);
  return rows;
}

let serial = 0;
let current: {
  game: Game;
  random: () => number;
  replies: number;
  /** The reply left open by `prepare` or an unfinished `measure`, if any. */
  openId: string | undefined;
} | null = null;

/** A game holding `messages` messages, the newest the player's, waiting for the model's reply. */
async function openGame(messages: number, random: () => number): Promise<Game> {
  const stream = new PushedStream();
  const engine = new GameEngine({
    params: { type: 'paid', userName: 'Bench' },
    streamChat: stream.streamChat,
    fetchText: () => Promise.resolve('You are the game master.'),
    describeFailure: String,
    readConfig: () => undefined,
    toast: () => undefined,
    overlay: { show: () => undefined, hide: () => undefined },
    closeScreen: () => undefined,
    // The engine logs every chunk; the console is not what is measured.
    log: () => undefined,
  });
  const seeded = seedMessages(random, messages, engine.user, engine.ai, Date.now() - 60_000);
  const last = seeded.pop();
  if (last === undefined || last.kind !== 'text') throw new Error('A game needs messages');
  for (const message of seeded) engine.game.addMessage(message);
  const game = { engine, stream, serial: ++serial };
  flushSync(() => showGame(game));
  await settle();
  // The player's answer goes the real way: shown, then a reply requested.
  engine._handleSendPressed(last.text);
  await settle();
  return game;
}

type Timings = Pick<MeasureResult, 'commitMs' | 'syncMs'>;

function pieceOf(chunk: CompletionChunk): string {
  return chunk.choices[0]?.delta?.content ?? '';
}

/**
 * The floor: what the browser needs to show a chunk with no React and no parsing at all. The
 * piece is appended to the text of the reply's growing line in the document, and a line break
 * starts a new line element, as the chat view lays a growing reply out on the web.
 */
function appendToDocument(piece: string): void {
  const row = document.querySelector('[aria-busy="true"]');
  const bubble = row?.firstElementChild;
  let line = bubble?.lastElementChild;
  if (bubble == null || line == null) throw new Error('No growing reply in the document');
  let rest = piece;
  for (let at = rest.indexOf('\n'); ; at = rest.indexOf('\n')) {
    const part = at < 0 ? rest : rest.slice(0, at + 1);
    if (part !== '') {
      const last = line.lastChild;
      if (last instanceof Text) last.appendData(part);
      else line.appendChild(document.createTextNode(part));
    }
    if (at < 0) break;
    rest = rest.slice(at + 1);
    const next = line.cloneNode(false) as Element;
    bubble.appendChild(next);
    line = next;
  }
}

async function streamChunks(
  game: Game,
  chunks: CompletionChunk[],
  timings: Timings | null,
  mode: MeasureMode = 'react',
): Promise<void> {
  for (const chunk of chunks) {
    await afterNextFrame();
    performance.mark(CHUNK_MARK);
    const start = performance.now();
    // The chunk arrives, React renders and commits it (its effects included), then the browser
    // brings style and layout up to date, as it must before the next frame.
    if (mode === 'floor') appendToDocument(pieceOf(chunk));
    else
      flushSync(() => {
        game.stream.push(chunk);
        // One piece a frame: drawn now, as its frame would draw it, so that it is what is timed.
        frames.flush();
      });
    const committed = performance.now();
    void document.body.offsetHeight;
    const end = performance.now();
    timings?.commitMs.push(committed - start);
    timings?.syncMs.push(end - start);
  }
}

/**
 * Pieces by the clock, one every `paceMs`, each pushed as it comes with no render forced: what a
 * model's pace gives, several pieces to a frame or one every few frames.
 */
function streamPaced(
  game: Game,
  chunks: CompletionChunk[],
  paceMs: number,
  mode: MeasureMode,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let next = 0;
    const tick = () => {
      try {
        // Pieces late by a timer's slack are sent at once, so the pace holds on average.
        while (next < chunks.length && performance.now() - started >= next * paceMs) {
          performance.mark(CHUNK_MARK);
          if (mode === 'floor') appendToDocument(pieceOf(chunks[next]));
          else game.stream.push(chunks[next]);
          next += 1;
        }
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (next < chunks.length) {
        setTimeout(tick, Math.max(0, started + next * paceMs - performance.now()));
      } else {
        resolve();
      }
    };
    tick();
  });
}

/** Counts frames until stopped: how many, and the longest time between two. */
function watchFrames(): () => { frames: number; longestFrameGapMs: number; durationMs: number } {
  const started = performance.now();
  let last = started;
  let frames = 0;
  let longest = 0;
  let running = true;
  const frame = (now: number) => {
    if (!running) return;
    frames += 1;
    longest = Math.max(longest, now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  return () => {
    running = false;
    const now = performance.now();
    return {
      frames,
      longestFrameGapMs: Math.max(longest, now - last),
      durationMs: now - started,
    };
  };
}

function streamReply(
  game: Game,
  random: () => number,
  id: string,
  count: number,
  timings: Timings | null,
  finish = true,
): Promise<void> {
  return streamChunks(game, replyChunks(random, id, count, finish), timings);
}

function replyLength(game: Game, id: string | undefined): number {
  const reply = id === undefined ? undefined : game.engine.messages.findById(id);
  return reply?.kind === 'text' ? reply.text.length : 0;
}

async function prepare(options: PrepareOptions): Promise<PrepareResult> {
  if (!Number.isInteger(options.messages) || options.messages < 2) {
    throw new Error(`A game needs at least 2 messages, not ${options.messages}`);
  }
  const random = mulberry32(options.seed);
  if (options.warmupChunks > 0) {
    const warmup = await openGame(options.messages, random);
    await streamReply(warmup, random, 'chatcmpl-warmup', options.warmupChunks, null);
    warmup.engine.close();
    flushSync(() => showGame(null));
    await settle();
  }
  const game = await openGame(options.messages, random);
  current = { game, random, replies: 0, openId: undefined };
  if (options.replyChars !== undefined && options.replyChars > 0) {
    // The long reply opens and grows in large pieces; the small chunks measured come after.
    const id = `chatcmpl-measured-${++current.replies}`;
    const created = Date.now();
    const growth = [
      { id, created, choices: [{ index: 0, delta: { role: 'assistant', content: '' } }] },
      ...(options.text === 'open'
        ? openGrowthPieces(random, options.replyChars)
        : growthPieces(random, options.replyChars)
      ).map((content) => ({
        id,
        created,
        choices: [{ index: 0, delta: { content } }],
      })),
    ];
    await streamChunks(game, growth, null);
    current.openId = id;
    await settle();
  }
  return {
    messages: game.engine.messages.size,
    rowsMounted: mountedRows(),
    replyChars: replyLength(game, current.openId),
  };
}

async function measure(
  count: number,
  finish: boolean,
  mode: MeasureMode = 'react',
  options: MeasureOptions = {},
): Promise<MeasureResult> {
  if (current === null) throw new Error('prepare() first');
  const { game, random } = current;
  const open = current.openId;
  const id = open ?? `chatcmpl-measured-${++current.replies}`;
  if (options.text === 'open' && (open === undefined || finish)) {
    throw new Error('Open-mark pieces grow an open reply and leave it open');
  }
  const chunks =
    options.text === 'open'
      ? openMarkChunks(random, id, count)
      : replyChunks(random, id, count, finish, open === undefined);
  if (mode === 'floor' && (open === undefined || finish)) {
    throw new Error('The floor grows an open reply and leaves it open');
  }
  const timings: Timings = { commitMs: [], syncMs: [] };
  performance.clearMarks();
  rowRenders = 0;
  const stopWatching = watchFrames();
  if (options.paceMs === undefined) await streamChunks(game, chunks, timings, mode);
  else await streamPaced(game, chunks, options.paceMs, mode);
  // The frame after the last piece is part of what it costs.
  await afterNextFrame();
  const frames = stopWatching();
  current.openId = finish ? undefined : id;
  const drawn = rowRenders;
  for (let i = 0; i < 3; i++) await afterNextFrame();
  performance.mark(END_MARK);
  return {
    ...timings,
    ...frames,
    rowRenders: drawn,
    rowsMounted: mountedRows(),
    messagesAfter: game.engine.messages.size,
    replyChars:
      mode === 'floor'
        ? (document.querySelector('[aria-busy="true"]')?.textContent?.length ?? 0)
        : replyLength(game, id),
  };
}

async function finishReply(): Promise<void> {
  if (current?.openId === undefined) throw new Error('No reply is open');
  const { game, openId } = current;
  flushSync(() => game.stream.push(closingChunk(openId)));
  current.openId = undefined;
  await settle();
}
