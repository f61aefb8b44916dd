/*
 * Checks how the free game's advertisement hooks behave when loads, showings and the player's
 * answers arrive in various orders, with a fake network and a fake player in place of the real
 * ones. Loads and questions stay open until a test answers them, so each test decides what the
 * slot sees next. The helpers build on one another: a game is opened, its first load is answered,
 * and its first reply is finished to reach the first advertisement point. Tests then compare call
 * lists, events, toasts and load counts. Work that hangs on a promise, such as the prompt start or
 * a late answer, needs `settle()` before it can be checked.
 */
import { chunk, fakeGame, startedGame, type FakeGame } from '../../testing/fakeGame';
import {
  LOAD_FAILED_TOAST,
  SHOW_BEFORE_LOADED_WARNING,
  rewardedAdHooks,
  type AskToWatch,
  type FullScreenCallbacks,
  type RewardedAdHandle,
  type RewardedAdHooks,
  type RewardedAdLoadCallbacks,
  type RewardedAdNetwork,
  type WatchAnswer,
} from './rewardedAds';

/**
 * Records the calls the slot makes, in order, and does nothing by itself. A test ends a showing
 * through `dismiss` or `failToShow`, which do nothing until the slot has set its callbacks.
 */
class FakeAd implements RewardedAdHandle {
  readonly calls: string[] = [];
  callbacks: FullScreenCallbacks | undefined;
  onReward: ((amount: number, type: string) => void) | undefined;

  constructor(readonly description: string) {}

  /**
   * Derived from the call list, so it says only that `release` was called at least once. Tests
   * that care about a double release count the entries instead.
   */
  get released(): boolean {
    return this.calls.includes('release');
  }

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.calls.push('setFullScreenCallbacks');
    // The callbacks are kept even after `release`, which lets a test send a late or second word
    // about a showing that is already over.
    this.callbacks = callbacks;
  }

  setImmersiveMode(on: boolean): void {
    this.calls.push(`setImmersiveMode:${on}`);
  }

  show(onReward: (amount: number, type: string) => void): void {
    this.calls.push('show');
    this.onReward = onReward;
  }

  release(): void {
    this.calls.push('release');
  }

  dismiss(): void {
    this.callbacks?.onDismissed(this);
  }

  failToShow(error: unknown): void {
    this.callbacks?.onFailedToShow(this, error);
  }
}

/** A network whose loads stay open until the test answers them, oldest first. */
class FakeNetwork implements RewardedAdNetwork {
  readonly loads: RewardedAdLoadCallbacks[] = [];
  readonly ads: FakeAd[] = [];
  /**
   * Index of the oldest open load as well as the number answered: with 3 loads and 2 answered,
   * `loads[2]` is next and `open` is 1.
   */
  private answered = 0;

  load(callbacks: RewardedAdLoadCallbacks): void {
    this.loads.push(callbacks);
  }

  get open(): number {
    return this.loads.length - this.answered;
  }

  succeed(): FakeAd {
    const ad = new FakeAd(`Fake ad #${this.ads.length + 1}`);
    this.ads.push(ad);
    this.next().onLoaded(ad);
    return ad;
  }

  fail(error: unknown = new Error('No fill')): void {
    this.next().onFailed(error);
  }

  private next(): RewardedAdLoadCallbacks {
    const callbacks = this.loads[this.answered];
    if (callbacks === undefined) throw new Error('No load is open');
    // Moved on before the caller runs the callback. A failed load makes the slot ask again inside
    // `onFailed`, and that new load must count as open, not as the one being answered.
    this.answered += 1;
    return callbacks;
  }
}

interface AdGame extends FakeGame {
  network: FakeNetwork;
  ads: RewardedAdHooks;
}

/** A free game with the advertisement hooks; opened but its first advertisement not yet loaded. */
function openedFreeGame(
  network = new FakeNetwork(),
  askToWatch: AskToWatch = () => 'watch',
): AdGame {
  // The default answer is a plain string, not a promise, so the slot shows the advertisement in
  // the same call that asks. That is why many tests can check `show` right after `finishReply`,
  // with no `settle()` between.
  const ads = rewardedAdHooks(network, askToWatch);
  const game = fakeGame({
    params: { type: 'free', promptUrl: undefined },
    config: { FREE_PROMPT_URL: 'http://site.test/free.txt' },
    hooks: { freeGameStart: ads.freeGameStart, advertisement: ads.advertisement },
  });
  // Opening the game starts the first load, so `network.loads` already holds one entry when this
  // helper returns.
  game.engine.initState();
  return { ...game, network, ads };
}

