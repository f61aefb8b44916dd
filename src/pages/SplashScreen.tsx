import { useNavigation } from '@react-navigation/native';
import { useState, type ReactElement } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import background from '../../assets/images/background/bg1.png';
import {
  leaveBrowserEntry,
  pushBrowserEntry,
  replaceBrowserEntry,
  useBrowserBack,
} from '../platform/browserBack';
import { LandingCarousel } from '../components/LandingCarousel';
import type { AppNavigation } from '../base/routes';
import { siteBaseUrl } from '../base/settings';
import { BackButton } from '../components/BackButton';
import { CircleIconButton } from '../components/CircleIconButton';
import { ImageButton } from '../components/ImageButton';
import { OutlinedField } from '../components/OutlinedField';
import { PrivacyChoices } from '../components/PrivacyChoices';
import { useSavedFreeGame } from '../components/SavedGamesList';
import { DEVICE_OWNER } from '../chat/savedGames';
import { appSavedGames } from '../platform/appSavedGames';
import { TitleText } from '../components/TitleText';
import { launchUrl, openDemoVideo, openInstructionsPage, runUncaught } from '../platform/links';
import { SignInForm, SignUpForm } from './auth/accountForms';
import { signIn, signUp } from './auth/accountProcedures';
import { useSignInWatch } from './auth/useSignInWatch';

/** 0 start, 1 the free game's name, 2 sign-in, 3 sign-up. */
export type LandingPage = 0 | 1 | 2 | 3;

/**
 * These four handlers use no state of the screen, so they are built once when the module loads and
 * stay the same function on every render. Each path starts with its own slash, so `siteBaseUrl`
 * has to come without one at its end.
 */
const openTerms = runUncaught(() => launchUrl(`${siteBaseUrl}/terms/`));
const openPrivacy = runUncaught(() => launchUrl(`${siteBaseUrl}/privacy/`));
const instructions = runUncaught(openInstructionsPage);
const demoVideo = runUncaught(openDemoVideo);

// Public name: callers and tests use this name; keep it.
/**
 * The visitor's screen: four pages in place of each other — start, the free game's name, sign-in
 * and sign-up. The texts and the reveal flags belong to the screen, not to a page, so they are
 * kept when the page changes, and the sign-in and sign-up pages share one e-mail and one password.
 */
