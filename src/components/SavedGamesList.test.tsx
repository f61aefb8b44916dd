/*
 * Checks the home screen's list of unfinished games by saving games through the app's own store,
 * rendering the whole app and pressing the controls by their accessible names. A test signs in
 * first, because the owner a game is saved under is made from the account's uid, and saves before
 * it renders. The naming rule for the controls is also tested alone, as a table of plain calls to
 * `controlNames`, with one last test that the drawn list follows it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appSavedGames } from '../platform/appSavedGames';
import { accountOwner, type SavedGameSummary } from '../chat/savedGames';
import { controlNames, playedWhen } from './SavedGamesList';
import { signInVerifiedAccount, startSignedOut } from '../../testing/accounts';
import { getAuthClient } from '../../testing/authEmulator';
import { renderApp, settle, stackRoutes } from '../../testing/renderApp';

// The home screen's unfinished games, on the real frame and accounts; the game itself only has to
// be there.
jest.mock('../pages/ChatScreen', () =>
  require('../../testing/standInScreen').standInScreen(
    'ChatScreen',
    (params: { savedGameId?: string }) => `Game ${params.savedGameId ?? 'new'}`,
  ),
);
jest.mock('../pages/SplashScreen', () =>
  require('../../testing/standInScreen').standInScreen('SplashScreen', () => 'Landing'),
);

// Saved games need identifiers of their own.
jest.mock('../chat/ids', () => require('../../testing/countedIds').countedIds());

beforeEach(startSignedOut);

/** Saves a game of `owner` whose last line is `line`; returns its identifier. */
async function saved(owner: string, title: string, line: string): Promise<string> {
  // The player's turn is added last, so `line` is what the list shows under the title. Closing is
  // awaited before the identifier is handed back, because callers list or render straight
  // afterwards.
  const save = appSavedGames().start(owner, {
    type: 'paid',
    userName: 'Ruth',
    title,
    promptUrl: 'http://site.test/p.txt',
  });
  save.addTurn({ kind: 'prompt', content: 'Hello Ruth.' });
  save.addTurn({ kind: 'player', id: 'p1', createdAt: 1, text: line });
  await save.close();
  return save.id;
}

test("the player's own games, newest first, continued or discarded by name", async () => {
  await signInVerifiedAccount('lister@example.com');
  const me = accountOwner(getAuthClient().currentUser?.uid ?? '');
  const older = await saved(me, 'Child Game', 'Into the woods');
  // Belongs to another owner on the same device, so it must stay out of the list.
  await saved(accountOwner('another-uid'), 'Teen Game', 'Not mine');
  // Played later, by the clock's milliseconds.
  await new Promise((resolve) => setTimeout(resolve, 5));
  await saved(me, 'Adult Game', 'Down the well');
  await renderApp();

  // The list is read asynchronously after the screen mounts, so the buttons have to be waited for.
  const continues = await screen.findAllByRole('button', { name: /^Continue / });
  // Matches come back in the order they are drawn, so this checks newest first as well as the
  // names.
  expect(continues.map((b) => b.props.accessibilityLabel)).toEqual([
    'Continue Adult Game',
    'Continue Child Game',
  ]);
  expect(screen.getByText('Down the well')).toBeTruthy();
  expect(screen.queryByText('Not mine')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Continue Child Game' }));
  await settle();
  const top = stackRoutes()[stackRoutes().length - 1] as { name: string; params?: object };
  // The older game's identifier shows that the chosen row is continued, and not simply the first
  // one.
  expect(top).toMatchObject({
    name: 'ChatScreen',
    params: { type: 'paid', userName: 'Ruth', title: 'Child Game', savedGameId: older },
  });
});

test('a discard asks first, then the game goes from the list and the device', async () => {
  await signInVerifiedAccount('discarder@example.com');
  const me = accountOwner(getAuthClient().currentUser?.uid ?? '');
  const id = await saved(me, 'Child Game', 'Into the woods');
  await renderApp();

  fireEvent.press(await screen.findByRole('button', { name: 'Discard Child Game' }));
  // The first press only swaps the row's buttons for a question. Keep takes the question back, and
  // the store still holds the game.
  fireEvent.press(screen.getByRole('button', { name: 'Keep Child Game' }));
  expect((await appSavedGames().list(me)).map((g) => g.id)).toEqual([id]);

  fireEvent.press(screen.getByRole('button', { name: 'Discard Child Game' }));
  fireEvent.press(screen.getByRole('button', { name: 'Discard Child Game for good' }));
  await waitFor(() => expect(screen.queryByText('Into the woods')).toBeNull());
  expect(await appSavedGames().list(me)).toEqual([]);
});

describe('each saved game has a control name of its own', () => {
  // A missing title makes a free game. The time is part of the identifier, so two games with one
  // title still differ.
  const game = (title: string | undefined, updatedAt: number): SavedGameSummary => ({
    id: `${title ?? 'free'}-${updatedAt}`,
    type: title === undefined ? 'free' : 'paid',
    title,
    userName: 'Ruth',
    lastLine: '',
    createdAt: 0,
    updatedAt,
  });
  // Months count from zero in `Date.UTC`, so this is 1 May 2026, 09:30 UTC.
  const day = Date.UTC(2026, 4, 1, 9, 30);
  const hour = 3_600_000;
  // Expected times go through `playedWhen` too, so the rows hold in any locale or time zone. `day
  // + hour` reads an hour later and is enough to tell two games apart. `day + 1` is one
  // millisecond later and reads the same to the minute, so the numbers (1) and (2) are added in
  // list order.
  test.each([
    [
      'titles apart',
      [game('Child Game', day), game('Adult Game', day)],
      ['Child Game', 'Adult Game'],
    ],
    [
      'one title, played at other times',
      [game('Child Game', day + hour), game('Adult Game', day), game('Child Game', day)],
      [
        `Child Game, played ${playedWhen(day + hour)}`,
        'Adult Game',
        `Child Game, played ${playedWhen(day)}`,
      ],
    ],
    [
      'one title, played in the same minute',
      [game('Child Game', day + 1), game('Child Game', day)],
      [`Child Game, played ${playedWhen(day)} (1)`, `Child Game, played ${playedWhen(day)} (2)`],
    ],
  ])('%s', (_case, games, names) => {
    expect(controlNames(games)).toEqual(names);
  });

  test('the list names the controls so', async () => {
    await signInVerifiedAccount('twice@example.com');
    const me = accountOwner(getAuthClient().currentUser?.uid ?? '');
    await saved(me, 'Child Game', 'Into the woods');
    await saved(me, 'Child Game', 'Down the well');
    await renderApp();
    const continues = await screen.findAllByRole('button', { name: /^Continue Child Game/ });
    const names = continues.map((b) => String(b.props.accessibilityLabel));
    // Both games are saved moments apart and usually share a minute. The set would shrink to 1 if
    // their names were equal.
    expect(new Set(names).size).toBe(2);
  });
});
