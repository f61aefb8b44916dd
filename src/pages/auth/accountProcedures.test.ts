/*
 * Tests the sign-up and sign-in procedures and the error texts without any screen, letting the
 * Firebase calls through to the emulator. Toasts are mocked and the overlay's `show` is wrapped,
 * so that each test can check what was said, how often the overlay came up and whether it was gone
 * before the toast. Every test starts signed out, with no accounts and with empty records. The
 * error-text tests at the end call pure mappings with hand-made errors.
 */
import * as firebaseAuth from 'firebase/auth';

import { loadingOverlay } from '../../components/LoadingOverlay';
import { showToast } from '../../components/Toast';
import {
  clearAccounts,
  EMULATOR_PROJECT,
  emulatorUrl,
  getAuthClient,
  connectEmulatorFirebase,
  verifyEmail,
} from '../../../testing/authEmulator';
import {
  SIGN_IN_EMPTY,
  SIGN_UP_SENT,
  VERIFY_EMAIL,
  deleteErrorText,
  signIn,
  signInErrorText,
  signUp,
  signUpErrorText,
  type SignUpForm,
} from './accountProcedures';

// The Firebase calls go through to the emulator; the wrappers only let a test see whether one was
// made, or make one fail in a way the emulator cannot.
jest.mock('firebase/auth', () => {
  // Jest hoists this factory above the imports, so the real module has to be fetched inside it.
  const actual = jest.requireActual('firebase/auth');
  return {
    ...actual,
    createUserWithEmailAndPassword: jest.fn(actual.createUserWithEmailAndPassword),
    updateProfile: jest.fn(actual.updateProfile),
    sendEmailVerification: jest.fn(actual.sendEmailVerification),
    signInWithEmailAndPassword: jest.fn(actual.signInWithEmailAndPassword),
  };
});

// Each toast is recorded with whether the loading overlay was up when it appeared.
jest.mock('../../components/Toast', () => ({ showToast: jest.fn() }));

/**
 * Only the four functions wrapped above are real mocks; the type claims it for the rest of the
 * module too.
 */
const mocked = jest.mocked(firebaseAuth);
const toasts = jest.mocked(showToast);
let overlayAtToast: boolean[] = [];
let overlayShows = 0;

const PROJECT = EMULATOR_PROJECT;

beforeAll(() => connectEmulatorFirebase());
beforeEach(async () => {
  // Signs out before the accounts are cleared, so that the client does not hold on to a session
  // whose account is gone.
  await firebaseAuth.signOut(getAuthClient());
  await clearAccounts();
  jest.clearAllMocks();
  overlayAtToast = [];
  overlayShows = 0;
  toasts.mockImplementation(() => {
    // Read at the moment of the toast: `[false]` in a test means one toast, shown after the
    // overlay was hidden.
    overlayAtToast.push(loadingOverlay.isShown);
  });
  // Taken before the spy replaces it, so that the overlay still really shows. It is called without
  // its object, so `show` must not rely on `this`.
  const show = loadingOverlay.show;
  jest.spyOn(loadingOverlay, 'show').mockImplementation(() => {
    overlayShows++;
    show();
  });
});
// Puts the real `show` back. Otherwise the next `beforeEach` would pick up the old spy as the
// original, and the spy would end up calling itself without end.
afterEach(() => jest.restoreAllMocks());

/**
 * A form that passes every check; a test overrides just the fields it wants wrong, and an empty
 * string counts as an override.
 */
const form = (overrides: Partial<SignUpForm> = {}): SignUpForm => ({
  fullName: 'Ruth Moab',
  email: 'ruth@example.com',
  password: 'secret-123',
  confirmPassword: 'secret-123',
  ...overrides,
});

/** Verification mails the emulator has "sent" to `email` (they outlive cleared accounts). */
async function verificationMails(email: string): Promise<unknown[]> {
  const response = await fetch(`${await emulatorUrl()}/emulator/v1/projects/${PROJECT}/oobCodes`);
  const { oobCodes } = (await response.json()) as {
    oobCodes: { email: string; requestType: string }[];
  };
  // The emulator lists the codes of the whole project, so other addresses and other kinds of mail
  // are left out.
  return oobCodes.filter((code) => code.email === email && code.requestType === 'VERIFY_EMAIL');
}

