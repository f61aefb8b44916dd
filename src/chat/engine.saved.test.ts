/*
 * Tests that a game saved while it is played can be taken up by a new engine with the same
 * conversation, messages, notice, answers, reply count and status. `playing` ties a fake game to a
 * save over in-memory storage, `finish` feeds it replies, and `continued` flushes, closes and
 * restores it through a second `SavedGames` over the same records. Tests compare `stateOf` before
 * and after that, or play on to see what the next request carries. The last test does the same
 * with random sequences of steps.
 */
import fc from 'fast-check';

import { chunk, fakeGame, type FakeGame, type FakeGameOptions } from '../../testing/fakeGame';
import { AI_AUTHOR, USER_AUTHOR, type GameHooks } from './engine';
import {
  DEVICE_OWNER,
  SavedGames,
  accountOwner,
  type GameSave,
  type SavedGamesStorage,
} from './savedGames';
import type { ChatMessage } from './types';
import { memorySavedGamesStorage } from '../../testing/memorySavedGames';

const ANN = accountOwner('uid-ann');

function savedGames(storage: SavedGamesStorage): SavedGames {
  return new SavedGames({ storage, authors: { ai: AI_AUTHOR, user: USER_AUTHOR }, log: () => {} });
}

interface Played {
  game: FakeGame;
  save: GameSave;
  games: SavedGames;
  storage: ReturnType<typeof memorySavedGamesStorage>;
}

/**
 * Builds the game without starting it: `started` has to run before a reply can be fed.
 */
function playing(owner = ANN, options: FakeGameOptions = {}): Played {
  const storage = memorySavedGamesStorage();
  const games = savedGames(storage);
  const params = { type: 'paid', userName: 'Ann', promptUrl: 'http://site.test/p.txt' } as const;
  // A test's own parameters win over the defaults, and so does an explicit `undefined`: the free
  // game below loses its `promptUrl` this way and has to take the address from the config.
  const save = games.start(owner, { ...params, ...options.params });
  const game = fakeGame({ ...options, save });
  return { game, save, games, storage };
}

/** The app closed and opened again: the game continued on a new engine from what was saved. */
async function continued(played: Played, options: FakeGameOptions = {}): Promise<FakeGame> {
  // The flush comes before both closes, so that pending writes are in storage by then; the
  // restored game has nothing but those records to go by.
  await played.save.flush();
  played.game.engine.close();
  await played.save.close();
  // A fresh store over the same records, as after a restart.
  const games = savedGames(played.storage);
  const restored = await games.restore(played.save.owner, played.save.id);
  // Failing here names the cause, where a missing save would otherwise show up as a puzzling
  // difference in state.
  if (restored === undefined) throw new Error('The game was not saved');
  const game = fakeGame({
    ...options,
    params: restored.params,
    save: restored.save,
    continued: restored,
  });
  // A continued game starts through the same call as a new one. Settling afterwards lets a fetch
  // or a request it makes come out, so that the tests can count them at once.
  game.engine.initState();
  await game.settle();
  return game;
}

/**
 * Plays one whole reply in stream order: an opening chunk without text, the text, a chunk with the
 * reason "stop", then the end of the stream. The "stop" is what completes the reply; an end
 * without it leaves the notice "cut".
 */
function finish(game: FakeGame, id: string, text: string): void {
  const reply = game.lastReply();
  reply.piece(id, undefined);
  reply.piece(id, text);
  reply.push(chunk(id, undefined, 'stop'));
  reply.done();
}

/** What the player sees and what the next request would carry. */
function stateOf(game: FakeGame) {
  const { engine } = game;
  // Creation times are left out, as are an image's name and size, so a difference in those does
  // not fail a comparison.
  const shown = (m: ChatMessage) =>
    m.kind === 'text'
      ? { id: m.id, author: m.author.id, text: m.text, ending: m.ending, answers: m.answers }
      : { id: m.id, uri: m.uri };
  // The conversation is copied, so turns added later cannot change a state already taken.
  return {
    conversation: engine.conversation.slice(),
    messages: engine.messages.toArray().map(shown),
    notice: engine.notice?.problem ?? null,
    answers: engine.answers,
    replyCount: engine.replyCount,
    status: engine.status,
  };
}

