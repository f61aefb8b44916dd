// The saved-games workload, the same in Node and in the browser: a game of player answers and
// model replies shaped like a long story game (about 120k characters at 250 rounds), saved as it
// is played; then restored, listed and measured. Imports nothing of Node, so it can be bundled
// for a page.
import { createStore, getMany } from 'idb-keyval';
import {
  SavedGames,
  accountOwner,
  type GameSave,
  type ReplyTurn,
  type SavedAdState,
  type SavedGamesStorage,
  type SavedTurn,
} from '../../src/chat/savedGames';

export const AUTHORS = {
  ai: { id: 'ai', firstName: 'AI' },
  user: { id: 'user', firstName: 'You' },
};

export const OWNER = accountOwner('bench-player-uid-0000000000');

/** A small seeded generator, so every run plays the same game. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  'the of and to in a is that for it as was with be by on not he I this are or his from at ' +
  'which but have an they you were her she there been one all we their has would when who will ' +
  'more if no out so said what up its about into than them can only other new some could time ' +
  'these two may then do first any my now such like our over man me even most made after also ' +
  'did many before must through back years where much your way well down should because each ' +
  'temple Jerusalem disciple shepherd parable lamp vineyard olive Galilee bread fisherman'
).split(' ');

function sentence(next: () => number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(WORDS[Math.floor(next() * WORDS.length)] ?? 'the');
  const first = out[0] ?? 'The';
  out[0] = first.charAt(0).toUpperCase() + first.slice(1);
  return out.join(' ') + (next() < 0.2 ? '?' : '.');
}

export interface Round {
  player: SavedTurn;
  reply: ReplyTurn;
}

/**
 * How the replies are written: "model" as a chat model writes them, with curly quotes, dashes and
 * apostrophes now and then (a string holding any of them is kept two bytes to a character by the
 * browser's own serializer); "ascii" with straight quotes only.
 */
export type Typography = 'model' | 'ascii';

/** The prompt and `rounds` rounds, each an answer of about 40 and a reply of about 430 characters. */
export function buildGame(
  rounds: number,
  seed = 7,
  typography: Typography = 'model',
): { prompt: SavedTurn; rounds: Round[] } {
  const model = typography === 'model';
  const next = prng(seed);
  let prompt = '';
  while (prompt.length < 3000) prompt += sentence(next, 12) + (next() < 0.3 ? '\n' : ' ');
  const out: Round[] = [];
  let at = 1_767_000_000_000;
  for (let r = 0; r < rounds; r++) {
    const answer = sentence(next, 7).slice(0, 60);
    const lines: string[] = [];
    let length = 0;
    while (length < 400) {
      const line =
        model && next() < 0.25
          ? `${sentence(next, 8).slice(0, -1)} \u2014 ${sentence(next, 9)}`
          : `${sentence(next, 8)} ${sentence(next, 9)}`;
      lines.push(line);
      length += line.length + 1;
    }
    // Now and then a quoted speech and a picture, as the game master writes them.
    if (r % 3 === 0) {
      const speech = sentence(next, 6);
      lines.splice(
        1,
        0,
        model
          ? `\u201c${speech}\u201d said the shepherd\u2019s son.`
          : `"${speech}" said the shepherd.`,
      );
    }
    const images = [];
    let shown = lines.join('\n');
    if (r % 8 === 0) {
      const uri = `https://site.example/images/scene-${r}.png`;
      lines.push(`[img=${uri}]`);
      images.push({
        id: `img-${r}`,
        createdAt: at + 900,
        uri,
        name: `scene-${r}.png`,
        size: 48_213,
        width: 0,
        height: 0,
      });
    }
    const text = lines.join('\n');
    if (images.length === 0) shown = text;
    out.push({
      player: { kind: 'player', id: `p${r}`.padEnd(22, 'x') + '==', createdAt: at, text: answer },
      reply: {
        kind: 'reply',
        chosen: 0,
        answers: [
          {
            id: `chatcmpl-${r}`.padEnd(38, '0'),
            createdAt: at + 200,
            text,
            shown,
            end: 'stop',
            images,
          },
        ],
      },
    });
    at += 30_000;
  }
  return { prompt: { kind: 'prompt', content: prompt }, rounds: out };
}

/** Characters of the game's text: everything the conversation holds. */
export function textLength(game: ReturnType<typeof buildGame>): number {
  let total = game.prompt.kind === 'prompt' ? game.prompt.content.length : 0;
  for (const { player, reply } of game.rounds) {
    total += player.kind === 'player' ? player.text.length : 0;
    total += reply.answers[reply.chosen]?.text.length ?? 0;
  }
  return total;
}

export interface SaveTiming {
  round: number;
  /** Time in the save call itself: what the engine's moment pays. */
  callMs: number;
  /** From the call until the write has landed. */
  writtenMs: number;
}

export interface WorkloadResult {
  rounds: number;
  textChars: number;
  storedChars: number;
  storedUtf8Bytes: number;
  /** The values' bytes as the browser's serializer keeps them (text: one or two bytes a character). */
  keptBytes?: number;
  records: number;
  /** A finished reply's save, every round of every game played. */
  saves: SaveTiming[];
  /** The same moment if the whole game were written again instead (for comparison). */
  wholeGame: SaveTiming[];
  restoreMs: number[];
  listMs: number[];
}

