import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState, type ReactElement } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appBarOptions, gameTitle, shownAppBarOptions } from '../components/AppBar';
import { loadCaptionFont } from '../components/captionFont';
import { DialogHost } from '../components/DialogHost';
import { LoadingOverlayHost } from '../components/LoadingOverlay';
import { SimulatedConsentHost } from '../components/SimulatedConsentForm';
import { HomeScreen } from '../pages/HomeScreen';
import { SplashScreen } from '../pages/SplashScreen';
import { appNavigationKey, type RootStackParamList } from '../base/routes';
import { AdLayer, ChatScreenRoute, preloadLazyParts } from '../navigation/lazyParts';
import { RouteGuard } from '../navigation/routeGuard';
import { getAuthClient } from '../platform/authClient';
import { CommonUtils } from '../utils/CommonUtils';
import { theme } from '../components/MyStyles';
import { GestureRoot } from './GestureRoot';
import { linking } from './linking';

export interface MyHomePageProps {
  title: string;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const indigoTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: theme.primary },
};

/**
 * Chooses the first screen once, from the account signed in at start: the home screen for a verified
 * address, the landing screen otherwise. Later sign-ins and sign-outs are the screens' own business.
 */
export function checkAuthenticate(): ReactElement {
  const user = getAuthClient().currentUser;
  return user !== null && user.emailVerified ? <HomeScreen /> : <SplashScreen />;
}

function FirstPage(): ReactElement {
  // Chosen once, before the first drawing, so no placeholder is ever seen.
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

/** The root page: title, theme, the navigation stack with its routes, dialogs and the overlay. */
export function MyHomePage({ title }: MyHomePageProps): ReactElement {
  // Captions and titles stand in the system font for the moment it takes to load.
  useEffect(() => {
    void loadCaptionFont();
  }, []);
  const routes = CommonUtils.returnRoutes();

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <RootSiblingParent>
          <NavigationContainer
            ref={appNavigationKey()}
            theme={indigoTheme}
            linking={linking}
            documentTitle={{ formatter: () => title }}
          >
            <Stack.Navigator
              initialRouteName="/"
              screenOptions={appBarOptions}
              // Every page passes the players' rule, however it was reached.
              screenLayout={({ route, navigation, children }) => (
                <RouteGuard route={route} navigation={navigation}>
                  {children}
                </RouteGuard>
              )}
            >
              <Stack.Screen name="/" component={FirstPage} options={{ title }} />
              {(Object.keys(routes) as (keyof typeof routes)[]).map((name) => (
                <Stack.Screen key={name} name={name} component={routes[name]} />
              ))}
              <Stack.Screen
                name="ChatScreen"
                component={ChatScreenRoute}
                options={({ route }) => ({
                  ...shownAppBarOptions,
                  title: gameTitle(route.params.title),
                })}
              />
            </Stack.Navigator>
          </NavigationContainer>
          <DialogHost />
          <LoadingOverlayHost />
          <AdLayer />
          <SimulatedConsentHost />
        </RootSiblingParent>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  firstPage: { flex: 1, justifyContent: 'center' },
});
