/*
 * Drives a chat engine through a fake game and checks what happens when a turn fails, is cut off,
 * is stopped or is answered anew. The tests play the server: they take the latest request from the
 * game, feed it chunks, errors or an end, then compare the engine's notice, messages and
 * conversation with what is expected. Messages are held newest first, while the conversation sent
 * with a request runs oldest first, so the two are indexed in opposite directions. Fixed scenarios
 * come first; a property test at the end then runs random sequences of the same moves and compares
 * each new request with a story rebuilt from the messages on screen.
 */
import fc from 'fast-check';

import { chunk, startedGame, type FakeGame, type FakeReply } from '../../testing/fakeGame';
import { CompletionRequestError } from './sseDecoder';
import { CompletionRetryLaterError } from './streamClient';
import type { ConversationMessage, TextMessage } from './types';

/**
 * The conversation every started game here opens with, so a request carrying just [SYSTEM] is the
 * opening one or a repeat of it.
 */
const SYSTEM: ConversationMessage = { role: 'system', content: 'Hello Ann.' };

/**
 * Index 0 is the newest message. Throwing on a missing or non-text message makes a wrong index
 * fail with a clear error and narrows the type for the caller.
 */
function textAt(game: FakeGame, index: number): TextMessage {
  const message = game.engine.messages.get(index);
  if (message?.kind !== 'text') throw new Error(`no text message at ${index}`);
  return message;
}

/** Opens reply `id` on `reply` and streams its pieces; "stop" ends it unless `end` is null. */
function stream(reply: FakeReply, id: string, pieces: string[], end: string | null = 'stop'): void {
  // A chunk without text opens the reply before any words arrive, so an empty `pieces` list still
  // leaves a reply that has begun.
  reply.piece(id, undefined);
  for (const p of pieces) reply.piece(id, p);
  // The finish reason travels in a chunk of its own, without text. The body is not ended here; a
  // test that needs that calls done() itself.
  if (end !== null) reply.push(chunk(id, undefined, end));
}

/** The turns the player reads as the story: every message but the streaming reply and unfinished ones. */
function storyOf(game: FakeGame): ConversationMessage[] {
  // The snapshot names the reply now streaming, whose text is not yet part of the story.
  const snapshot = game.engine.getSnapshot();
  const story: ConversationMessage[] = [SYSTEM];
  // Reversed because the messages run newest first and a conversation runs oldest first.
  for (const message of game.engine.messages.toArray().reverse()) {
    if (message.kind !== 'text') continue;
    if (message.author.id === 'user') story.push({ role: 'user', content: message.text });
    else if (message.ending === undefined && message.id !== snapshot.replyId) {
      // A cut or stopped reply carries an `ending` and is left out, although the player still sees
      // it on screen.
      story.push({ role: 'assistant', content: message.text });
    }
  }
  // For example, messages [cut reply, "Go north", "Welcome."] give system, "Welcome.", "Go north".
  return story;
}

/**
 * Each row holds a test name, the way the request fails, and the notice expected without its
 * serial. Some failures are followed by the end of the body and some are not, and the engine has
 * to give one notice either way.
 */
const failures: [string, (reply: FakeReply) => void, object][] = [
  [
    'busy, with the wait it asked for',
    (r) => {
      // The 12 passed here has to come back in the notice as retryAfterSeconds.
      r.fail(new CompletionRetryLaterError('Rate limit reached', 429, 12));
      r.done();
    },
    { problem: 'busy', retryAfterSeconds: 12 },
  ],
  [
    'busy, without a wait',
    (r) => {
      r.fail(new CompletionRequestError('Rate limit reached', 429));
      r.done();
    },
    { problem: 'busy' },
  ],
  [
    'unreachable (no answer at all)',
    (r) => r.fail(new TypeError('Failed to fetch')),
    { problem: 'unreachable' },
  ],
  [
    'refused (401)',
    (r) => {
      r.fail(new CompletionRequestError('Incorrect API key provided', 401));
      r.done();
    },
    { problem: 'refused' },
  ],
  [
    'refused (403)',
    (r) => {
      r.fail(new CompletionRequestError('Forbidden', 403));
      r.done();
    },
    { problem: 'refused' },
  ],
  [
    'failed (502)',
    (r) => {
      r.fail(new CompletionRequestError('Bad gateway', 502));
      r.done();
    },
    { problem: 'failed' },
  ],
  ['an empty stream', (r) => r.done(), { problem: 'failed' }],
];

