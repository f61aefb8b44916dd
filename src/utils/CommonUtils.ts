import type { ComponentType } from 'react';

import type { RouteName } from '../base/routes';
import { GamesScreen } from '../pages/GamesScreen';
import { HomeScreen } from '../pages/HomeScreen';
import { SplashScreen } from '../pages/SplashScreen';
import { LoginScreen } from '../pages/auth/LoginScreen';
import { SignUpScreen } from '../pages/auth/SignUpScreen';
import { getFileSizeFromUrl } from '../chat/fileSize';
import { fetchData } from '../chat/textFetch';

export type RouteTable = Readonly<Record<RouteName, ComponentType>>;

const routes: RouteTable = Object.freeze({
  '/home': HomeScreen,
  '/login': LoginScreen,
  '/signup': SignUpScreen,
  '/games': GamesScreen,
  '/splash': SplashScreen,
});

export class CommonUtils {
  /** The named routes: each push of a name builds a fresh screen without parameters. */
  static returnRoutes(): RouteTable {
    return routes;
  }

  /** GETs a text document and decodes it by its charset (Latin-1 when none is named). */
  static fetchData(url: string, signal?: AbortSignal): Promise<string> {
    return fetchData(url, signal);
  }

  /** HEAD probe of an image: its size in bytes (0 when the server names none), or undefined. */
  static getFileSizeFromUrl(url: string, signal?: AbortSignal): Promise<number | undefined> {
    return getFileSizeFromUrl(url, signal);
  }
}