/** A free game past its first reply: the first advertisement is on screen. */
async function gameShowingFirstAd(): Promise<AdGame & { ad: FakeAd }> {
  const game = openedFreeGame();
  const ad = game.network.succeed();
  // Lets the prompt start that follows the first load run, so that there is a reply for
  // `finishReply` to complete.
  await game.settle();
  finishReply(game, 'r1');
  expect(ad.calls).toContain('show');
  return { ...game, ad };
}

/**
 * Feeds the latest reply its text and then a closing chunk with the reason `stop`. The engine
 * reaches its advertisement point within this call, when the reply's number calls for one.
 */
function finishReply(game: FakeGame, id: string): void {
  game
    .lastReply()
    .piece(id, undefined)
    .piece(id, `Reply ${id}`)
    .push(chunk(id, '', 'stop'));
}

function slot(game: AdGame) {
  const found = game.ads.slotOf(game.engine.game);
  // Throws rather than returning undefined, so a missing slot fails with a clear message.
  // Disposing the hooks forgets their slots, so tests that dispose look at the advertisements
  // themselves instead.
  if (found === undefined) throw new Error('The game has no ad slot');
  return found;
}

describe('the first advertisement holds the free game back', () => {
  test('the overlay stays until it has loaded; then the prompt starts once', async () => {
    const game = openedFreeGame();
    await game.settle();
    expect(game.events).toEqual(['overlay.show']);
    expect(game.network.loads).toHaveLength(1);
    expect(game.fetches).toHaveLength(0);

    const ad = game.network.succeed();
    await game.settle();
    expect(game.logs).toContain('Fake ad #1 loaded.');
    expect(slot(game).loadedAd).toBe(ad);
    // The prompt start puts the overlay up again around its own fetch.
    expect(game.events).toEqual(['overlay.show', 'overlay.hide', 'overlay.show', 'overlay.hide']);
    expect(game.fetches.map((f) => f.url)).toEqual(['http://site.test/free.txt']);
    expect(game.replies).toHaveLength(1);
    // Nothing is shown before the first reply has finished.
    expect(ad.calls).toEqual([]);

    finishReply(game, 'r1');
    // The order matters: the callbacks must be in place before `show`, or an early dismissal would
    // go unheard.
    expect(ad.calls).toEqual(['setFullScreenCallbacks', 'setImmersiveMode:true', 'show']);
    expect(slot(game).loadedAd).toBeUndefined();
    // Still one load, because the next starts when the showing ends, not when it begins.
    expect(game.network.loads).toHaveLength(1);
  });

  test.each([
    ['two failures, then a load', ['fail', 'fail', 'load'], true],
    ['three failures', ['fail', 'fail', 'fail'], false],
  ] as const)('%s', async (_, outcomes, starts) => {
    const game = openedFreeGame();
    // Two failures take the count to 1 and 2, each opening a new load, and the success sets it
    // back to 0. A third failure reaches the limit of 3 and opens no fourth load, so both rows end
    // with three loads.
    for (const outcome of outcomes) {
      if (outcome === 'fail') game.network.fail(new Error('No fill'));
      else game.network.succeed();
    }
    await game.settle();

    // Each failure retries at once; nothing more is asked after the third.
    expect(game.network.loads).toHaveLength(3);
    expect(game.network.open).toBe(0);
    expect(game.logs.filter((line) => line.includes('failed to load: No fill'))).toHaveLength(
      outcomes.filter((o) => o === 'fail').length,
    );
    if (starts) {
      expect(slot(game).adLoadFailures).toBe(0);
      expect(game.toasts).toEqual([]);
      expect(game.fetches).toHaveLength(1);
      expect(game.replies).toHaveLength(1);
    } else {
      expect(game.toasts).toEqual([LOAD_FAILED_TOAST]);
      // The toast comes before the screen closes, and the overlay of the last load comes down at
      // the end.
      expect(game.events.slice(-3)).toEqual([
        `toast:${LOAD_FAILED_TOAST}`,
        'closeScreen',
        'overlay.hide',
      ]);
      expect(game.engine.isClosed).toBe(true);
      expect(game.fetches).toHaveLength(0);
    }
  });

  test('a network that throws while asked counts as a failed load', () => {
    const network = new FakeNetwork();
    // Bound before the method is replaced, so the wrapper below can still reach the recording
    // `load` with the right `this`.
    const load = network.load.bind(network);
    let throws = 2;
    network.load = (callbacks) => {
      // Throws for the first two calls (2, then 1) and lets the third through at 0. The slot turns
      // each throw into a failed load and retries at once, so opening the game already uses up two
      // failures and leaves one load open.
      if (throws-- > 0) throw new Error('Not initialised');
      load(callbacks);
    };
    const game = openedFreeGame(network);
    expect(slot(game).adLoadFailures).toBe(2);
    expect(game.logs.filter((l) => l.includes('failed to load: Not initialised'))).toHaveLength(2);
    game.network.fail();
    expect(game.toasts).toEqual([LOAD_FAILED_TOAST]);
  });
});