describe('a failed turn says so and is tried again', () => {
  test.each(failures)(
    '%s: a notice, then Try again sends the same conversation',
    async (_n, fail, notice) => {
      const game = await startedGame();
      const { engine } = game;
      stream(game.lastReply(), 'c1', ['Welcome.']);
      engine._handleSendPressed('Go north');
      // Kept as the yardstick: system, "Welcome.", "Go north". The failure must not change it, and
      // the retry must send exactly this again.
      const sent = game.lastReply().conversation;
      fail(game.lastReply());

      // toEqual ignores keys whose value is undefined, so the rows without a wait pass whether
      // retryAfterSeconds is missing or undefined. The serial need only be a number.
      expect(engine.notice).toEqual({ ...notice, serial: expect.any(Number) });
      expect(engine.getSnapshot()).toMatchObject({ status: 'idle', replyRunning: false, notice });
      expect(engine.conversation).toEqual(sent);
      // "Welcome." and "Go north" remain; a reply that never began leaves no message behind.
      expect(engine.messages.size).toBe(2);

      expect(engine.retry()).toBe(true);
      // Pressed again before anything came: refused.
      expect(engine.retry()).toBe(false);
      // The opening request, the failed one and one retry; the refused second press adds none.
      expect(game.replies).toHaveLength(3);
      expect(game.lastReply().conversation).toEqual(sent);
      expect(engine.notice).toBeNull();
      stream(game.lastReply(), 'c3', ['North it is.']);
      expect(engine.conversation).toEqual([
        ...sent,
        { role: 'assistant', content: 'North it is.' },
      ]);
      // Newest first, so the retried answer leads and the player's turn appears once, not twice.
      expect(engine.messages.toArray().map((m) => (m as TextMessage).text)).toEqual([
        'North it is.',
        'Go north',
        'Welcome.',
      ]);
    },
  );

  test('a refusal writes its reason to the debug console only', async () => {
    const game = await startedGame();
    game.lastReply().fail(new CompletionRequestError('Incorrect API key provided: vq-x', 401));
    // The server's reason has to reach the log, while no toast shows it to the player.
    expect(game.logs.some((l) => l.includes('Incorrect API key provided'))).toBe(true);
    expect(game.toasts).toEqual([]);
  });

  test.each([
    ['the body ends', (r: FakeReply) => r.done()],
    [
      '"length", then the end',
      (r: FakeReply) => (r.push(chunk('c1', undefined, 'length')), r.done()),
    ],
    ['the connection breaks', (r: FakeReply) => (r.fail(new TypeError('terminated')), r.done())],
  ])(
    'a cut reply (%s) stays shown, marked, out of the conversation; Try again replaces it',
    async (_n, cut) => {
      const game = await startedGame();
      const { engine } = game;
      // Passing null leaves the reply open with text but no finish reason, so whatever `cut` does
      // next decides how it ends.
      stream(game.lastReply(), 'c1', ['Once upon', ' a time'], null);
      cut(game.lastReply());

      expect(engine.notice?.problem).toBe('cut');
      expect(textAt(game, 0)).toMatchObject({ id: 'c1', text: 'Once upon a time', ending: 'cut' });
      // The partial text is shown to the player but never becomes an assistant turn, so the model
      // is not asked to carry on from half a reply.
      expect(engine.conversation).toEqual([SYSTEM]);

      expect(engine.retry()).toBe(true);
      expect(game.lastReply().conversation).toEqual([SYSTEM]);
      // Until the new reply begins, the cut one stays as it was.
      expect(textAt(game, 0).ending).toBe('cut');
      stream(game.lastReply(), 'c2', ['A new', ' start.']);
      expect(engine.messages.size).toBe(1);
      // The new reply arrives as c2 but is drawn into the existing message, which keeps the id c1.
      // The count of 1 shows that the cut text is not kept as a choice, and toEqual also proves
      // that no `ending` is left over.
      expect(textAt(game, 0)).toEqual({
        kind: 'text',
        id: 'c1',
        author: engine.ai,
        createdAt: expect.any(Number),
        text: 'A new start.',
        answers: { index: 0, count: 1 },
      });
      expect(engine.conversation).toEqual([SYSTEM, { role: 'assistant', content: 'A new start.' }]);
    },
  );

  test('a failure during Try again offers Try again once more, and nothing is doubled', async () => {
    const game = await startedGame();
    const { engine } = game;
    stream(game.lastReply(), 'c1', ['Half'], null);
    game.lastReply().done();
    engine.retry();
    stream(game.lastReply(), 'c2', ['Half again'], null);
    game.lastReply().fail(new CompletionRequestError('overloaded', 503));
    game.lastReply().done();
    expect(engine.notice?.problem).toBe('failed');
    // The second attempt was also cut. Its text replaces "Half" in the same message, still under
    // the id of the first attempt.
    expect(textAt(game, 0)).toMatchObject({ id: 'c1', text: 'Half again', ending: 'cut' });
    engine.retry();
    stream(game.lastReply(), 'c3', ['Whole.']);
    expect(engine.messages.size).toBe(1);
    expect(engine.conversation).toEqual([SYSTEM, { role: 'assistant', content: 'Whole.' }]);
    // Neither partial text ever slipped into a later request: all three carry just the system
    // turn.
    expect(game.replies.map((r) => r.conversation)).toEqual([[SYSTEM], [SYSTEM], [SYSTEM]]);
  });

  test('typing a new message after a failure sends it, without the cut reply', async () => {
    const game = await startedGame();
    const { engine } = game;
    stream(game.lastReply(), 'c1', ['Half'], null);
    game.lastReply().done();
    engine._handleSendPressed('Hello?');
    expect(engine.notice).toBeNull();
    // The new message already has a request running, so there is nothing to try again.
    expect(engine.retry()).toBe(false);
    expect(game.lastReply().conversation).toEqual([SYSTEM, { role: 'user', content: 'Hello?' }]);
    // The cut reply moves to index 1 beneath the new message and stays marked on screen, though it
    // was left out of the request.
    expect(textAt(game, 1)).toMatchObject({ text: 'Half', ending: 'cut' });
  });

  test('an earlier request failing while a later one runs gives no notice', async () => {
    const game = await startedGame();
    const { engine } = game;
    const first = game.lastReply();
    first.piece('c1', undefined);
    engine._handleSendPressed('Wait');
    // This error belongs to a request that sending "Wait" has already replaced. If it were
    // handled, it would show a notice and end the wait for a reply that is still coming.
    first.fail(new CompletionRequestError('overloaded', 500));
    first.done();
    expect(engine.notice).toBeNull();
    expect(engine.replyRunning).toBe(true);
  });
});

