/*
 * Checks saving, restoring, listing and deleting chat games against two stores, AsyncStorage and
 * fake IndexedDB, by running the same describe blocks once per entry of STORAGES. A test opens a
 * store under a fresh name, builds a SavedGames over it with setup, records turns through the save
 * that start returns, and awaits flush before it reads back through list or restore. Damage tests
 * then rewrite stored values behind the back of SavedGames and look at what is skipped and logged.
 * The last block plays random games beside a plain in-memory model and expects both to agree.
 */
import 'fake-indexeddb/auto';
import AsyncStorage from '@react-native-async-storage/async-storage';
import fc from 'fast-check';
// Under jest a plain import picks the phone file (AsyncStorage's in-memory jest store); the web file
// runs on fake-indexeddb.
import { openSavedGamesStorage as openPhoneStorage } from '../platform/savedGames';
import { AI_AUTHOR, USER_AUTHOR } from './engine';
import {
  DEVICE_OWNER,
  SavedGames,
  accountOwner,
  advertisementOwed,
  type GameSave,
  type PlayerTurn,
  type ReplyTurn,
  type SavedAdState,
  type SavedAnswer,
  type SavedGamesOptions,
  type SavedGamesStorage,
} from './savedGames';
import type { ChatMessage, ConversationMessage } from './types';

// The web store fetches its compressor with import(), which jest's module system cannot run.
jest.mock('../platform/savedGamesCompressor', () => ({
  // Loading inside then() puts the require in a later microtask, so callers still meet an
  // asynchronous fetch as they would with import(), while the compressor they get is the real one.
  loadSavedGamesCompressor: () => Promise.resolve().then(() => jest.requireActual('fflate')),
}));

type WebSeam = typeof import('../platform/savedGames');
/**
 * Naming the .ts extension gets round the platform pick that a plain import goes through. The
 * phone file's type is borrowed, so both files must export the same openSavedGamesStorage.
 */
const web = jest.requireActual<WebSeam>('../platform/savedGames.ts');

/**
 * Shared by all tests in the file. Counting up before use gives a store name no earlier test has
 * written to; a reused name would bring back that test's games.
 */
let stores = 0;
/**
 * The second entry is a function, so a store is opened when a test asks for one and not while the
 * table is built.
 */
const STORAGES: [string, () => SavedGamesStorage][] = [
  ['AsyncStorage', () => openPhoneStorage(`test-${++stores}`)],
  ['IndexedDB', () => web.openSavedGamesStorage(`test-${++stores}`)],
];

const ANN = accountOwner('uid-ann');
const BEN = accountOwner('uid-ben');
/**
 * `as const` keeps type as the literal 'paid' instead of string, which the union of game types
 * needs.
 */
const PARAMS = {
  type: 'paid',
  userName: 'Ann',
  title: 'Adult game',
  promptUrl: 'http://site/p.txt',
} as const;

/**
 * Builds a SavedGames with a predictable clock, ids and log. The options are spread last, so a
 * test can override any of the defaults, such as the cap on games.
 */
function setup(storage: SavedGamesStorage, options: Partial<SavedGamesOptions> = {}) {
  const lines: string[] = [];
  // The clock moves on by one at each reading, so two readings never tie. The tests of list order
  // and of dropping the least recently played game depend on that.
  let clock = 1_000;
  let ids = 0;
  const games = new SavedGames({
    storage,
    authors: { ai: AI_AUTHOR, user: USER_AUTHOR },
    now: () => clock++,
    newId: () => `game-${++ids}`,
    // Log calls end up as joined strings in an array the test holds. Tests empty it with
    // `lines.length = 0`, which keeps the same array; a new array would no longer receive the log.
    log: (...parts) => lines.push(parts.map(String).join(' ')),
    ...options,
  });
  return { games, lines };
}

/**
 * By default an answer is shown exactly as its text and ended with 'stop'. That end matters:
 * answers that end as 'cut' or 'stopped' are shown but stay out of the restored conversation.
 */
function answer(id: string, text: string, extra: Partial<SavedAnswer> = {}): SavedAnswer {
  return { id, createdAt: 50, text, shown: text, end: 'stop', images: [], ...extra };
}

/**
 * The newest answer is the chosen one, as after trying again: two answers give chosen 1. At least
 * one answer is needed, since none would give -1.
 */
function reply(...answers: SavedAnswer[]): ReplyTurn {
  return { kind: 'reply', answers, chosen: answers.length - 1 };
}

function player(id: string, text: string): PlayerTurn {
  return { kind: 'player', id, createdAt: 60, text };
}

/**
 * Width and height are 0 on purpose of the comparison: a zero has to come back as 0, not be
 * dropped as if it were absent.
 */
const IMAGE = {
  id: 'img-1',
  createdAt: 55,
  uri: 'http://site/a.png',
  name: 'a.png',
  size: 1234,
  width: 0,
  height: 0,
};

/** Records every batch the saved games write. */
function recording(storage: SavedGamesStorage) {
  // Batches are kept whole, one entry per setMany call, so a test can tell one write of two
  // records from two writes of one.
  const batches: (readonly (readonly [string, string])[])[] = [];
  const recorded: SavedGamesStorage = {
    ...storage,
    // Stands in front of the real write in a spread copy of the storage. The other methods are the
    // storage's own, so whatever is written here can be read back as usual.
    setMany: (entries) => {
      batches.push(entries);
      return storage.setMany(entries);
    },
  };
  return { recorded, batches };
}

/**
 * Finds a stored key by its ending instead of building it. A header key looks like g:owner:id and
 * a turn record like t:id:number, so for game-1 and record 5 it looks for a key ending in
 * ":game-1:5". It throws when there is none, so a test cannot go on to damage a record that was
 * never written.
 */
async function keyOf(storage: SavedGamesStorage, id: string, which: 'game' | number) {
  const keys = await storage.keys();
  const key = keys.find((k) =>
    which === 'game' ? k.startsWith('g:') && k.endsWith(`:${id}`) : k.endsWith(`:${id}:${which}`),
  );
  if (key === undefined) throw new Error(`no record ${which} of ${id}`);
  return key;
}

