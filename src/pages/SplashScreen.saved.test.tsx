/*
 * Covers the landing screen's way back into a saved free game. `saved` writes a game into the
 * app's own store before the app is rendered, and the tests then look for the button or read the
 * top of the navigation stack.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { DEVICE_OWNER, accountOwner } from '../chat/savedGames';
import { appSavedGames } from '../platform/appSavedGames';
import { startSignedOut } from '../../testing/accounts';
import { renderApp, settle, stackRoutes } from '../../testing/renderApp';

// The visitor's way back into a saved free game; the game itself only has to be there.
jest.mock('./ChatScreen', () =>
  require('../../testing/standInScreen').standInScreen('ChatScreen', () => 'Game'),
);
// Saved games need identifiers of their own.
jest.mock('../chat/ids', () => require('../../testing/countedIds').countedIds());

beforeEach(startSignedOut);

async function saved(owner: string, type: 'free' | 'paid'): Promise<string> {
  const save = appSavedGames().start(owner, { type, userName: 'Nia' });
  save.addTurn({ kind: 'prompt', content: 'Hello Nia.' });
  await save.close();
  return save.id;
}

test('no "Continue free game" while the device keeps no free game, an account\'s games aside', async () => {
  // Stored under an account, not under `DEVICE_OWNER`, the owner the screen asks for, so this game
  // must not bring up the button.
  await saved(accountOwner('a-player'), 'paid');
  await renderApp();
  // The absence checked below means something only once pending lookups have finished.
  await settle();
  expect(screen.getByRole('button', { name: 'PLAY FREE GAME' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Continue free game' })).toBeNull();
});

test('"Continue free game" opens the saved free game', async () => {
  const id = await saved(DEVICE_OWNER, 'free');
  await renderApp();
  fireEvent.press(await screen.findByRole('button', { name: 'Continue free game' }));
  await settle();
  const top = stackRoutes()[stackRoutes().length - 1] as { name: string; params?: object };
  // A partial match, since a route also carries fields such as its key.
  expect(top).toMatchObject({
    name: 'ChatScreen',
    params: { type: 'free', userName: 'Nia', savedGameId: id },
  });
});
