/*
 * Tests the engine from the prompt fetch through streamed replies and answers to closing, with a
 * fake game standing in for the network, the overlay and the screen and recording what is asked of
 * them. A test feeds chunks to a request by hand, then checks the messages shown (newest first),
 * the conversation sent to the model (oldest first) and the snapshot for the screen. These can
 * disagree, for instance after a cut reply or when images are taken out of a text, and many tests
 * pin down how. `startedGame` serves where the first request should already be out, `fakeGame`
 * where the test drives the start itself.
 */
import {
  chunk,
  fakeGame,
  startedGame,
  type FakeGame,
  type FakeReply,
} from '../../testing/fakeGame';
import { describeFailure, TextFetchError } from './textFetch';
import { GameEngine, replacePlaceholders, type GameHandle, type GameType } from './engine';
import { setChunkLogging } from '../base/log';
import type { ChatMessage, TextMessage } from './types';

/**
 * An image or a missing message gives `undefined`, so a mapped list still shows where a message
 * without text stands.
 */
function text(message: ChatMessage | undefined): string | undefined {
  return message?.kind === 'text' ? message.text : undefined;
}

/** Streams one whole reply: an opening chunk, the pieces, and a closing chunk ending with `end`. */
function streamReply(game: FakeGame, id: string, pieces: string[], end = 'stop'): void {
  const reply = game.lastReply();
  reply.piece(id, undefined);
  for (const p of pieces) reply.piece(id, p);
  // The stream is left open: the end reason alone finishes the reply, and a test that needs the
  // request to end calls `done` itself.
  reply.push(chunk(id, undefined, end));
}

describe('replacePlaceholders', () => {
  // The name must go in literally. As a plain replacement string, "$&" would insert the matched
  // text and "$$" would shrink to "$". The order of the forms matters too: replacing the bare
  // `user_name` first would turn `<$user_name>` into "<$X>" instead of "X".
  test.each([
    ['all three forms', 'A <$user_name> B $user_name C user_name D', 'Eve', 'A Eve B Eve C Eve D'],
    [
      'a name with replacement patterns',
      '<$user_name>|$user_name',
      "$&$1$$$'",
      "$&$1$$$'|$&$1$$$'",
    ],
    ['no placeholder', 'Plain rules.', 'Eve', 'Plain rules.'],
    ['an empty name', '[<$user_name>][$user_name][user_name]', '', '[][][]'],
    ['the longer form first', '<$user_name>', 'X', 'X'],
    ['a name that is itself a placeholder', 'Hi $user_name', 'user_name', 'Hi user_name'],
  ])('%s', (_, prompt, name, expected) => {
    expect(replacePlaceholders(prompt, name)).toBe(expected);
  });
});

