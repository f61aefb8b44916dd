import {
  EmailAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  reauthenticateWithCredential,
  sendEmailVerification,
  signInWithEmailAndPassword,
  updateProfile,
  type User,
} from 'firebase/auth';

import { loadingOverlay } from '../../components/LoadingOverlay';
import { showToast } from '../../components/Toast';
import { getAuthClient } from '../../platform/authClient';

// The account procedures of the signed-out screens. Texts are taken exactly as typed: a check tests
// emptiness only, nothing is trimmed. Passwords are handed to Firebase and to nothing else — never
// to a log line or a toast.

export interface SignUpForm {
  fullName: string;
  email: string;
  password: string;
  confirmPassword: string;
}

export interface SignInForm {
  email: string;
  password: string;
}

export const SIGN_UP_SENT = 'We sent confirmation email. Please activate your account.';
export const VERIFY_EMAIL = 'Please verify your email.';
export const SIGN_IN_EMPTY = 'Please enter your email and password.';

/** The first failed check of the sign-up form, in the order of the fields on screen. */
export function signUpFormProblem(form: SignUpForm): string | undefined {
  if (form.fullName.length === 0) return 'Please enter your full name!';
  if (form.email.length === 0) return 'Please enter your email!';
  if (form.password.length === 0) return 'Please enter your password!';
  if (form.confirmPassword.length === 0) return 'Please enter your password confirmation!';
  if (form.confirmPassword !== form.password) return 'Password is not match!';
  return undefined;
}

/**
 * Checks the form, creates the account, names it and sends its verification mail. Resolves true
 * when all of that went through (the new account is then signed in, unverified); false after a
 * toast that says what went wrong.
 */
export async function signUp(form: SignUpForm): Promise<boolean> {
  const problem = signUpFormProblem(form);
  if (problem !== undefined) {
    showToast(problem);
    return false;
  }
  loadingOverlay.show();
  try {
    const { user } = await createUserWithEmailAndPassword(
      getAuthClient(),
      form.email,
      form.password,
    );
    await updateProfile(user, { displayName: form.fullName });
    await sendEmailVerification(user);
  } catch (error: unknown) {
    loadingOverlay.hide();
    showToast(signUpErrorText(error));
    return false;
  }
  loadingOverlay.hide();
  showToast(SIGN_UP_SENT);
  return true;
}

/**
 * Checks the form and signs in. An unverified account stays signed in, with a reminder; moving on
 * to the home screen is the sign-in watch's business, not this procedure's.
 */
export async function signIn(form: SignInForm): Promise<void> {
  if (form.email.length === 0 || form.password.length === 0) {
    showToast(SIGN_IN_EMPTY);
    return;
  }
  loadingOverlay.show();
  try {
    const { user } = await signInWithEmailAndPassword(getAuthClient(), form.email, form.password);
    if (!user.emailVerified) showToast(VERIFY_EMAIL);
  } catch (error: unknown) {
    loadingOverlay.hide();
    showToast(signInErrorText(error));
    return;
  }
  loadingOverlay.hide();
}

// ---- Deleting the account ----------------------------------------------------------------------

export const ACCOUNT_DELETED = 'Your account has been deleted.';
export const DELETE_SIGNED_OUT = 'You were signed out. Nothing was deleted.';
export const PASSWORD_AGAIN = 'Please enter your password.';

/**
 * What came of a deletion: done (the account is gone and signed out), the service wants the
 * password again before it deletes, the player is no longer signed in as that account, or it failed
 * with the text to show (nothing was deleted).
 */
export type DeleteOutcome =
  | { kind: 'deleted' }
  | { kind: 'needs-password' }
  | { kind: 'signed-out' }
  | { kind: 'failed'; text: string };

/**
 * Deletes `account`, the account the player asked to delete. With `password` it signs that account
 * in again first, as the service asks when the last sign-in is not recent. Shows no toast itself:
 * the dialog that asked tells the player.
 */
