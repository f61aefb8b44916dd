/*
 * Renders the whole app and checks which screen opens first, that a repeated push does not reuse a
 * screen, and that the loading overlay holds back the back action. Each test begins signed out and
 * sets up its account before renderApp, because the first screen depends on the account present at
 * start. The results are read from the navigation stack and the rendered tree.
 */
import { act, screen } from '@testing-library/react-native';

import { loadingOverlay } from '../components/LoadingOverlay';
import { HomeScreen } from '../pages/HomeScreen';
import { SplashScreen } from '../pages/SplashScreen';
import { createAccount, signInVerifiedAccount, startSignedOut } from '../../testing/accounts';
import { pressBack } from '../../testing/backHandler';
import { currentRoute, pushRoute, renderApp, stackRoutes } from '../../testing/renderApp';

beforeEach(startSignedOut);

describe('the first screen is chosen once, from the account signed in at start', () => {
  test.each([
    ['nobody is signed in', undefined, SplashScreen],
    ['an account with an unverified address', false, SplashScreen],
    ['an account with a verified address', true, HomeScreen],
  ])('%s', async (_name, verified, expected) => {
    // Undefined and false differ here: undefined creates no account and keeps the signed-out
    // start, while false signs in an unverified one. A truthiness check would merge the two rows.
    if (verified !== undefined) {
      const email = `${verified ? 'verified' : 'unverified'}@example.com`;
      await createAccount(email, { verified, signedIn: true });
    }
    await renderApp();
    // The route is '/' in all three cases, so only the component type tells the screens apart.
    expect(currentRoute()).toBe('/');
    expect(screen.UNSAFE_getAllByType(expected)).toHaveLength(1);
    const other = expected === HomeScreen ? SplashScreen : HomeScreen;
    expect(screen.UNSAFE_queryAllByType(other)).toHaveLength(0);
    expect(screen.queryByText('Welcome to Versequest')).toBeNull();
  });
});

test('each push of a route name builds a fresh screen', async () => {
  // The games screen is a player's.
  await signInVerifiedAccount('player@example.com');
  await renderApp();
  await pushRoute('/games');
  await pushRoute('/games');
  const routes = stackRoutes();
  expect(routes.map((r) => r.name)).toEqual(['/', '/games', '/games']);
  expect(routes[1].key).not.toBe(routes[2].key);
});

describe('the loading overlay', () => {
  test('swallows the back action while shown; hiding restores it at once', async () => {
    await signInVerifiedAccount('player@example.com');
    await renderApp();
    await pushRoute('/games');
    act(() => loadingOverlay.show());
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    // Both presses return true, so the route shows who took them: it stays '/games' here and
    // becomes '/' after hiding.
    expect(pressBack()).toBe(true);
    expect(currentRoute()).toBe('/games');

    act(() => loadingOverlay.hide());
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(pressBack()).toBe(true);
    await act(async () => undefined);
    expect(currentRoute()).toBe('/');
  });
});