describe('after a showing', () => {
  test.each([
    ['the player closes it', (ad: FakeAd) => ad.dismiss(), 'was dismissed'],
    [
      'it cannot be shown',
      (ad: FakeAd) => ad.failToShow(new Error('Activity gone')),
      'failed to show: Activity gone',
    ],
  ])('%s: the advertisement is released and the next loads', async (_, end, line) => {
    const game = await gameShowingFirstAd();
    // Marks where the events of the showing's end begin, so that the overlay changes of the
    // opening are left out of the comparison.
    const before = game.events.length;
    end(game.ad);
    expect(game.ad.released).toBe(true);
    expect(game.logs.some((l) => l.includes(`Fake ad #1 ${line}`))).toBe(true);
    expect(game.network.loads).toHaveLength(2);
    expect(game.events.slice(before)).toEqual(['overlay.show']);

    // The next one waits for the next advertisement point; the prompt is not started again.
    const next = game.network.succeed();
    await game.settle();
    expect(slot(game).loadedAd).toBe(next);
    expect(game.events.slice(before)).toEqual(['overlay.show', 'overlay.hide']);
    // A load starts the prompt only while the conversation is empty, and by now it holds the first
    // reply.
    expect(game.fetches).toHaveLength(1);
    expect(next.calls).toEqual([]);
  });

  // The slot lets the first end of a showing count and ignores the second, which would otherwise
  // release the advertisement again and start another load.
  test('a showing that ends twice starts one load', async () => {
    const game = await gameShowingFirstAd();
    game.ad.failToShow(new Error('x'));
    game.ad.dismiss();
    expect(game.network.loads).toHaveLength(2);
    expect(game.ad.calls.filter((c) => c === 'release')).toHaveLength(1);
  });

  test('three failed loads in a row end the game', async () => {
    const game = await gameShowingFirstAd();
    game.ad.dismiss();
    game.network.fail();
    game.network.fail();
    expect(game.toasts).toEqual([]);
    game.network.fail();
    expect(game.toasts).toEqual([LOAD_FAILED_TOAST]);
    expect(game.events.slice(-3)).toEqual([
      `toast:${LOAD_FAILED_TOAST}`,
      'closeScreen',
      'overlay.hide',
    ]);
    expect(game.engine.isClosed).toBe(true);
    // One load for the advertisement that was shown, then three that failed. The earlier success
    // had put the failure count at 0, so the full three are needed.
    expect(game.network.loads).toHaveLength(4);
  });

  test('the reward is only logged', async () => {
    const game = await gameShowingFirstAd();
    // Copied, because the game goes on adding to the same list; without the copy the later check
    // would compare the list with itself.
    const events = [...game.events];
    const messages = game.engine.messages.toArray();
    game.ad.onReward?.(10, 'coins');
    expect(game.logs.some((l) => l.includes('Fake ad #1') && l.includes('10 coins'))).toBe(true);
    expect(game.events).toEqual(events);
    expect(game.engine.messages.toArray()).toEqual(messages);
    expect(game.engine.conversation).toHaveLength(2);
  });
});