describe('a game from prompt to reply and answer', () => {
  test('the prompt becomes the system turn and the reply grows into one AI message', async () => {
    // Takes the image link out of the text, so the test can tell the text shown from the text the
    // model gets back.
    const replyImages = jest.fn((full: string) =>
      full.replace('\n![map](http://i.test/m.png)', ''),
    );
    // The name holds "$&" and "$1", which shows that the literal replacement also holds on the way
    // through the engine.
    const game = await startedGame({
      params: { userName: 'Jo $& $1' },
      prompt: 'You host <$user_name>. Greet $user_name; user_name plays.',
      hooks: { replyImages },
    });
    const { engine } = game;

    expect(game.fetches.map((f) => f.url)).toEqual(['http://site.test/p.txt']);
    // The overlay covers the prompt fetch only; it is hidden again although no reply has come yet.
    expect(game.events).toEqual(['overlay.show', 'overlay.hide']);
    const prompt = 'You host Jo $& $1. Greet Jo $& $1; Jo $& $1 plays.';
    expect(engine.conversation).toEqual([{ role: 'system', content: prompt }]);
    expect(game.lastReply().conversation).toEqual([{ role: 'system', content: prompt }]);
    expect(engine.messages.size).toBe(0);
    expect(engine.status).toBe('waitingForReply');

    const reply = game.lastReply();
    // An opening chunk without text already creates the message, with empty text and the stream's
    // own id, and moves the status from waiting to streaming.
    reply.piece('cmpl-1', undefined);
    expect(engine.messages.toArray()).toEqual([
      {
        kind: 'text',
        id: 'cmpl-1',
        text: '',
        author: { id: 'ai', firstName: 'AI' },
        createdAt: expect.any(Number),
      },
    ]);
    const { createdAt } = engine.messages.get(0) as TextMessage;
    expect(Number.isInteger(createdAt)).toBe(true);
    expect(engine.status).toBe('streaming');
    // The per-chunk line is left out unless asked for; the others stay.
    expect(game.logs).toEqual(['ON Message Received']);

    reply
      .piece('cmpl-1', 'Welcome')
      .piece('cmpl-1', ', Jo.')
      .piece('cmpl-1', '\n![map](http://i.test/m.png)');
    // Pieces are appended to the same message, and the image link stays visible while the reply
    // streams. The count stays 0 until the reply finishes.
    expect(text(engine.messages.get(0))).toBe('Welcome, Jo.\n![map](http://i.test/m.png)');
    expect(engine.messages.size).toBe(1);
    expect(engine.replyCount).toBe(0);

    reply.push(chunk('cmpl-1', undefined, 'stop'));
    const full = 'Welcome, Jo.\n![map](http://i.test/m.png)';
    // The hook runs once, on "stop", with the whole text; running it on each piece would hand it
    // half a link.
    expect(replyImages).toHaveBeenCalledTimes(1);
    expect(replyImages).toHaveBeenCalledWith(full, engine.game);
    // The conversation keeps the full text with the link, while the message shows what the hook
    // returned. The creation time stays that of the first chunk.
    expect(engine.conversation[1]).toEqual({ role: 'assistant', content: full });
    expect(engine.messages.get(0)).toMatchObject({ id: 'cmpl-1', text: 'Welcome, Jo.', createdAt });
    // Finishing clears the id and the text, so the next reply starts from nothing, and only now
    // does the reply count.
    expect([engine.replyId, engine.replyText, engine.replyCount]).toEqual(['', '', 1]);
    expect(engine.status).toBe('idle');
    expect(game.logs).toEqual(['ON Message Received']);

    engine._handleSendPressed('I open the door');
    expect(engine.messages.get(0)).toEqual({
      kind: 'text',
      id: 'player-1',
      text: 'I open the door',
      author: { id: 'user', firstName: 'You' },
      createdAt: expect.any(Number),
    });
    expect(game.replies).toHaveLength(2);
    // The next request carries the reply with its link, not the shortened text the player sees.
    expect(game.lastReply().conversation).toEqual([
      { role: 'system', content: prompt },
      { role: 'assistant', content: full },
      { role: 'user', content: 'I open the door' },
    ]);

    game.lastReply().piece('cmpl-2', undefined);
    // New messages go in at index 0, so the list reads from newest to oldest.
    expect(engine.messages.toArray().map((m) => m.id)).toEqual(['cmpl-2', 'player-1', 'cmpl-1']);
  });

  test('a prompt address missing from the game falls back to FREE_PROMPT_URL, also when paid', async () => {
    // Being paid does not matter here: a missing address is enough for the fallback to apply.
    const game = await startedGame({
      params: { type: 'paid', promptUrl: undefined },
      config: { FREE_PROMPT_URL: 'http://site.test/free.txt' },
    });
    expect(game.fetches.map((f) => f.url)).toEqual(['http://site.test/free.txt']);
  });

  test('the request carries the conversation as it stood when asked', async () => {
    const game = await startedGame();
    game.engine._handleSendPressed('one');
    game.engine._handleSendPressed('two');
    // The turns are the prompt, then the prompt and "one", then those and "two". If the requests
    // shared one array that grows, all three lengths would read 3 by now.
    expect(game.replies.map((r) => r.conversation.length)).toEqual([1, 2, 3]);
  });
});

