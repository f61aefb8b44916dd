import { useNavigation } from '@react-navigation/native';
import { useState, type ReactElement, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import logo from '../../../assets/logo.png';
import type { AppNavigation } from '../../base/routes';
import { SignInForm } from './accountForms';
import { signIn } from './accountProcedures';
import { useSignInWatch } from './useSignInWatch';

// Public name: callers and tests use this name; keep it.
/** The stand-alone sign-in form; any account signed in while it is shown moves on to "/home". */
export function LoginScreen(): ReactElement {
  const navigation = useNavigation<AppNavigation>();
  // Public names: the form's texts keep these names.
  const [emailField, setEmailField] = useState('');
  const [passwordField, setPasswordField] = useState('');

  useSignInWatch('login');

  return (
    <FormPage>
      <SignInForm
        look="page"
        email={{ value: emailField, onChange: setEmailField }}
        password={{ value: passwordField, onChange: setPasswordField }}
      />
      <View style={styles.gap30} />
      <FormButton
        caption="Login"
        onPress={() => signIn({ email: emailField, password: passwordField })}
      />
      <View style={styles.gap130} />
      <SwitchLine
        text="New User?"
        link=" Create Account"
        onPress={() => navigation.replace('/signup')}
      />
    </FormPage>
  );
}

// The parts below are shared with the sign-up form.

/** White page, one scrolling column, the logo 60 from the top and a gap of 30 beneath it. */
export function FormPage({ children }: { children: ReactNode }): ReactElement {
  // The insets are added to the fixed spacing: with a top inset of 47 the logo starts at 47 + 60 =
  // 107, and with a bottom inset of 34 the padding is 20 + 34 = 54. The "handled" setting lets a
  // tap on the button count while the keyboard is open, instead of merely closing it.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingTop: insets.top, paddingBottom: 20 + insets.bottom }}
      >
        <View style={styles.logoBox}>
          <Image
            source={logo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        </View>
        <View style={styles.gap30} />
        {children}
      </ScrollView>
    </View>
  );
}

/** A raised button in a blue 250 × 50 box with rounded corners. */
export function FormButton({
  caption,
  onPress,
}: {
  /**
   * Serves as both the visible text and the accessibility label, so changing it also changes the
   * name by which the button is found.
   */
  caption: string;
  onPress(): void;
}): ReactElement {
  // Box and button share size, radius and blue. When pressed, the button fades to 0.85 over the
  // same blue, so it is mainly the white caption that dims.
  return (
    <View style={styles.buttonBox}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={caption}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.caption}>{caption}</Text>
      </Pressable>
    </View>
  );
}

/** "Question? Link" on one centred line; only the link takes the tap. */
export function SwitchLine({
  text,
  link,
  onPress,
}: {
  text: string;
  /**
   * Must bring its own leading space, because JSX drops the line break between the text and the
   * nested link.
   */
  link: string;
  onPress(): void;
}): ReactElement {
  return (
    <Text style={styles.line}>
      {text}
      <Text style={styles.link} accessibilityRole="link" onPress={onPress}>
        {link}
      </Text>
    </Text>
  );
}

export const formStyles = StyleSheet.create({
  gap30: { height: 30 },
  gap130: { height: 130 },
});

const BLUE = '#2196F3';
// Darker for the link's small text on white: 5.8 : 1, past WCAG AA's 4.5.
const LINK_BLUE = '#1565C0';

/**
 * Spreads formStyles in, so that constant has to be initialised first; moving it below this call
 * would throw at load.
 */
const styles = StyleSheet.create({
  ...formStyles,
  page: { flex: 1, alignSelf: 'stretch', backgroundColor: '#FFFFFF' },
  logoBox: { marginTop: 60, width: 200, height: 150, alignSelf: 'center' },
  logo: { width: 200, height: 150 },
  buttonBox: {
    width: 250,
    height: 50,
    alignSelf: 'center',
    borderRadius: 20,
    backgroundColor: BLUE,
    justifyContent: 'center',
  },
  button: {
    alignSelf: 'stretch',
    height: 50,
    borderRadius: 20,
    backgroundColor: BLUE,
    alignItems: 'center',
    justifyContent: 'center',
    // Raised: a soft shadow beneath the button.
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.85 },
  caption: { color: '#FFFFFF', fontSize: 25 },
  line: { textAlign: 'center', fontSize: 16, color: '#000000' },
  link: { color: LINK_BLUE },
});