describe('an advertisement point with nothing loaded', () => {
  test('logs the warning, shows nothing and loads one for the next point', async () => {
    const game = await gameShowingFirstAd();
    game.ad.dismiss();
    // The reload has not answered when the 5th reply finishes.
    for (const id of ['r2', 'r3', 'r4', 'r5']) {
      game.engine._handleSendPressed(`answer before ${id}`);
      finishReply(game, id);
    }
    expect(game.logs).toContain(SHOW_BEFORE_LOADED_WARNING);
    // The first load, the reload after the dismissal, and one more started by the advertisement
    // point that found the slot empty.
    expect(game.network.loads).toHaveLength(3);

    // Both loads land; the later one is kept and the earlier, never shown, is freed.
    const first = game.network.succeed();
    const second = game.network.succeed();
    expect(first.released).toBe(true);
    expect(slot(game).loadedAd).toBe(second);
    expect(second.released).toBe(false);
    expect(game.fetches).toHaveLength(1);
  });
});

describe('after the game has closed', () => {
  test.each([
    ['a load', (game: AdGame) => game.network.succeed()],
    ['a third failure', (game: AdGame) => game.network.fail()],
  ])('%s changes nothing', async (_, answer) => {
    const game = openedFreeGame();
    // Two failures leave a third load open, so the answer given after the close is either a late
    // success or the failure that would otherwise end the game with a toast.
    game.network.fail();
    game.network.fail();
    game.engine.close();
    // Closing the engine does not dispose the slots; this second step frees their advertisements
    // and takes the overlay down.
    game.ads.dispose();
    // The overlay of the load under way is taken down with the game.
    expect(game.events.at(-1)).toBe('overlay.hide');
    const events = [...game.events];

    answer(game);
    await game.settle();
    expect(game.events).toEqual(events);
    expect(game.toasts).toEqual([]);
    expect(game.fetches).toHaveLength(0);
    expect(game.network.loads).toHaveLength(3);
    // An advertisement that arrives too late is freed at once.
    for (const ad of game.network.ads) expect(ad.released).toBe(true);
  });

  test('an advertisement loaded and never shown is released', async () => {
    const game = await gameShowingFirstAd();
    game.ad.dismiss();
    const next = game.network.succeed();
    game.engine.close();
    game.ads.dispose();
    expect(next.released).toBe(true);
    // The exact list shows that the advertisement was freed without being prepared for a showing.
    expect(next.calls).toEqual(['release']);
  });

  test('leaving the game takes its advertisement on screen down with it, and loads none', async () => {
    const game = await gameShowingFirstAd();
    const before = game.events.length;
    game.engine.close();
    game.ads.dispose();
    expect(game.ad.calls.filter((call) => call === 'release')).toHaveLength(1);
    // Disposing ends the showing by the same path as a dismissal, which normally loads the next
    // advertisement. The slot is marked as disposed first, so that load is refused and no overlay
    // goes up.
    expect(game.network.loads).toHaveLength(1);
    expect(game.events.slice(before)).not.toContain('overlay.show');

    // The network's word on the showing comes after the close, if at all: it changes nothing.
    game.ad.dismiss();
    expect(game.ad.calls.filter((call) => call === 'release')).toHaveLength(1);
    expect(game.network.loads).toHaveLength(1);
  });

  test('a showing that ends after the close loads nothing', async () => {
    const game = await gameShowingFirstAd();
    game.engine.close();
    game.ads.dispose();
    const events = [...game.events];
    game.ad.dismiss();
    expect(game.ad.released).toBe(true);
    expect(game.network.loads).toHaveLength(1);
    expect(game.events).toEqual(events);
  });
});

test('a paid game never reaches the network', async () => {
  const network = new FakeNetwork();
  const ads = rewardedAdHooks(network, () => 'watch');
  const game = await startedGame({
    params: { type: 'paid' },
    hooks: { freeGameStart: ads.freeGameStart, advertisement: ads.advertisement },
  });
  finishReply(game, 'r1');
  // Five replies, because a free game would reach an advertisement point at the first and again at
  // the fifth.
  for (const id of ['r2', 'r3', 'r4', 'r5']) {
    game.engine._handleSendPressed(`answer before ${id}`);
    finishReply(game, id);
  }
  expect(game.engine.replyCount).toBe(5);
  // Even when called by hand, the hooks leave other games alone.
  ads.freeGameStart(game.engine.game);
  ads.advertisement(game.engine.game);
  expect(network.loads).toHaveLength(0);
  // No slot is even created for a paid game, so there is nothing that could ask the network later.
  expect(ads.slotOf(game.engine.game)).toBeUndefined();
});