describe.each(STORAGES)('saved games on %s', (_name, open) => {
  // Covers a game with an image arriving late, a stopped answer and a second try, then what
  // happens when the same game is held by more than one save.
  test('a game saved as played comes back as it stood, and goes on from there', async () => {
    const { games } = setup(open());
    const save = games.start(ANN, PARAMS);
    save.addTurn({ kind: 'prompt', content: 'You host a game for Ann.' });
    const opening = save.addTurn(
      reply(
        answer('c-1', 'Welcome, Ann.\n[img=http://site/a.png]\nWhere to?', {
          shown: 'Welcome, Ann.\nWhere to?',
        }),
      ),
      { replyCount: 1, repliesSinceAd: 1 },
    );
    save.replaceTurn(
      opening,
      reply(
        answer('c-1', 'Welcome, Ann.\n[img=http://site/a.png]\nWhere to?', {
          shown: 'Welcome, Ann.\nWhere to?',
          images: [IMAGE],
        }),
      ),
    );
    // Models an advertisement being shown after the opening reply: the count since the last one
    // goes from 1 to 0 without a turn being added.
    save.setAds({ replyCount: 1, repliesSinceAd: 0 });
    save.addTurn(player('p-1', 'North'));
    // This answer was stopped by the player, so it appears among the messages but not in the
    // conversation. That is why 'North' and 'South' follow each other as two user messages further
    // down.
    save.addTurn(reply(answer('c-2', 'You walk no', { end: 'stopped' })));
    save.addTurn(player('p-2', 'South'));
    // Tried again: the first answer was cut by the service, the second one ended and is chosen;
    // its shown text is not its text less whole lines, so it is kept as shown.
    save.addTurn(
      reply(
        answer('c-3', 'The sea', { end: 'cut' }),
        answer('c-4', 'The sea is calm.', { shown: 'The sea is calm!' }),
      ),
      { replyCount: 2, repliesSinceAd: 1 },
    );
    await save.flush();

    const restored = await games.restore(ANN, save.id);
    expect(restored).toBeDefined();
    if (restored === undefined) return;
    expect(restored.params).toEqual(PARAMS);
    expect(restored.ads).toEqual({ replyCount: 2, repliesSinceAd: 1 });
    expect(restored.skipped).toEqual([]);
    // The conversation runs oldest first and carries the full text, image link included. Of the
    // last reply it holds just the chosen second answer, and the stopped 'You walk no' is absent.
    expect(restored.conversation).toEqual<ConversationMessage[]>([
      { role: 'system', content: 'You host a game for Ann.' },
      { role: 'assistant', content: 'Welcome, Ann.\n[img=http://site/a.png]\nWhere to?' },
      { role: 'user', content: 'North' },
      { role: 'user', content: 'South' },
      { role: 'assistant', content: 'The sea is calm.' },
    ]);
    // Messages run newest first and carry the shown text. The image stands before the text of its
    // own reply because it arrived after it, and the prompt is not a message at all.
    expect(restored.messages).toEqual<ChatMessage[]>([
      { kind: 'text', id: 'c-4', author: AI_AUTHOR, createdAt: 50, text: 'The sea is calm!' },
      { kind: 'text', id: 'p-2', author: USER_AUTHOR, createdAt: 60, text: 'South' },
      { kind: 'text', id: 'c-2', author: AI_AUTHOR, createdAt: 50, text: 'You walk no' },
      { kind: 'text', id: 'p-1', author: USER_AUTHOR, createdAt: 60, text: 'North' },
      { kind: 'image', author: AI_AUTHOR, ...IMAGE },
      {
        kind: 'text',
        id: 'c-1',
        author: AI_AUTHOR,
        createdAt: 50,
        text: 'Welcome, Ann.\nWhere to?',
      },
    ]);
    // Replacing the opening reply kept its number 1, so seven calls that wrote turns, one of them
    // a replacement, leave the six numbers 0 to 5.
    expect(restored.turns.map((t) => t.seq)).toEqual([0, 1, 2, 3, 4, 5]);

    // The restored save goes on after the last turn; the first one writes nothing more.
    save.addTurn(player('p-x', 'lost'));
    // Both saves would number their next turn 6. The length of 7 below shows that one turn was
    // stored there, and the last message shows it was the restored save's.
    restored.save.addTurn(player('p-3', 'East'));
    await Promise.all([save.flush(), restored.save.flush()]);
    const again = await games.restore(ANN, save.id);
    expect(again?.conversation.at(-1)).toEqual({ role: 'user', content: 'East' });
    expect(again?.turns).toHaveLength(7);

    // Its screen gone, a save writes what it was asked for before, nothing after; the game stays.
    again?.save.addTurn(player('p-4', 'West'));
    // The promise is not awaited yet, so the next turn arrives while closing is still under way.
    // 'West' was asked for before close and must be stored; 'too late' must not be.
    const closing = again?.save.close();
    again?.save.addTurn(player('p-5', 'too late'));
    await closing;
    expect((await games.restore(ANN, save.id))?.conversation.at(-1)).toEqual({
      role: 'user',
      content: 'West',
    });
  });

  // Guards the cost of a turn: writing must not grow with the length of the game, as it would if
  // the whole game were stored again.
  test('a turn is one small write of its record and the header, the same at any length', async () => {
    const { recorded, batches } = recording(open());
    const { games } = setup(recorded);
    const save = games.start(ANN, PARAMS);
    save.addTurn({ kind: 'prompt', content: 'prompt' });
    const sizes: number[] = [];
    for (let turn = 1; turn <= 120; turn++) {
      await save.flush();
      // Empties the array in place because the recorder keeps pushing to this same one. The flush
      // before it makes sure no earlier write lands in the count.
      batches.length = 0;
      // The prompt took number 0, so seq equals turn here. Odd turns are replies and even ones are
      // the player's.
      const seq = save.addTurn(
        turn % 2 === 0 ? player('p', 'An answer') : reply(answer('c', 'A reply')),
      );
      await save.flush();
      // The turn record and the header must go in a single setMany. Split in two, a failure
      // between them could leave a header whose count does not match its turns.
      expect(batches).toHaveLength(1);
      // Two turns to a record: the turn and the one beside it, never more.
      expect(batches[0]?.map(([key]) => key)).toEqual([
        await keyOf(recorded, save.id, Math.floor(seq / 2)),
        await keyOf(recorded, save.id, 'game'),
      ]);
      // Turns 11 and 111 are compared because both are replies in the second place of a full
      // record. The record number goes from 5 to 55 and the turn count from 12 to 112, a digit
      // more each, which fits the allowance of 4.
      if (turn === 11 || turn === 111) sizes.push(JSON.stringify(batches[0]).length);
    }
    // Only the turn's number and the header's counter grow with the game.
    expect(Math.abs((sizes[1] ?? 0) - (sizes[0] ?? 0))).toBeLessThanOrEqual(4);
  });

  test('each owner sees only their own games, and deleting an owner leaves the others', async () => {
    const storage = open();
    const { games } = setup(storage);
    const ann = games.start(ANN, PARAMS);
    ann.addTurn(player('p', 'Ann plays'));
    const ben = games.start(BEN, { ...PARAMS, userName: 'Ben' });
    ben.addTurn(player('p', 'Ben plays'));
    const visitor = games.start(DEVICE_OWNER, { type: 'free', userName: 'Guest' });
    visitor.addTurn(player('p', 'A visitor plays'));
    await Promise.all([ann.flush(), ben.flush(), visitor.flush()]);

    expect((await games.list(ANN)).map((g) => g.lastLine)).toEqual(['Ann plays']);
    expect((await games.list(DEVICE_OWNER)).map((g) => g.type)).toEqual(['free']);
    expect(await games.restore(BEN, ann.id)).toBeUndefined();
    // Discarding with the wrong owner must do nothing. The next line proves it by restoring the
    // game for its real owner.
    await games.discard(BEN, ann.id);
    expect((await games.restore(ANN, ann.id))?.conversation).toHaveLength(1);
    // A record copied under another owner's key still names its owner: it is not shown there.
    await storage.setMany([
      [
        (await keyOf(storage, ann.id, 'game')).replace(
          encodeURIComponent(ANN),
          encodeURIComponent(BEN),
        ),
        (await storage.getMany([await keyOf(storage, ann.id, 'game')]))[0] as string,
      ],
    ]);
    // The copied header sits under Ben's key but its owner field still says Ann, so the list goes
    // by the record as well as the key.
    expect((await games.list(BEN)).map((g) => g.id)).toEqual([ben.id]);

    await games.deleteOwner(ANN);
    expect(await games.list(ANN)).toEqual([]);
    // Turn keys carry the game's id and not its owner, so looking for the owner alone would
    // overlook turns left behind. Both shapes are searched for.
    expect(
      (await storage.keys()).filter(
        (k) => k.startsWith(`t:${ann.id}:`) || k.includes(encodeURIComponent(ANN)),
      ),
    ).toEqual([]);
    expect((await games.list(BEN)).map((g) => g.id)).toEqual([ben.id]);
    expect(await games.list(DEVICE_OWNER)).toHaveLength(1);
    // A game left open while its owner went writes nothing back.
    ann.addTurn(player('p', 'after'));
    await ann.flush();
    expect(await games.list(ANN)).toEqual([]);
  });

  // The last line comes from what is shown: prompts do not count, trailing blank lines are passed
  // over, and a long line is shortened.
  test('the list is newest first, with title, last line and time; a discarded game goes', async () => {
    const storage = open();
    const { games } = setup(storage);
    const first = games.start(ANN, { ...PARAMS, title: 'First' });
    first.addTurn({ kind: 'prompt', content: 'prompt text is never a last line' });
    const second = games.start(ANN, { ...PARAMS, title: 'Second' });
    // The last line that is not blank is the row of 200 x's. It is listed as 119 of them and an
    // ellipsis, 120 characters in all.
    second.addTurn(reply(answer('c', `Line one\n${'x'.repeat(200)}\n\n  `)));
    await Promise.all([first.flush(), second.flush()]);
    first.addTurn(player('p', 'later'));
    // A reply that shows nothing but images keeps the line before it.
    first.addTurn(reply(answer('c', '[img=http://site/a.png]', { shown: '', images: [IMAGE] })));
    await first.flush();

    const listed = await games.list(ANN);
    expect(listed.map((g) => [g.title, g.lastLine])).toEqual([
      ['First', 'later'],
      ['Second', `${'x'.repeat(119)}…`],
    ]);
    // With no second game the fallback is Infinity, which nothing exceeds, so the check fails
    // instead of passing by accident.
    expect(listed[0]?.updatedAt).toBeGreaterThan(listed[1]?.updatedAt ?? Infinity);

    await games.discard(ANN, first.id);
    expect((await games.list(ANN)).map((g) => g.title)).toEqual(['Second']);
    // Looks for the id in any key, so both the header and the turn records of the discarded game
    // must be gone.
    expect((await storage.keys()).some((k) => k.includes(first.id))).toBe(false);
  });

  test('starting a game beyond the cap drops the least recently played one', async () => {
    const { games } = setup(open(), { maxGamesPerOwner: 3 });
    const saves: GameSave[] = [];
    for (const title of ['a', 'b', 'c']) {
      const save = games.start(ANN, { ...PARAMS, title });
      save.addTurn(player('p', title));
      // Each game is stored before the next one starts, which fixes their times in the order a, b,
      // c.
      await save.flush();
      saves.push(save);
    }
    // Playing 'a' again makes 'b' the least recently played. Starting 'd' with a cap of 3
    // therefore drops 'b', although 'a' is the older game.
    saves[0]?.addTurn(player('p', 'a again'));
    await saves[0]?.flush();
    // A game of another owner started in between must not count towards Ann's cap, nor be dropped
    // by it.
    const other = games.start(BEN, { ...PARAMS, title: 'ben' });
    other.addTurn(player('p', 'ben'));
    const d = games.start(ANN, { ...PARAMS, title: 'd' });
    d.addTurn(player('p', 'd'));
    await Promise.all([d.flush(), other.flush()]);
    expect((await games.list(ANN)).map((g) => g.title)).toEqual(['d', 'a', 'c']);
    expect(await games.list(BEN)).toHaveLength(1);

    // Lowering the cap on a live object leaves more than one game over it. Starting 'e' must then
    // drop 'd', 'a' and 'c' together, not just one of them.
    games.maxGamesPerOwner = 1;
    const e = games.start(ANN, { ...PARAMS, title: 'e' });
    e.addTurn(player('p', 'e'));
    await e.flush();
    expect((await games.list(ANN)).map((g) => g.title)).toEqual(['e']);
    expect(() => {
      // A cap of zero would leave no room for the game being started, so the setter refuses it
      // with a RangeError.
      games.maxGamesPerOwner = 0;
    }).toThrow(RangeError);
  });

  test("a visitor's device keeps only its newest free game", async () => {
    // No cap is passed, so the limit of one game comes from the saved games' own handling of the
    // device owner.
    const { games } = setup(open());
    for (const line of ['first', 'second']) {
      const save = games.start(DEVICE_OWNER, { type: 'free', userName: 'Ruth' });
      save.addTurn(player('p', line));
      await save.flush();
    }
    expect((await games.list(DEVICE_OWNER)).map((g) => g.lastLine)).toEqual(['second']);
  });

  test.each([
    ['rejects', () => Promise.reject(new Error('QuotaExceededError'))],
    [
      'throws at once',
      () => {
        // Thrown before any promise exists, so a handler attached to the returned promise would
        // not see it. It must end the same way as the rejection above.
        throw new Error('QuotaExceededError');
      },
    ],
  ])(
    'a write that %s is told once, the game is no longer kept, and play goes on',
    async (_how, failure) => {
      const storage = open();
      let failing = false;
      const flaky: SavedGamesStorage = {
        ...storage,
        // The flag is read at each call, so the test can turn failure on and off under saves that
        // are already open.
        setMany: (entries) => (failing ? failure() : storage.setMany(entries)),
      };
      const { games, lines } = setup(flaky);
      const kept = games.start(ANN, { ...PARAMS, title: 'kept' });
      kept.addTurn(player('p', 'kept'));
      const told = jest.fn();
      const save = games.start(ANN, PARAMS, { onWriteFailed: told });
      save.addTurn({ kind: 'prompt', content: 'prompt' });
      // The prompt is stored successfully first. The game therefore already has a header in the
      // store when writing begins to fail.
      await Promise.all([kept.flush(), save.flush()]);

      failing = true;
      save.addTurn(player('p', 'one'));
      save.addTurn(reply(answer('c', 'two')));
      // Two turns are waiting when the write fails and a third follows after it, yet the callback
      // must fire once for the whole save.
      await save.flush();
      save.addTurn(player('p', 'three'));
      await save.flush();
      expect(told).toHaveBeenCalledTimes(1);
      expect(save.kept).toBe(false);
      expect(lines.some((line) => line.includes('QuotaExceededError'))).toBe(true);

      failing = false;
      // Storage works again by now, but a save that has failed stays ended. Taking up 'four' would
      // store a game with a gap where the lost turns were.
      save.addTurn(player('p', 'four'));
      await save.flush();
      // Yields to the event loop so that work still pending after the failure can finish before
      // the list is read. The game stored earlier with its prompt must no longer be listed; the
      // other one must be.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect((await games.list(ANN)).map((g) => g.title)).toEqual(['kept']);
    },
  );
});