/** An account made outside the procedures, then signed out. */
async function existingAccount(email: string, password: string, verified: boolean): Promise<void> {
  const auth = getAuthClient();
  const { user } = await firebaseAuth.createUserWithEmailAndPassword(auth, email, password);
  if (verified) {
    await firebaseAuth.sendEmailVerification(user);
    await verifyEmail(email);
  }
  // Creating an account also signs it in; without this, tests that expect a null `currentUser`
  // would fail.
  await firebaseAuth.signOut(auth);
  // The setup went through the same wrapped functions. Clearing drops those calls but keeps the
  // implementations, so a test counts only its own.
  jest.clearAllMocks();
}

describe('sign-up', () => {
  test('creates the account, names it, mails the verification and stays signed in', async () => {
    // Mails from earlier tests are still listed, so the test compares with this count instead of
    // expecting exactly one.
    const mailsBefore = (await verificationMails('ruth@example.com')).length;
    // A name of spaces only is a name: texts are taken as typed.
    await expect(signUp(form({ fullName: '   ' }))).resolves.toBe(true);

    const user = getAuthClient().currentUser;
    expect(user?.email).toBe('ruth@example.com');
    expect(user?.displayName).toBe('   ');
    expect(user?.emailVerified).toBe(false);
    expect(await verificationMails('ruth@example.com')).toHaveLength(mailsBefore + 1);
    expect(toasts.mock.calls).toEqual([[SIGN_UP_SENT]]);
    expect(overlayAtToast).toEqual([false]);
    expect(overlayShows).toBe(1);
  });

  // The checks run in the order name, email, password, confirmation, match, and stop at the first
  // failure: four empty fields give only the message about the name. The comparison is exact, so
  // "Secret-123" and "secret-123 " both differ from "secret-123".
  test.each<[string, Partial<SignUpForm>, string]>([
    [
      'every field empty',
      { fullName: '', email: '', password: '', confirmPassword: '' },
      'Please enter your full name!',
    ],
    [
      'only the name filled',
      { email: '', password: '', confirmPassword: '' },
      'Please enter your email!',
    ],
    ['no password', { password: '', confirmPassword: '' }, 'Please enter your password!'],
    ['no confirmation', { confirmPassword: '' }, 'Please enter your password confirmation!'],
    [
      'a confirmation that differs in case',
      { confirmPassword: 'Secret-123' },
      'Password is not match!',
    ],
    [
      'a confirmation with a trailing space',
      { confirmPassword: 'secret-123 ' },
      'Password is not match!',
    ],
  ])('%s: one toast, no overlay, no call', async (_, overrides, message) => {
    await expect(signUp(form(overrides))).resolves.toBe(false);
    expect(toasts.mock.calls).toEqual([[message]]);
    // The form is checked before the overlay is raised, so a refused form never flashes it.
    expect(overlayShows).toBe(0);
    expect(mocked.createUserWithEmailAndPassword).not.toHaveBeenCalled();
    expect(getAuthClient().currentUser).toBeNull();
  });

  // These forms pass the local checks, "123" being equal to its confirmation, and are refused by
  // the service. That is why the overlay shows once here.
  test.each<[string, Partial<SignUpForm>, string]>([
    [
      'a weak password',
      { password: '123', confirmPassword: '123' },
      'The password provided is too weak.',
    ],
    ['an address that is not one', { email: 'not-an-email' }, 'The email address is not valid.'],
  ])('%s: the overlay goes, then the toast says why', async (_, overrides, message) => {
    await expect(signUp(form(overrides))).resolves.toBe(false);
    expect(toasts.mock.calls).toEqual([[message]]);
    expect(overlayAtToast).toEqual([false]);
    expect(overlayShows).toBe(1);
    // The name is set only after the account exists, so a refused creation must not get that far.
    expect(mocked.updateProfile).not.toHaveBeenCalled();
  });

  test('an address already in use', async () => {
    await existingAccount('ruth@example.com', 'other-pass', false);
    await expect(signUp(form())).resolves.toBe(false);
    expect(toasts.mock.calls).toEqual([['The account already exists for that email.']]);
    expect(overlayAtToast).toEqual([false]);
  });

  test('a failure after the account was made leaves it signed in, with only the error toast', async () => {
    // Fails one call only; later calls reach the emulator again. The mail is sent after the name
    // is set, so the account is already complete at this point.
    mocked.sendEmailVerification.mockRejectedValueOnce(new Error('mail service down'));
    // False although the account exists: the sign-up screen then stays where it is instead of
    // moving on to "/login".
    await expect(signUp(form())).resolves.toBe(false);
    expect(toasts.mock.calls).toEqual([['mail service down']]);
    expect(overlayAtToast).toEqual([false]);
    expect(getAuthClient().currentUser?.displayName).toBe('Ruth Moab');
  });
});

