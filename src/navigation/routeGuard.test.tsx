/*
 * Exercises the guard at three depths: the bare rule on plain values, the rule inside the rendered
 * app with pages pushed by hand, and the app opened from a deep link. The rendered cases judge the
 * outcome both by the route stack and by which screens are mounted, so a page that was refused but
 * still drawn would fail as well. An account has to be set up before the app is rendered, because
 * the guard asks who is signed in once, when a page is put on the stack.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { GamesScreen } from '../pages/GamesScreen';
import { HomeScreen } from '../pages/HomeScreen';
import { SplashScreen } from '../pages/SplashScreen';
import { createAccount, signInVerifiedAccount, startSignedOut } from '../../testing/accounts';
import { loggedLines } from '../../testing/debugConsole';
import { pushRoute, renderApp, stack } from '../../testing/renderApp';
import type { GameParams } from '../base/gameParams';
import { isPlayersPage, mayOpen, withoutRefusedPages, type Account } from './routeGuard';

// Whether a game may open is all that counts here: the game itself never starts.
jest.mock('../pages/ChatScreen', () =>
  require('../../testing/standInScreen').standInScreen(
    'ChatScreen',
    ({ type }: { type: string }) => `Game of type ${type}`,
  ),
);

const VISITOR = null;
const UNVERIFIED: Account = { emailVerified: false };
const PLAYER: Account = { emailVerified: true };

describe('the rule', () => {
  test.each([
    ['/home', undefined, true],
    ['/games', undefined, true],
    ['ChatScreen', { type: 'paid' }, true],
    ['ChatScreen', { type: 'anything' }, true],
    ['ChatScreen', {}, true],
    ['ChatScreen', undefined, true],
    ['ChatScreen', { type: ['free', 'free'] }, true],
    ['ChatScreen', { type: 'Free' }, true],
    ['ChatScreen', { type: 'free' }, false],
    ['/', undefined, false],
    ['/splash', undefined, false],
    ['/login', undefined, false],
    ['/signup', undefined, false],
    // Names the table does not hold, also those every object answers to.
    ['/unknown', undefined, false],
    ['constructor', undefined, false],
    ['toString', { type: 'paid' }, false],
  ])("%s %j is a players' page: %s", (name, params, players) => {
    expect(isPlayersPage({ name, params })).toBe(players);
    // A player may open even a name the table does not hold: isPlayersPage answers false for it,
    // and mayOpen then never looks at the account.
    expect(mayOpen({ name, params }, PLAYER)).toBe(true);
    expect(mayOpen({ name, params }, VISITOR)).toBe(!players);
    expect(mayOpen({ name, params }, UNVERIFIED)).toBe(!players);
  });

  test('a refusal keeps the pages the account may open, in order, or falls back to the first page', () => {
    const route = (key: string, name: string, params?: object) => ({ key, name, params });
    const free = route('c', 'ChatScreen', { type: 'free' });
    // A visitor loses routes b and d; a and c stay in their order, so the index is 2 - 1 = 1, the
    // last page kept.
    expect(
      withoutRefusedPages(
        { routes: [route('a', '/'), route('b', '/games'), free, route('d', 'ChatScreen')] },
        VISITOR,
      ),
    ).toEqual({ index: 1, routes: [route('a', '/'), free] });
    // The only route is refused, so '/' takes its place. It carries no key, since it is a new
    // route and not one kept from the old state.
    expect(withoutRefusedPages({ routes: [route('h', '/home')] }, UNVERIFIED)).toEqual({
      index: 0,
      routes: [{ name: '/' }],
    });
  });
});

const signedOutLines = () => loggedLines('User is currently signed out!');

const PAID: GameParams = { type: 'paid', userName: 'Eve', title: 'Child Game' };
const FREE: GameParams = { type: 'free', userName: 'Eve' };

let initialUrl: jest.SpyInstance | undefined;
// Only openAt sets the spy, hence the optional call: tests that never replaced the start address
// pass through here too.
afterEach(() => {
  initialUrl?.mockRestore();
  initialUrl = undefined;
});

describe('in the frame', () => {
  beforeEach(startSignedOut);

  test.each([
    ['a visitor', async () => undefined],
    [
      'an unverified account',
      async () => {
        // Signed in but unverified, so currentUser is not null and the refusal has to come from
        // emailVerified.
        await createAccount('eve@example.com', { verified: false, signedIn: true });
      },
    ],
  ])("%s is kept out of every players' page and stays on the landing screen", async (_, who) => {
    await who();
    await renderApp();
    await pushRoute('/games');
    await pushRoute('/home');
    await pushRoute('ChatScreen', PAID);
    // Each refused push is undone by a reset to the pages still allowed, which here is '/' alone.
    expect(stack()).toEqual(['/']);
    expect(screen.UNSAFE_queryAllByType(GamesScreen)).toHaveLength(0);
    expect(screen.UNSAFE_queryAllByType(HomeScreen)).toHaveLength(0);
    expect(screen.queryByText(/^Game of type/)).toBeNull();
    expect(screen.UNSAFE_getAllByType(SplashScreen)).toHaveLength(1);
    expect(signedOutLines()).toBe(0);

    // The free game is anyone's.
    await pushRoute('ChatScreen', FREE);
    // The earlier refusals leave the stack usable: the free game lands directly on '/', with
    // nothing of the refused pages between.
    expect(stack()).toEqual(['/', 'ChatScreen']);
    expect(screen.getByText('Game of type free')).toBeTruthy();
  });

  test('a player opens them all', async () => {
    await signInVerifiedAccount('eve@example.com');
    await renderApp();
    await pushRoute('/games');
    await pushRoute('ChatScreen', PAID);
    expect(stack()).toEqual(['/', '/games', 'ChatScreen']);
    expect(screen.getByText('Game of type paid')).toBeTruthy();
  });
});

describe('opened by a deep link', () => {
  beforeEach(startSignedOut);

  // The spy has to be in place before the app renders, because the start address is asked for as
  // the app starts. It arrives through a promise, so the stack is empty at first and is waited
  // for.
  async function openAt(url: string): Promise<void> {
    initialUrl = jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
    await renderApp();
    await waitFor(() => expect(stack()).not.toEqual([]));
  }

  test("a visitor's link to a players' game shows the landing screen, the game never drawn", async () => {
    await openAt('versequest://chat?type=paid&userName=Eve');
    // openAt returns as soon as the stack holds anything, which may still be the refused game, so
    // the reset is waited for separately.
    await waitFor(() => expect(stack()).toEqual(['/']));
    expect(screen.queryByText(/^Game of type/)).toBeNull();
    expect(screen.UNSAFE_queryAllByType(GamesScreen)).toHaveLength(0);
    expect(screen.UNSAFE_getAllByType(SplashScreen)).toHaveLength(1);
  });

  test("a player's link to the menu opens one menu: one sign-out, one line", async () => {
    await signInVerifiedAccount('eve@example.com');
    await openAt('versequest://home');
    // The link puts the menu alone on the stack, without '/' beneath it. A second menu below could
    // answer the same sign-out and log its line twice.
    expect(stack()).toEqual(['/home']);
    expect(screen.UNSAFE_getAllByType(HomeScreen)).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'LOGOUT' }));
    await waitFor(() => expect(stack()).toEqual(['/splash']));
    expect(screen.UNSAFE_getAllByType(SplashScreen)).toHaveLength(1);
    expect(signedOutLines()).toBe(1);
  });
});
