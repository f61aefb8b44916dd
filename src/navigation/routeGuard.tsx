// The players' pages — the menu, the catalogue and every game but the free one — open only for a
// signed-in player with a verified address, however they are reached: a control, a typed web
// address, a deep link or a reload. The rule is kept here, around every page of the stack, so no
// screen checks it for itself. A page refused here is never drawn, so it fetches and sends nothing.

import { CommonActions, type NavigationState, type ParamListBase } from '@react-navigation/native';
import { useLayoutEffect, useState, type ReactElement, type ReactNode } from 'react';

import { getAuthClient } from '../platform/authClient';
import { PAGES, type PageName } from './routeTable';

/** What the rule needs of the signed-in account. */
export interface Account {
  emailVerified: boolean;
}

/** A page of the stack, as the rule sees it. */
export interface PageRef {
  name: string;
  params?: object;
}

/** True for the pages that only a player may open. */
export function isPlayersPage(page: PageRef): boolean {
  // Own names only: a name such as "constructor" is no page of the table.
  if (!Object.prototype.hasOwnProperty.call(PAGES, page.name)) return false;
  const rule = PAGES[page.name as PageName].playersOnly;
  return typeof rule === 'function' ? rule(page.params) : rule;
}

/** Whether `account` (none when nobody is signed in) may open `page`. */
export function mayOpen(page: PageRef, account: Account | null): boolean {
  return !isPlayersPage(page) || (account !== null && account.emailVerified);
}

function signedInAccount(): Account | null {
  return getAuthClient().currentUser;
}

/**
 * The stack without the pages the account may not open. When nothing is left, the frame's first
 * page, which shows the landing screen to anyone who is not a player.
 */
export function withoutRefusedPages(
  state: Pick<NavigationState<ParamListBase>, 'routes'>,
  account: Account | null,
): { index: number; routes: PageRef[] } {
  const kept: PageRef[] = state.routes.filter((route) => mayOpen(route, account));
  const routes = kept.length > 0 ? kept : [{ name: '/' }];
  return { index: routes.length - 1, routes };
}

interface GuardNavigation {
  dispatch(action: (state: NavigationState<ParamListBase>) => CommonActions.Action): void;
}

export interface RouteGuardProps {
  route: PageRef & { key: string };
  navigation: GuardNavigation;
  children: ReactNode;
}

/**
 * Draws its page only when the signed-in account may open it. The test is made once, when the page
 * is put on the stack, like the page's own start; a later sign-out is the home screen's business.
 */
export function RouteGuard({ route, navigation, children }: RouteGuardProps): ReactElement | null {
  const [allowed] = useState(() => mayOpen(route, signedInAccount()));

  useLayoutEffect(() => {
    if (allowed) return;
    // Before the first paint, so the refused page never shows; the pages kept keep their state.
    navigation.dispatch((state) =>
      CommonActions.reset(withoutRefusedPages(state, signedInAccount())),
    );
  }, [allowed, navigation]);

  return allowed ? <>{children}</> : null;
}
