/*
 * Runs account deletion from the home screen's button to its outcome, including the second
 * password, a lost network and a sign-out in the middle. `openDialog` signs in and opens the
 * dialog, `press` works its buttons, and the result is read in several places: the toast, the
 * route, the auth client and, through `accountExists`, the emulator itself. Deletions are real
 * unless a test queues a one-time replacement for `deleteUser`, which has to happen before Delete
 * is pressed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as firebaseAuth from 'firebase/auth';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';

import { signInVerifiedAccount, startSignedOut, TEST_PASSWORD } from '../../../testing/accounts';
import { emulatorUrl, getAuthClient } from '../../../testing/authEmulator';
import { typeInto } from '../../../testing/input';
import { currentRoute, findToast, renderApp, settle } from '../../../testing/renderApp';
import { appSavedGames } from '../../platform/appSavedGames';
import { DEVICE_OWNER, accountOwner } from '../../chat/savedGames';
import { ACCOUNT_DELETED, DELETE_SIGNED_OUT, signInErrorText } from './accountProcedures';
import { DELETE_ACCOUNT, DELETE_TITLE } from './DeleteAccount';

// Deleting the account from the home screen, against this worker's Auth emulator.

jest.mock('firebase/auth', () => {
  const actual = jest.requireActual('firebase/auth');
  // Spied on only to stand in for the service's demand of a recent sign-in, which the emulator
  // never makes; every other call is the real one.
  return { ...actual, deleteUser: jest.fn(actual.deleteUser) };
});

jest.mock('../SplashScreen', () =>
  require('../../../testing/standInScreen').standInScreen('SplashScreen', () => 'Landing'),
);

// Saved games need identifiers of their own.
jest.mock('../../chat/ids', () => require('../../../testing/countedIds').countedIds());

const EMAIL = 'leaving@example.com';

/** Whether the emulator still holds the account, asked past the app's own client. */
async function accountExists(email = EMAIL): Promise<boolean> {
  // Tests existence by signing in over HTTP with the test password, which leaves the app's own
  // client untouched. It needs a working global `fetch`, so the offline test may call it only
  // after restoring the network.
  const response = await fetch(
    `${await emulatorUrl()}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=any`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: TEST_PASSWORD, returnSecureToken: true }),
    },
  );
  return response.ok;
}

async function openDialog(): Promise<void> {
  // Signing in comes before rendering, so the app starts with the account present and its first
  // screen offers the delete button.
  await signInVerifiedAccount(EMAIL);
  await renderApp();
  fireEvent.press(screen.getByRole('button', { name: DELETE_ACCOUNT }));
  await act(async () => undefined);
  expect(screen.getByRole('header', { name: DELETE_TITLE })).toBeTruthy();
}