export function SplashScreen(): ReactElement {
  const navigation = useNavigation<AppNavigation>();
  const insets = useSafeAreaInsets();

  // Public names: the screen's texts, reveal flags and page keep these names.
  const [nameField, setNameField] = useState('');
  const [emailField, setEmailField] = useState('');
  const [passwordField, setPasswordField] = useState('');
  const [confirmPasswordField, setConfirmPasswordField] = useState('');
  const [fullNameField, setFullNameField] = useState('');
  const [hideSignInPassword, setHideSignInPassword] = useState(true);
  const [hideSignUpPassword, setHideSignUpPassword] = useState(true);
  const [hideConfirmPassword, setHideConfirmPassword] = useState(true);
  const [page, setShownPage] = useState<LandingPage>(0);

  // On the web each page but the start page has a history entry of its own, so the browser's Back
  // returns to the start page, as the back control does, and Forward opens the page again.
  const [entryMark] = useState(() => `landing-${Math.random().toString(36).slice(2)}`);
  const isOurEntry = (state: Record<string, unknown>): boolean => state.vqLanding === entryMark;
  const setPage = (next: LandingPage): void => {
    if (next === page) return;
    if (page === 0) pushBrowserEntry({ vqLanding: entryMark, vqLandingPage: next });
    else if (next === 0) leaveBrowserEntry(isOurEntry);
    else replaceBrowserEntry({ vqLanding: entryMark, vqLandingPage: next });
    setShownPage(next);
  };
  useBrowserBack((move) => {
    const marked = isOurEntry(move.state) ? move.state.vqLandingPage : undefined;
    if (move.direction === 'back' && page !== 0 && marked === undefined) {
      setShownPage(0);
      return 'taken';
    }
    if (move.direction === 'forward' && page === 0 && typeof marked === 'number') {
      setShownPage(marked as LandingPage);
      return 'taken';
    }
    return undefined;
  }, true);

  useSignInWatch('landing');
  const savedFreeGame = useSavedFreeGame(appSavedGames(), DEVICE_OWNER);

  // The carousel takes the room the rest of the page leaves, so the page's buttons stay in the
  // window; its height is its width / 1.2, so in a short room it is narrower than the column.
  const [room, setRoom] = useState<{ width: number; height: number } | undefined>(undefined);
  const measureRoom = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    setRoom((before) =>
      before?.width === width && before.height === height ? before : { width, height },
    );
  };
  const carouselWidth =
    room === undefined ? undefined : Math.min(room.width, room.height * CAROUSEL_ASPECT);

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

  const email = { value: emailField, onChange: setEmailField };
  const password = { value: passwordField, onChange: setPasswordField };

  const playGame = (): void => {
    if (nameField.length === 0) return;
    navigation.push('ChatScreen', { type: 'free', userName: nameField });
  };

  return (
    <View style={styles.screen}>
      {/* A size of its own: without one the web draws the picture at its natural size. */}
      <Image
        source={background}
        resizeMode="cover"
        style={styles.background}
        testID="landing-background"
      />
      <ScrollView
        style={styles.fill}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.column,
          { paddingTop: 20 + insets.top, paddingBottom: 20 + insets.bottom },
        ]}
      >
        <View style={styles.page}>
          <View style={styles.topRow}>
            {page !== 0 ? <BackButton onPress={() => setPage(0)} /> : <View style={styles.slot} />}
            <View style={styles.fill} />
            <CircleIconButton
              icon="list"
              accessibilityLabel="Instructions"
              onPress={instructions}
            />
            <View style={styles.topGap} />
            <CircleIconButton icon="play" accessibilityLabel="Demo video" onPress={demoVideo} />
          </View>

          <TitleText text={'Glowscroll'.toUpperCase()} fontSize={TITLE_SIZE} lineHeight={0.7} />

          {page !== 3 && (
            <View style={styles.carouselRoom} onLayout={measureRoom}>
              <View
                style={carouselWidth === undefined ? styles.fullWidth : { width: carouselWidth }}
              >
                <LandingCarousel />
              </View>
            </View>
          )}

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
            <SignInForm
              look="landing"
              email={email}
              password={password}
              revealPassword={{
                hidden: hideSignInPassword,
                onToggle: () => setHideSignInPassword((hidden) => !hidden),
              }}
            />
          )}

          {page === 3 && (
            <>
              <SignUpForm
                look="landing"
                fullName={{ value: fullNameField, onChange: setFullNameField }}
                email={email}
                password={password}
                confirmPassword={{ value: confirmPasswordField, onChange: setConfirmPasswordField }}
                revealPassword={{
                  hidden: hideSignUpPassword,
                  onToggle: () => setHideSignUpPassword((hidden) => !hidden),
                }}
                revealConfirm={{
                  hidden: hideConfirmPassword,
                  onToggle: () => setHideConfirmPassword((hidden) => !hidden),
                }}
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
        </View>
      </ScrollView>
    </View>
  );
}

// The title, in Jomhuria at a line height of 0.7 (TitleText keeps the tall glyphs unclipped).
const TITLE_SIZE = 40;
/** The carousel's width to its height. */
const CAROUSEL_ASPECT = 1.2;
/** On a wide window the page is a column of this width at most, in the middle. */
const COLUMN_MAX_WIDTH = 480;
/** Below this height the carousel stops shrinking and the page scrolls instead. */
const CAROUSEL_MIN_HEIGHT = 150;

const styles = StyleSheet.create({
  screen: { flex: 1, alignSelf: 'stretch', backgroundColor: '#0A0A0C' },
  fill: { flex: 1 },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  column: { flexGrow: 1, paddingHorizontal: 20 },
  page: { flexGrow: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center', gap: 16 },
  carouselRoom: {
    flexGrow: 1,
    flexBasis: 0,
    minHeight: CAROUSEL_MIN_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fullWidth: { alignSelf: 'stretch' },
  topRow: { flexDirection: 'row', alignItems: 'center' },
  slot: { width: 50, height: 50 },
  topGap: { width: 10 },
  legal: { color: '#FFFFFF', textAlign: 'center', fontSize: 14, lineHeight: 20 },
  link: { color: '#81D4FA' },
});