describe.each(STORAGES)('unreadable records on %s', (_name, open) => {
  // Damages one stored game. The key is looked up through a function because the tables below are
  // built before any store or game exists.
  type Breaker = (
    storage: SavedGamesStorage,
    key: (which: 'game' | number) => Promise<string>,
  ) => Promise<void>;
  // Goes through the storage's own text: read, parse, change one thing, write back. The rest of
  // the record stays valid, so a test fails or passes on that one change.
  const rewrite =
    (which: 'game' | number, change: (record: Record<string, unknown>) => unknown): Breaker =>
    async (storage, key) => {
      const k = await key(which);
      const [value] = await storage.getMany([k]);
      await storage.setMany([[k, JSON.stringify(change(JSON.parse(value as string)))]]);
    };
  /** Changes turn `seq` inside its record, the turn beside it left as it is. */
  const rewriteTurn = (seq: number, change: (turn: Record<string, unknown>) => unknown): Breaker =>
    rewrite(Math.floor(seq / 2), (record) => {
      // Works on a copy of the two turns. Turn 2 is in record 1 at place 0 and turn 3 in the same
      // record at place 1.
      const turns = (record.turns as Record<string, unknown>[]).slice();
      turns[seq % 2] = change(turns[seq % 2]) as Record<string, unknown>;
      return { ...record, turns };
    });
  // Writes the text as given, without parsing it, which allows values that are not JSON or stop
  // halfway.
  const put =
    (which: 'game' | number, text: string): Breaker =>
    async (storage, key) =>
      storage.setMany([[await key(which), text]]);

  // Damage to a header costs the whole game, because nothing else says whose game it is or how
  // many turns it has. The cases cover text that does not parse as well as well-formed headers
  // with a field dropped or changed.
  const gameCases: [string, Breaker][] = [
    ['a header cut short mid-write', put('game', '{"v":2,"owner":"acc')],
    ['a header of another format', rewrite('game', (r) => ({ ...r, v: 3 }))],
    ['a header of no format', rewrite('game', ({ v: _v, ...r }) => r)],
    ['a header without its turn count', rewrite('game', ({ turns: _t, ...r }) => r)],
    ['a header of an unknown game type', rewrite('game', (r) => ({ ...r, type: 'gold' }))],
    ['a header naming another owner', rewrite('game', (r) => ({ ...r, owner: BEN }))],
    ['a header naming another game', rewrite('game', (r) => ({ ...r, id: 'someone-else' }))],
    ['a header that is JSON but no object', put('game', '[1,2,3]')],
  ];
  // Record 1 holds turns 2 (a reply) and 3 (the answer after it).
  const recordCases: [string, Breaker][] = [
    ['a record that is not JSON', put(1, 'not json')],
    ['a record cut short mid-write', put(1, '{"v":2,"turns":[{"kind":"rep')],
    ['a record of another format', rewrite(1, (r) => ({ ...r, v: 99 }))],
    [
      'a record of the first format under a game of the second',
      rewrite(1, (r) => ({ ...r, v: 1 })),
    ],
    [
      'a record missing from the middle',
      async (storage, key) => storage.deleteMany([await key(1)]),
    ],
    ['a record of no turns', rewrite(1, (r) => ({ ...r, turns: [] }))],
  ];
  const turnCases: [string, Breaker][] = [
    ['a turn that is no object', rewriteTurn(2, () => 'a reply')],
    ['a turn of an unknown kind', rewriteTurn(2, (r) => ({ ...r, kind: 'dream' }))],
    ['a reply whose chosen answer is not there', rewriteTurn(2, (r) => ({ ...r, chosen: 3 }))],
    ['a reply with no answers', rewriteTurn(2, (r) => ({ ...r, answers: [], chosen: 0 }))],
    [
      'a reply hiding a line it does not have',
      rewriteTurn(2, (r) => ({
        ...r,
        answers: (r.answers as Record<string, unknown>[]).map((a) => ({ ...a, hide: [7] })),
      })),
    ],
    [
      'an image without its address',
      rewriteTurn(2, (r) => ({
        ...r,
        answers: (r.answers as Record<string, unknown>[]).map((a) => ({
          ...a,
          images: [{ id: 'i' }],
        })),
      })),
    ],
  ];

  // Stores a game to be damaged and a sound one beside it. The first has a prompt, a player's
  // turn, a reply and another player's turn, numbered 0 to 3, which fills records 0 and 1.
  async function twoGames() {
    const storage = open();
    const { games, lines } = setup(storage);
    const broken = games.start(ANN, { ...PARAMS, title: 'broken' });
    broken.addTurn({ kind: 'prompt', content: 'prompt' });
    broken.addTurn(player('p-1', 'North'));
    broken.addTurn(reply(answer('c-1', 'A reply\n[img=x]', { shown: 'A reply', images: [IMAGE] })));
    broken.addTurn(player('p-2', 'South'));
    const sound = games.start(ANN, { ...PARAMS, title: 'sound' });
    sound.addTurn(player('p', 'fine'));
    await Promise.all([broken.flush(), sound.flush()]);
    const key = (which: 'game' | number) => keyOf(storage, broken.id, which);
    return { storage, games, lines, broken, sound, key };
  }

  test.each(gameCases)(
    '%s: the game is left out, the others are listed',
    async (_case, breakIt) => {
      const { storage, games, lines, broken, sound, key } = await twoGames();
      await breakIt(storage, key);
      // Drops what was logged while the games were set up, so the count below covers the listing
      // alone.
      lines.length = 0;
      expect((await games.list(ANN)).map((g) => g.id)).toEqual([sound.id]);
      // One line per unreadable game: the damage is reported, but not repeated.
      expect(lines.filter((line) => line.startsWith('Skipped saved game record'))).toHaveLength(1);
      // Header keys contain the owner, so logging a key as it stands would put the account's id
      // into the log.
      expect(lines.join('\n')).not.toContain('uid-ann');
      expect(await games.restore(ANN, broken.id)).toBeUndefined();
      expect((await games.restore(ANN, sound.id))?.conversation).toEqual([
        { role: 'user', content: 'fine' },
      ]);
    },
  );

  test.each(recordCases)(
    '%s: its two turns are left out, the rest is played on',
    async (_case, breakIt) => {
      const { storage, games, lines, broken, key } = await twoGames();
      await breakIt(storage, key);
      lines.length = 0;
      // The list reads headers, which are intact here, so a game with a damaged turn record is
      // still offered.
      expect(await games.list(ANN)).toHaveLength(2);
      const restored = await games.restore(ANN, broken.id);
      // Both numbers are reported even when the record was deleted. Being the last record, it
      // leaves no trace in the keys, so its turns can be known about just from the count in the
      // header.
      expect(restored?.skipped).toEqual([2, 3]);
      expect(lines.filter((line) => /^Skipped turn [23] /.test(line))).toHaveLength(2);
      expect(restored?.conversation).toEqual([
        { role: 'system', content: 'prompt' },
        { role: 'user', content: 'North' },
      ]);
      // It goes on: the next turn is saved after the ones left out, and read again.
      restored?.save.addTurn(player('p-3', 'East'));
      // The new turn gets number 4 and so starts record 2. Had the numbering gone on from the last
      // readable turn, it would have landed at 2, inside the damaged record.
      await restored?.save.flush();
      const again = await games.restore(ANN, broken.id);
      expect(again?.conversation.at(-1)).toEqual({ role: 'user', content: 'East' });
    },
  );

  test.each(turnCases)(
    '%s: that turn is left out, the rest is played on',
    async (_case, breakIt) => {
      const { storage, games, lines, broken, key } = await twoGames();
      await breakIt(storage, key);
      lines.length = 0;
      expect(await games.list(ANN)).toHaveLength(2);
      const restored = await games.restore(ANN, broken.id);
      // Turn 3 shares the record with the damaged turn and must not go with it: 'South' is still
      // in the conversation below.
      expect(restored?.skipped).toEqual([2]);
      expect(lines.filter((line) => line.startsWith('Skipped turn 2'))).toHaveLength(1);
      expect(restored?.conversation).toEqual([
        { role: 'system', content: 'prompt' },
        { role: 'user', content: 'North' },
        { role: 'user', content: 'South' },
      ]);
      // The ids run newest first and the skipped reply leaves neither a text nor an image behind.
      expect(restored?.messages.map((m) => m.id)).toEqual(['p-2', 'p-1']);
    },
  );
});

