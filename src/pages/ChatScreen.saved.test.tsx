/*
 * Plays games on the real screen against a scripted reply stream and a mocked AsyncStorage, and
 * checks what the device keeps of them: continuing a save, refusing one that is missing, failing
 * writes, and the question asked on leaving. Saves are made either directly through appSavedGames
 * or by play, where a test feeds chunks into the callbacks the engine handed to the stream. One
 * account is signed in for the whole run and owns the games. Stored games can outlast a test, so
 * cases that count them first discard what is there.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { dotenv } from '../base/config';
import {
  SAVED_GAME_MISSING_TOAST,
  WRITE_FAILED_TOAST,
  appSavedGames,
} from '../platform/appSavedGames';
import { AI_AUTHOR, USER_AUTHOR } from '../chat/engine';
import { accountOwner } from '../chat/savedGames';
import { signInVerifiedAccount } from '../../testing/accounts';
import { getAuthClient } from '../../testing/authEmulator';
import { pressBack } from '../../testing/backHandler';
import {
  findToast,
  pushRoute,
  renderApp,
  settle,
  stack,
  stackRoutes,
} from '../../testing/renderApp';
import * as streamClient from '../chat/streamClient';
import type { CompletionChunk } from '../chat/types';
import * as textFetch from '../chat/textFetch';

// Saved games need identifiers of their own.
jest.mock('../chat/ids', () => require('../../testing/countedIds').countedIds());

/**
 * A paid game is a players' page, so the route guard lets it open only because beforeAll signs in
 * a verified account.
 */
const PARAMS = { type: 'paid', userName: 'Ruth', title: 'Child Game' } as const;

beforeAll(async () => {
  await dotenv.load(async () => 'CHATGPT_API_KEY=test-token\n');
  await signInVerifiedAccount('continuing@example.com');
});

// The placeholder is filled in with the player's name: for Ruth the game keeps this prompt as
// "Hello Ruth.", which the restored conversation further down shows.
beforeEach(() => {
  jest.spyOn(textFetch, 'fetchData').mockResolvedValue('Hello <$user_name>.');
});

// The stand-in store's functions are mocks already, which restoring leaves as a test set them.
const storeWrites = jest.mocked(AsyncStorage.multiSet).getMockImplementation();

// The order matters: restoring comes first, then the working write is put back by hand. Otherwise
// a multiSet that one test made reject would fail the saves of the next.
afterEach(() => {
  jest.restoreAllMocks();
  jest.mocked(AsyncStorage.multiSet).mockImplementation(storeWrites);
});

/**
 * Stores a finished game of four turns (prompt, reply, player, reply) without drawing a screen.
 * The owner is a parameter so that a game can be saved under another account, and the last line
 * can be a text the player must never see.
 */
async function savedGame(owner: string, last = 'Stairs.'): Promise<string> {
  const save = appSavedGames().start(owner, { ...PARAMS, promptUrl: 'http://site.test/p.txt' });
  save.addTurn({ kind: 'prompt', content: 'Hello Ruth.' });
  save.addTurn({
    kind: 'reply',
    chosen: 0,
    answers: [
      {
        id: 'c1',
        createdAt: 1,
        text: 'A door creaks.',
        shown: 'A door creaks.',
        end: 'stop',
        images: [],
      },
    ],
  });
  save.addTurn({ kind: 'player', id: 'p1', createdAt: 2, text: 'I open it' });
  save.addTurn({
    kind: 'reply',
    chosen: 0,
    answers: [{ id: 'c2', createdAt: 3, text: last, shown: last, end: 'stop', images: [] }],
  });
  // Waits for the save to close before handing out its id, so that the turns added above are
  // stored when a test opens the game.
  await save.close();
  return save.id;
}