describe('the per-chunk debug line', () => {
  // Both switches outlive a single game, so they are put back after each case; otherwise the case
  // that expects no lines could fail depending on the order.
  afterEach(() => {
    setChunkLogging(false);
    delete (globalThis as { versequestChunkLog?: unknown }).versequestChunkLog;
  });

  // Three chunks give three lines. The id before the colon is still empty for the first chunk,
  // because the reply is not open yet when the line is written; after that it is "c".
  test.each<[string, () => void, string[]]>([
    ['not asked for', () => undefined, []],
    ['asked for in code', () => setChunkLogging(true), [': c', 'c: c', 'c: c']],
    [
      'asked for from the app console',
      () => {
        (globalThis as { versequestChunkLog?: unknown }).versequestChunkLog = true;
      },
      [': c', 'c: c', 'c: c'],
    ],
  ])('%s', async (_, ask, chunkLines) => {
    const game = await startedGame();
    // Asked for after the game has started, so the setting has to be read as chunks come in, not
    // once when the engine is built.
    ask();
    streamReply(game, 'c', ['Hi']);
    // The line for the first chunk comes before "ON Message Received", and the other two follow
    // it.
    expect(game.logs).toEqual([
      ...chunkLines.slice(0, 1),
      'ON Message Received',
      ...chunkLines.slice(1),
    ]);
  });
});

describe('a game that cannot start', () => {
  const notFound = new TextFetchError('Failed to load text file');
  // The first two cases fail before any request, the others after one. The texts are compared
  // exactly: the free game's message ends with a full stop, while the one for an empty prompt does
  // not.
  test.each([
    {
      name: 'free game without any prompt address',
      params: { type: 'free' as const, promptUrl: undefined },
      prompt: 'never fetched',
      toast: 'Error while init game.',
      fetched: 0,
    },
    {
      name: 'paid game without any prompt address',
      params: { type: 'paid' as const, promptUrl: undefined },
      prompt: 'never fetched',
      toast: 'Error: This game has no prompt address',
      fetched: 0,
    },
    { name: 'empty prompt', params: {}, prompt: '', toast: 'Error while init game', fetched: 1 },
    {
      name: 'status other than 200',
      params: {},
      prompt: notFound,
      toast: 'Exception: Failed to load text file',
      fetched: 1,
    },
    {
      name: 'transport failure',
      params: {},
      prompt: new TypeError('Network request failed'),
      toast: 'TypeError: Network request failed',
      fetched: 1,
    },
  ])('$name', async ({ params, prompt, toast, fetched }) => {
    const game = fakeGame({ params, prompt, describeFailure });
    // The free game's start is the advertisement's business; the prompt start is what is tested.
    await game.engine.initChatPrompt();

    // The order counts: the overlay goes away before the toast appears, and the screen closes
    // last. No reply is asked for, and the game ends up closed.
    expect(game.events).toEqual(['overlay.show', 'overlay.hide', `toast:${toast}`, 'closeScreen']);
    expect(game.fetches).toHaveLength(fetched);
    expect(game.replies).toHaveLength(0);
    expect(game.engine.conversation).toHaveLength(0);
    expect(game.engine.status).toBe('closed');
  });
});