describe.each(STORAGES)('games saved in the first format on %s', (_name, open) => {
  /** A game as the first format stored it: one turn to a record. */
  async function firstFormatGame(storage: SavedGamesStorage, turns: unknown[]): Promise<void> {
    // The owner contains a colon, which is also what separates the parts of a key. Encoding turns
    // it into %3A and keeps the parts apart.
    const owner = encodeURIComponent(ANN);
    // Written straight to the storage, since games started through SavedGames are stored in the
    // second format. Here the records carry their own version and the number in the key is the
    // turn's, not that of a pair.
    await storage.setMany([
      [
        `g:${owner}:old`,
        JSON.stringify({
          v: 1,
          owner: ANN,
          id: 'old',
          type: 'paid',
          title: 'Old game',
          userName: 'Ann',
          createdAt: 1,
          updatedAt: 2,
          turns: turns.length,
          lastLine: 'North',
          ads: { replyCount: 1, repliesSinceAd: 1 },
        }),
      ],
      ...turns.map((turn, seq): [string, string] => [`t:old:${seq}`, JSON.stringify(turn)]),
    ]);
  }

  test('are read, one turn to a record, and go on in that format', async () => {
    const storage = open();
    const { games, lines } = setup(storage);
    // The third value is a valid record of the second format, placed where turn 2 belongs. The
    // header decides how records are read, so it counts as unreadable even though its content is
    // fine.
    await firstFormatGame(storage, [
      { v: 1, kind: 'prompt', content: 'prompt' },
      { v: 1, kind: 'reply', chosen: 0, answers: [answer('c-1', 'Welcome.')] },
      { v: 2, turns: [{ kind: 'player', id: 'p-1', createdAt: 60, text: 'Not this format' }] },
      { v: 1, kind: 'player', id: 'p-2', createdAt: 60, text: 'North' },
    ]);
    expect((await games.list(ANN)).map((g) => g.title)).toEqual(['Old game']);
    const restored = await games.restore(ANN, 'old');
    // A record of the second format among the first's is not read.
    expect(restored?.skipped).toEqual([2]);
    expect(lines.filter((line) => line.startsWith('Skipped turn 2'))).toHaveLength(1);
    expect(restored?.conversation).toEqual([
      { role: 'system', content: 'prompt' },
      { role: 'assistant', content: 'Welcome.' },
      { role: 'user', content: 'North' },
    ]);
    restored?.save.addTurn(reply(answer('c-2', 'Cold.')));
    await restored?.save.flush();
    // Turn 4 is stored under its own number. Pairing turns would have put it in t:old:2, on top of
    // an older turn.
    expect(await keyOf(storage, 'old', 4)).toBe('t:old:4');
    const again = await games.restore(ANN, 'old');
    expect(again?.conversation.at(-1)).toEqual({ role: 'assistant', content: 'Cold.' });
  });
});

