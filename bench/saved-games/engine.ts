// The game engine with its save and without: what saving adds to a streamed piece (nothing is
// written on the piece path; the figure is the engine's own time per piece either way), to a
// finished turn at 10 and 250 turns, and what seeding a continued 250-turn game into a new engine
// costs. Node, on a plain in-memory store.
// Run: npx tsx bench/saved-games/engine.ts [--turns 250] [--pieces 120]
import { performance } from 'node:perf_hooks';

import { AI_AUTHOR, GameEngine, USER_AUTHOR } from '../../src/chat/engine';
import { SavedGames, accountOwner } from '../../src/chat/savedGames';
import type { ChunkStream } from '../../src/chat/streamTypes';
import type { CompletionChunk } from '../../src/chat/types';
import { memorySavedGamesStorage } from '../../testing/memorySavedGames';

/**
 * The fallback covers only a flag that is absent. What follows a flag that is present goes through
 * Number unchecked, so it has to be numeric.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

const TURNS = option('--turns', 250);
const PIECES = option('--pieces', 120);
const PIECE_BUDGET_MS = 0.2;
const SEED_BUDGET_MS = 300;

/**
 * Gives three shapes: the id alone opens a reply with the assistant role, content carries a piece,
 * and a finish reason ends the reply. The finishReason key is left out, not set to undefined,
 * while the reply is still running.
 */
const chunk = (id: string, content?: string, finishReason?: string): CompletionChunk => ({
  id,
  created: 0,
  choices: [
    {
      index: 0,
      delta: content === undefined ? { role: 'assistant' } : { content },
      ...(finishReason === undefined ? {} : { finishReason }),
    },
  ],
});

/**
 * Entries stand in playing order: `finish` has one per turn, so its index is the turn number and
 * main can slice it by turn; `piece` has PIECES entries per turn.
 */
interface Timings {
  piece: number[];
  finish: number[];
}

/** Plays `turns` turns of `PIECES` pieces each; times every piece and every reply's last chunk. */
async function play(
  saved: boolean,
  turns: number,
): Promise<{ timings: Timings; games: SavedGames; id?: string }> {
  // Does nothing until the engine listens. Each later listen replaces it, so chunks go to the
  // newest listener.
  let push: (c: CompletionChunk) => void = () => undefined;
  const stream = (): ChunkStream => ({
    listen: (onChunk) => {
      push = onChunk;
      return { cancel: () => undefined };
    },
  });
  const games = new SavedGames({
    storage: memorySavedGamesStorage(),
    authors: { ai: AI_AUTHOR, user: USER_AUTHOR },
    log: () => {},
  });
  const params = { type: 'paid', userName: 'Ann', promptUrl: 'http://site/p.txt' } as const;
  // The one difference between the two roads: without saving the engine gets an undefined save,
  // and everything else stays equal.
  const save = saved ? games.start(accountOwner('bench'), params) : undefined;
  const engine = new GameEngine({
    params,
    streamChat: stream,
    fetchText: async () => 'Hello <$user_name>. '.repeat(150),
    describeFailure: String,
    readConfig: () => undefined,
    toast: () => undefined,
    overlay: { show: () => undefined, hide: () => undefined },
    closeScreen: () => undefined,
    log: () => undefined,
    save,
  });
  engine.initState();
  // Lets pending promise callbacks, such as those waiting on fetchText, run before the first
  // chunk. A chunk pushed before the engine listens would be lost in the empty `push`.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const timings: Timings = { piece: [], finish: [] };
  for (let turn = 0; turn < turns; turn++) {
    const id = `c${turn}`;
    push(chunk(id));
    for (let p = 0; p < PIECES; p++) {
      const started = performance.now();
      push(chunk(id, 'word '));
      timings.piece.push(performance.now() - started);
    }
    // Times the synchronous part of finishing only. The flush below is awaited outside the timer,
    // so that one turn's writes are done before the next turn is timed.
    const started = performance.now();
    push(chunk(id, undefined, 'stop'));
    timings.finish.push(performance.now() - started);
    engine._handleSendPressed(`Answer ${turn}`);
    await save?.flush();
  }
  await save?.close();
  return { timings, games, id: save?.id };
}

/**
 * Takes the upper middle of an even count: of 10 values, the sixth smallest. An empty list gives
 * NaN.
 */
const median = (values: number[]): number => {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
/**
 * With 250 turns of 120 pieces this picks index 28,500 of 30,000 sorted values.
 */
const p95 = (values: number[]): number => {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.95)] ?? NaN;
};
const ms = (value: number): string => value.toFixed(4);

async function main(): Promise<void> {
  // Warm up both roads once.
  await play(false, 20);
  await play(true, 20);
  const without = await play(false, TURNS);
  const withSave = await play(true, TURNS);
  // The end is exclusive: 5 to 15 covers ten turns, and with 250 turns the late window is indexes
  // 240 to 249.
  const at = (t: number[], from: number, to: number) => t.slice(from, to);
  const rows = [
    ['without a save', without.timings],
    ['with its save', withSave.timings],
  ] as const;
  console.log(`engine, ${TURNS} turns of ${PIECES} pieces (ms):`);
  console.log(
    'road            | piece p50 / p95   | finished turn near 10: p50 | near the last: p50',
  );
  for (const [name, t] of rows) {
    console.log(
      `${name.padEnd(15)} | ${ms(median(t.piece))} / ${ms(p95(t.piece))} | ${ms(median(at(t.finish, 5, 15)))} | ${ms(median(at(t.finish, TURNS - 10, TURNS)))}`,
    );
  }
  // A difference of two medians, so noise can make it slightly negative, which counts as within
  // the budget.
  const pieceAdded = median(withSave.timings.piece) - median(without.timings.piece);

  // A continued game: restored, then seeded into a new engine (what opening it costs before drawing).
  const seeds: number[] = [];
  // Restores the same game ten times. The save is closed after the timer stops and before the next
  // restore begins.
  for (let i = 0; i < 10; i++) {
    const started = performance.now();
    const restored = await withSave.games.restore(accountOwner('bench'), withSave.id ?? '');
    if (restored === undefined) throw new Error('the game was not saved');
    const engine = new GameEngine({
      params: restored.params,
      // This stream never delivers a chunk, so the time holds only restoring, building the engine
      // and its synchronous initState.
      streamChat: () => ({ listen: () => ({ cancel: () => undefined }) }),
      fetchText: async () => '',
      describeFailure: String,
      readConfig: () => undefined,
      toast: () => undefined,
      overlay: { show: () => undefined, hide: () => undefined },
      closeScreen: () => undefined,
      log: () => undefined,
      save: restored.save,
      continued: restored,
    });
    engine.initState();
    seeds.push(performance.now() - started);
    await restored.save.close();
  }
  console.log(
    `continued ${TURNS}-turn game restored and seeded: p50 ${ms(median(seeds))}, max ${ms(Math.max(...seeds))}`,
  );
  console.log(`saving adds ${ms(pieceAdded)} ms to a piece (goal ≤ ${PIECE_BUDGET_MS})`);
  // Both limits are inclusive: a median of exactly 300 ms for seeding still passes.
  const missed = pieceAdded > PIECE_BUDGET_MS || median(seeds) > SEED_BUDGET_MS;
  process.exit(missed ? 1 : 0);
}

void main();
