/*
 * Checks the transition table, then the engine that obeys it. The grid below is a second,
 * hand-readable copy of the table; it is parsed while the file loads and gives one test per pair
 * of state and event. The later tests bring a fake game into a state, send it something it must
 * refuse, and compare what can be observed before and after. A change to the table therefore needs
 * the same change in the grid.
 */
import { chunk, fakeGame, startedGame, type FakeGame } from '../../testing/fakeGame';
import { isFinal, nextStatus, TRANSITIONS, type GameEvent, type GameStatus } from './gameStates';

// Every state against every event: the state it leads to, or "-" where it is refused.
// A waitingForAd, S starting, W waitingForReply, T streaming, I idle, C closed.
const GRID = `
                awaitAd open fetchPrompt refetchPrompt goOn ask replyOpened replyResumed requestResumed replyFinished endedBesideReply endedBesideRequests endedLast close
waitingForAd    A       -    S           -             I    W   -           -            -              -             -                -                   -         C
starting        -       S    S           -             I    W   -           -            -              -             -                -                   -         C
waitingForReply -       -    -           -             -    W   T           T            W              I             T                W                   I         C
streaming       -       -    -           -             -    W   T           T            W              I             T                W                   I         C
idle            -       -    -           S             -    W   T           T            W              -             I                I                   I         C
closed          -       -    -           -             -    -   -           -            -              -             -                -                   -         -
`;

/**
 * "-" is a key of its own with the value undefined, so a refusal can be told from a letter that is
 * not listed.
 */
const LETTERS: Record<string, GameStatus | undefined> = {
  A: 'waitingForAd',
  S: 'starting',
  W: 'waitingForReply',
  T: 'streaming',
  I: 'idle',
  C: 'closed',
  '-': undefined,
};

/**
 * The header has no name above the state column, so once the state is split off a row, cell i
 * belongs to event i. The first cell of the first row gives ['waitingForAd', 'awaitAd',
 * 'waitingForAd'].
 */
function readGrid(grid: string): [GameStatus, GameEvent, GameStatus | undefined][] {
  const [head, ...rows] = grid
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/));
  const events = head as GameEvent[];
  return rows.flatMap(([status, ...cells]) => {
    // A missing cell would shift the rest of its row onto the wrong events.
    expect(cells).toHaveLength(events.length);
    return cells.map((cell, i): [GameStatus, GameEvent, GameStatus | undefined] => {
      // Without this a mistyped letter would look up as undefined and pass for a refusal.
      expect(cell in LETTERS).toBe(true);
      return [status as GameStatus, events[i], LETTERS[cell]];
    });
  });
}

/**
 * Built at load time because test.each needs its rows before tests run; a malformed grid thus
 * fails the whole file.
 */
const PAIRS = readGrid(GRID);

describe('the game states', () => {
  test('the grid names every state and every event of the table once', () => {
    expect(new Set(PAIRS.map(([s]) => s))).toEqual(new Set(Object.keys(TRANSITIONS)));
    const tableEvents = Object.values(TRANSITIONS).flatMap((row) => Object.keys(row));
    const gridEvents = new Set(PAIRS.map(([, e]) => e));
    // Without this an event added to the table but not to the grid would go untested.
    for (const event of tableEvents) expect(gridEvents).toContain(event);
    // A repeated row or column would make the set smaller than the list: 6 states by 14 events
    // give 84 distinct pairs.
    expect(new Set(PAIRS.map(([s, e]) => `${s} ${e}`)).size).toBe(PAIRS.length);
  });

  test.each(PAIRS)('%s, %s: %s', (status, event, next) => {
    expect(nextStatus(status, event)).toBe(next);
  });

  test('only "closed" takes no event', () => {
    // The list repeats each state once per event; the set below folds the repeats.
    const final = PAIRS.map(([s]) => s).filter(isFinal);
    expect(new Set(final)).toEqual(new Set(['closed']));
  });
});

/** What a refused event must leave alone. */
function stateOf(game: FakeGame) {
  // The arrays are copied with slice: if the engine appended in place, an uncopied array would be
  // compared with itself and look unchanged.
  const { engine } = game;
  return {
    snapshot: engine.getSnapshot(),
    version: engine.messages.version,
    conversation: engine.conversation.slice(),
    replyText: engine.replyText,
    replyCount: engine.replyCount,
    requests: game.replies.length,
    fetches: game.fetches.length,
    events: game.events.slice(),
  };
}

