import { StackActions, useNavigation } from '@react-navigation/native';
import { onAuthStateChanged, signOut } from 'firebase/auth';
import { useEffect, type ReactElement } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import logo from '../../assets/blogo.png';
import { appNavigationKey, type AppNavigation } from '../base/routes';
import { appSavedGames, signedInOwner } from '../platform/appSavedGames';
import { log } from '../base/log';
import type { SavedGameSummary } from '../chat/savedGames';
import { ImageButton } from '../components/ImageButton';
import { PrivacyChoices } from '../components/PrivacyChoices';
import { SavedGamesList } from '../components/SavedGamesList';
import { TitleText } from '../components/TitleText';
import { getAuthClient } from '../platform/authClient';
import { theme } from '../components/MyStyles';
import { DeleteAccount } from './auth/DeleteAccount';

// Public name: callers and tests use this name; keep it.
/** The signed-in player's menu; leaves for the landing screen when the player signs out. */
export function HomeScreen(): ReactElement {
  const navigation = useNavigation<AppNavigation>();

  useEffect(() => {
    // The first event carries whoever is signed in now; only a later sign-out moves anything.
    let watching = true;
    const unsubscribe = onAuthStateChanged(getAuthClient(), (user) => {
      if (!watching || user !== null) return;
      log('User is currently signed out!');
      // The page on top goes, whichever it is (this screen, the games screen or a game); the pages
      // beneath stay.
      appNavigationKey().dispatch(StackActions.replace('/splash'));
    });
    return () => {
      watching = false;
      unsubscribe();
    };
  }, []);

  const owner = signedInOwner();
  const continueGame = (game: SavedGameSummary): void => {
    const { id, type, userName, title, promptUrl } = game;
    navigation.push('ChatScreen', {
      type,
      userName,
      ...(title === undefined ? null : { title }),
      ...(promptUrl === undefined ? null : { promptUrl }),
      savedGameId: id,
    });
  };

  const logout = (): void => {
    // Not awaited: the watch above moves on when the sign-out is reported. A failed sign-out leaves
    // the player signed in, and the screen as it is.
    signOut(getAuthClient()).catch((error: unknown) =>
      log('Sign-out failed:', error instanceof Error ? error.message : String(error)),
    );
  };

  return (
    <View style={styles.page}>
      <SafeAreaView style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.header}>
            <Image source={logo} style={styles.logo} resizeMode="contain" />
            <TitleText text="VERSEQUEST" fontSize={70} style={styles.title} />
          </View>
          <View style={styles.gap} />
          <ImageButton caption="NEW GAME" onPress={() => navigation.push('/games')} />
          {owner !== undefined && (
            <SavedGamesList games={appSavedGames()} owner={owner} onContinue={continueGame} />
          )}
          <ImageButton caption="LOGOUT" onPress={logout} />
          <DeleteAccount />
          <PrivacyChoices />
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch', backgroundColor: theme.navy },
  fill: { flex: 1 },
  content: { flexGrow: 1 },
  header: { height: 350, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 350, height: 350, maxWidth: '100%' },
  title: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  gap: { height: 30 },
});
