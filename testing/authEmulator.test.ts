/*
 * Checks the emulator helpers end to end: an account is created, its verification link followed,
 * and the user signed out.
 */
import { createUserWithEmailAndPassword, sendEmailVerification, signOut } from 'firebase/auth';

import { clearAccounts, getAuthClient, connectEmulatorFirebase, verifyEmail } from './authEmulator';

beforeAll(() => connectEmulatorFirebase());
beforeEach(() => clearAccounts());

test('the app client reaches the run’s Auth emulator, and its mails can be followed', async () => {
  const auth = getAuthClient();
  const { user } = await createUserWithEmailAndPassword(auth, 'ruth@example.com', 'secret-123');
  expect(user.emailVerified).toBe(false);
  await sendEmailVerification(user);
  await verifyEmail('ruth@example.com');
  // The link is followed outside the client, so its user keeps the old `emailVerified` until a
  // reload.
  await user.reload();
  expect(auth.currentUser?.emailVerified).toBe(true);
  await signOut(auth);
  expect(auth.currentUser).toBeNull();
});