describe('Stop', () => {
  test.each([
    ['before the first piece', 0],
    ['between pieces', 2],
  ])(
    '%s: the request is cancelled, the partial reply kept, marked, Try again offered',
    async (_n, pieces) => {
      const game = await startedGame();
      const { engine } = game;
      const reply = game.lastReply();
      // With 0 pieces the reply is not even opened, which covers a stop while the answer is still
      // awaited.
      if (pieces > 0) stream(reply, 'c1', ['One', ' two'].slice(0, pieces), null);
      expect(engine.getSnapshot().replyRunning).toBe(true);

      expect(engine.stop()).toBe(true);
      expect(reply.cancelled).toBe(true);
      expect(engine.getSnapshot()).toMatchObject({
        status: 'idle',
        replyId: '',
        replyRunning: false,
      });
      expect(engine.notice?.problem).toBe('stopped');
      expect(engine.conversation).toEqual([SYSTEM]);
      // Text that already arrived is kept and marked as stopped; with none, no empty message may
      // appear.
      if (pieces > 0) expect(textAt(game, 0)).toMatchObject({ text: 'One two', ending: 'stopped' });
      else expect(engine.messages.size).toBe(0);
      // What was already on its way changes nothing.
      reply.piece('c1', ' three').push(chunk('c1', undefined, 'stop'));
      reply.done();
      expect(engine.conversation).toEqual([SYSTEM]);
      expect(engine.notice?.problem).toBe('stopped');

      engine.retry();
      stream(game.lastReply(), 'c2', ['Anew.']);
      // One message in both cases: the new reply takes the place of the stopped one, or is added
      // where nothing had been shown.
      expect(engine.messages.size).toBe(1);
      expect(engine.conversation).toEqual([SYSTEM, { role: 'assistant', content: 'Anew.' }]);
    },
  );

  test('after the end there is nothing to stop', async () => {
    const game = await startedGame();
    const { engine } = game;
    stream(game.lastReply(), 'c1', ['Done.']);
    // The "stop" finish reason alone completes the reply. done() was never called here, yet there
    // is nothing left to cancel.
    expect(engine.stop()).toBe(false);
    expect(engine.notice).toBeNull();
    expect(textAt(game, 0).ending).toBeUndefined();
  });

  test('leaving the game after Stop while a reply streams cancels what is left, quietly', async () => {
    const game = await startedGame();
    const { engine } = game;
    stream(game.lastReply(), 'c1', ['One'], null);
    engine.stop();
    engine._handleSendPressed('Again');
    stream(game.lastReply(), 'c2', ['Two'], null);
    engine.stop();
    engine.retry();
    // The request made by retry, still unanswered when the game closes. It is the one that close()
    // has to cancel.
    const running = game.lastReply();
    engine.close();
    expect(running.cancelled).toBe(true);
    // Events arriving after close() must not reopen the reply or change the status.
    running.piece('c3', undefined);
    running.done();
    expect(engine.status).toBe('closed');
    expect(engine.retry()).toBe(false);
    expect(engine.stop()).toBe(false);
    expect(engine.anotherAnswer()).toBe(false);
  });
});

