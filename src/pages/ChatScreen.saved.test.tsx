import { screen, waitFor } from '@testing-library/react-native';

import { dotenv } from '../app/config';
import { SAVED_GAME_MISSING_TOAST, appSavedGames } from '../platform/appSavedGames';
import { accountOwner } from '../chat/savedGames';
import { signInVerifiedAccount } from '../testing/accounts';
import { getAuthClient } from '../testing/authEmulator';
import { findToast, pushRoute, renderApp, settle, stack } from '../testing/renderApp';
import * as textFetch from '../utils/textFetch';

// The phones' random source is a stand-in under jest that always gives the same bytes; saved
// games need identifiers of their own.
jest.mock('../chat/ids', () => {
  let n = 0;
  return {
    ...jest.requireActual('../chat/ids'),
    randomString: () => `game${String(++n).padStart(12, '0')}==`,
  };
});

const PARAMS = { type: 'paid', userName: 'Ruth', title: 'Child Game' } as const;

beforeAll(async () => {
  await dotenv.load(async () => 'CHATGPT_API_KEY=test-token\n');
  await signInVerifiedAccount('continuing@example.com');
});

beforeEach(() => {
  jest.spyOn(textFetch, 'fetchData').mockResolvedValue('Hello <$user_name>.');
});

afterEach(() => jest.restoreAllMocks());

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
  await save.close();
  return save.id;
}

test('a continued game opens where it stood, without fetching its prompt again', async () => {
  const owner = accountOwner(getAuthClient().currentUser?.uid ?? '');
  const id = await savedGame(owner);
  await renderApp();
  await pushRoute('ChatScreen', { ...PARAMS, savedGameId: id });
  expect(await screen.findByText('Stairs.')).toBeTruthy();
  expect(screen.getByText('I open it')).toBeTruthy();
  expect(screen.getByText('A door creaks.')).toBeTruthy();
  expect(textFetch.fetchData).not.toHaveBeenCalled();
});

test.each([
  ['no such game', async () => 'never-saved'],
  ["another account's game", () => savedGame(accountOwner('someone-else'), 'Not yours.')],
])('%s: the player is told, and taken back', async (_name, idOf) => {
  const id = await idOf();
  await renderApp();
  await pushRoute('ChatScreen', { ...PARAMS, savedGameId: id });
  await findToast(SAVED_GAME_MISSING_TOAST);
  await waitFor(() => expect(stack()).not.toContain('ChatScreen'));
  await settle();
  expect(screen.queryAllByText('Not yours.')).toHaveLength(0);
  expect(textFetch.fetchData).not.toHaveBeenCalled();
});
