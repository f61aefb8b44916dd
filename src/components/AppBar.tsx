import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type ImageSourcePropType,
} from 'react-native';

import arrowBackIcon from '../../assets/icons/arrow-back.png';
import { theme } from './MyStyles';

// The app bar of the screens that show one (a game): drawn in the theme's primary colour with its
// title, arrow and actions in white, alike on every platform.

/** What is drawn on the app bar. */
export const ON_PRIMARY = '#FFFFFF';

export interface AppBarButtonProps {
  icon: ImageSourcePropType;
  /** The button shows no text, so this is its only name. */
  accessibilityLabel: string;
  onPress(): void;
  tintColor?: string;
}

/** An icon button of the app bar: a 48-point target with a 24-point white icon. */
export function AppBarButton({
  icon,
  accessibilityLabel,
  onPress,
  tintColor = ON_PRIMARY,
}: AppBarButtonProps): ReactElement {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      android_ripple={RIPPLE}
      style={({ pressed }) => [
        styles.button,
        pressed && Platform.OS !== 'android' && styles.pressed,
      ]}
    >
      <Image source={icon} style={[styles.icon, { tintColor }]} />
    </Pressable>
  );
}

/**
 * The back control: only the arrow, announced as "Back" (never the previous screen's title or a
 * route name); it pops the screen.
 */
export function AppBarBackButton({
  canGoBack,
  tintColor,
}: {
  canGoBack: boolean;
  tintColor?: string;
}): ReactElement | null {
  const navigation = useNavigation();
  if (!canGoBack) return null;
  return (
    <AppBarButton
      icon={arrowBackIcon}
      accessibilityLabel="Back"
      onPress={() => navigation.goBack()}
      tintColor={tintColor}
    />
  );
}

/**
 * The app bar's title: a long one wraps to a second line rather than being cut off, and on phones
 * it shrinks to fit in two. (The web wraps it as far as it needs: it cannot shrink text to fit.)
 */
export function AppBarTitle({
  children,
  tintColor = ON_PRIMARY,
}: {
  children: string;
  tintColor?: string;
}): ReactElement {
  return (
    <Text
      accessibilityRole="header"
      numberOfLines={Platform.OS === 'web' ? undefined : 2}
      adjustsFontSizeToFit
      minimumFontScale={0.6}
      style={[styles.title, { color: tintColor }]}
    >
      {children}
    </Text>
  );
}

/**
 * The header options every screen of the stack shares; screens without an app bar keep it hidden.
 * The back title stays "Back" and minimal, so iOS shows no previous title even in its long-press menu.
 */
export const appBarOptions: NativeStackNavigationOptions = {
  headerShown: false,
  headerStyle: { backgroundColor: theme.primary },
  headerTintColor: ON_PRIMARY,
  headerTitleStyle: { color: ON_PRIMARY },
  headerBackTitle: 'Back',
  headerBackButtonDisplayMode: 'minimal',
};

/**
 * What a screen that shows the app bar adds: our back control in place of the platform's, which
 * Android announces as "Navigate up" and the web as the previous route. Only such screens get it,
 * so a hidden header holds no control.
 */
export const shownAppBarOptions: NativeStackNavigationOptions = {
  headerShown: true,
  headerTitle: ({ children, tintColor }) => (
    <AppBarTitle tintColor={tintColor}>{children}</AppBarTitle>
  ),
  headerLeft: ({ canGoBack, tintColor }) => (
    <AppBarBackButton canGoBack={canGoBack === true} tintColor={tintColor} />
  ),
};

/** The ripple stays inside the bar's colour: white at low opacity. */
const RIPPLE = { color: 'rgba(255, 255, 255, 0.32)', borderless: true, radius: 24 } as const;

const styles = StyleSheet.create({
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.2)' },
  icon: { width: 24, height: 24 },
  // The platforms' own title sizes: iOS 17 semibold, Material 20 medium.
  title: Platform.select({
    ios: { fontSize: 17, lineHeight: 21, fontWeight: '600', flexShrink: 1 },
    default: { fontSize: 20, lineHeight: 24, fontWeight: '500', flexShrink: 1 },
  }),
});

/** The app bar's title of a game that has none (the free game). */
export const UNTITLED_GAME = 'Welcome to the Versequest';

const LINE_BREAK = /\r\n|[\n\r\v\f\u0085\u2028\u2029]/;

/**
 * A game's app bar title: its own title on one line, each line break (with the blanks beside it)
 * shown as one space; the fixed text for a game without a title.
 */
export function gameTitle(title: string | undefined): string {
  if (title === undefined) return UNTITLED_GAME;
  const lines = title.split(LINE_BREAK);
  if (lines.length === 1) return title;
  const last = lines.length - 1;
  return lines
    .map((line, index) => {
      const start = index > 0 ? line.trimStart() : line;
      return index < last ? start.trimEnd() : start;
    })
    .filter((line) => line !== '')
    .join(' ');
}
