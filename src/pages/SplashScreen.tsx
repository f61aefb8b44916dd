import { useNavigation } from '@react-navigation/native';
import { useState, type ReactElement } from 'react';
import { ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import background from '../../assets/images/background/bg1.png';
import { LandingCarousel } from '../navigation/lazyParts';
import type { AppNavigation } from '../navigation/appNavigation';
import { siteBaseUrl } from '../app/settings';
import { BackButton } from '../components/BackButton';
import { CircleIconButton } from '../components/CircleIconButton';
import { ImageButton } from '../components/ImageButton';
import { OutlinedField } from '../components/OutlinedField';
import { PrivacyChoices } from '../components/PrivacyChoices';
import { useSavedFreeGame } from '../components/SavedGamesList';
import { DEVICE_OWNER } from '../chat/savedGames';
import { appSavedGames } from '../platform/appSavedGames';
import { TitleText } from '../components/TitleText';
import { launchUrl, openDemoVideo, openInstructionsPage, runUncaught } from '../utils/links';
import { signIn, signUp } from './auth/accountProcedures';
import { useSignInWatch } from './auth/useSignInWatch';

/** 0 start, 1 the free game's name, 2 sign-in, 3 sign-up. */
export type LandingPage = 0 | 1 | 2 | 3;

const openTerms = runUncaught(() => launchUrl(`${siteBaseUrl}/terms/`));
const openPrivacy = runUncaught(() => launchUrl(`${siteBaseUrl}/privacy/`));
const instructions = runUncaught(openInstructionsPage);
const demoVideo = runUncaught(openDemoVideo);

/**
 * The visitor's screen: four pages in place of each other — start, the free game's name, sign-in
 * and sign-up. The texts and the reveal flags belong to the screen, not to a page, so they are
 * kept when the page changes, and the sign-in and sign-up pages share one e-mail and one password.
 */
export function SplashScreen(): ReactElement {
  const navigation = useNavigation<AppNavigation>();
  const insets = useSafeAreaInsets();

  const [nameField, setNameField] = useState('');
  const [emailField, setEmailField] = useState('');
  const [passwordField, setPasswordField] = useState('');
  const [confirmPasswordField, setConfirmPasswordField] = useState('');
  const [fullNameField, setFullNameField] = useState('');
  const [hideSignInPassword, setHideSignInPassword] = useState(true);
  const [hideSignUpPassword, setHideSignUpPassword] = useState(true);
  const [hideConfirmPassword, setHideConfirmPassword] = useState(true);
  const [page, setPage] = useState<LandingPage>(0);

  useSignInWatch('landing');
  const savedFreeGame = useSavedFreeGame(appSavedGames(), DEVICE_OWNER);

  const login = async (): Promise<void> => {
    if (page !== 2) {
      setPage(2);
      return;
    }
    // A verified account moves on through the watch, not from here.
    await signIn({ email: emailField, password: passwordField });
  };

  const signUpPressed = async (): Promise<void> => {
    if (page !== 3) {
      setPage(3);
      return;
    }
    const done = await signUp({
      fullName: fullNameField,
      email: emailField,
      password: passwordField,
      confirmPassword: confirmPasswordField,
    });
    // The sign-in page then shows the address and password just used.
    if (done) setPage(2);
  };

  const playGame = (): void => {
    if (nameField.length === 0) return;
    navigation.push('ChatScreen', { type: 'free', userName: nameField });
  };

  return (
    <View style={styles.screen}>
      <ImageBackground source={background} resizeMode="cover" style={StyleSheet.absoluteFill} />
      <ScrollView
        style={styles.fill}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.column,
          { paddingTop: 20 + insets.top, paddingBottom: 20 + insets.bottom },
        ]}
      >
        <View style={styles.topRow}>
          {page !== 0 ? <BackButton onPress={() => setPage(0)} /> : <View style={styles.slot} />}
          <View style={styles.fill} />
          <CircleIconButton icon="list" accessibilityLabel="Instructions" onPress={instructions} />
          <View style={styles.topGap} />
          <CircleIconButton icon="play" accessibilityLabel="Demo video" onPress={demoVideo} />
        </View>

        <TitleText text={'Glowscroll'.toUpperCase()} fontSize={TITLE_SIZE} lineHeight={0.7} />

        {page !== 3 && <LandingCarousel />}

        {page === 0 && <ImageButton caption="PLAY FREE GAME" onPress={() => setPage(1)} />}
        {page === 0 && savedFreeGame !== undefined && (
          <ImageButton
            caption="Continue free game"
            onPress={() =>
              navigation.push('ChatScreen', {
                type: 'free',
                userName: savedFreeGame.userName,
                savedGameId: savedFreeGame.id,
              })
            }
          />
        )}

        {page === 2 && (
          <>
            <OutlinedField
              tone="dark"
              label="Enter your email"
              value={emailField}
              onChangeText={setEmailField}
            />
            <OutlinedField
              tone="dark"
              label="Enter your password"
              value={passwordField}
              onChangeText={setPasswordField}
              hidden={hideSignInPassword}
              onToggleHidden={() => setHideSignInPassword((hidden) => !hidden)}
            />
          </>
        )}

        {page === 3 && (
          <>
            <OutlinedField
              tone="dark"
              label="Enter your full name"
              value={fullNameField}
              onChangeText={setFullNameField}
            />
            <OutlinedField
              tone="dark"
              label="Enter your email"
              value={emailField}
              onChangeText={setEmailField}
            />
            <OutlinedField
              tone="dark"
              label="Enter your password"
              value={passwordField}
              onChangeText={setPasswordField}
              hidden={hideSignUpPassword}
              onToggleHidden={() => setHideSignUpPassword((hidden) => !hidden)}
            />
            <OutlinedField
              tone="dark"
              label="Confirm your password"
              value={confirmPasswordField}
              onChangeText={setConfirmPasswordField}
              hidden={hideConfirmPassword}
              onToggleHidden={() => setHideConfirmPassword((hidden) => !hidden)}
            />
            <View>
              <Text style={styles.legal}>By continuing you agree to our</Text>
              <Text style={styles.legal}>
                <Text style={styles.link} accessibilityRole="link" onPress={openTerms}>
                  &quot;Terms of Service&quot;
                </Text>
                {' and '}
                <Text style={styles.link} accessibilityRole="link" onPress={openPrivacy}>
                  &quot;Privacy Policy&quot;
                </Text>
              </Text>
            </View>
          </>
        )}

        {(page === 0 || page === 2) && <ImageButton caption="LOGIN" onPress={login} />}
        {(page === 0 || page === 3) && <ImageButton caption="SIGN UP" onPress={signUpPressed} />}

        {page === 1 && (
          <>
            <OutlinedField
              tone="dark"
              label="Enter your name"
              value={nameField}
              onChangeText={setNameField}
              fontSize={20}
            />
            <ImageButton caption="PLAY GAME" onPress={playGame} />
          </>
        )}
        <PrivacyChoices />
      </ScrollView>
    </View>
  );
}

// The title, in Jomhuria at a line height of 0.7 (TitleText keeps the tall glyphs unclipped).
const TITLE_SIZE = 40;

const styles = StyleSheet.create({
  screen: { flex: 1, alignSelf: 'stretch', backgroundColor: '#0A0A0C' },
  fill: { flex: 1 },
  column: { flexGrow: 1, paddingHorizontal: 20, gap: 16 },
  topRow: { flexDirection: 'row', alignItems: 'center' },
  slot: { width: 50, height: 50 },
  topGap: { width: 10 },
  legal: { color: '#FFFFFF', textAlign: 'center', fontSize: 14, lineHeight: 20 },
  link: { color: '#81D4FA' },
});