describe('sign-in', () => {
  test('a verified account signs in without a toast', async () => {
    await existingAccount('ruth@example.com', 'secret-123', true);
    await signIn({ email: 'ruth@example.com', password: 'secret-123' });
    expect(getAuthClient().currentUser?.emailVerified).toBe(true);
    expect(toasts).not.toHaveBeenCalled();
    expect(overlayShows).toBe(1);
    expect(loadingOverlay.isShown).toBe(false);
  });

  test('an unverified account is reminded and stays signed in', async () => {
    await existingAccount('ruth@example.com', 'secret-123', false);
    await signIn({ email: 'ruth@example.com', password: 'secret-123' });
    // The reminder is not a refusal: the sign-in has succeeded and is not undone.
    expect(toasts.mock.calls).toEqual([[VERIFY_EMAIL]]);
    expect(getAuthClient().currentUser?.email).toBe('ruth@example.com');
    expect(loadingOverlay.isShown).toBe(false);
  });

  // Unlike sign-up, which names the missing field, sign-in has one text for all three cases.
  test.each([
    ['an empty e-mail', '', 'secret-123'],
    ['an empty password', 'ruth@example.com', ''],
    ['both empty', '', ''],
  ])('%s: one message for either, no call', async (_, email, password) => {
    await signIn({ email, password });
    expect(toasts.mock.calls).toEqual([[SIGN_IN_EMPTY]]);
    expect(overlayShows).toBe(0);
    expect(mocked.signInWithEmailAndPassword).not.toHaveBeenCalled();
  });

  test.each([
    [
      'a wrong password',
      'ruth@example.com',
      'wrong-pass',
      'Wrong password provided for that user.',
    ],
    ['an unknown address', 'boaz@example.com', 'secret-123', 'No user found for that email.'],
    // Texts are not trimmed, so a leading space makes another (unknown) address.
    [
      'an address with a leading space',
      ' ruth@example.com',
      'secret-123',
      'No user found for that email.',
    ],
    ['an address that is not one', 'ruth', 'secret-123', 'The email address is not valid.'],
  ])('%s: the overlay goes, then the toast says why', async (_, email, password, message) => {
    // The account exists in all four cases, so each message comes from the typed texts and not
    // from an empty project.
    await existingAccount('ruth@example.com', 'secret-123', true);
    await signIn({ email, password });
    expect(toasts.mock.calls).toEqual([[message]]);
    expect(overlayAtToast).toEqual([false]);
    expect(getAuthClient().currentUser).toBeNull();
  });

  test('with email privacy on, as the live service runs, both mistakes read alike', async () => {
    await existingAccount('ruth@example.com', 'secret-123', true);
    const config = `${await emulatorUrl()}/emulator/v1/projects/${PROJECT}/config`;
    // This switches a setting of the emulator's project, not of one account, so it would outlast
    // the test.
    const privacy = (on: boolean) =>
      fetch(config, {
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
      });
    await privacy(true);
    try {
      await signIn({ email: 'ruth@example.com', password: 'wrong-pass' });
      await signIn({ email: 'boaz@example.com', password: 'secret-123' });
    } finally {
      // Runs even when a sign-in throws; left on, the setting would merge the separate messages
      // that other tests expect.
      await privacy(false);
    }
    expect(toasts.mock.calls).toEqual([['Wrong email or password.'], ['Wrong email or password.']]);
    expect(overlayAtToast).toEqual([false, false]);
  });

  test('an error without a message shows its code', async () => {
    // No account is needed, because the rejection replaces the call. With an empty message the
    // code is shown without its prefix: "auth/quota-exceeded" becomes "quota-exceeded".
    mocked.signInWithEmailAndPassword.mockRejectedValueOnce(
      Object.assign(new Error(''), { code: 'auth/quota-exceeded' }),
    );
    await signIn({ email: 'ruth@example.com', password: 'secret-123' });
    expect(toasts.mock.calls).toEqual([['quota-exceeded']]);
    expect(overlayAtToast).toEqual([false]);
  });

  test('passwords reach neither a toast nor the debug console', async () => {
    // The spy records and still prints. `existingAccount` clears its calls as well, so only the
    // two sign-ins below are examined.
    const consoleLog = jest.spyOn(console, 'log');
    // Unverified on purpose: the successful sign-in then shows a toast too, so both outcomes have
    // something to inspect.
    await existingAccount('ruth@example.com', 'secret-123', false);
    await signIn({ email: 'ruth@example.com', password: 'wrong-pass' });
    await signIn({ email: 'ruth@example.com', password: 'secret-123' });
    const said = JSON.stringify([toasts.mock.calls, consoleLog.mock.calls]);
    expect(said).not.toContain('wrong-pass');
    expect(said).not.toContain('secret-123');
  });
});

