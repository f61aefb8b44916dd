// Accounts on this worker's Auth emulator, as the screen tests need them.
import {
  createUserWithEmailAndPassword,
  sendEmailVerification,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';

import { clearAccounts, connectEmulatorFirebase, getAuthClient, verifyEmail } from './authEmulator';

export const TEST_PASSWORD = 'secret-123';

/**
 * For `beforeEach`: nobody signed in, no accounts, and no debug lines from before the test, so a
 * test counts only its own.
 */
export async function startSignedOut(): Promise<void> {
  await connectEmulatorFirebase();
  const auth = getAuthClient();
  if (auth.currentUser !== null) await signOut(auth);
  await clearAccounts();
  jest.mocked(console.log).mockClear();
}

/**
 * Creates an account, its address verified or not, and signs it out again unless `signedIn`.
 * A verified account's user already knows it is verified.
 */
export async function createAccount(
  email: string,
  { verified, signedIn = false }: { verified: boolean; signedIn?: boolean },
): Promise<User> {
  await connectEmulatorFirebase();
  const auth = getAuthClient();
  const { user } = await createUserWithEmailAndPassword(auth, email, TEST_PASSWORD);
  if (verified) {
    await sendEmailVerification(user);
    await verifyEmail(email);
    await user.reload();
  }
  if (!signedIn) await signOut(auth);
  return user;
}

/**
 * Creates an account with a verified address on the emulator and leaves it signed in, so the
 * first screen is the home screen. Signs in again when the account exists already.
 */
export async function signInVerifiedAccount(
  email: string,
  password = TEST_PASSWORD,
): Promise<User> {
  await connectEmulatorFirebase();
  const auth = getAuthClient();
  const created = await createUserWithEmailAndPassword(auth, email, password).catch(
    () => undefined,
  );
  if (created === undefined) return (await signInWithEmailAndPassword(auth, email, password)).user;
  await sendEmailVerification(created.user);
  await verifyEmail(email);
  await created.user.reload();
  return created.user;
}