describe('replies that do not finish', () => {
  // In each case the text reads "Long…" but the reply does not finish. Only "stop" on a later
  // chunk does that; on the first chunk, which opens the message, the end reason is passed over.
  test.each([
    {
      name: 'end reason "length"',
      chunks: [chunk('c', ''), chunk('c', 'Long'), chunk('c', '…', 'length')],
    },
    { name: '"stop" on the first chunk is not looked at', chunks: [chunk('c', 'Long…', 'stop')] },
    {
      name: 'a chunk without choices is an empty piece with no end reason',
      chunks: [chunk('c', 'Long…'), { id: 'c', created: 0, choices: [] }],
    },
  ])('$name', async ({ chunks }) => {
    const advertisement = jest.fn();
    const replyImages = jest.fn((t: string) => t);
    // The game is free because a paid one never reaches the advertisement, and the check that none
    // came would then prove nothing.
    const game = await startedGame({
      params: { type: 'free', promptUrl: 'http://site.test/free.txt' },
      hooks: { advertisement, replyImages, freeGameStart: (g) => void g.initChatPrompt() },
    });
    for (const c of chunks) game.lastReply().push(c);

    const { engine } = game;
    expect(engine.messages.toArray().map(text)).toEqual(['Long…']);
    expect(engine.conversation).toHaveLength(1);
    // The id and the text stay set because the reply is still open, and it has not been counted.
    expect([engine.replyId, engine.replyText, engine.replyCount]).toEqual(['c', 'Long…', 0]);
    expect(replyImages).not.toHaveBeenCalled();
    expect(advertisement).not.toHaveBeenCalled();

    // The next reply opens its own message; the unfinished one keeps its text.
    engine._handleSendPressed('go on');
    streamReply(game, 'd', ['More.']);
    expect(engine.messages.toArray().map(text)).toEqual(['More.', 'go on', 'Long…']);
    // The unfinished text never becomes a turn: "go on" follows the prompt directly, so the model
    // does not see "Long…" although the player does.
    expect(engine.conversation.map((t) => t.role)).toEqual(['system', 'user', 'assistant']);
    expect(engine.replyCount).toBe(1);
  });
});

describe('a reply whose stream ends without "stop"', () => {
  // Whether the stream ends, fails, or does both, the outcome below is the same. An error followed
  // by the end must not be handled as two separate endings.
  test.each<{ name: string; end(reply: FakeReply): void }>([
    { name: 'the body ends', end: (r) => r.done() },
    {
      name: 'the connection is cut (an error, then the end)',
      end: (r) => {
        r.fail(new TypeError('network connection lost'));
        r.done();
      },
    },
    { name: 'an error event alone', end: (r) => r.fail(new Error('server_error')) },
    {
      name: 'end reason "length", then the end',
      end: (r) => {
        r.piece('c', '', 'length');
        r.done();
      },
    },
  ])('$name: the reply stops streaming, shown and kept as before', async ({ end }) => {
    const game = await startedGame();
    const { engine } = game;
    const reply = game.lastReply();
    reply.piece('c', undefined).piece('c', 'Long');
    expect(engine.getSnapshot()).toMatchObject({ status: 'streaming', replyId: 'c' });
    // Subscribed just before the end, so a call can only come from the ending itself and not from
    // the chunks above.
    const listener = jest.fn();
    engine.subscribe(listener);

    end(reply);

    // The snapshot says that nothing is streaming, yet the engine's own `replyId` and `replyText`,
    // checked below, keep their values. Later chunks of the same stream can therefore still be
    // added to the reply.
    expect(engine.getSnapshot()).toMatchObject({ status: 'idle', replyId: '' });
    expect(listener).toHaveBeenCalled();
    // What the player sees and what the model is sent stay as they were.
    expect(engine.messages.toArray().map((m) => [m.id, text(m)])).toEqual([['c', 'Long']]);
    expect(engine.conversation.map((t) => t.role)).toEqual(['system']);
    expect([engine.replyId, engine.replyText, engine.replyCount]).toEqual(['c', 'Long', 0]);

    // The next answer plays as always.
    engine._handleSendPressed('go on');
    expect(engine.getSnapshot().status).toBe('waitingForReply');
    streamReply(game, 'd', ['More.']);
    expect(engine.messages.toArray().map(text)).toEqual(['More.', 'go on', 'Long']);
    expect(engine.getSnapshot()).toMatchObject({ status: 'idle', replyId: '' });
  });

  test('a request that fails before any chunk leaves the game idle', async () => {
    const game = await startedGame();
    // No chunk has come, so there is no message to keep; the status must still leave
    // "waitingForReply", or the screen would wait for good.
    game.lastReply().fail(new TypeError('fetch failed'));
    expect(game.engine.getSnapshot()).toMatchObject({ status: 'idle', replyId: '' });
    expect(game.engine.messages.size).toBe(0);
  });

  test('with an answer still waiting, the cut reply stops and the game waits for the next', async () => {
    const game = await startedGame();
    const { engine } = game;
    const first = game.lastReply();
    first.piece('c1', undefined).piece('c1', 'Once');
    engine._handleSendPressed('hurry');
    const second = game.lastReply();

    first.fail(new Error('cut'));
    // The second request is out but has not sent a chunk, so the game is neither streaming nor
    // idle.
    expect(engine.getSnapshot()).toMatchObject({ status: 'waitingForReply', replyId: '' });

    second.piece('c2', undefined).piece('c2', 'Now');
    expect(engine.getSnapshot()).toMatchObject({ status: 'streaming', replyId: 'c2' });
    // A closing chunk may carry text of its own, which is added before the reply finishes: "Now"
    // and "!" give "Now!".
    second.push(chunk('c2', '!', 'stop'));
    expect(engine.messages.toArray().map(text)).toEqual(['Now!', 'hurry', 'Once']);
  });

  test('an earlier request ending does not stop the reply streaming now', async () => {
    const game = await startedGame();
    const { engine } = game;
    const first = game.lastReply();
    first.piece('c1', undefined);
    engine._handleSendPressed('hurry');
    const second = game.lastReply();
    second.piece('c2', undefined).piece('c2', 'Now');

    // This end belongs to the first request while the screen shows c2. If any end reset the
    // streaming state, the reply still growing would look finished.
    first.done();
    expect(engine.getSnapshot()).toMatchObject({ status: 'streaming', replyId: 'c2' });
    second.piece('c2', ' more');
    expect(text(engine.messages.findById('c2'))).toBe('Now more');
  });

  test('chunks after an error event stream on', async () => {
    const game = await startedGame();
    const { engine } = game;
    const reply = game.lastReply();
    reply.piece('c', undefined).piece('c', 'A');
    // An error takes the reply off the screen's streaming state but does not end the request. "B"
    // brings that state back, and since the text was kept the finished turn reads "ABC", not "BC".
    reply.fail(new Error('rate_limit_exceeded'));
    expect(engine.getSnapshot().replyId).toBe('');

    reply.piece('c', 'B');
    expect(engine.getSnapshot()).toMatchObject({ status: 'streaming', replyId: 'c' });
    reply.push(chunk('c', 'C', 'stop'));
    expect(engine.conversation[engine.conversation.length - 1]).toEqual({
      role: 'assistant',
      content: 'ABC',
    });
  });
});

