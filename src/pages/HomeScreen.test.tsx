/*
 * Mounts the app with a signed-in player and checks the home menu, above all how it reacts to
 * sign-in events. LOGOUT only asks for the sign-out; a watch set up by the mounted home screen
 * then replaces whichever page is on top with the landing page. The tests therefore drive the auth
 * client directly as well as through the button, and compare the stack afterwards. The watch logs
 * one line for each sign-out it handles, so counting those lines shows how many watches reacted.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import { beforeAuthStateChanged, onAuthStateChanged, signOut, type User } from 'firebase/auth';

import { appNavigationKey } from '../base/routes';
import { adsConsent } from '../platform/consent';
import { signInVerifiedAccount, startSignedOut } from '../../testing/accounts';
import { getAuthClient } from '../../testing/authEmulator';
import { loggedLines } from '../../testing/debugConsole';
import { pushRoute, renderApp, settle, stack, stackRoutes } from '../../testing/renderApp';
import { HomeScreen } from './HomeScreen';
import { SplashScreen } from './SplashScreen';

// The landing screen and the game have their own suites; here they only have to be there.
jest.mock('./SplashScreen', () =>
  require('../../testing/standInScreen').standInScreen('SplashScreen', () => 'Landing'),
);
// Sign-out is also tested with a game on top, so the route needs a page that renders without
// starting a real game.
jest.mock('./ChatScreen', () =>
  require('../../testing/standInScreen').standInScreen('ChatScreen', () => 'Game'),
);

const signedOutLines = () => loggedLines('User is currently signed out!');

/** Resolves with the next sign-in event's user, once the app's own listeners had it too. */
function nextAuthEvent(): Promise<User | null> {
  return new Promise((resolve) => {
    let first = true;
    const stop = onAuthStateChanged(getAuthClient(), (user) => {
      // The first call reports the state at subscription, not a change.
      if (first) {
        first = false;
        return;
      }
      // Unsubscribing before resolving makes this a one-time listener; later events in the same
      // test no longer reach it.
      stop();
      resolve(user);
    });
  });
}

async function openHome(): Promise<void> {
  await signInVerifiedAccount('player@example.com');
  await renderApp();
  expect(screen.UNSAFE_getAllByType(HomeScreen)).toHaveLength(1);
}

// Every test begins without a player; openHome then signs one in before it renders the app.
beforeEach(startSignedOut);