/**
 * Settling lets the prompt fetch finish and the first request go out; `finish` needs that request
 * to feed.
 */
async function started(played: Played): Promise<void> {
  played.game.engine.initState();
  await played.game.settle();
}

describe('a game saved as it is played goes on where it stood', () => {
  test('three turns, the app closed: the next request carries all of them', async () => {
    const played = playing();
    await started(played);
    finish(played.game, 'c1', 'You wake in a cave.');
    for (const [n, answer] of ['Look around', 'Take the torch', 'Go out'].entries()) {
      played.game.engine._handleSendPressed(answer);
      finish(played.game, `c${n + 2}`, `Reply ${n + 2}.`);
    }
    // The conversation now holds eight turns: the prompt, the opening reply, and three answers
    // each with its reply (c2 to c4, since `n` runs from 0). "Run" must be the ninth turn of the
    // next request.
    const before = stateOf(played.game);
    const game = await continued(played);

    expect(stateOf(game)).toEqual(before);
    // Continued idle: neither the prompt nor a reply is asked for again.
    expect(game.fetches).toHaveLength(0);
    expect(game.replies).toHaveLength(0);
    game.engine._handleSendPressed('Run');
    expect(game.lastReply().conversation).toEqual([
      ...before.conversation,
      { role: 'user', content: 'Run' },
    ]);
  });

  test('a streaming reply is not saved: the continued game asks for it again', async () => {
    const played = playing();
    await started(played);
    finish(played.game, 'c1', 'Welcome.');
    played.game.engine._handleSendPressed('North');
    const asked = played.game.lastReply().conversation;
    played.game.lastReply().piece('c2', undefined).piece('c2', 'Half a');
    await played.save.flush();
    // A copy is needed, because `storage.map` is the live map and comparing it with itself would
    // prove nothing.
    const written = new Map(played.storage.map);
    played.game.lastReply().piece('c2', ' reply');
    // The piece path never writes.
    await played.save.flush();
    expect(played.storage.map).toEqual(written);

    const game = await continued(played);
    // The last saved turn is the answer "North" with no reply, so the continued game asks at once,
    // with the same turns as before. The half reply c2 is gone from the messages too.
    expect(game.replies).toHaveLength(1);
    expect(game.lastReply().conversation).toEqual(asked);
    expect(game.engine.messages.toArray().map((m) => m.id)).toEqual(['player-1', 'c1']);
  });

  test('a cut reply stands marked with Try again, which replaces it', async () => {
    const played = playing();
    await started(played);
    finish(played.game, 'c1', 'Welcome.');
    played.game.engine._handleSendPressed('North');
    const asked = played.game.lastReply().conversation;
    played.game.lastReply().piece('c2', undefined).piece('c2', 'Cut sh');
    // The stream ends without a "stop", which makes this reply a cut one.
    played.game.lastReply().done();
    const before = stateOf(played.game);
    expect(before.notice).toBe('cut');

    const game = await continued(played);
    expect(stateOf(game)).toEqual(before);
    expect(game.replies).toHaveLength(0);
    // The retry sends the same turns as the first attempt, so the cut text does not reach the
    // model. Afterwards c3 stands where the cut reply stood: three messages, not four.
    expect(game.engine.retry()).toBe(true);
    expect(game.lastReply().conversation).toEqual(asked);
    finish(game, 'c3', 'North, whole.');
    expect(game.engine.messages.toArray().map((m) => m.kind === 'text' && m.text)).toEqual([
      'North, whole.',
      'North',
      'Welcome.',
    ]);
    expect(game.engine.notice).toBeNull();
  });

  test('the prompt record unreadable: the prompt is fetched again and put first', async () => {
    const played = playing();
    await started(played);
    finish(played.game, 'c1', 'Welcome.');
    played.game.engine._handleSendPressed('North');
    finish(played.game, 'c2', 'Cold.');
    await played.save.flush();
    // The prompt's record holds the opening reply too; only the prompt is broken.
    const promptKey = Array.from(played.storage.map.keys()).find((k) => k.endsWith(':0')) ?? '';
    const record = JSON.parse(played.storage.map.get(promptKey) ?? '{}') as { turns: unknown[] };
    // The turn keeps its kind but loses its content, so the record still parses and the opening
    // reply beside the prompt stays readable.
    record.turns[0] = { kind: 'prompt' };
    played.storage.map.set(promptKey, JSON.stringify(record));

    const game = await continued(played);
    expect(game.fetches.map((f) => f.url)).toEqual(['http://site.test/p.txt']);
    // The saved turns end with a finished reply, so fetching the prompt again must not ask for
    // another one. The prompt goes to index 0, ahead of the three turns that were read back.
    expect(game.replies).toHaveLength(0);
    expect(game.engine.conversation[0]).toEqual({ role: 'system', content: 'Hello Ann.' });
    game.engine._handleSendPressed('South');
    expect(game.lastReply().conversation).toEqual([
      { role: 'system', content: 'Hello Ann.' },
      { role: 'assistant', content: 'Welcome.' },
      { role: 'user', content: 'North' },
      { role: 'assistant', content: 'Cold.' },
      { role: 'user', content: 'South' },
    ]);
  });

  test('an image that arrives after its reply is kept with it', async () => {
    let addLater: (() => void) | undefined;
    const hooks: GameHooks = {
      replyImages: (text, game) => {
        // The image is held back here and added by the test once the reply is complete, as when
        // its size becomes known late.
        addLater = () =>
          game.addMessage({
            kind: 'image',
            id: game.newId(),
            author: game.ai,
            createdAt: game.now(),
            uri: 'http://site.test/cave.png',
            name: 'image',
            size: 2048,
            width: 100,
            height: 100,
          });
        return text.replace('\nhttp://site.test/cave.png', '');
      },
    };
    const played = playing(ANN, { hooks });
    await started(played);
    finish(played.game, 'c1', 'A cave.\nhttp://site.test/cave.png');
    // The "stop" has been handled and the stream has ended by now. If the reply were saved just
    // once, on "stop", this image would be missing from the continued game.
    addLater?.();
    const before = stateOf(played.game);
    expect(before.messages).toHaveLength(2);

    const game = await continued(played, { hooks });
    expect(stateOf(game)).toEqual(before);
  });
});