describe('another answer', () => {
  // Leaves a finished game with "A cave." at index 0, "Go north" at 1 and "Welcome." at 2.
  async function answered(): Promise<FakeGame> {
    const game = await startedGame();
    stream(game.lastReply(), 'c1', ['Welcome.']);
    game.engine._handleSendPressed('Go north');
    stream(game.lastReply(), 'c2', ['A cave.']);
    return game;
  }

  test('asks without the last reply, draws the new one in its place, keeps both reachable', async () => {
    const game = await answered();
    const { engine } = game;
    // The conversation without its last reply, ending on "Go north", which is what a request for
    // another answer has to carry.
    const before = engine.conversation.slice(0, -1);
    expect(textAt(game, 0).answers).toEqual({ index: 0, count: 1 });
    // Only the last reply can be changed.
    expect(textAt(game, 2).answers).toBeUndefined();

    expect(engine.anotherAnswer()).toBe(true);
    expect(game.lastReply().conversation).toEqual(before);
    expect(textAt(game, 0)).toMatchObject({ text: 'A cave.' });
    // The old answer stays visible while the new one is awaited, but its choices are withdrawn
    // until the request settles.
    expect(textAt(game, 0).answers).toBeUndefined();
    stream(game.lastReply(), 'c3', ['A river.']);
    expect(engine.messages.size).toBe(3);
    // The text changes while the id stays c2, so the message is reused. The new answer is the
    // second of two, hence index 1 and count 2.
    expect(textAt(game, 0)).toMatchObject({
      id: 'c2',
      text: 'A river.',
      answers: { index: 1, count: 2 },
    });
    expect(engine.conversation).toEqual([...before, { role: 'assistant', content: 'A river.' }]);

    expect(engine.selectAnswer(0)).toBe(true);
    expect(textAt(game, 0)).toMatchObject({ text: 'A cave.', answers: { index: 0, count: 2 } });
    expect(engine.conversation).toEqual([...before, { role: 'assistant', content: 'A cave.' }]);
    // With two answers the valid indexes are 0 and 1, so 2 is refused.
    expect(engine.selectAnswer(2)).toBe(false);

    // The next turn goes on from the answer shown, and the reply can no longer be changed.
    engine._handleSendPressed('Enter the cave');
    expect(game.lastReply().conversation).toEqual([
      ...before,
      { role: 'assistant', content: 'A cave.' },
      { role: 'user', content: 'Enter the cave' },
    ]);
    // The reply now sits at index 1 behind the player's message, and its choices are gone because
    // the story has moved on from it.
    expect(textAt(game, 1).answers).toBeUndefined();
    expect(engine.selectAnswer(1)).toBe(false);
  });

  test('refused while a reply streams or is awaited', async () => {
    const game = await answered();
    const { engine } = game;
    engine._handleSendPressed('More');
    expect(engine.anotherAnswer()).toBe(false);
    stream(game.lastReply(), 'c3', ['Some'], null);
    expect(engine.anotherAnswer()).toBe(false);
    expect(engine.selectAnswer(0)).toBe(false);
    // Two requests from answered() and one for "More"; the refused calls sent nothing.
    expect(game.replies).toHaveLength(3);
    game.lastReply().push(chunk('c3', undefined, 'stop'));
    // The finish chunk frees the engine at once, and the second call is refused because the first
    // has already started a request.
    expect(engine.anotherAnswer()).toBe(true);
    expect(engine.anotherAnswer()).toBe(false);
    expect(game.replies).toHaveLength(4);
  });

  test('stopped halfway: the partial answer stands last, marked; an earlier one can be chosen', async () => {
    const game = await answered();
    const { engine } = game;
    const before = engine.conversation.slice(0, -1);
    engine.anotherAnswer();
    stream(game.lastReply(), 'c3', ['A ri'], null);
    engine.stop();
    // The partial text counts as a choice, so there are two answers and the unfinished one is
    // shown.
    expect(textAt(game, 0)).toMatchObject({
      text: 'A ri',
      ending: 'stopped',
      answers: { index: 1, count: 2 },
    });
    // While a partial answer is shown, the conversation ends on the player's turn; the earlier
    // full answer does not silently take its place.
    expect(engine.conversation).toEqual(before);
    expect(engine.anotherAnswer()).toBe(false);

    // Try again asks for another answer once more, still without the reply.
    engine.retry();
    expect(game.lastReply().conversation).toEqual(before);
    game.lastReply().fail(new CompletionRequestError('busy', 429));
    game.lastReply().done();
    expect(engine.notice?.problem).toBe('busy');

    // Going back to the full answer drops the partial one, so the count falls from 2 to 1, and the
    // notice offering a retry goes with it.
    expect(engine.selectAnswer(0)).toBe(true);
    expect(engine.notice).toBeNull();
    expect(textAt(game, 0)).toEqual(
      expect.objectContaining({ text: 'A cave.', answers: { index: 0, count: 1 } }),
    );
    expect(textAt(game, 0).ending).toBeUndefined();
    expect(engine.conversation).toEqual([...before, { role: 'assistant', content: 'A cave.' }]);
  });

  test('a failure before the new answer begins leaves the answer shown and its choices', async () => {
    const game = await answered();
    const { engine } = game;
    const conversation = engine.conversation.slice();
    engine.anotherAnswer();
    game.lastReply().fail(new TypeError('Failed to fetch'));
    expect(engine.notice?.problem).toBe('unreachable');
    // Nothing of the new answer arrived, so the old one gets its choices back and stays in the
    // conversation.
    expect(textAt(game, 0)).toMatchObject({ text: 'A cave.', answers: { index: 0, count: 1 } });
    expect(engine.conversation).toEqual(conversation);
  });

  test('sending while another answer is on its way cancels it', async () => {
    const game = await answered();
    const { engine } = game;
    engine.anotherAnswer();
    const another = game.lastReply();
    engine._handleSendPressed('Never mind');
    expect(another.cancelled).toBe(true);
    // The player's message follows the answer that was on screen when it was sent, not the one
    // that was cancelled.
    expect(game.lastReply().conversation.slice(-2)).toEqual([
      { role: 'assistant', content: 'A cave.' },
      { role: 'user', content: 'Never mind' },
    ]);
    expect(engine.notice).toBeNull();
  });

  test('in the free game every answer received counts for the advertisements', async () => {
    const advertisement = jest.fn();
    const game = await startedGame({
      params: { type: 'free' },
      config: { FREE_PROMPT_URL: 'http://site.test/free.txt' },
      hooks: { advertisement, freeGameStart: (g) => void g.initChatPrompt() },
    });
    stream(game.lastReply(), 'c1', ['One.']);
    expect(advertisement).toHaveBeenCalledTimes(1);
    for (let i = 2; i <= 5; i++) {
      game.engine.anotherAnswer();
      stream(game.lastReply(), `c${i}`, [`Answer ${i}.`]);
    }
    // The opening answer brought the first advertisement; the four further answers bring exactly
    // one more, though the player sent no message in between.
    expect(advertisement).toHaveBeenCalledTimes(2);
    expect(game.engine.replyCount).toBe(5);
  });
});