async function press(name: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

/**
 * Builds a new error for each use, with the `code` property by which Firebase errors are told
 * apart.
 */
const requiresRecentLogin = () =>
  Object.assign(new Error('Firebase: Error (auth/requires-recent-login).'), {
    code: 'auth/requires-recent-login',
  });

beforeEach(startSignedOut);

test("Delete: the account's saved games go with it; the free game and another account's stay", async () => {
  await openDialog();
  // Read before the deletion, because `currentUser` is null afterwards and the owner key could no
  // longer be formed.
  const uid = getAuthClient().currentUser?.uid ?? '';
  const games = appSavedGames();
  const owners = [accountOwner(uid), DEVICE_OWNER, accountOwner('someone-else')];
  for (const owner of owners) {
    const save = games.start(owner, { type: 'paid', userName: 'Lee', title: 'Child Game' });
    save.addTurn({ kind: 'prompt', content: 'Hello Lee.' });
    await save.close();
  }
  await press('Delete');
  await findToast(ACCOUNT_DELETED);
  // Keeps the order of `owners`, so [0, 1, 1] reads as the deleted account, the device and the
  // other account. Each had one game before.
  const left = await Promise.all(owners.map(async (owner) => (await games.list(owner)).length));
  expect(left).toEqual([0, 1, 1]);
});

test('Delete: the account goes, the player is on the landing screen, signed out, and cannot sign in with it', async () => {
  await openDialog();
  // The dialog says what goes: the account and what this device keeps for it.
  expect(screen.getByText(new RegExp(`${EMAIL}.*this device keeps`))).toBeTruthy();
  await press('Delete');
  await findToast(ACCOUNT_DELETED);
  await waitFor(() => expect(currentRoute()).toBe('/splash'));
  expect(screen.queryByText(DELETE_TITLE)).toBeNull();
  expect(getAuthClient().currentUser).toBeNull();
  // Asked of the emulator first, then through the app's client below, where the refusal must also
  // translate into the text a player would see.
  expect(await accountExists()).toBe(false);
  const refused = await signInWithEmailAndPassword(getAuthClient(), EMAIL, TEST_PASSWORD).catch(
    (error: unknown) => error,
  );
  expect(signInErrorText(refused)).toBe('No user found for that email.');
});

test('Cancel deletes nothing', async () => {
  await openDialog();
  await press('Cancel');
  expect(screen.queryByText(DELETE_TITLE)).toBeNull();
  expect(getAuthClient().currentUser?.email).toBe(EMAIL);
  expect(await accountExists()).toBe(true);
});

describe('when the service asks for a recent sign-in', () => {
  beforeEach(() => {
    // Refuses the first `deleteUser` call only. The queue is then empty and the next call reaches
    // the real function, which is why a second Delete can succeed.
    jest.mocked(firebaseAuth.deleteUser).mockRejectedValueOnce(requiresRecentLogin());
  });

  test('the password typed again signs in again and the deletion goes through', async () => {
    await openDialog();
    await press('Delete');
    // The refused first attempt must leave the account in place while the dialog asks for the
    // password.
    expect(await accountExists()).toBe(true);
    expect(screen.getByText(/enter your password again/)).toBeTruthy();
    typeInto('Password', TEST_PASSWORD);
    await press('Delete');
    await findToast(ACCOUNT_DELETED);
    expect(await accountExists()).toBe(false);
    await waitFor(() => expect(currentRoute()).toBe('/splash'));
  });

  test('a wrong password: a clear message, nothing deleted, and the player may try again', async () => {
    await openDialog();
    await press('Delete');
    typeInto('Password', 'not-the-password');
    await press('Delete');
    await findToast('Wrong password. Nothing was deleted.');
    expect(await accountExists()).toBe(true);
    expect(getAuthClient().currentUser?.email).toBe(EMAIL);
    expect(screen.getByText(DELETE_TITLE)).toBeTruthy();

    // The dialog is still open and the single refusal was used up by the first Delete, so the
    // right password is enough to finish.
    typeInto('Password', TEST_PASSWORD);
    await press('Delete');
    await findToast(ACCOUNT_DELETED);
    expect(await accountExists()).toBe(false);
  });

  test('cancelling the second sign-in deletes nothing', async () => {
    await openDialog();
    await press('Delete');
    typeInto('Password', TEST_PASSWORD);
    // The right password is already typed in, so this shows that typing it has no effect without
    // Delete.
    await press('Cancel');
    expect(screen.queryByText(DELETE_TITLE)).toBeNull();
    expect(await accountExists()).toBe(true);
    expect(currentRoute()).toBe('/');
  });
});

test('offline: a clear message, nothing deleted, the dialog stays', async () => {
  await openDialog();
  // Kept so that the `finally` block can put the real function back.
  const online = globalThis.fetch;
  const offline = jest
    .spyOn(globalThis, 'fetch')
    .mockRejectedValue(new TypeError('Failed to fetch: network is down'));
  // The SDK leaves its 30-second request timeout running when the network fails; the test drops
  // those timers instead of holding the worker open for them.
  const realSetTimeout = globalThis.setTimeout;
  // Collects the long timers so they can be cleared once the network is back.
  const requestTimeouts: ReturnType<typeof setTimeout>[] = [];
  const timers = jest.spyOn(globalThis, 'setTimeout').mockImplementation(((
    run: () => void,
    ms?: number,
  ) => {
    // Goes through the saved original, as calling `globalThis.setTimeout` here would enter this
    // mock again without end. The timer is really scheduled, so shorter delays work as usual.
    const timer = realSetTimeout(run, ms);
    // A missing delay counts as 0. A timer of 30000 ms is collected, one of 500 ms is not.
    if ((ms ?? 0) >= 30_000) requestTimeouts.push(timer);
    return timer;
  }) as typeof setTimeout);
  // The clean-up sits in `finally` so that a failed expectation does not leave later tests offline
  // or with a replaced timer function. It must also run before `accountExists` below, which uses
  // `fetch`.
  try {
    await press('Delete');
    await findToast(
      'Could not reach the server. Nothing was deleted; try again when you are online.',
    );
  } finally {
    timers.mockRestore();
    requestTimeouts.forEach(clearTimeout);
    offline.mockRestore();
    globalThis.fetch = online;
  }
  expect(await accountExists()).toBe(true);
  expect(getAuthClient().currentUser?.email).toBe(EMAIL);
  expect(screen.getByText(DELETE_TITLE)).toBeTruthy();
});

describe('raced with a sign-out', () => {
  test('signed out while the dialog asks: it closes, nothing deleted', async () => {
    await openDialog();
    // Signs out past the dialog, through the client the app itself uses. `act` lets the updates
    // this causes reach the screen.
    await act(() => signOut(getAuthClient()));
    await settle();
    expect(screen.queryByText(DELETE_TITLE)).toBeNull();
    expect(await accountExists()).toBe(true);
  });

  test('signed out after the service asked for the password: nothing deleted, the player is told', async () => {
    // Puts the sign-out inside the deletion call: by the time the demand for a recent sign-in
    // arrives, no user is left to sign in again. The player must then get `DELETE_SIGNED_OUT` and
    // a closed dialog, not a password field.
    jest.mocked(firebaseAuth.deleteUser).mockImplementationOnce(async () => {
      await signOut(getAuthClient());
      throw requiresRecentLogin();
    });
    await openDialog();
    await press('Delete');
    await findToast(DELETE_SIGNED_OUT);
    expect(screen.queryByText(DELETE_TITLE)).toBeNull();
    // The sign-out ended the session only, so the account must still accept its password.
    expect(await accountExists()).toBe(true);
  });
});