test('a continued game opens where it stood, without fetching its prompt again', async () => {
  const owner = accountOwner(getAuthClient().currentUser?.uid ?? '');
  const id = await savedGame(owner);
  await renderApp();
  // The savedGameId in the params is what makes ChatScreen restore a game instead of starting a
  // new one.
  await pushRoute('ChatScreen', { ...PARAMS, savedGameId: id });
  expect(await screen.findByText('Stairs.')).toBeTruthy();
  expect(screen.getByText('I open it')).toBeTruthy();
  expect(screen.getByText('A door creaks.')).toBeTruthy();
  expect(textFetch.fetchData).not.toHaveBeenCalled();
  // Restored messages carry the engine's own authors: the player's stand on the player's side.
  const restored = await appSavedGames().restore(owner, id);
  // The set reduces the messages to their distinct authors, so their number and order do not
  // matter but a third author would fail.
  expect(new Set(restored?.messages.map((m) => m.author))).toEqual(
    new Set([AI_AUTHOR, USER_AUTHOR]),
  );
  // This save was opened by the test's own restore, apart from the one the screen holds, so the
  // test closes it itself.
  await restored?.save.close();
});

test.each([
  ['no such game', async () => 'never-saved'],
  ["another account's game", () => savedGame(accountOwner('someone-else'), 'Not yours.')],
])('%s: the player is told, and taken back', async (_name, idOf) => {
  // The table gives a function and not an id, because its rows are built before beforeAll has run,
  // while saving a game belongs inside the test.
  const id = await idOf();
  await renderApp();
  await pushRoute('ChatScreen', { ...PARAMS, savedGameId: id });
  await findToast(SAVED_GAME_MISSING_TOAST);
  // The screen closes itself with goBack, which works because the app's first page lies beneath
  // the game.
  await waitFor(() => expect(stack()).not.toContain('ChatScreen'));
  await settle();
  expect(screen.queryAllByText('Not yours.')).toHaveLength(0);
  expect(textFetch.fetchData).not.toHaveBeenCalled();
});

test('a device that cannot keep the game: the player is told once, and plays on', async () => {
  jest.spyOn(AsyncStorage, 'multiSet').mockRejectedValue(new Error('QuotaExceededError'));
  // The stand-in store's functions are mocks already: calls of the tests before are on them too.
  jest.mocked(AsyncStorage.multiSet).mockClear();
  // Holds one chunk callback for each stream the engine opens, in order, so the last is the reply
  // now running and the length is the number of requests made.
  const replies: ((chunk: CompletionChunk) => void)[] = [];
  jest.spyOn(streamClient, 'streamChatCompletion').mockImplementation(() => ({
    listen: (onChunk) => {
      replies.push(onChunk);
      return { cancel: () => undefined };
    },
  }));
  // Sends a whole reply as three chunks: the role, the text, then the finish reason that ends the
  // turn. The callback is looked up at each call, so the second reply goes to the second stream.
  const reply = (id: string, text: string) =>
    act(() => {
      const push = replies[replies.length - 1];
      push({ id, created: 0, choices: [{ index: 0, delta: { role: 'assistant' } }] });
      push({ id, created: 0, choices: [{ index: 0, delta: { content: text } }] });
      push({ id, created: 0, choices: [{ index: 0, delta: {}, finishReason: 'stop' }] });
    });
  await renderApp();
  await pushRoute('ChatScreen', { ...PARAMS, promptUrl: 'http://site.test/p.txt' });
  await settle();
  await reply('c1', 'A door creaks.');
  await findToast(WRITE_FAILED_TOAST);
  const toasts = () => screen.queryAllByText(WRITE_FAILED_TOAST, { includeHiddenElements: true });
  // The toasts on screen are counted instead of assumed to be one. The first may have gone by the
  // later check, so that check accepts fewer but not more.
  const told = toasts().length;
  // Play goes on; the next turns' writes are not tried again, nor told again.
  fireEvent.changeText(screen.getByPlaceholderText('Message'), 'I open it');
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  // Sending opened a second stream, so the failed write did not stop the game.
  expect(replies).toHaveLength(2);
  await reply('c2', 'Stairs lead down.');
  expect(await screen.findByText('Stairs lead down.')).toBeTruthy();
  // Leaves time for a late write or a second toast to appear; without it the checks below could
  // pass too early.
  await settle(200);
  expect(toasts().length).toBeLessThanOrEqual(told);
  // The store shares AsyncStorage with the sign-in: only its own writes count here.
  const gameWrites = jest
    .mocked(AsyncStorage.multiSet)
    .mock.calls.filter(([pairs]) =>
      pairs.some(([key]) => key.startsWith('versequest-saved-games/')),
    );
  // Two replies and a player's turn were played, yet there is a single attempt: after the first
  // failure the save stops writing.
  expect(gameWrites).toHaveLength(1);
  const owner = accountOwner(getAuthClient().currentUser?.uid ?? '');
  // Games saved by earlier tests may still be listed, so only this game's line is looked for and
  // the list need not be empty.
  expect(await appSavedGames().list(owner)).not.toContainEqual(
    expect.objectContaining({ lastLine: 'A door creaks.' }),
  );
});