test('on phones the saved games keep to their own keys of the shared AsyncStorage', async () => {
  // Two entries put there by something else in the app. The second looks just like one of Ann's
  // header keys, so a store that did not set its own keys apart would list it or delete it.
  await AsyncStorage.multiSet([
    ['firebase:authUser:demo:[DEFAULT]', '{"uid":"uid-ann"}'],
    ['g:account%3Auid-ann:x', 'a key of the app outside the store'],
  ]);
  const storage = openPhoneStorage(`test-${++stores}`);
  const { games } = setup(storage);
  const save = games.start(ANN, PARAMS);
  save.addTurn(player('p', 'one'));
  await save.flush();
  expect((await storage.keys()).every((key) => !key.startsWith('firebase'))).toBe(true);
  await games.deleteOwner(ANN);
  // The store is empty for Ann after the delete, while the two outside entries below are read
  // through AsyncStorage itself and must be untouched.
  expect(await storage.keys()).toEqual([]);
  expect(
    await AsyncStorage.multiGet(['firebase:authUser:demo:[DEFAULT]', 'g:account%3Auid-ann:x']),
  ).toEqual([
    ['firebase:authUser:demo:[DEFAULT]', '{"uid":"uid-ann"}'],
    ['g:account%3Auid-ann:x', 'a key of the app outside the store'],
  ]);
});