export async function deleteAccount(account: User, password?: string): Promise<DeleteOutcome> {
  // Only the account still signed in here is deleted: after a sign-out (in this tab or another)
  // the player did not ask to delete whatever is signed in now.
  if (getAuthClient().currentUser?.uid !== account.uid) return { kind: 'signed-out' };
  if (password !== undefined && password.length === 0) {
    return { kind: 'failed', text: PASSWORD_AGAIN };
  }
  loadingOverlay.show();
  try {
    if (password !== undefined) {
      const email = account.email ?? '';
      await reauthenticateWithCredential(account, EmailAuthProvider.credential(email, password));
    }
    await deleteUser(account);
  } catch (error: unknown) {
    loadingOverlay.hide();
    const auth = asAuthError(error);
    if (auth?.code === 'requires-recent-login') return { kind: 'needs-password' };
    return { kind: 'failed', text: deleteErrorText(error) };
  }
  loadingOverlay.hide();
  return { kind: 'deleted' };
}

// ---- Error texts -------------------------------------------------------------------------------

interface AuthError {
  /** The code without its "auth/" prefix, e.g. "weak-password". */
  code: string;
  message: string;
}

/** Firebase Auth errors carry codes of the form "auth/<code>"; anything else is not one. */
function asAuthError(error: unknown): AuthError | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code !== 'string' || !code.startsWith('auth/')) return undefined;
  return { code: code.slice('auth/'.length), message: typeof message === 'string' ? message : '' };
}

// Player-facing sentences for codes the service commonly answers with, used where its own message
// is only the bare "Firebase: Error (auth/…)." wrapper of a release build.
const readableByCode: Readonly<Record<string, string>> = {
  'invalid-email': 'The email address is not valid.',
  'missing-email': 'Please enter your email.',
  'missing-password': 'Please enter your password.',
  'invalid-credential': 'Wrong email or password.',
  'user-disabled': 'This account has been disabled.',
  'too-many-requests': 'Too many attempts. Please wait a moment and try again.',
  'network-request-failed': 'Could not reach the server. Check your connection and try again.',
  'operation-not-allowed': 'Signing in with email and password is not enabled.',
  'internal-error': 'Something went wrong on the server. Please try again.',
  'user-token-expired': 'Your session has expired. Please sign in again.',
};

// "Firebase: <text> (auth/<code>)." — the SDK's wrapper around every message; <text> is just
// "Error" when the build carries no descriptions.
const wrapped = /^Firebase:\s*(.*?)\s*\([\w-]+\/[\w-]+\)\.?$/s;

/** The message as a sentence for a player, or undefined when it says nothing beyond the code. */
function readableMessage(message: string): string | undefined {
  const match = wrapped.exec(message);
  if (match === null) return message.length > 0 ? message : undefined;
  const inner = match[1];
  if (inner.length === 0 || inner === 'Error') return undefined;
  return /[.!?]$/.test(inner) ? inner : `${inner}.`;
}

function describe(error: AuthError, failed: string): string {
  return (
    readableMessage(error.message) ??
    readableByCode[error.code] ??
    `${failed} (${error.code.replace(/-/g, ' ')}).`
  );
}

/** Ordinary errors are shown by their text, unwrapped like the SDK's own. */
function textForm(error: unknown): string {
  if (error instanceof Error) {
    return readableMessage(error.message) ?? (error.message || String(error));
  }
  return String(error);
}

export function signUpErrorText(error: unknown): string {
  const auth = asAuthError(error);
  if (auth === undefined) return textForm(error);
  switch (auth.code) {
    case 'weak-password':
      return 'The password provided is too weak.';
    case 'email-already-in-use':
      return 'The account already exists for that email.';
    default:
      return describe(auth, 'Could not create the account');
  }
}

export function signInErrorText(error: unknown): string {
  const auth = asAuthError(error);
  if (auth === undefined) return textForm(error);
  switch (auth.code) {
    case 'user-not-found':
      return 'No user found for that email.';
    case 'wrong-password':
      return 'Wrong password provided for that user.';
    // What the service answers today for a wrong password and for an unknown address alike (it no
    // longer tells the two apart, so as not to reveal which addresses have accounts).
    case 'invalid-credential':
      return 'Wrong email or password.';
    default:
      if (auth.message.length === 0) return auth.code;
      return describe(auth, 'Could not sign in');
  }
}

export function deleteErrorText(error: unknown): string {
  const auth = asAuthError(error);
  if (auth === undefined) return textForm(error);
  switch (auth.code) {
    case 'wrong-password':
    case 'invalid-credential':
    case 'user-mismatch':
      return 'Wrong password. Nothing was deleted.';
    case 'network-request-failed':
      return 'Could not reach the server. Nothing was deleted; try again when you are online.';
    default:
      return describe(auth, 'Could not delete the account');
  }
}