describe('leaving a kept game', () => {
  // A function, because the body of describe runs before beforeAll has signed the account in; read
  // here directly, the owner would be missing.
  const owner = (): string => accountOwner(getAuthClient().currentUser?.uid ?? '');
  let replies: ((chunk: CompletionChunk) => void)[];
  let cancelled: number;

  beforeEach(async () => {
    // Each case counts the games it leaves behind.
    for (const game of await appSavedGames().list(owner())) {
      await appSavedGames().discard(owner(), game.id);
    }
    replies = [];
    cancelled = 0;
    // Like the stream of the test above, but it also counts cancellations, so a case can tell
    // whether leaving stopped a reply.
    jest.spyOn(streamClient, 'streamChatCompletion').mockImplementation(() => ({
      listen: (onChunk) => {
        replies.push(onChunk);
        return { cancel: () => void cancelled++ };
      },
    }));
  });

  // Fills in what a chunk leaves out: with only a finishReason the delta stays empty, and with
  // only a delta no finish reason is sent.
  const push = (chunk: Partial<CompletionChunk['choices'][number]>, id = 'c1') =>
    act(() => {
      replies[replies.length - 1]({ id, created: 0, choices: [{ index: 0, delta: {}, ...chunk }] });
    });
  const startReply = async (text: string, id: string) => {
    await push({ delta: { role: 'assistant' } }, id);
    await push({ delta: { content: text } }, id);
  };
  const endReply = (id: string) => push({ finishReason: 'stop' }, id);
  const question = () => screen.queryByText('Leave the game?');
  const pressAppBarBack = () => fireEvent.press(screen.getByRole('button', { name: 'Back' }));

  // Ends with one finished reply in a game that is kept. Both are needed, since the question is
  // asked only when save.kept is true and the save has at least one turn; the last settle gives
  // the write time to land.
  async function playedGame(): Promise<void> {
    await renderApp();
    await pushRoute('ChatScreen', { ...PARAMS, promptUrl: 'http://site.test/p.txt' });
    await settle();
    await startReply('A door creaks.', 'c1');
    await endReply('c1');
    await settle();
  }

  test.each([
    ['the back control', pressAppBarBack],
    ["Android's back", () => void pressBack()],
  ])('%s asks first; Stay keeps the game on screen as it was', async (_way, leave) => {
    await playedGame();
    leave();
    await settle();
    expect(question()).not.toBeNull();
    expect(stack()).toContain('ChatScreen');
    fireEvent.press(screen.getByRole('button', { name: 'Stay' }));
    await settle();
    // A Stay also clears the question in progress, so that the second leave below can ask again;
    // while one is open, further leaves are ignored.
    expect(question()).toBeNull();
    expect(stack()).toContain('ChatScreen');
    expect(screen.getByText('A door creaks.')).toBeTruthy();
    // Android's back while asked is a Stay as well.
    leave();
    await settle();
    // This press goes to the open question, which it closes, and does not reach the game beneath.
    expect(pressBack()).toBe(true);
    await settle();
    expect(question()).toBeNull();
    expect(stack()).toContain('ChatScreen');
  });

  test.each([
    ['Keep for later', true],
    ['End game', false],
  ])('%s leaves the game; it is kept: %s', async (answer, kept) => {
    await playedGame();
    pressAppBarBack();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: answer }));
    await waitFor(() => expect(stack()).not.toContain('ChatScreen'));
    // End game waits for the discard before the screen is removed, so once ChatScreen has left the
    // stack the list is already empty. Keep for later leaves the one game, listed by its last
    // reply.
    const lines = (await appSavedGames().list(owner())).map((g) => g.lastLine);
    expect(lines).toEqual(kept ? ['A door creaks.'] : []);
    // Left once: nothing is asked on the screen beneath.
    expect(question()).toBeNull();
  });

  test('a reply still streaming: asked too, and a kept game keeps only its finished turns', async () => {
    await playedGame();
    fireEvent.changeText(screen.getByPlaceholderText('Message'), 'I open it');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // No endReply follows, so this turn is still open when the player leaves.
    await startReply('Stairs lead', 'c2');
    pressAppBarBack();
    await settle();
    expect(question()).not.toBeNull();
    // Asking alone must not stop the reply, since the player may still choose to stay. It is
    // cancelled only when the screen goes and the engine is closed.
    expect(cancelled).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Keep for later' }));
    await waitFor(() => expect(stack()).not.toContain('ChatScreen'));
    expect(cancelled).toBeGreaterThan(0);
    const [game] = await appSavedGames().list(owner());
    const restored = await appSavedGames().restore(owner(), game.id);
    // "Stairs lead" is absent because its reply never finished, while the player's own line was
    // complete when it was sent and is kept.
    expect(restored?.conversation.map((turn) => turn.content)).toEqual([
      'Hello Ruth.',
      'A door creaks.',
      'I open it',
    ]);
    await restored?.save.close();
  });

  test("once kept, a players' game names its save in its address, so a reload goes on with it", async () => {
    await renderApp();
    const params = { ...PARAMS, promptUrl: 'http://site.test/p.txt' };
    await pushRoute('ChatScreen', params);
    await settle();
    await startReply('A door creaks.', 'c1');
    await endReply('c1');
    await settle();
    const [game] = await appSavedGames().list(owner());
    const top = stackRoutes()[stackRoutes().length - 1] as { params?: object };
    // The id is added to the params the game was opened with; a reload needs those as well.
    expect(top.params).toMatchObject({ ...params, savedGameId: game.id });
    // Still the same game on screen, with its reply, not a continued one.
    expect(screen.getByText('A door creaks.')).toBeTruthy();
    // One stream and one prompt fetch show that the game was not started again. ChatScreen reads
    // savedGameId into state on its first render, so the id arriving later does not switch it to
    // restoring.
    expect(replies).toHaveLength(1);
    expect(textFetch.fetchData).toHaveBeenCalledTimes(1);
  });

  test('a game with nothing kept is left without a question', async () => {
    await renderApp();
    await pushRoute('ChatScreen', { ...PARAMS, promptUrl: 'http://site.test/p.txt' });
    await settle();
    // A device that cannot keep the game has nothing kept of it.
    jest.spyOn(AsyncStorage, 'multiSet').mockRejectedValue(new Error('QuotaExceededError'));
    // Writes fail from before the first reply, so the game has a turn on screen but save.kept
    // stays false, and Back goes straight through.
    await startReply('A door creaks.', 'c1');
    await endReply('c1');
    await settle();
    pressAppBarBack();
    await settle();
    expect(question()).toBeNull();
    expect(stack()).not.toContain('ChatScreen');
  });
});
