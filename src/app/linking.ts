import {
  getStateFromPath as parsePath,
  type LinkingOptions,
  type PartialRoute,
  type PathConfigMap,
  type Route,
} from '@react-navigation/native';

import { isFreeGame } from '../base/gameParams';
import type { RootStackParamList } from '../base/routes';
import { isPlayersPage } from '../navigation/routeGuard';
import { PAGE_NAMES, PAGES } from '../navigation/routeTable';

type ParsedState = NonNullable<ReturnType<typeof parsePath>>;
type ParsedRoute = PartialRoute<Route<string>>;

/**
 * The pages an address opens, with the ones the app would have put beneath them: the menu and the
 * landing screen stand alone at the bottom, as they do after the first page gives way to them, so
 * a reload never makes a second one; the catalogue and a game sit on the first page, and a
 * player's game on the catalogue as well, so their back controls lead where they led before.
 */
export function withPagesBeneath(state: ParsedState): ParsedState {
  const top = state.routes[state.routes.length - 1];
  if (state.routes.length !== 1 || top === undefined) return state;
  const beneath: ParsedRoute[] = [];
  let page: ParsedRoute = top;
  if (top.name === '/games') beneath.push({ name: '/' });
  if (top.name === 'ChatScreen') {
    beneath.push({ name: '/' });
    if (isPlayersPage(top)) beneath.push({ name: '/games' });
    // A game address without a name plays with an empty one, never the word "undefined".
    const params: Record<string, unknown> = { userName: '', ...top.params };
    // The free game plays only the configured free prompt, whatever the address carries.
    if (isFreeGame(params.type)) delete params.promptUrl;
    page = { ...top, params };
  }
  if (beneath.length === 0) return state;
  const routes = [...beneath, page];
  return { ...state, index: routes.length - 1, routes };
}

/** Each page's path from the table, with the params its address is read into. */
function pathConfig(): PathConfigMap<RootStackParamList> {
  const screens: Record<string, string | { path: string; parse: Record<string, unknown> }> = {};
  for (const name of PAGE_NAMES) {
    const { path, parse } = PAGES[name];
    screens[name] = parse === undefined ? path : { path, parse };
  }
  return screens as PathConfigMap<RootStackParamList>;
}

/** Web addresses and the app's deep links (scheme in app.json; on the web, the page's address). */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['versequest://'],
  config: { screens: pathConfig() },
  getStateFromPath(path, options) {
    const state = parsePath(path, options);
    return state === undefined ? undefined : withPagesBeneath(state);
  },
};