/** The player's side of the question before each advertisement, answered by the test. */
class FakePlayer {
  readonly asked: { signal: AbortSignal; answer(a: WatchAnswer): void }[] = [];
  /**
   * An arrow function held in a field, so `player.ask` can be handed over by itself and still find
   * `this.asked`. The stored `resolve` keeps the question open until the test calls it.
   */
  readonly ask: AskToWatch = (signal) =>
    new Promise<WatchAnswer>((resolve) => this.asked.push({ signal, answer: resolve }));

  get question() {
    const last = this.asked.at(-1);
    if (last === undefined) throw new Error('the player was not asked');
    return last;
  }
}

/** A free game at the end of its first reply, its first advertisement loaded and asked for. */
async function gameAskingFirstAd() {
  const player = new FakePlayer();
  const game = openedFreeGame(new FakeNetwork(), player.ask);
  const ad = game.network.succeed();
  await game.settle();
  // The advertisement point is reached here, but the promise from the fake player holds the
  // showing back.
  finishReply(game, 'r1');
  return { ...game, ad, player };
}

describe('each advertisement is opted into', () => {
  test('nothing is shown until the player chooses to watch', async () => {
    const game = await gameAskingFirstAd();
    expect(game.player.asked).toHaveLength(1);
    expect(game.ad.calls).toEqual([]);
    await game.settle();
    expect(game.ad.calls).toEqual([]);

    game.player.question.answer('watch');
    // The answer travels through a promise, so the slot acts on it only after pending work has
    // run.
    await game.settle();
    expect(game.ad.calls).toEqual(['setFullScreenCallbacks', 'setImmersiveMode:true', 'show']);
    expect(game.engine.isClosed).toBe(false);
  });

  test('"Leave game" ends the game as failed loads do, without their error toast', async () => {
    const game = await gameAskingFirstAd();
    const before = game.events.length;
    game.player.question.answer('leave');
    await game.settle();
    // The loaded advertisement is freed, not kept: the game ends here and no later point could
    // show it.
    expect(game.ad.calls).toEqual(['release']);
    expect(game.events.slice(before)).toEqual(['closeScreen', 'overlay.hide']);
    expect(game.toasts).toEqual([]);
    expect(game.engine.isClosed).toBe(true);
    expect(game.network.loads).toHaveLength(1);
  });

  test('every advertisement point asks again: the fifth reply too, not those between', async () => {
    const game = await gameAskingFirstAd();
    game.player.question.answer('watch');
    await game.settle();
    game.ad.dismiss();
    // Answers the reload started by the dismissal, so the fifth reply finds an advertisement ready
    // and asks, instead of logging the warning.
    const second = game.network.succeed();
    await game.settle();
    for (const id of ['r2', 'r3', 'r4']) {
      game.engine._handleSendPressed('go on');
      await game.settle();
      finishReply(game, id);
    }
    // Still the one question from the first reply: replies two to four are not advertisement
    // points.
    expect(game.player.asked).toHaveLength(1);
    game.engine._handleSendPressed('go on');
    await game.settle();
    finishReply(game, 'r5');
    expect(game.player.asked).toHaveLength(2);
    expect(second.calls).toEqual([]);
    game.player.question.answer('watch');
    await game.settle();
    expect(second.calls).toContain('show');
  });

  test('a game that goes while the player is asked takes the question down; a late answer shows nothing', async () => {
    const game = await gameAskingFirstAd();
    const { signal, answer } = game.player.question;
    // Disposed without closing the engine, so the slot's own state alone must stop the late
    // answer. The slot has dropped its controller by then, and an answer to a question it no
    // longer holds is ignored.
    game.ads.dispose();
    expect(signal.aborted).toBe(true);
    expect(game.ad.released).toBe(true);
    answer('watch');
    await game.settle();
    expect(game.ad.calls).not.toContain('show');
  });

  test('a question that cannot be asked shows nothing, and the game goes on', async () => {
    const game = openedFreeGame(new FakeNetwork(), () => Promise.reject(new Error('No dialog')));
    const ad = game.network.succeed();
    await game.settle();
    finishReply(game, 'r1');
    await game.settle();
    expect(ad.calls).toEqual([]);
    expect(game.logs.some((l) => l.includes('Could not ask') && l.includes('No dialog'))).toBe(
      true,
    );
    expect(game.engine.isClosed).toBe(false);
    // The advertisement stays in the slot unreleased, so the next point can ask about it without a
    // new load.
    expect(slot(game).loadedAd).toBe(ad);
  });
});
