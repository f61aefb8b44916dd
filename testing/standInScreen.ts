import { createElement, type ReactElement } from 'react';
import { Text } from 'react-native';

type StandIn<P> = (props: { route: { params: P } }) => ReactElement;

/**
 * A screen module whose screen only shows a text made from its page's parameters, for a suite where
 * that screen merely has to be there. In a `jest.mock` factory, through `require`:
 * `jest.mock('./ChatScreen', () => require('./standInScreen').standInScreen('ChatScreen', () => 'Game'))`.
 */
export function standInScreen<P>(
  name: string,
  text: (params: P) => string,
): Record<string, StandIn<P>> {
  return { [name]: ({ route }) => createElement(Text, null, text(route.params)) };
}