describe('extension points', () => {
  // Plays `count` finished replies and returns the reply count at each advertisement. The count
  // already includes the reply just finished, so the first entry of a free game is 1.
  async function playReplies(type: GameType, count: number): Promise<number[]> {
    const seen: number[] = [];
    const game = fakeGame({
      params: { type },
      hooks: {
        freeGameStart: (g) => void g.initChatPrompt(),
        advertisement: () => seen.push(game.engine.replyCount),
      },
    });
    game.engine.initState();
    await game.settle();
    for (let n = 1; n <= count; n++) {
      // The opening reply answers the prompt alone, so the first round sends nothing.
      if (n > 1) game.engine._handleSendPressed(`answer ${n}`);
      streamReply(game, `c${n}`, ['x']);
    }
    expect(game.engine.replyCount).toBe(count);
    return seen;
  }

  test('a free game reaches the advertisement after replies 1, 5, 10, 15 and 20 only', async () => {
    // After the first reply the advertisement comes at multiples of five, and the 21st reply shows
    // that none follows directly on the 20th. `advertisementShown` is not called here, so later
    // advertisements do not depend on it.
    expect(await playReplies('free', 21)).toEqual([1, 5, 10, 15, 20]);
  });

  test('other games never reach the advertisement', async () => {
    expect(await playReplies('paid', 21)).toEqual([]);
  });

  test('a free game hands its start to the free-game hook instead of fetching the prompt', async () => {
    let handle: GameHandle | undefined;
    const game = fakeGame({
      params: { type: 'free', promptUrl: undefined },
      config: { FREE_PROMPT_URL: 'http://site.test/free.txt' },
      hooks: { freeGameStart: (g) => (handle = g) },
    });
    game.engine.initState();
    await game.settle();
    // The hook gets the same handle the engine exposes as `game`. Until it calls `initChatPrompt`
    // nothing happens: no overlay, no fetch, and the status "waitingForAd".
    expect(handle).toBe(game.engine.game);
    expect(game.fetches).toHaveLength(0);
    expect(game.events).toEqual([]);
    expect(game.engine.status).toBe('waitingForAd');
    expect(handle?.conversationIsEmpty()).toBe(true);

    // The prompt start through the handle is the usual one: it fetches the fallback address, fills
    // the conversation and asks for the first reply.
    await handle?.initChatPrompt();
    expect(game.fetches.map((f) => f.url)).toEqual(['http://site.test/free.txt']);
    expect(handle?.conversationIsEmpty()).toBe(false);
    expect(game.replies).toHaveLength(1);
  });

  test('other games fetch the prompt at once and never call the free-game hook', async () => {
    const freeGameStart = jest.fn();
    const game = fakeGame({ hooks: { freeGameStart } });
    game.engine.initState();
    await game.settle();
    expect(freeGameStart).not.toHaveBeenCalled();
    expect(game.replies).toHaveLength(1);
  });

  test('messages added through the handle go to index 0, ahead of the finished reply', async () => {
    const game = await startedGame({
      hooks: {
        // The image is added while its reply is still being finished, so it lands at index 0 and
        // pushes the text message down. Finishing must therefore find that message by its id, not
        // by its place.
        replyImages: (full, g) => {
          g.addMessage({
            kind: 'image',
            id: g.newId(),
            author: g.ai,
            createdAt: g.now(),
            uri: 'http://i.test/a.png',
            name: 'image',
            size: 10,
            width: 100,
            height: 100,
          });
          return full.split('\n')[0];
        },
      },
    });
    streamReply(game, 'c1', ['Look', '\nhttp://i.test/a.png']);
    const shown = game.engine.messages.toArray();
    // The image is called "player-1" because `newId` draws on the same ids as the player's
    // messages.
    expect(shown.map((m) => [m.kind, m.id])).toEqual([
      ['image', 'player-1'],
      ['text', 'c1'],
    ]);
    expect(text(shown[1])).toBe('Look');
  });
});

