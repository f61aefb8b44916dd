import { useEffect, useState, type ReactElement } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';

import { HomeScreen } from '../pages/HomeScreen';
import { SplashScreen } from '../pages/SplashScreen';
import { getAuthClient } from '../platform/authClient';
import { preloadLazyParts } from './lazyParts';

// Public name: callers and tests use this name; keep it.
/**
 * Chooses the first screen once, from the account signed in at start: the home screen for a verified
 * address, the landing screen otherwise. Later sign-ins and sign-outs are the screens' own business.
 */
export function checkAuthenticate(): ReactElement {
  const user = getAuthClient().currentUser;
  return user !== null && user.emailVerified ? <HomeScreen /> : <SplashScreen />;
}

/** The frame's own first page ("/"), holding the screen chosen at start. */
export function FirstPage(): ReactElement {
  // Chosen once, before the first drawing, so no placeholder is ever seen.
  // Public name: callers and tests use this name; keep it.
  const [currentScreen] = useState<ReactElement>(checkAuthenticate);
  // On the web the game screen's code follows once this screen is up (see lazyParts).
  useEffect(preloadLazyParts, []);
  return (
    <KeyboardAvoidingView
      style={styles.firstPage}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      {currentScreen}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  firstPage: { flex: 1, justifyContent: 'center' },
});