test('shows the title and both buttons', async () => {
  await openHome();
  expect(screen.getByRole('header', { name: 'VERSEQUEST' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'NEW GAME' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'LOGOUT' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Delete account' })).toBeTruthy();
});

test.each([
  [true, 1],
  [false, 0],
])('Privacy choices when the consent platform asks for it: %s', async (required, shown) => {
  const settled = {
    phase: 'settled',
    canRequestAds: true,
    privacyOptionsRequired: required,
    failed: false,
  } as const;
  // Both spies are in place before openHome renders, so the control sees the chosen consent state
  // from its first render.
  const current = jest.spyOn(adsConsent, 'current').mockReturnValue(settled);
  const reopen = jest.spyOn(adsConsent, 'showPrivacyOptions').mockResolvedValue();
  try {
    await openHome();
    // The query form returns an empty list when the control is absent, which the false row needs;
    // getAllByRole would throw there.
    const control = screen.queryAllByRole('button', { name: 'Privacy choices' });
    expect(control).toHaveLength(shown);
    if (required) {
      fireEvent.press(control[0]);
      expect(reopen).toHaveBeenCalledTimes(1);
    }
  } finally {
    // Restored even when an expectation fails, because adsConsent is a shared object and a
    // leftover spy would change what later tests see.
    current.mockRestore();
    reopen.mockRestore();
  }
});

test('NEW GAME pushes a fresh games screen each time; popping shows the home screen again', async () => {
  await openHome();
  const home = screen.UNSAFE_getByType(HomeScreen);
  // A double tap: the second press lands before the first games screen covers the button.
  const newGame = screen.getByRole('button', { name: 'NEW GAME' });
  // Both presses use the element found once, with no settling between them. Each calls push, which
  // adds a route even if the same one is already on top.
  fireEvent.press(newGame);
  fireEvent.press(newGame);
  await settle();

  expect(stack()).toEqual(['/', '/games', '/games']);
  // Equal names could hide one route listed twice; different keys prove that these are two
  // separate screens.
  expect(stackRoutes()[1].key).not.toBe(stackRoutes()[2].key);

  const backs = screen.getAllByRole('button', { name: 'Back' });
  // Both games screens are mounted, so there are two Back buttons. The last in tree order belongs
  // to the upper screen; after it pops, a single match remains.
  fireEvent.press(backs[backs.length - 1]);
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await settle();
  expect(stack()).toEqual(['/']);
  // The same home screen, not a new one.
  expect(screen.UNSAFE_getByType(HomeScreen)).toBe(home);
  expect(signedOutLines()).toBe(0);
});

describe('the sign-in watch', () => {
  test('LOGOUT leads to one landing screen, through the watch, with one debug line', async () => {
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'LOGOUT' }));
    await waitFor(() => expect(stack()).toEqual(['/splash']));
    // Settling after the stack already matches gives a second, unwanted replacement time to show
    // up before the counts below.
    await settle();

    expect(screen.UNSAFE_getAllByType(SplashScreen)).toHaveLength(1);
    expect(screen.UNSAFE_queryAllByType(HomeScreen)).toHaveLength(0);
    expect(signedOutLines()).toBe(1);
    expect(getAuthClient().currentUser).toBeNull();
  });

  test('a failed sign-out leaves the player on the home screen, told nothing', async () => {
    await openHome();
    const home = screen.UNSAFE_getByType(HomeScreen);
    // This callback runs before the auth state changes, and throwing from it makes signOut reject.
    // It throws only for a null user, so only sign-outs are blocked.
    const unblock = beforeAuthStateChanged(getAuthClient(), (user) => {
      if (user === null) throw new Error('blocked by the test');
    });
    try {
      fireEvent.press(screen.getByRole('button', { name: 'LOGOUT' }));
      await settle();
    } finally {
      // Left in place, the block would go on refusing sign-outs through this client after the
      // test.
      unblock();
    }
    expect(stack()).toEqual(['/']);
    expect(screen.UNSAFE_getByType(HomeScreen)).toBe(home);
    expect(getAuthClient().currentUser).not.toBeNull();
    expect(signedOutLines()).toBe(0);
    // Only the first argument of each call is collected, so the label "Sign-out failed:" is
    // compared as a whole entry, apart from the error text that follows it.
    const lines = jest.mocked(console.log).mock.calls.map((call) => String(call[0]));
    expect(lines).toContain('Sign-out failed:');
    expect(lines).not.toContain('Toast:');
  });

  test.each([
    ['the games screen', ['/', '/games']],
    ['a game', ['/', '/games', 'ChatScreen']],
  ])('a sign-out while %s is on top replaces that page only', async (_name, opened) => {
    await openHome();
    await pushRoute('/games');
    // The page is pushed directly with the params a game needs; the name dialog plays no part
    // here.
    if (opened.includes('ChatScreen')) {
      await pushRoute('ChatScreen', { type: 'paid', userName: 'Ruth', title: 'Child Game' });
    }
    expect(stack()).toEqual(opened);

    await act(() => signOut(getAuthClient()));
    await waitFor(() => expect(appNavigationKey().getCurrentRoute()?.name).toBe('/splash'));
    await settle();

    // With a game open, dropping the last entry leaves "/" and "/games", and "/splash" takes the
    // game's place.
    expect(stack()).toEqual([...opened.slice(0, -1), '/splash']);
    expect(screen.UNSAFE_getAllByType(SplashScreen)).toHaveLength(1);
    // The home screen is still mounted beneath, so its watch handles the event, and does so once.
    expect(signedOutLines()).toBe(1);
  });

  test('a removed home screen reacts no more: sign out, sign in, sign out', async () => {
    await openHome();
    await act(() => signOut(getAuthClient()));
    await waitFor(() => expect(stack()).toEqual(['/splash']));

    // Signing in again; the landing screen then replaces itself with a new home screen.
    await act(async () => {
      await signInVerifiedAccount('player@example.com');
    });
    act(() => appNavigationKey().dispatch(StackActions.replace('/home')));
    await settle();
    expect(stack()).toEqual(['/home']);
    expect(screen.UNSAFE_getAllByType(HomeScreen)).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'LOGOUT' }));
    await waitFor(() => expect(stack()).toEqual(['/splash']));
    await settle();

    expect(screen.UNSAFE_getAllByType(SplashScreen)).toHaveLength(1);
    // One line for each sign-out: the first home screen's watch had ended.
    expect(signedOutLines()).toBe(2);
  });

  test('an event that still carries a user changes nothing', async () => {
    await openHome();
    const home = screen.UNSAFE_getByType(HomeScreen);
    // Subscribes before the second sign-in, since an event that fires earlier would be missed and
    // the wait below would never end.
    const event = nextAuthEvent();

    await act(async () => {
      await signInVerifiedAccount('other@example.com');
    });
    // Proves that an event with a user really arrived; without it, the unchanged screen below
    // could just mean that nothing had happened.
    expect(await event).not.toBeNull();
    await settle();

    expect(stack()).toEqual(['/']);
    expect(screen.UNSAFE_getByType(HomeScreen)).toBe(home);
    expect(signedOutLines()).toBe(0);
  });
});
