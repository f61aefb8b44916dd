/*
 * Runs the sign-in page inside the whole app, with accounts kept in the auth emulator. Accounts
 * are made first, then the app is rendered, the form is pushed over the landing screen and filled
 * in by its labels. The results are read from the toasts, the auth client and the route stack.
 * Pressing "Login" does not navigate by itself: the page's watch on the signed-in account does.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appNavigationKey } from '../../base/routes';
import { createAccount, startSignedOut } from '../../../testing/accounts';
import { getAuthClient } from '../../../testing/authEmulator';
import { tap, typeInto } from '../../../testing/input';
import { currentRoute, findToast, pushRoute, renderApp, stack } from '../../../testing/renderApp';

beforeEach(startSignedOut);

/** The app on its landing screen with the login form pushed on top. */
async function openLogin(): Promise<void> {
  await renderApp();
  await pushRoute('/login');
  // Pins the starting point, so that a push that went elsewhere fails here and not later as a
  // missing field.
  expect(currentRoute()).toBe('/login');
}

test('the form: labelled fields with hints, the password always hidden, no eye', async () => {
  await openLogin();
  const email = screen.getByLabelText('Email');
  const password = screen.getByLabelText('Password');
  expect(email.props.placeholder).toBe('Enter valid email');
  expect(password.props.placeholder).toBe('Enter secure password');
  expect(email.props.secureTextEntry).toBe(false);
  expect(password.props.secureTextEntry).toBe(true);
  // The page passes no `revealPassword`, so `hidden` falls back to true and there is no toggle to
  // offer.
  expect(screen.queryByRole('button', { name: 'Show password' })).toBeNull();
  expect(screen.getByText('New User? Create Account')).toBeTruthy();
});

test.each([
  ['an empty e-mail', '', 'secret-123'],
  ['an empty password', 'ruth@example.com', ''],
])('%s: "Please enter your email and password." and the screen stays', async (_, email, pass) => {
  // The account exists, so a null `currentUser` below comes from the empty field and not from an
  // unknown address.
  await createAccount('ruth@example.com', { verified: true });
  await openLogin();
  typeInto('Email', email);
  typeInto('Password', pass);
  await tap('Login');
  expect(await findToast('Please enter your email and password.')).toBeTruthy();
  expect(getAuthClient().currentUser).toBeNull();
  expect(currentRoute()).toBe('/login');
});

test('a wrong password: the error toast, the texts kept', async () => {
  await createAccount('ruth@example.com', { verified: true });
  await openLogin();
  typeInto('Email', 'ruth@example.com');
  typeInto('Password', 'wrong-pass');
  await tap('Login');
  expect(await findToast('Wrong password provided for that user.')).toBeTruthy();
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  expect(screen.getByLabelText('Email').props.value).toBe('ruth@example.com');
  expect(currentRoute()).toBe('/login');
});

test('an unverified sign-in is reminded, and lands on the landing screen: "/home" is for players', async () => {
  await createAccount('ruth@example.com', { verified: false });
  const consoleLog = jest.mocked(console.log);
  // `jest.mocked` only changes the type: `console.log` must already be a mock here, or this call
  // throws.
  consoleLog.mockClear();
  await openLogin();
  typeInto('Email', 'ruth@example.com');
  typeInto('Password', 'secret-123');
  await tap('Login');
  expect(await findToast('Please verify your email.')).toBeTruthy();
  await waitFor(() => expect(stack()).toEqual(['/']));
  expect(screen.getByRole('button', { name: 'PLAY FREE GAME' })).toBeTruthy();
  // Checked after the stack has settled; an absence looked for too early would prove nothing.
  expect(consoleLog).not.toHaveBeenCalledWith('Monitoring Auth');
});

test.each([
  ['verified', true, ['/', '/home']],
  // The home screen is for players: the landing screen beneath stays.
  ['unverified', false, ['/']],
])('opened while a %s account is signed in, it gives way', async (_, ok, after) => {
  await createAccount('ruth@example.com', { verified: ok, signedIn: true });
  await renderApp();
  // Not `openLogin`, which expects "/login" to stay current, while here the form may give way at
  // once.
  await pushRoute('/login');
  await waitFor(() => expect(stack()).toEqual(after));
});

test('" Create Account" leaves for the sign-up form for good, the texts not carried over', async () => {
  await openLogin();
  typeInto('Email', 'ruth@example.com');
  fireEvent.press(screen.getByText('Create Account'));
  await act(async () => undefined);
  expect(currentRoute()).toBe('/signup');
  expect(screen.getByLabelText('Email').props.value).toBe('');
  // The link replaces the login form, so going back from "/signup" skips it.
  await act(async () => appNavigationKey().goBack());
  expect(currentRoute()).toBe('/');
});
