/*
 * Mounts the whole app with a signed-in player, walks from the home menu to the games screen, and
 * checks what its presses lead to. Outcomes are read from the navigation stack, the chat route's
 * params, the calls to the browser launcher and the logged lines. This file replaces the chat
 * page, the landing page and the launcher, so the name dialog and the link handling still run.
 * Tests start through openGames, and those that play a game go on with pressGame and then
 * enterName, since the dialog must be open before a name can be typed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';

import { appNavigationKey } from '../base/routes';
import { siteBaseUrl } from '../base/settings';
import { openInBrowserView } from '../platform/launcher';
import { signInVerifiedAccount, startSignedOut } from '../../testing/accounts';
import { getAuthClient } from '../../testing/authEmulator';
import { pressBack } from '../../testing/backHandler';
import { loggedLines } from '../../testing/debugConsole';
import { typeInto } from '../../testing/input';
import { currentRoute, renderApp, settle, stack } from '../../testing/renderApp';
import { GamesScreen } from './GamesScreen';

// A game runs in its own suite; here only the page it is opened with matters.
jest.mock('./ChatScreen', () =>
  require('../../testing/standInScreen').standInScreen(
    'ChatScreen',
    ({ userName }: { userName: string }) => `Playing as [${userName}]`,
  ),
);
// The helper is required inside the factory because jest.mock is hoisted above the imports, where
// an imported name would not be ready yet.
jest.mock('./SplashScreen', () =>
  require('../../testing/standInScreen').standInScreen('SplashScreen', () => 'Landing'),
);
// Only the last step is replaced: a press still goes through platform/links. The bare mock returns
// undefined, so each link test sets its own result first.
jest.mock('../platform/launcher', () => ({ openInBrowserView: jest.fn() }));

const launcher = jest.mocked(openInBrowserView);

async function openGames(): Promise<void> {
  await signInVerifiedAccount('player@example.com');
  await renderApp();
  fireEvent.press(screen.getByRole('button', { name: 'NEW GAME' }));
  await settle();
  expect(stack()).toEqual(['/', '/games']);
}

/** The n-th (from 0) game button with that caption, top to bottom. */
const AI_EXPERIENCE = 'PLAY GAME: New Testament, the AI experience';
const TRIVIA = 'PLAY GAME: New Testament, trivia challenge';

/**
 * getByRole throws on no match as well as on several, so each game needs its full accessible name;
 * the caption "PLAY GAME" alone would not single one out.
 */
function pressGame(name: string): void {
  fireEvent.press(screen.getByRole('button', { name }));
}

/**
 * Uses the query form, which gives null instead of throwing, so the same helper can prove the
 * dialog open or closed.
 */
function isDialogOpen(): boolean {
  return screen.queryByText('Enter Your Name') !== null;
}

/**
 * The push comes only after the dialog's promise resolves, later than the press itself; settling
 * here lets callers check the stack at once.
 */
async function enterName(name: string): Promise<void> {
  typeInto('Name', name);
  fireEvent.press(screen.getByRole('button', { name: 'Play' }));
  await settle();
}