/**
 * The moves the random test can make. For `fail`, "cut" ends the body without an error,
 * "transport" raises an error with no answer at all, and the rest stand for HTTP statuses.
 */
type Action =
  | { kind: 'send' }
  | { kind: 'piece' }
  | { kind: 'finish' }
  | { kind: 'fail'; how: 'busy' | 'refused' | 'server' | 'transport' | 'cut' }
  | { kind: 'stop' }
  | { kind: 'retry' }
  | { kind: 'retryTwice' }
  | { kind: 'another' }
  | { kind: 'select'; index: number };

/**
 * `piece` is listed twice to make it twice as likely as the other moves, so that replies more
 * often hold text when something interrupts them. The index runs from 0 to 3, which includes
 * choices that do not exist and must be refused.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  fc.constant({ kind: 'send' } as const),
  fc.constant({ kind: 'piece' } as const),
  fc.constant({ kind: 'piece' } as const),
  fc.constant({ kind: 'finish' } as const),
  fc
    .constantFrom('busy', 'refused', 'server', 'transport', 'cut')
    .map((how) => ({ kind: 'fail', how }) as const),
  fc.constant({ kind: 'stop' } as const),
  fc.constant({ kind: 'retry' } as const),
  fc.constant({ kind: 'retryTwice' } as const),
  fc.constant({ kind: 'another' } as const),
  fc.nat(3).map((index) => ({ kind: 'select', index }) as const),
);

describe('the conversation sent next is the story the player reads', () => {
  test('over random sequences of sends, pieces, failures, Stop, Try again and other answers', async () => {
    // Runs 300 random sequences of up to 40 moves, each on a fresh game, and checks the rules
    // after every move. On a failure fast-check shrinks the sequence to a shorter one that still
    // fails.
    await fc.assert(
      fc.asyncProperty(fc.array(action, { maxLength: 40 }), async (actions) => {
        const game = await startedGame();
        const { engine } = game;
        // Requests that can deliver nothing more (no answer came at all).
        const dead = new Set<FakeReply>();
        let sends = 0;
        // Whether the last ask was for another answer: Try again then asks for it again.
        let askedAnother = false;
        // Starts at 1 because starting the game has already sent the opening request.
        let checkedRequests = 1;
        // Gives the latest request if it can still deliver something. Pieces and failures are
        // skipped otherwise, since a real server could send nothing there.
        const live = (): FakeReply | undefined => {
          const reply = game.lastReply();
          return reply.listening && !dead.has(reply) ? reply : undefined;
        };
        // Remembers for each request its reply id and whether the opening chunk was sent, so that
        // it goes out once however many pieces follow. The id comes from the request's position:
        // the third request gets c2.
        const ids = new Map<FakeReply, { id: string; opened: boolean }>();
        const idOf = (reply: FakeReply) => {
          let entry = ids.get(reply);
          if (entry === undefined) {
            entry = { id: `c${game.replies.indexOf(reply)}`, opened: false };
            ids.set(reply, entry);
          }
          return entry;
        };
        for (const a of actions) {
          const reply = live();
          // Taken before the move, because a request for another answer must match what was on
          // screen when it was asked for.
          const story = storyOf(game);
          const newest = game.engine.messages.get(0);
          // Another answer is asked for without the reply it replaces, if that is in the story.
          const withoutReply =
            newest?.kind === 'text' && newest.ending === undefined ? story.slice(0, -1) : story;
          switch (a.kind) {
            case 'send':
              // The send control is Stop while a reply runs.
              if (engine.replyRunning) break;
              sends += 1;
              askedAnother = false;
              engine._handleSendPressed(`turn ${sends}`);
              break;
            case 'piece':
            case 'finish':
              if (reply === undefined) break;
              {
                const entry = idOf(reply);
                if (!entry.opened) reply.piece(entry.id, undefined);
                entry.opened = true;
                // The text is the request's own number, so a reply mixing text from two requests
                // would show up in the comparison. A finishing piece carries text and "stop" in
                // the same chunk.
                reply.piece(
                  entry.id,
                  ` ${game.replies.indexOf(reply)}`,
                  a.kind === 'finish' ? 'stop' : undefined,
                );
                if (a.kind === 'finish') reply.done();
              }
              break;
            case 'fail':
              if (reply === undefined) break;
              if (a.how === 'transport') {
                reply.fail(new TypeError('Failed to fetch'));
                // A request that failed this way may still count as listening, so it is set aside
                // by hand to keep later moves from feeding it.
                dead.add(reply);
                break;
              }
              // "cut" skips the error and goes straight to the end of the body, which is an empty
              // stream if no piece came before.
              if (a.how !== 'cut') {
                const status = { busy: 429, refused: 401, server: 500 }[a.how];
                reply.fail(new CompletionRequestError('no', status));
              }
              reply.done();
              break;
            case 'stop':
              engine.stop();
              break;
            case 'retry':
              engine.retry();
              break;
            case 'retryTwice':
              // A quick double press: the second call comes while the first one's request is still
              // unanswered.
              engine.retry();
              engine.retry();
              break;
            case 'another':
              // Set only when the request was accepted, and it holds through later retries until
              // the player sends a new message.
              if (engine.anotherAnswer()) askedAnother = true;
              break;
            case 'select':
              engine.selectAnswer(a.index);
              break;
          }
          // Every new request carries the story as the player read it when asking, without the
          // reply being answered anew; none is sent twice.
          for (; checkedRequests < game.replies.length; checkedRequests++) {
            const sent = game.replies[checkedRequests].conversation;
            // A retry repeats the last kind of request, so after an accepted request for another
            // answer it too must leave out the reply being replaced. A send is compared with the
            // story after the move, which includes the new turn.
            const again = a.kind === 'another' || (askedAnother && a.kind !== 'send');
            const expected = again ? withoutReply : storyOf(game);
            expect(sent).toEqual(expected);
          }
          // The opening request plus at most one for each move: after 3 moves, no more than 4
          // requests.
          expect(game.replies.length).toBeLessThanOrEqual(1 + actions.length);
          if (!engine.replyRunning) expect(engine.conversation).toEqual(storyOf(game));
          // Each message the player sent stays in the conversation exactly once, whatever fails,
          // stops or is retried afterwards.
          expect(engine.conversation.filter((t) => t.role === 'user')).toHaveLength(sends);
          // A notice and a running reply exclude each other; being idle without a notice is fine.
          if (engine.notice !== null) expect(engine.replyRunning).toBe(false);
          // The answers offered are those of the one message that carries them.
          const carrying = engine.messages
            .toArray()
            .filter((m) => m.kind === 'text' && m.answers !== undefined) as TextMessage[];
          expect(carrying.length).toBeLessThanOrEqual(1);
          // The engine's own summary has to agree with the message on screen: null when no message
          // carries choices, otherwise that message's id, index and count, and whether its text
          // was left unfinished.
          expect(engine.answers).toEqual(
            carrying.length === 0
              ? null
              : {
                  messageId: carrying[0].id,
                  ...carrying[0].answers,
                  unfinished: carrying[0].ending !== undefined,
                },
          );
        }
      }),
      { numRuns: 300 },
    );
  });
});
