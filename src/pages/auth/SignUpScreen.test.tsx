/*
 * Runs the sign-up page inside the whole app, against the auth emulator. The page only calls
 * `signUp` and, on success, replaces itself with "/login"; the login page's watch then decides
 * where a signed-in account belongs. The tests therefore check the final stack as well as the
 * toast and the account. Refused forms must leave both the route and the typed texts alone.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appNavigationKey } from '../../base/routes';
import { startSignedOut } from '../../../testing/accounts';
import { getAuthClient } from '../../../testing/authEmulator';
import { tap, typeInto } from '../../../testing/input';
import { currentRoute, findToast, pushRoute, renderApp, stack } from '../../../testing/renderApp';

beforeEach(startSignedOut);

async function openSignUp(): Promise<void> {
  await renderApp();
  await pushRoute('/signup');
  expect(currentRoute()).toBe('/signup');
}

/**
 * Takes the texts in the order of the fields on screen; the labels are those of the "page" look.
 */
function fill(fullName: string, email: string, password: string, confirmation: string): void {
  typeInto('Full Name', fullName);
  typeInto('Email', email);
  typeInto('Password', password);
  typeInto('Confirm Password', confirmation);
}

test('the form: four labelled fields with hints, both passwords always hidden', async () => {
  await openSignUp();
  // A string label must match in full, so "Password" does not also find "Confirm Password".
  const hints = ['Full Name', 'Email', 'Password', 'Confirm Password'].map((label) => [
    screen.getByLabelText(label).props.placeholder,
    screen.getByLabelText(label).props.secureTextEntry,
  ]);
  expect(hints).toEqual([
    ['Enter your full name', false],
    ['Enter valid email', false],
    ['Enter secure password', true],
    ['Confirm your password', true],
  ]);
  expect(screen.queryByRole('button', { name: 'Show password' })).toBeNull();
  expect(screen.getByText('Do you have already an account? Login')).toBeTruthy();
});

test('the road: sign-up, then "/login", whose "/home" waits for a verified address: the landing', async () => {
  await openSignUp();
  fill('Ruth Moab', 'ruth@example.com', 'secret-123', 'secret-123');
  await tap('SignUp');
  expect(await findToast('We sent confirmation email. Please activate your account.')).toBeTruthy();
  // "/login" is only passed through, so the settled stack is what gets checked.
  await waitFor(() => expect(stack()).toEqual(['/']));
  expect(screen.getByRole('button', { name: 'PLAY FREE GAME' })).toBeTruthy();
  // Sign-up leaves the new account signed in, even back on the landing screen.
  expect(getAuthClient().currentUser?.displayName).toBe('Ruth Moab');
});

test.each([
  ['every field empty', ['', '', '', ''], 'Please enter your full name!'],
  [
    'a confirmation that differs',
    ['Ruth', 'ruth@example.com', 'secret-123', 'secret-124'],
    'Password is not match!',
  ],
])('%s: one toast, no account, the screen stays', async (_, texts, message) => {
  await openSignUp();
  const [fullName, email, password, confirmation] = texts;
  fill(fullName, email, password, confirmation);
  await tap('SignUp');
  expect(await findToast(message)).toBeTruthy();
  // A successful creation would have signed the account in, so null means none was made.
  expect(getAuthClient().currentUser).toBeNull();
  expect(currentRoute()).toBe('/signup');
  expect(screen.getByLabelText('Confirm Password').props.value).toBe(confirmation);
});

test('" Login" leaves for the login form for good', async () => {
  await openSignUp();
  // Matches the nested link alone, since this page's button reads "SignUp".
  fireEvent.press(screen.getByText('Login'));
  await act(async () => undefined);
  expect(currentRoute()).toBe('/login');
  await act(async () => appNavigationKey().goBack());
  expect(currentRoute()).toBe('/');
});