describe('the free game continued keeps its advertisements', () => {
  function freeGame() {
    const ads: number[] = [];
    const hooks: GameHooks = {
      // Fetching the prompt at once means no advertisement comes before the game, so the first one
      // counted follows the opening reply.
      freeGameStart: (g) => void g.initChatPrompt(),
      advertisement: (g) => ads.push(g.now()),
    };
    const played = playing(DEVICE_OWNER, {
      params: { type: 'free', promptUrl: undefined },
      config: { FREE_PROMPT_URL: 'http://site.test/free.txt' },
      hooks,
    });
    return { played, ads, hooks };
  }

  test('an advertisement due when the game was left comes first', async () => {
    const { played, ads, hooks } = freeGame();
    await started(played);
    finish(played.game, 'c1', 'Welcome.');
    // Due after the first reply; the app closed before it was shown.
    expect(ads).toHaveLength(1);

    // A separate list keeps the continued game's advertisements apart from the one already
    // counted. `advertisementShown` was not called, so that one is still owed.
    const continuedAds: number[] = [];
    const game = await continued(played, {
      hooks: { ...hooks, advertisement: (g) => continuedAds.push(g.now()) },
    });
    expect(continuedAds).toHaveLength(1);
    expect(game.fetches).toHaveLength(0);
    expect(game.engine.status).toBe('idle');
  });

  test('the cadence goes on: the next advertisement after the 5th reply, not the 1st again', async () => {
    const { played, hooks } = freeGame();
    await started(played);
    finish(played.game, 'c1', 'Welcome.');
    // Without this call the advertisement after reply 1 would still be due and would come up on
    // continuing, as in the test above.
    played.game.engine.advertisementShown();
    for (const n of [2, 3]) {
      played.game.engine._handleSendPressed(`Answer ${n}`);
      finish(played.game, `c${n}`, `Reply ${n}.`);
    }

    const ads: number[] = [];
    // Three replies are saved, so the next ones count as 4, 5 and 6, and only the 5th brings an
    // advertisement. A count begun again would bring one after the first new reply. The hook reads
    // `game`, which is set only when `continued` returns, so it relies on none coming earlier.
    const game = await continued(played, {
      hooks: { ...hooks, advertisement: (g) => ads.push(game.engine.replyCount) },
    });
    expect(ads).toEqual([]);
    for (const n of [4, 5, 6]) {
      game.engine._handleSendPressed(`Answer ${n}`);
      finish(game, `c${n}`, `Reply ${n}.`);
    }
    expect(ads).toEqual([5]);
  });
});