describe('answers while a reply streams', () => {
  test('each reply grows its own message and the player message never receives reply text', async () => {
    const game = await startedGame();
    const { engine } = game;
    const first = game.lastReply();
    first.piece('c1', undefined).piece('c1', 'Once');

    // Answering does not stop the first reply; it sends a second request, and both streams run
    // side by side.
    engine._handleSendPressed('hurry');
    expect(game.replies).toHaveLength(2);
    const second = game.lastReply();

    // The first reply goes on while the player's message stands at index 0.
    first.piece('c1', ' upon');
    expect(engine.messages.toArray().map((m) => [m.id, text(m)])).toEqual([
      ['player-1', 'hurry'],
      ['c1', 'Once upon'],
    ]);
    first.push(chunk('c1', undefined, 'stop'));

    engine._handleSendPressed('and now?');
    expect(game.replies).toHaveLength(3);
    second.piece('c2', undefined).piece('c2', 'Quick');
    engine._handleSendPressed('again');
    // "again" now stands at index 0, so c2 has to grow below it, just as c1 did below "hurry".
    second.piece('c2', ' reply').push(chunk('c2', undefined, 'stop'));

    expect(engine.messages.toArray().map((m) => [m.id, text(m)])).toEqual([
      ['player-3', 'again'],
      ['c2', 'Quick reply'],
      ['player-2', 'and now?'],
      ['player-1', 'hurry'],
      ['c1', 'Once upon'],
    ]);
    // A reply becomes a turn when it finishes, not when it is asked for. "Once upon" therefore
    // follows "hurry", and "Quick reply" follows "again", although its request went out before
    // "and now?" was sent.
    expect(engine.conversation.map((t) => [t.role, t.content])).toEqual([
      ['system', 'Hello Ann.'],
      ['user', 'hurry'],
      ['assistant', 'Once upon'],
      ['user', 'and now?'],
      ['user', 'again'],
      ['assistant', 'Quick reply'],
    ]);
    expect(engine.replyCount).toBe(2);
  });
});