describe('saved games on the web', () => {
  // Reaches the same database as the web store but without its packing, so tests can see and
  // replace the raw values.
  const idb = jest.requireActual<typeof import('idb-keyval')>('idb-keyval');
  const { deflateSync } = jest.requireActual<typeof import('fflate')>('fflate');
  /** The store's values as IndexedDB holds them. */
  const rawStore = (name: string) => idb.createStore(name, 'records');
  /** `bytes` behind a marker (1: plain deflate, 2: with the store's dictionary) and a length. */
  const packed = (bytes: Uint8Array, length = 18, marker = 1) =>
    Uint8Array.of(marker, length, 0, 0, 0, ...bytes);
  // Damaged and older values are built from bytes, and text with non-ASCII characters has more
  // bytes than characters.
  const utf8 = (text: string) => new TextEncoder().encode(text);

  // Stores four turns in records 0 and 1. The curly quotes, dash and emoji take several bytes each
  // in UTF-8, so mixing up byte length and text length would show in the text read back.
  async function gameOnTheWeb() {
    const name = `test-${++stores}`;
    const storage = web.openSavedGamesStorage(name);
    const { games, lines } = setup(storage);
    const save = games.start(ANN, PARAMS);
    save.addTurn({ kind: 'prompt', content: 'prompt' });
    save.addTurn(
      reply(answer('c-1', '\u201cWelcome\u201d \u2014 the shepherd\u2019s fire. \u{1F525}')),
    );
    save.addTurn(player('p-1', 'North'));
    save.addTurn(reply(answer('c-2', 'Cold.')));
    await save.flush();
    return { name, storage, games, lines, save };
  }

  test('values are kept as deflated bytes and read back as the same text', async () => {
    const { name, storage, games, save } = await gameOnTheWeb();
    const keys = await storage.keys();
    const kept = await idb.getMany(keys.slice(), rawStore(name));
    for (const value of kept) {
      // The tag is the same whichever realm created the array. instanceof compares with this
      // realm's constructor and can be false for a value made elsewhere under jest.
      expect(Object.prototype.toString.call(value)).toBe('[object Uint8Array]');
    }
    const texts = (await storage.getMany(keys)) as string[];
    // Callers of the storage must still get JSON text: the packing stays inside the web store, and
    // the version in that text is 2.
    expect(texts.every((text) => typeof text === 'string' && JSON.parse(text).v === 2)).toBe(true);
    expect((await games.restore(ANN, save.id))?.conversation.at(1)).toEqual({
      role: 'assistant',
      content: '\u201cWelcome\u201d \u2014 the shepherd\u2019s fire. \u{1F525}',
    });
  });

  test('a game kept as text before is read as it stands and goes on in bytes', async () => {
    const { name, storage, games, save } = await gameOnTheWeb();
    const keys = await storage.keys();
    // As the store kept it before: every value its JSON text.
    const texts = (await storage.getMany(keys)) as string[];
    // Replaces all the packed values, header included, with their plain text, so the whole game is
    // in the earlier form before it is restored.
    await idb.setMany(
      keys.map((key, i) => [key, texts[i]]),
      rawStore(name),
    );
    const before = await games.restore(ANN, save.id);
    expect(before?.skipped).toEqual([]);
    expect(before?.conversation).toHaveLength(4);
    before?.save.addTurn(player('p-2', 'South'));
    await before?.save.flush();
    const after = await games.restore(ANN, save.id);
    expect(after?.conversation.map((m) => m.content)).toEqual([
      'prompt',
      '\u201cWelcome\u201d \u2014 the shepherd\u2019s fire. \u{1F525}',
      'North',
      'Cold.',
      'South',
    ]);
    // Record 1 is full and the new turn goes to record 2, so nothing writes to it. It stays text:
    // reading a value does not convert it.
    const record = keys.find((key) => key.endsWith(':1'));
    expect(typeof (await idb.get(record ?? '', rawStore(name)))).toBe('string');
    // The record made for turn 4 is new and therefore packed. One game can hold both forms at
    // once, so the form has to be told for each value as it is read.
    const written = (await storage.keys()).find((key) => key.endsWith(':2'));
    expect(Object.prototype.toString.call(await idb.get(written ?? '', rawStore(name)))).toBe(
      '[object Uint8Array]',
    );
  });

  /** Each case turns the value as the store kept it into a broken one. */
  const broken: [string, (kept: Uint8Array) => Uint8Array][] = [
    ['bytes that do not inflate', (kept) => packed(Uint8Array.of(0xff, 0xff, 0xff), 9, kept[0])],
    ['deflated bytes cut short mid-write', (kept) => kept.slice(0, kept.length / 2)],
    ['deflated bytes read without their dictionary', (kept) => Uint8Array.of(1, ...kept.slice(1))],
    [
      'deflated bytes of no UTF-8 text',
      () => packed(deflateSync(Uint8Array.of(0x7b, 0xff, 0xfe, 0x7d)), 4),
    ],
    ['bytes with no marker (written by something else)', () => utf8('{"v":2}')],
  ];

  /** Breaks the value kept at `key`. */
  async function breakKept(name: string, key: string, breakIt: (kept: Uint8Array) => Uint8Array) {
    const kept = (await idb.get(key, rawStore(name))) as Uint8Array;
    // Makes sure the value starts with marker 2. One case changes nothing but that marker to 1,
    // and would leave the value intact if it were 1 already.
    expect(kept[0]).toBe(2);
    await idb.set(key, breakIt(kept), rawStore(name));
  }

  test('a value deflated without the dictionary (as first kept) is read', async () => {
    const { name, storage, games, save } = await gameOnTheWeb();
    const key = await keyOf(storage, save.id, 1);
    const [text] = (await storage.getMany([key])) as string[];
    const bytes = utf8(text ?? '');
    // Swaps in the same text deflated without the dictionary, behind marker 1. Such values must
    // stay readable although new ones carry marker 2.
    await idb.set(key, packed(deflateSync(bytes), bytes.length), rawStore(name));
    const restored = await games.restore(ANN, save.id);
    expect(restored?.skipped).toEqual([]);
    expect(restored?.conversation.at(-1)).toEqual({ role: 'assistant', content: 'Cold.' });
  });

  test.each(broken)(
    '%s in a header: the game is left out with a debug line',
    async (_c, breakIt) => {
      const { name, storage, games, lines, save } = await gameOnTheWeb();
      // A sound game beside the damaged one shows that a header that cannot be unpacked does not
      // spoil the whole list.
      const other = games.start(ANN, { ...PARAMS, title: 'sound' });
      other.addTurn(player('p', 'fine'));
      await other.flush();
      await breakKept(name, await keyOf(storage, save.id, 'game'), breakIt);
      lines.length = 0;
      expect((await games.list(ANN)).map((g) => g.id)).toEqual([other.id]);
      expect(lines.filter((line) => line.startsWith('Skipped saved game record'))).toHaveLength(1);
      expect(await games.restore(ANN, save.id)).toBeUndefined();
    },
  );

  test.each(broken)(
    '%s in a record: its turns are left out, the rest is read',
    async (_c, breakIt) => {
      const { name, storage, games, lines, save } = await gameOnTheWeb();
      await breakKept(name, await keyOf(storage, save.id, 1), breakIt);
      lines.length = 0;
      const restored = await games.restore(ANN, save.id);
      // Bytes that cannot be unpacked end like text that cannot be parsed: both turns of record 1
      // are skipped, leaving the prompt and the first reply.
      expect(restored?.skipped).toEqual([2, 3]);
      expect(lines.filter((line) => /^Skipped turn [23] /.test(line))).toHaveLength(2);
      expect(restored?.conversation).toHaveLength(2);
    },
  );

  test('a compressor that cannot be fetched fails that write, and the next one fetches it again', async () => {
    // A page of its own: the compressor is fetched once per page.
    let seam!: WebSeam;
    let loader!: typeof import('../platform/savedGamesCompressor');
    // A separate module registry gives a web store that has not fetched its compressor yet. In the
    // ordinary registry an earlier test may already have done so, and the failure would then never
    // be reached.
    jest.isolateModules(() => {
      // Loader and store are taken from the same registry, so the spy below sits on the very
      // object the store calls.
      loader = jest.requireMock('../platform/savedGamesCompressor');
      seam = jest.requireActual('../platform/savedGames.ts');
    });
    // Rejects a single time, after which the mocked loader answers again. If the store held on to
    // the rejected promise, the second write would fail as well.
    jest.spyOn(loader, 'loadSavedGamesCompressor').mockRejectedValueOnce(new Error('offline'));
    const storage = seam.openSavedGamesStorage(`test-${++stores}`);
    await expect(storage.setMany([['k', 'v']])).rejects.toThrow('offline');
    // The failed write leaves no key behind, not even an empty value.
    expect(await storage.keys()).toEqual([]);
    await storage.setMany([['k', 'v']]);
    expect(await storage.getMany(['k'])).toEqual(['v']);
  });

  test('a value that is not text (written by something else) is unreadable, not a game', async () => {
    const storage = web.openSavedGamesStorage(`test-${++stores}`);
    const { games, lines } = setup(storage);
    const save = games.start(ANN, PARAMS);
    save.addTurn(player('p', 'one'));
    await save.flush();
    const { createStore, set } = jest.requireActual<typeof import('idb-keyval')>('idb-keyval');
    // The counter is not raised here, so this opens the store the test is already using.
    const raw = createStore(`test-${stores}`, 'records');
    const header = await keyOf(storage, save.id, 'game');
    // IndexedDB can hold plain objects, so the header goes in parsed. Its fields are all right,
    // but the value is neither text nor packed bytes and must be refused for that.
    await set(header, JSON.parse((await storage.getMany([header]))[0] as string), raw);
    expect(await games.list(ANN)).toEqual([]);
    expect(lines.some((line) => line.includes('not text'))).toBe(true);
  });

  test('without IndexedDB (a private window) the first write fails once and play goes on', async () => {
    // The other tests in this file share the global, so it is kept here and put back in the
    // finally block, even when an expectation throws.
    const saved = globalThis.indexedDB;
    // @ts-expect-error -- a browser that has none
    delete globalThis.indexedDB;
    try {
      const told = jest.fn();
      // Opening the store and starting the game must not throw. The failure comes with the first
      // write and is told through the callback.
      const { games } = setup(web.openSavedGamesStorage(`test-${++stores}`));
      const save = games.start(
        DEVICE_OWNER,
        { type: 'free', userName: 'Guest' },
        { onWriteFailed: told },
      );
      save.addTurn({ kind: 'prompt', content: 'prompt' });
      save.addTurn(reply(answer('c', 'hello')));
      await save.flush();
      save.addTurn(player('p', 'hi'));
      await save.flush();
      expect(told).toHaveBeenCalledTimes(1);
      // Listing must give an empty list rather than reject when there is no database to read.
      expect(await games.list(DEVICE_OWNER)).toEqual([]);
    } finally {
      globalThis.indexedDB = saved;
    }
  });
});