describe('error texts', () => {
  // A plain `Error` with a `code`, not a `FirebaseError`: the text functions have to go by the
  // code and the message, not by the class.
  const authError = (code: string, message: string) => Object.assign(new Error(message), { code });

  test.each([
    // The bare wrapper of a release build becomes a sentence, from the table or from the code.
    [
      'auth/too-many-requests',
      'Firebase: Error (auth/too-many-requests).',
      'Too many attempts. Please wait a moment and try again.',
    ],
    [
      'auth/network-request-failed',
      'Firebase: Error (auth/network-request-failed).',
      'Could not reach the server. Check your connection and try again.',
    ],
    [
      'auth/admin-restricted-operation',
      'Firebase: Error (auth/admin-restricted-operation).',
      'Could not create the account (admin restricted operation).',
    ],
    // A message of the service's own is kept, without the wrapper.
    [
      'auth/operation-not-allowed',
      'Firebase: Sign-up is closed (auth/operation-not-allowed).',
      'Sign-up is closed.',
    ],
    ['auth/internal-error', 'The server is busy', 'The server is busy'],
    // No message at all: still a sentence, never an empty toast.
    [
      'auth/admin-restricted-operation',
      '',
      'Could not create the account (admin restricted operation).',
    ],
  ])('sign-up %s %j', (code, message, text) => {
    // A code without a sentence of its own is spelled out: "admin-restricted-operation" loses its
    // hyphens and goes in brackets after the general sentence.
    expect(signUpErrorText(authError(code, message))).toBe(text);
  });

  // The general sentence differs from sign-up's, and an empty message gives the bare code
  // "internal-error" instead of a sentence.
  test.each([
    [
      'auth/user-disabled',
      'Firebase: Error (auth/user-disabled).',
      'This account has been disabled.',
    ],
    [
      'auth/captcha-check-failed',
      'Firebase: Error (auth/captcha-check-failed).',
      'Could not sign in (captcha check failed).',
    ],
    ['auth/internal-error', '', 'internal-error'],
  ])('sign-in %s %j', (code, message, text) => {
    expect(signInErrorText(authError(code, message))).toBe(text);
  });

  // "app/no-app" has a code, but not one starting with "auth/", so its message keeps the
  // "Firebase:" wrapper. A thrown string is shown as it is.
  test.each([
    // Not an authentication error: shown by its text.
    [new TypeError('Network down'), 'Network down'],
    ['plain text', 'plain text'],
    [
      Object.assign(new Error('Firebase: Error (app/no-app).'), { code: 'app/no-app' }),
      'Firebase: Error (app/no-app).',
    ],
  ])('any other error %#', (error, text) => {
    expect(signInErrorText(error)).toBe(text);
    // Outside authentication errors the two functions must agree.
    expect(signUpErrorText(error)).toBe(text);
  });

  test.each([
    // What the service answers to a wrong password when signing in again, today and before.
    ['auth/invalid-credential', 'Wrong password. Nothing was deleted.'],
    ['auth/wrong-password', 'Wrong password. Nothing was deleted.'],
    [
      'auth/network-request-failed',
      'Could not reach the server. Nothing was deleted; try again when you are online.',
    ],
    ['auth/too-many-requests', 'Too many attempts. Please wait a moment and try again.'],
    ['auth/operation-failed', 'Could not delete the account (operation failed).'],
  ])('deleting the account %s', (code, text) => {
    // The message is only the bare wrapper, so the text must come from the code:
    // "operation-failed" is not in the table and becomes "(operation failed)".
    expect(deleteErrorText(authError(code, `Firebase: Error (${code}).`))).toBe(text);
  });
});
