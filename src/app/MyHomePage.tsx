import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, type ComponentType, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appNavigationKey, type AppScreenProps, type RootStackParamList } from '../base/routes';
import { appBarOptions } from '../components/AppBar';
import { loadCaptionFont } from '../components/captionFont';
import { DialogHost } from '../components/DialogHost';
import { LandingCarouselSlot } from '../components/LandingCarousel';
import { LoadingOverlayHost } from '../components/LoadingOverlay';
import { theme } from '../components/MyStyles';
import { SimulatedConsentHost } from '../components/SimulatedConsentForm';
import { AdLayer, LandingCarousel } from '../navigation/lazyParts';
import { RouteGuard } from '../navigation/routeGuard';
import { PAGE_NAMES, PAGES, type PageEntry, type PageName } from '../navigation/routeTable';
import { GestureRoot } from './GestureRoot';
import { linking } from './linking';

export { checkAuthenticate } from '../navigation/FirstPage';

export interface MyHomePageProps {
  title: string;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const indigoTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: theme.primary },
};

/** A page of the table on the stack; the first page carries the frame's title. */
function pageScreen<N extends PageName>(name: N, title: string): ReactElement {
  const page: PageEntry<N> = PAGES[name];
  return (
    <Stack.Screen
      key={name}
      name={name}
      // A screen without props takes the stack's props too; the table keeps the two kinds apart.
      component={page.component as ComponentType<AppScreenProps<N>>}
      options={name === '/' ? { title } : page.options}
    />
  );
}

// Public name: callers and tests use this name; keep it.
/** The root page: title, theme, the navigation stack with its routes, dialogs and the overlay. */
export function MyHomePage({ title }: MyHomePageProps): ReactElement {
  // Captions and titles stand in the system font for the moment it takes to load.
  useEffect(() => {
    void loadCaptionFont();
  }, []);

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <RootSiblingParent>
          <LandingCarouselSlot value={LandingCarousel}>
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
                {PAGE_NAMES.map((name) => pageScreen(name, title))}
              </Stack.Navigator>
            </NavigationContainer>
          </LandingCarouselSlot>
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
});
