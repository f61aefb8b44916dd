import { useNavigation } from '@react-navigation/native';
import { onIdTokenChanged } from 'firebase/auth';
import { useEffect } from 'react';

import type { AppNavigation } from '../../base/routes';
import { log } from '../../base/log';
import { getAuthClient } from '../../platform/authClient';

/**
 * Watches the sign-in state while the screen is mounted and moves on to "/home" when a suitable
 * account is signed in. The landing form waits for a verified address (and notes it on the debug
 * console); the login form takes any signed-in account.
 *
 * The watch listens to ID-token changes rather than to user changes: a player who signed up here
 * (signed in, unverified), verified the address and then signs in again is the same user, and only
 * the token listener reports that second sign-in. Both report at once on start and on every sign-in
 * and sign-out.
 */
export function useSignInWatch(form: 'landing' | 'login'): void {
  const navigation = useNavigation<AppNavigation>();

  useEffect(() => {
    let moved = false;
    const stop = onIdTokenChanged(getAuthClient(), (user) => {
      if (user === null || moved) return;
      if (form === 'landing') {
        if (!user.emailVerified) return;
        log('Monitoring Auth');
      }
      // A sign-in may be reported twice (the sign-in, then its fresh token); leave only once.
      moved = true;
      navigation.replace('/home');
    });
    return stop;
  }, [form, navigation]);
}