beforeEach(async () => {
  await startSignedOut();
  // A reset drops the configured results along with the recorded calls, so a refusal or rejection
  // set by one test cannot reach the next.
  launcher.mockReset();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Without the restore, the next spyOn would return this same spy with its old calls, and the exact
// checks on the error log would count them.
afterEach(() => jest.mocked(console.error).mockRestore());

// In reading order, which screen readers and the keyboard follow: the top row first.
test('shows the top row, then the title and the games with their headings, top to bottom', async () => {
  await openGames();
  const games = screen.UNSAFE_getByType(GamesScreen);
  // The home screen stays in the stack below and has buttons of its own, so only elements found
  // inside the GamesScreen subtree are kept.
  const names = screen
    .getAllByRole(/^(header|button)$/)
    .filter((element) => games.findAll((node) => node === element).length > 0)
    .map((element) => element.props.accessibilityLabel);
  // A heading is rendered only for a game that has one: the adult and child games give one entry
  // each, the two New Testament games a heading and a button.
  expect(names).toEqual([
    'Back',
    'Instructions',
    'Demo video',
    'GLOWSCROLL',
    'ADULT GAME',
    'CHILD GAME',
    'NEW TESTAMENT:\nTHE AI EXPERIENCE',
    AI_EXPERIENCE,
    'NEW TESTAMENT:\nTRIVIA CHALLENGE',
    TRIVIA,
  ]);
  // Both show the same caption; their names, caption first, tell them apart.
  expect(screen.getAllByText('PLAY GAME')).toHaveLength(2);
});

describe('each game asks the name, then opens its chat page', () => {
  // The names show that input is passed on untouched: a single space counts as a name, because
  // only the empty string is turned away, and the spaces around "Mary Magdalene" survive.
  test.each([
    ['ADULT GAME', 'Ruth', { title: 'Adult Game' }],
    ['CHILD GAME', ' ', { title: 'Child Game', promptUrl: `${siteBaseUrl}/gp2/jesus28.txt` }],
    [
      AI_EXPERIENCE,
      '  Mary Magdalene ',
      { title: 'NEW TESTAMENT:THE AI EXPERIENCE', promptUrl: `${siteBaseUrl}/gp2/newgame.txt` },
    ],
    [
      TRIVIA,
      'Zoë',
      { title: 'NEW TESTAMENT: TRIVIA CHALLENGE', promptUrl: `${siteBaseUrl}/gp2/quiz.txt` },
    ],
  ])('%s as %j', async (name, userName, expected) => {
    await openGames();
    pressGame(name);
    expect(isDialogOpen()).toBe(true);
    // The dialog is not a route of its own, so the games screen is still the current one while it
    // is open.
    expect(currentRoute()).toBe('/games');

    await enterName(userName);

    const route = appNavigationKey().getCurrentRoute();
    expect(route?.name).toBe('ChatScreen');
    // Exactly these keys: the adult game has no prompt address at all.
    expect(route?.params).toStrictEqual({ type: 'paid', userName, ...expected });
    expect(stack()).toEqual(['/', '/games', 'ChatScreen']);
    expect(screen.getByText(`Playing as [${userName}]`)).toBeTruthy();
  });
});

// The closers are functions because their buttons exist only once the dialog is open; a lookup in
// the table itself would run too early.
test.each([
  ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
  ['a tap outside', () => fireEvent.press(screen.getByLabelText('Dismiss'))],
  ['the system back action', () => pressBack()],
])('%s opens nothing and tells nothing', async (_how, close) => {
  await openGames();
  pressGame('CHILD GAME');
  // A valid name is typed first, so the test proves that closing discards it, not merely that an
  // empty field opens nothing.
  typeInto('Name', 'Ruth');
  close();
  await settle();

  expect(isDialogOpen()).toBe(false);
  expect(stack()).toEqual(['/', '/games']);
  expect(loggedLines('Toast:')).toBe(0);
});

test('"Play" with an empty name keeps the dialog open and opens nothing', async () => {
  await openGames();
  pressGame('ADULT GAME');
  await enterName('');
  // The second press shows that the dialog still works after the first refusal; one toast line for
  // each press makes the two expected below.
  await enterName('');
  expect(isDialogOpen()).toBe(true);
  expect(loggedLines('Toast:')).toBe(2);
  expect(stack()).toEqual(['/', '/games']);
});

test('back from a game shows the games screen unchanged; the next game asks the name afresh', async () => {
  await openGames();
  const games = screen.UNSAFE_getByType(GamesScreen);
  pressGame('CHILD GAME');
  await enterName('Ruth');
  expect(currentRoute()).toBe('ChatScreen');

  pressBack();
  await settle();
  expect(stack()).toEqual(['/', '/games']);
  // The games screen stayed mounted under the chat page, so its abort signal was never fired and
  // the next game can still open a dialog.
  expect(screen.UNSAFE_getByType(GamesScreen)).toBe(games);

  pressGame(TRIVIA);
  expect(screen.getByLabelText('Name').props.value).toBe('');
  await enterName('Boaz');
  expect(appNavigationKey().getCurrentRoute()?.params).toMatchObject({ userName: 'Boaz' });
});

test('the back control pops the games screen', async () => {
  await openGames();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await settle();
  expect(stack()).toEqual(['/']);
  expect(screen.UNSAFE_queryAllByType(GamesScreen)).toHaveLength(0);
});

test('a games screen that goes while its dialog is open closes the dialog and opens nothing', async () => {
  await openGames();
  pressGame('ADULT GAME');
  typeInto('Name', 'Ruth');
  // Signing out replaces the games screen with the landing screen.
  await act(() => signOut(getAuthClient()));
  // The home screen beneath is still mounted, and its sign-in watch replaces the top page. That
  // event arrives asynchronously, hence the wait.
  await waitFor(() => expect(stack()).toEqual(['/', '/splash']));
  await settle();
  // Unmounting aborts the signal that was handed to the dialog; play then returns before its push,
  // although "Ruth" had been typed.
  expect(isDialogOpen()).toBe(false);
  expect(stack()).toEqual(['/', '/splash']);
});

describe('the link buttons', () => {
  const links = [
    ['Instructions', `${siteBaseUrl}/instructions/`],
    ['Demo video', `${siteBaseUrl}/demo.mp4`],
  ] as const;

  test.each(links)('%s opens %s in the browser view', async (label, address) => {
    await openGames();
    launcher.mockResolvedValue(true);
    fireEvent.press(screen.getByRole('button', { name: label }));
    await settle();
    // Comparing the whole call list checks three things at once: one call, one argument, and the
    // right address.
    expect(launcher.mock.calls).toEqual([[address]]);
    expect(console.error).not.toHaveBeenCalled();
  });

  // Gives four rows, two links times two failures. A refusal is logged with the address, a thrown
  // error with its own message.
  test.each([
    ...links.map(([label, address]) => [label, 'refuses', `Could not launch ${address}`] as const),
    ...links.map(([label]) => [label, 'throws', 'No application can show it'] as const),
  ])(
    '%s: a launcher that %s writes to the error log and changes nothing',
    async (label, how, message) => {
      await openGames();
      if (how === 'refuses') launcher.mockResolvedValue(false);
      else launcher.mockRejectedValue(new Error('No application can show it'));
      fireEvent.press(screen.getByRole('button', { name: label }));
      await settle();

      expect(jest.mocked(console.error).mock.calls).toEqual([[message]]);
      expect(stack()).toEqual(['/', '/games']);
      expect(loggedLines('Toast:')).toBe(0);
      expect(isDialogOpen()).toBe(false);
    },
  );
});
