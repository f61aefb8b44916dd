import type { ComponentType } from 'react';

import { ROUTE_NAMES, type RouteName } from '../base/routes';
import { PAGES } from '../navigation/routeTable';
import { getFileSizeFromUrl } from '../chat/fileSize';
import { fetchData } from '../chat/textFetch';

export type RouteTable = Readonly<Record<RouteName, ComponentType>>;

// Read from the stack's one table of pages.
const routes: RouteTable = Object.freeze(
  Object.fromEntries(ROUTE_NAMES.map((name) => [name, PAGES[name].component])) as Record<
    RouteName,
    ComponentType
  >,
);

// Public name: callers and tests use this name; keep it.
export class CommonUtils {
  // Public name: callers and tests use this name; keep it.
  /** The named routes: each push of a name builds a fresh screen without parameters. */
  static returnRoutes(): RouteTable {
    return routes;
  }

  // Public name: callers and tests use this name; keep it.
  /** GETs a text document and decodes it by its charset (Latin-1 when none is named). */
  static fetchData(url: string, signal?: AbortSignal): Promise<string> {
    return fetchData(url, signal);
  }

  // Public name: callers and tests use this name; keep it.
  /** HEAD probe of an image: its size in bytes (0 when the server names none), or undefined. */
  static getFileSizeFromUrl(url: string, signal?: AbortSignal): Promise<number | undefined> {
    return getFileSizeFromUrl(url, signal);
  }
}