type Step =
  | { kind: 'send' }
  | { kind: 'reply'; end: 'stop' | 'cut' | 'stopped' }
  | { kind: 'another' }
  | { kind: 'select'; index: number }
  | { kind: 'retry' };

/**
 * An index up to 3 can lie beyond the answers there are, and a retry can come with nothing to
 * retry, so refused steps are drawn as well. The three ways a reply can end share one branch,
 * which keeps replies as likely as each other kind of step.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constant<Step>({ kind: 'send' }),
  fc.constantFrom<Step>(
    { kind: 'reply', end: 'stop' },
    { kind: 'reply', end: 'cut' },
    { kind: 'reply', end: 'stopped' },
  ),
  fc.constant<Step>({ kind: 'another' }),
  fc.integer({ min: 0, max: 3 }).map<Step>((index) => ({ kind: 'select', index })),
  fc.constant<Step>({ kind: 'retry' }),
);

/** Plays one step where it can be played; a step the game refuses changes nothing. */
function play(game: FakeGame, s: Step, n: number): void {
  const { engine } = game;
  const reply = game.replies[game.replies.length - 1];
  switch (s.kind) {
    case 'send':
      if (!engine.replyRunning) engine._handleSendPressed(`Answer ${n}`);
      return;
    case 'reply':
      // Chunks go to the newest request, and only while it is running and still listened to. The
      // step number in the id keeps replies of different steps apart.
      if (reply === undefined || !engine.replyRunning || !reply.listening) return;
      reply.piece(`c${n}`, undefined).piece(`c${n}`, `Reply ${n}`);
      // "stop" completes the reply, the end of the stream alone cuts it, and `engine.stop()` ends
      // it from the player's side with the text so far.
      if (s.end === 'stop') {
        reply.push(chunk(`c${n}`, undefined, 'stop'));
        reply.done();
      } else if (s.end === 'cut') reply.done();
      else engine.stop();
      return;
    case 'another':
      engine.anotherAnswer();
      return;
    case 'select':
      engine.selectAnswer(s.index);
      return;
    case 'retry':
      engine.retry();
  }
}

test('any game of turns, stops, cuts, tries and other answers continues as it stood', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { maxLength: 14 }), async (steps) => {
      const played = playing();
      await started(played);
      // Steps are numbered 0 to 13 at most, so the 99 and 100 used below cannot clash with an
      // earlier id or answer.
      steps.forEach((s, n) => play(played.game, s, n));
      // A reply on its way is asked for again, which the test above shows; here the game rests.
      if (played.game.engine.replyRunning) play(played.game, { kind: 'reply', end: 'stop' }, 99);
      const before = stateOf(played.game);
      const game = await continued(played);
      expect(stateOf(game)).toEqual(before);
      // And the next turn carries the whole conversation.
      play(game, { kind: 'send' }, 100);
      expect(game.lastReply().conversation).toEqual([
        ...before.conversation,
        { role: 'user', content: 'Answer 100' },
      ]);
    }),
    { numRuns: 150 },
  );
});