/** Runs `refused` and checks that the engine stayed as it was and told no listener. */
function expectUnchanged(game: FakeGame, refused: () => void): void {
  // The comparison is made as soon as `refused` returns, so work it leaves running is not covered;
  // a caller that starts some must wait and check for itself.
  const before = stateOf(game);
  const listener = jest.fn();
  const unsubscribe = game.engine.subscribe(listener);
  refused();
  unsubscribe();
  expect(stateOf(game)).toEqual(before);
  // The very same snapshot: the screen has nothing to draw.
  expect(game.engine.getSnapshot()).toBe(before.snapshot);
  // Equal state is not enough: a listener called for nothing would also break the rule.
  expect(listener).not.toHaveBeenCalled();
}

describe('a refused event leaves the game as it was', () => {
  test('a late chunk, a send and a start after the game closed', async () => {
    const game = await startedGame();
    const reply = game.lastReply();
    reply.piece('c1', undefined).piece('c1', 'Half');
    game.engine.close();
    // The row of "closed" is empty, so more text, an end, a new reply "c2", a send and a fresh
    // start must all have no effect.
    expectUnchanged(game, () => {
      reply
        .piece('c1', ' more')
        .push(chunk('c1', undefined, 'stop'))
        .piece('c2', 'new');
      game.engine._handleSendPressed('hello?');
      game.engine.initState();
      void game.engine.initChatPrompt();
    });
    expect(game.engine.status).toBe('closed');
  });

  test('a late chunk and the end of a stopped reply', async () => {
    const game = await startedGame();
    const reply = game.lastReply();
    reply.piece('c1', undefined).piece('c1', 'Half');
    expect(game.engine.stop()).toBe(true);
    expect(game.engine.getSnapshot()).toMatchObject({
      status: 'idle',
      notice: { problem: 'stopped' },
    });
    // Unlike "closed", "idle" still lists events such as replyOpened and endedLast, so its row
    // alone does not rule out a late chunk or end. What counts here is that the request was
    // stopped.
    expectUnchanged(game, () => {
      reply.piece('c1', ' more').push(chunk('c1', undefined, 'stop'));
      reply.done();
    });
  });

  test("a reply's end after its failure", async () => {
    const game = await startedGame();
    const reply = game.lastReply();
    reply.piece('c1', undefined).piece('c1', 'Half');
    // The failure already ended the request and left the game idle with the notice "cut"; the end
    // that follows must not be handled as a second one.
    reply.fail(new TypeError('terminated'));
    expect(game.engine.getSnapshot()).toMatchObject({ status: 'idle', notice: { problem: 'cut' } });
    expectUnchanged(game, () => reply.done());
  });

  test.each<[string, (game: FakeGame) => void]>([
    ['the prompt asked for again while a reply streams', (g) => void g.engine.initChatPrompt()],
    ['the screen opening a second time', (g) => g.engine.initState()],
  ])('%s: refused and written to the debug console', async (_, refused) => {
    const game = await startedGame();
    game.lastReply().piece('c1', undefined).piece('c1', 'Once');
    // Remembers how many lines were there, so that the slice below holds only what the refusal
    // wrote.
    const logged = game.logs.length;
    expectUnchanged(game, () => refused(game));
    // initChatPrompt is not awaited, so a stray second fetch could start later; the count is taken
    // after things settle.
    await game.settle();
    expect(game.fetches).toHaveLength(1);
    // The two rows may be refused under different event names, so the pattern leaves the name open
    // but fixes the state.
    expect(game.logs.slice(logged)).toEqual([
      expect.stringMatching(/^The game refuses \w+ while streaming$/),
    ]);
    // The reply goes on as before.
    game.lastReply().push(chunk('c1', ' upon', 'stop'));
    // "Once" came before the refused call and " upon" after it; the joined text shows that the
    // stream was not cut or restarted.
    expect(game.engine.conversation[1]).toEqual({ role: 'assistant', content: 'Once upon' });
  });

  test('a continued game goes on once', async () => {
    const game = fakeGame({
      continued: {
        conversation: [{ role: 'system', content: 'Hello Ann.' }],
        messages: [],
        ads: { replyCount: 0, repliesSinceAd: 0 },
        turns: [],
        skipped: [],
      },
    });
    game.engine.initState();
    expect(game.engine.status).toBe('idle');
    // "idle" lists neither open, goOn nor fetchPrompt, so opening the game again must not replay
    // its saved turns or disturb the player's turn.
    expectUnchanged(game, () => {
      game.engine.initState();
      void game.engine.game.initChatPrompt();
    });
  });
});
