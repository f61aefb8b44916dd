/*
 * Runs both store factories through one set of expectations, then checks the signal beneath them
 * and the reset that only shared stores obey. A store hands its `subscribe` and `get` to React,
 * and each real change reaches subscribers through the signal. Shared stores register in one
 * module-wide list, so the reset in the last test also runs over those made by earlier tests.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import {
  createSharedStore,
  createSignal,
  createStore,
  resetSharedStores,
  type Store,
} from './store';

const kinds: [string, <T>(initial: T) => Store<T>][] = [
  ['a store', createStore],
  ['a shared store', createSharedStore],
];

describe.each(kinds)('%s', (_kind, make) => {
  test('keeps its value by reference and tells listeners of real changes only', () => {
    const first = { n: 1 };
    const store = make(first);
    const told = jest.fn();
    const stop = store.subscribe(told);

    expect(store.get()).toBe(first);
    // `Object.is` finds the same reference, so `set` returns before notifying.
    store.set(first);
    expect(told).not.toHaveBeenCalled();

    const second = { n: 2 };
    store.set(second);
    // `update` goes through `set`: it reads 2, stores a new object with 3 and makes the second
    // notification.
    store.update((current) => ({ n: current.n + 1 }));
    expect(told).toHaveBeenCalledTimes(2);
    expect(store.get()).toEqual({ n: 3 });

    stop();
    store.set({ n: 4 });
    expect(told).toHaveBeenCalledTimes(2);
  });

  test('draws a component through useSyncExternalStore, with its functions passed on unbound', () => {
    const store = make('first');
    function Shown() {
      return <Text>{useSyncExternalStore(store.subscribe, store.get)}</Text>;
    }
    render(<Shown />);
    expect(screen.getByText('first')).toBeTruthy();
    // `act` flushes the redraw the notification causes before the text is looked up.
    act(() => store.set('second'));
    expect(screen.getByText('second')).toBeTruthy();
  });
});

test('a signal tells the listeners it had when the call began, each once', () => {
  const signal = createSignal();
  const calls: string[] = [];
  const late = () => calls.push('late');
  signal.subscribe(() => {
    calls.push('first');
    signal.subscribe(late);
  });
  signal.subscribe(() => calls.push('second'));
  signal.notify();
  expect(calls).toEqual(['first', 'second']);
  // `late` joined during the first round, so it is told now. The first listener adds it again, but
  // the set holds a function once, hence a single 'late'.
  signal.notify();
  expect(calls).toEqual(['first', 'second', 'first', 'second', 'late']);
});

test('resetSharedStores puts shared stores back quietly, after their own clean-up; others stay', () => {
  const ended: string[] = [];
  const shared = createSharedStore('first', { beforeReset: (value) => ended.push(value) });
  const own = createStore('first');
  shared.set('left up');
  own.set('left up');
  const told = jest.fn();
  shared.subscribe(told);

  resetSharedStores();
  // The hook receives the value being dropped, so it must run before the initial one is restored.
  expect(ended).toEqual(['left up']);
  expect(shared.get()).toBe('first');
  expect(told).not.toHaveBeenCalled();
  expect(own.get()).toBe('left up');
});
