import { createNavigationContainerRef } from '@react-navigation/native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

import type { GameParams } from './gameParams';

/** The named routes: each opens a fresh screen without parameters. */
export const ROUTE_NAMES = ['/home', '/login', '/signup', '/games', '/splash'] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export type RootStackParamList = {
  /** The frame's own first page, holding the screen chosen at start. */
  '/': undefined;
  '/home': undefined;
  '/login': undefined;
  '/signup': undefined;
  '/games': undefined;
  '/splash': undefined;
  /** `savedGameId`: a saved game of whoever may open it, continued where it stood. */
  ChatScreen: GameParams & { savedGameId?: string };
};

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
export type AppScreenProps<R extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  R
>;

let navigationKey: ReturnType<typeof createNavigationContainerRef<RootStackParamList>> | undefined;

/** The application-wide key of the navigation stack, created on first use. */
export function appNavigationKey(): ReturnType<
  typeof createNavigationContainerRef<RootStackParamList>
> {
  navigationKey ??= createNavigationContainerRef<RootStackParamList>();
  return navigationKey;
}