describe('closing the game', () => {
  test('close listeners run once, also when added after the end', async () => {
    const game = await startedGame();
    const before = jest.fn();
    game.engine.onClose(before);
    game.engine.close();
    game.engine.close();
    const after = jest.fn();
    // Added after the end, a listener is called right away, so whoever registers late still gets
    // to clean up.
    game.engine.onClose(after);
    expect([before.mock.calls.length, after.mock.calls.length]).toEqual([1, 1]);
  });

  test('cancels the running reply; later chunks and answers change nothing', async () => {
    const advertisement = jest.fn();
    const replyImages = jest.fn((t: string) => t);
    const game = await startedGame({
      params: { type: 'free' },
      hooks: { advertisement, replyImages, freeGameStart: (g) => void g.initChatPrompt() },
    });
    const { engine } = game;
    const reply = game.lastReply();
    reply.piece('c1', undefined).piece('c1', 'Half');
    const before = engine.messages.toArray();
    // Equal lists could hide a message replaced by an equal copy; an unchanged version shows that
    // nothing was written.
    const version = engine.messages.version;

    engine.close();
    expect(reply.cancelled).toBe(true);
    expect(engine.status).toBe('closed');

    // Chunks pushed after the cancel must still be ignored: the rest of c1, its "stop", and the
    // opening of a new reply c9.
    reply
      .piece('c1', ' more')
      .push(chunk('c1', undefined, 'stop'))
      .piece('c9', 'new');
    engine._handleSendPressed('hello?');
    // The handle given to hooks goes quiet as well. A hook that finishes late can then add no
    // message, show no toast, and close no screen that belongs to something else by now.
    engine.game.addMessage({ ...before[0], id: 'late' });
    engine.game.toast('late');
    engine.game.closeScreen();

    expect(engine.messages.toArray()).toEqual(before);
    expect(engine.messages.version).toBe(version);
    expect(engine.conversation).toHaveLength(1);
    expect(game.replies).toHaveLength(1);
    expect([engine.replyText, engine.replyCount]).toEqual(['Half', 0]);
    expect(replyImages).not.toHaveBeenCalled();
    expect(advertisement).not.toHaveBeenCalled();
    expect(game.events).toEqual(['overlay.show', 'overlay.hide']);
  });

  test('closing cancels every reply that has not ended; ended ones were forgotten', async () => {
    const game = await startedGame();
    const first = game.lastReply();
    streamReply(game, 'c1', ['Done']);
    first.done();
    game.engine._handleSendPressed('next');
    const failed = game.lastReply();
    // An error alone does not end a request, so this one stays on the list and is cancelled on
    // closing; `first` was taken off by its `done`.
    failed.fail(new Error('refused'));
    game.engine._handleSendPressed('again');
    const running = game.lastReply();

    game.engine.close();
    // A refused request never ends; cancelling it is harmless, and an error mid-reply may be
    // followed by more of it.
    expect([first.cancelled, failed.cancelled, running.cancelled]).toEqual([false, true, true]);
  });

  test('a reply that ends before listen returns is not kept for cancelling', async () => {
    const cancel = jest.fn();
    const engine = new GameEngine({
      params: { type: 'paid', userName: 'Ann', promptUrl: 'http://site.test/p.txt' },
      // Here the chunk and the end both arrive inside `listen`, before the caller holds the object
      // to cancel with. Storing that object afterwards without noticing the end would keep a
      // finished reply and cancel it on closing.
      streamChat: () => ({
        listen: (onChunk, handlers) => {
          onChunk(chunk('c1', 'Hi'));
          handlers?.onDone?.();
          return { cancel };
        },
      }),
      fetchText: async () => 'Prompt',
      describeFailure: String,
      readConfig: () => undefined,
      toast: () => undefined,
      overlay: { show: () => undefined, hide: () => undefined },
      closeScreen: () => undefined,
      log: () => undefined,
    });
    await engine.initChatPrompt();
    // The chunk that came during `listen` was not lost.
    expect(engine.messages.size).toBe(1);
    engine.close();
    expect(cancel).not.toHaveBeenCalled();
  });

  test.each([
    ['arrives', (f: FakeGame) => f.fetches[0].result.resolve('Hello')],
    ['fails', (f: FakeGame) => f.fetches[0].result.reject(new Error('late failure'))],
  ])('a prompt fetch that %s after closing does nothing', async (_, settleFetch) => {
    // With a manual prompt the fetch stays open until the test settles it, which leaves room to
    // close the game in between.
    const game = fakeGame({ prompt: 'manual' });
    game.engine.initState();
    await game.settle();
    expect(game.events).toEqual(['overlay.show']);

    game.engine.close();
    // The shared overlay does not outlive the game that showed it; the request is aborted.
    expect(game.events).toEqual(['overlay.show', 'overlay.hide']);
    expect(game.fetches[0].signal?.aborted).toBe(true);

    settleFetch(game);
    await game.settle();
    // No second hide, no toast and no closing of the screen: the late result is dropped whether it
    // is a text or an error.
    expect(game.events).toEqual(['overlay.show', 'overlay.hide']);
    expect(game.replies).toHaveLength(0);
    expect(game.engine.conversation).toHaveLength(0);
  });
});