const now = (): number => performance.now();

function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** The values of an IndexedDB store of the web's saved games, as it holds them. */
export const rawValues = (name: string, keys: readonly string[]): Promise<readonly unknown[]> =>
  getMany(keys.slice(), createStore(name, 'records'));

function keptBytes(values: readonly unknown[]): number {
  let bytes = 0;
  for (const value of values) {
    if (value instanceof Uint8Array) bytes += value.byteLength;
    else if (typeof value === 'string')
      bytes += /[^\u0000-\u00ff]/.test(value) ? 2 * value.length : value.length;
  }
  return bytes;
}

export async function playGame(
  games: SavedGames,
  game: ReturnType<typeof buildGame>,
  timings: SaveTiming[] | undefined,
): Promise<GameSave> {
  const save = games.start(OWNER, { type: 'free', userName: 'Ann', title: 'Bench game' });
  save.addTurn(game.prompt);
  const ads: SavedAdState = { replyCount: 0, repliesSinceAd: 0 };
  for (let r = 0; r < game.rounds.length; r++) {
    const round = game.rounds[r];
    if (round === undefined) break;
    save.addTurn(round.player);
    await save.flush();
    ads.replyCount++;
    ads.repliesSinceAd++;
    const start = now();
    save.addTurn(round.reply, { ...ads });
    const called = now();
    await save.flush();
    const written = now();
    timings?.push({ round: r + 1, callMs: called - start, writtenMs: written - start });
  }
  return save;
}

/** The whole game as one record, written again for each finished reply: the road not taken. */
async function playWholeGame(
  storage: SavedGamesStorage,
  game: ReturnType<typeof buildGame>,
  timings: SaveTiming[],
  at: readonly number[],
): Promise<void> {
  const turns: SavedTurn[] = [game.prompt];
  for (let r = 0; r < game.rounds.length; r++) {
    const round = game.rounds[r];
    if (round === undefined) break;
    turns.push(round.player, round.reply);
    if (!at.includes(r + 1)) continue;
    const start = now();
    const record = JSON.stringify({ v: 1, turns });
    const written = storage.setMany([['whole-game', record]]);
    const called = now();
    await written;
    timings.push({ round: r + 1, callMs: called - start, writtenMs: now() - start });
  }
  await storage.deleteMany(['whole-game']);
}

export interface WorkloadOptions {
  rounds: number;
  games: number;
  restores: number;
  typography: Typography;
}

export async function runWorkload(
  open: (name: string) => SavedGamesStorage,
  options: WorkloadOptions,
  /** The values as the store keeps them, where the bench can see them (IndexedDB). */
  raw?: (name: string, keys: readonly string[]) => Promise<readonly unknown[]>,
): Promise<WorkloadResult> {
  const game = buildGame(options.rounds, 7, options.typography);
  const saves: SaveTiming[] = [];
  const wholeGame: SaveTiming[] = [];
  let last: GameSave | undefined;
  let storage: SavedGamesStorage | undefined;
  let games: SavedGames | undefined;
  for (let g = 0; g < options.games; g++) {
    storage = open(`bench-saved-games-${g}`);
    games = new SavedGames({ storage, authors: AUTHORS, log: () => undefined });
    last = await playGame(games, game, saves);
    await playWholeGame(storage, game, wholeGame, [10, options.rounds]);
  }
  if (storage === undefined || games === undefined || last === undefined) {
    throw new Error('no game was played');
  }
  const keys = await storage.keys();
  const values = await storage.getMany(keys);
  let storedChars = 0;
  let storedUtf8Bytes = 0;
  keys.forEach((key, i) => {
    const value = values[i];
    const record = key + (typeof value === 'string' ? value : '');
    storedChars += record.length;
    storedUtf8Bytes += utf8Bytes(record);
  });
  // The owner's list with 19 more short games beside the long one.
  const kept =
    raw === undefined
      ? undefined
      : keptBytes(await raw(`bench-saved-games-${options.games - 1}`, keys));
  for (let g = 0; g < 19; g++) await playGame(games, buildGame(3, 100 + g), undefined);
  const restoreMs: number[] = [];
  const listMs: number[] = [];
  for (let i = 0; i < options.restores; i++) {
    let start = now();
    const restored = await games.restore(OWNER, last.id);
    restoreMs.push(now() - start);
    if (restored === undefined || restored.conversation.length !== 1 + 2 * options.rounds) {
      throw new Error('the game did not come back whole');
    }
    start = now();
    const listed = await games.list(OWNER);
    listMs.push(now() - start);
    if (listed.length !== 20) throw new Error(`listed ${listed.length} games, not 20`);
  }
  return {
    rounds: options.rounds,
    textChars: textLength(game),
    storedChars,
    storedUtf8Bytes,
    keptBytes: kept,
    records: keys.length,
    saves,
    wholeGame,
    restoreMs,
    listMs,
  };
}
