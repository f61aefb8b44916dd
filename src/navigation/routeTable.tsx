// The one table of the stack's pages: for each its web path, whether only a player may open it, the
// component drawn, and what it adds to the page's options. The navigator (MyHomePage), the web
// addresses (linking), the players' rule (routeGuard) and CommonUtils.returnRoutes are built from
// it. The names and params themselves live in src/base/routes, where every floor can read them.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { isFreeGame, type GameType } from '../base/gameParams';
import type { AppScreenProps, RootStackParamList, RouteName } from '../base/routes';
import { isCataloguePrompt } from '../chat/catalogue';
import { gameTitle, shownAppBarOptions } from '../components/AppBar';
import { GamesScreen } from '../pages/GamesScreen';
import { HomeScreen } from '../pages/HomeScreen';
import { SplashScreen } from '../pages/SplashScreen';
import { LoginScreen } from '../pages/auth/LoginScreen';
import { SignUpScreen } from '../pages/auth/SignUpScreen';
import { FirstPage } from './FirstPage';
import { ChatScreenRoute } from './lazyParts';

export type PageName = keyof RootStackParamList;

export interface PageEntry<N extends PageName> {
  /** The web address's path ('' is the site's root). */
  path: string;
  /** True when only a signed-in player with a verified address may open it; or a rule on its params. */
  playersOnly: boolean | ((params: object | undefined) => boolean);
  /** The named routes build a fresh screen without parameters; the others get the stack's props. */
  component: N extends RouteName ? ComponentType : ComponentType<AppScreenProps<N>>;
  /** Params read from the address, each turned into what the page may be opened with. */
  parse?: Record<string, (value: string) => unknown>;
  /** Added to the frame's page options. */
  options?: (props: AppScreenProps<N>) => NativeStackNavigationOptions;
}

export const PAGES: { readonly [N in PageName]: PageEntry<N> } = {
  '/': { path: '', playersOnly: false, component: FirstPage },
  '/home': { path: 'home', playersOnly: true, component: HomeScreen },
  '/login': { path: 'login', playersOnly: false, component: LoginScreen },
  '/signup': { path: 'signup', playersOnly: false, component: SignUpScreen },
  '/games': { path: 'games', playersOnly: true, component: GamesScreen },
  '/splash': { path: 'splash', playersOnly: false, component: SplashScreen },
  ChatScreen: {
    path: 'chat',
    // Anything but exactly "free" (a missing type, a repeated one) is a players' game.
    playersOnly: (params) => !isFreeGame((params as { type?: unknown } | undefined)?.type),
    component: ChatScreenRoute,
    // A game opened from an address plays only a prompt of the catalogue; any other is dropped
    // (the game then plays the configured free prompt, as the adult game does).
    parse: {
      // Every type but exactly "free" plays as a players' game.
      type: (value: string): GameType => (isFreeGame(value) ? 'free' : 'paid'),
      promptUrl: (value: string) => (isCataloguePrompt(value) ? value : undefined),
    },
    options: ({ route }) => ({ ...shownAppBarOptions, title: gameTitle(route.params.title) }),
  },
};

/** The pages in the order the navigator lists them. */
export const PAGE_NAMES = Object.keys(PAGES) as PageName[];