// The rows fit one rule: an advertisement falls due at the first reply and at each fifth, and is
// owed if more replies have passed since the last one shown than since the last one due. With 12
// replies the last was due at 10, two ago: a count of 7 is owed, a count of 2 is not.
test.each<[string, SavedAdState, boolean]>([
  ['nothing played', { replyCount: 0, repliesSinceAd: 0 }, false],
  ['the opening reply, its advertisement not shown', { replyCount: 1, repliesSinceAd: 1 }, true],
  ['the opening reply, its advertisement shown', { replyCount: 1, repliesSinceAd: 0 }, false],
  ['three replies after the first advertisement', { replyCount: 4, repliesSinceAd: 3 }, false],
  ['the fifth reply, its advertisement not shown', { replyCount: 5, repliesSinceAd: 4 }, true],
  [
    'two replies past the tenth, its advertisement never shown',
    { replyCount: 12, repliesSinceAd: 7 },
    true,
  ],
  [
    'two replies past the tenth, its advertisement shown',
    { replyCount: 12, repliesSinceAd: 2 },
    false,
  ],
])('advertisementOwed: %s', (_case, ads, owed) => {
  expect(advertisementOwed(ads)).toBe(owed);
});

// ---- any game saved and restored is the same game

type Step =
  | { do: 'send'; text: string }
  | { do: 'reply'; answer: AnswerPlan }
  | { do: 'tryAgain'; answer: AnswerPlan }
  | { do: 'choose'; pick: number }
  | { do: 'image'; size: number }
  | { do: 'reopen' };

/**
 * An answer as drawn at random, before it has an id. lines and hidden run in parallel, one flag
 * per line.
 */
interface AnswerPlan {
  lines: string[];
  /** Lines of image links, taken out of the shown text. */
  hidden: boolean[];
  end: SavedAnswer['end'];
}

/**
 * Draws any code points short of lone surrogates, which UTF-8 could not carry, and mixes in
 * characters likely to cause trouble: quotes and backslashes need escaping in JSON, and a carriage
 * return must not be taken for a line break. A line can also be empty.
 */
const lineArb = fc
  .array(
    fc.oneof(
      fc.string({ unit: 'binary', maxLength: 6 }),
      fc.constantFrom('"', '\\', '\r', ' ', '…'),
    ),
    {
      maxLength: 4,
    },
  )
  .map((parts) => parts.join(''));
/**
 * Lines and flags are drawn as pairs and then split, which keeps both lists the same length.
 * 'stop' is listed twice, so half of the answers are finished ones.
 */
const answerArb: fc.Arbitrary<AnswerPlan> = fc
  .array(fc.tuple(lineArb, fc.boolean()), { minLength: 1, maxLength: 5 })
  .chain((lines) =>
    fc.record({
      lines: fc.constant(lines.map(([line]) => line)),
      hidden: fc.constant(lines.map(([, hidden]) => hidden)),
      end: fc.constantFrom<SavedAnswer['end']>('stop', 'stop', 'cut', 'stopped'),
    }),
  );