describe('state for the screen', () => {
  test('after a chunk only the reply message is a new object', async () => {
    const game = await startedGame();
    const { engine } = game;
    streamReply(game, 'c1', ['First']);
    engine._handleSendPressed('one');
    streamReply(game, 'c2', ['Second']);
    engine._handleSendPressed('two');
    game.lastReply().piece('c3', undefined);

    const before = engine.messages.toArray();
    game.lastReply().piece('c3', 'Third');
    const after = engine.messages.toArray();

    expect(after).toHaveLength(before.length);
    after.forEach((message, i) => {
      if (i === 0) {
        // The growing message is replaced rather than changed in place, while the others keep
        // their identity. A screen that compares by identity then has one row to redraw for each
        // chunk.
        expect(message).not.toBe(before[0]);
        expect(message).toEqual({ ...before[0], text: 'Third' });
      } else {
        expect(message).toBe(before[i]);
      }
    });
  });

  test('the snapshot changes identity exactly when the status or the messages change', async () => {
    const game = fakeGame();
    const { engine } = game;
    const listener = jest.fn();
    const unsubscribe = engine.subscribe(listener);
    const s0 = engine.getSnapshot();
    expect(s0).toMatchObject({ status: 'starting', messagesVersion: 0, messages: engine.messages });
    expect(Object.isFrozen(s0)).toBe(true);

    engine.initState();
    await game.settle();
    const s1 = engine.getSnapshot();
    expect(s1).not.toBe(s0);
    expect(s1.status).toBe('waitingForReply');
    // With no change in between, reading the snapshot twice gives the same object, so a caller can
    // tell by identity that nothing happened.
    expect(engine.getSnapshot()).toBe(s1);
    expect(listener).toHaveBeenCalled();

    listener.mockClear();
    game.lastReply().piece('c1', undefined);
    const s2 = engine.getSnapshot();
    expect(s2).not.toBe(s1);
    expect(s2).toMatchObject({ status: 'streaming', messagesVersion: 1, replyId: 'c1' });
    expect(listener).toHaveBeenCalled();

    // Once the reply has finished, its stream's error and end leave the snapshot alone.
    game.lastReply().push(chunk('c1', 'Hi', 'stop'));
    const s3 = engine.getSnapshot();
    expect(s3).toMatchObject({ status: 'idle', replyId: '' });
    listener.mockClear();
    // The error and the end belong to a reply that already finished on "stop", so listeners are
    // not called and the same snapshot object stays in place.
    game.lastReply().fail(new Error('broken'));
    game.lastReply().done();
    expect(engine.getSnapshot()).toBe(s3);
    expect(listener).not.toHaveBeenCalled();

    // Unsubscribed before closing, the listener hears nothing of it, yet the snapshot still moves
    // on to "closed".
    unsubscribe();
    engine.close();
    expect(listener).not.toHaveBeenCalled();
    expect(engine.getSnapshot().status).toBe('closed');
  });
});