/**
 * Sending and replying make up six tenths of the steps. An empty player's text becomes 'go', and
 * pick is drawn without knowing how many answers there will be, so it is brought into range when
 * played.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: lineArb.map((text) => ({ do: 'send' as const, text: text || 'go' })) },
  { weight: 3, arbitrary: answerArb.map((answer) => ({ do: 'reply' as const, answer })) },
  { weight: 1, arbitrary: answerArb.map((answer) => ({ do: 'tryAgain' as const, answer })) },
  { weight: 1, arbitrary: fc.nat(3).map((pick) => ({ do: 'choose' as const, pick })) },
  { weight: 1, arbitrary: fc.nat(99_999).map((size) => ({ do: 'image' as const, size })) },
  { weight: 1, arbitrary: fc.constant({ do: 'reopen' as const }) },
);

/**
 * Plays the steps as the engine does (the conversation and the shown messages kept directly,
 * newest message first) and saves each finished turn. Returns the game as played.
 */
async function playAndRestore(storage: SavedGamesStorage, steps: Step[]): Promise<void> {
  const { games } = setup(storage);
  let save = games.start(ANN, PARAMS);
  let ids = 0;
  const conversation: ConversationMessage[] = [];
  const shown: ChatMessage[] = [];
  const ads: SavedAdState = { replyCount: 0, repliesSinceAd: 0 };
  // The last turn when it is a reply: its place and what the engine knows of it.
  let lastReply: { seq: number; turn: ReplyTurn; shownCount: number } | undefined;

  const makeAnswer = (plan: AnswerPlan): SavedAnswer => {
    // The text keeps all the lines and the shown text leaves out the hidden ones: lines a and b
    // with a hidden give "a\nb" and "b".
    const text = plan.lines.join('\n');
    const shownText = plan.lines.filter((_, i) => !plan.hidden[i]).join('\n');
    return { id: `c-${++ids}`, createdAt: ids, text, shown: shownText, end: plan.end, images: [] };
  };
  // The reply's message and images stand newest; they give way to the chosen answer's.
  const showChosen = (previous: ReplyTurn | undefined, next: ReplyTurn, shownCount: number) => {
    // The old reply is the newest thing on screen, so its messages are the first shownCount
    // entries. The conversation is popped only if the old answer had ended with 'stop'; otherwise
    // it was never added, and popping would remove the entry before it.
    if (previous !== undefined) {
      shown.splice(0, shownCount);
      if (previous.answers[previous.chosen]?.end === 'stop') conversation.pop();
    }
    const chosen = next.answers[next.chosen];
    if (chosen === undefined) return 0;
    if (chosen.end === 'stop') conversation.push({ role: 'assistant', content: chosen.text });
    shown.unshift({
      kind: 'text',
      id: chosen.id,
      author: AI_AUTHOR,
      createdAt: chosen.createdAt,
      text: chosen.shown,
    });
    // Each image goes to the front, so the last one to arrive comes first and the text stands
    // behind them all.
    for (const image of chosen.images)
      shown.unshift({ kind: 'image', author: AI_AUTHOR, ...image });
    // The number of messages now on screen for this reply, needed to take them off again: two
    // images and the text make 3.
    return 1 + chosen.images.length;
  };
  const expectSame = async () => {
    // Turns are written in the background, so without this wait the restore could read an earlier
    // state of the game.
    await save.flush();
    const restored = await games.restore(ANN, save.id);
    expect(restored?.skipped).toEqual([]);
    expect(restored?.conversation).toEqual(conversation);
    expect(restored?.messages).toEqual(shown);
    expect(restored?.ads).toEqual(ads);
    return restored;
  };

  save.addTurn({ kind: 'prompt', content: 'The game for Ann.' });
  conversation.push({ role: 'system', content: 'The game for Ann.' });
  for (const step of steps) {
    if (step.do === 'send') {
      const turn = player(`p-${++ids}`, step.text);
      save.addTurn(turn);
      conversation.push({ role: 'user', content: turn.text });
      shown.unshift({
        kind: 'text',
        id: turn.id,
        author: USER_AUTHOR,
        createdAt: turn.createdAt,
        text: turn.text,
      });
      // A reply can be changed just while it is the last turn. From here on, steps that try again,
      // choose or add an image are passed over until a new reply comes.
      lastReply = undefined;
    } else if (step.do === 'reply') {
      const turn: ReplyTurn = { kind: 'reply', answers: [makeAnswer(step.answer)], chosen: 0 };
      // Unfinished answers do not count towards the next advertisement.
      if (turn.answers[0]?.end === 'stop') {
        ads.replyCount++;
        ads.repliesSinceAd++;
      }
      const shownCount = showChosen(undefined, turn, 0);
      // The counters go in as a copy because the model keeps changing its own object, and a write
      // still waiting would otherwise see later values.
      lastReply = { seq: save.addTurn(turn, { ...ads }), turn, shownCount };
      // The advertisement is shown as soon as it is due, at replies 1, 5, 10 and so on. Zero
      // passes the test too, so an unfinished reply before any finished one just writes the zeros
      // again.
      if (ads.replyCount === 1 || ads.replyCount % 5 === 0) {
        ads.repliesSinceAd = 0;
        save.setAds({ ...ads });
      }
    } else if (step.do === 'reopen') {
      const restored = await expectSame();
      if (restored === undefined) return;
      // Play goes on with the restored save, as the one before it writes nothing more. lastReply
      // is kept, so a reply saved before reopening can still be replaced by its number.
      save = restored.save;
    } else if (lastReply !== undefined) {
      const previous = lastReply.turn;
      let next: ReplyTurn;
      if (step.do === 'tryAgain') {
        next = {
          kind: 'reply',
          answers: [...previous.answers, makeAnswer(step.answer)],
          chosen: previous.answers.length,
        };
      } else if (step.do === 'choose') {
        // Brings the pick into range: 3 with two answers chooses answer 1. With a single answer
        // the choice stays the same and the turn is simply written again.
        next = { ...previous, chosen: step.pick % previous.answers.length };
      } else {
        // The list and the changed answer are copied, since showChosen still needs the previous
        // turn as it was to know what to take back.
        const answers = previous.answers.slice();
        const chosen = answers[previous.chosen];
        if (chosen === undefined) continue;
        const image = { ...IMAGE, id: `i-${++ids}`, size: step.size };
        answers[previous.chosen] = { ...chosen, images: [...chosen.images, image] };
        next = { ...previous, answers };
      }
      // The old count of messages goes in to be removed and the new count comes out. The number
      // stays the same, because the reply keeps its place in the game.
      lastReply = {
        seq: lastReply.seq,
        turn: next,
        shownCount: showChosen(previous, next, lastReply.shownCount),
      };
      save.replaceTurn(lastReply.seq, next);
    }
  }
  // Runs even when no steps were drawn, in which case the game is just its prompt.
  await expectSame();
}

describe.each(STORAGES)('any game on %s', (name, open) => {
  test('saved and restored, at any point and at the end, is the same game', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { maxLength: 30 }), async (steps) => {
        // Each run gets a store of its own, so the games of earlier runs cannot reach the cap or
        // mix in, and a failing case can be repeated and shrunk from an empty start.
        await playAndRestore(open(), steps);
      }),
      { numRuns: name === 'IndexedDB' ? 60 : 150 },
    );
  });
});
