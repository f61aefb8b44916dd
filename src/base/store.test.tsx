import { act, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import { manualFrameClock } from '../platform/frameClock';
import {
  createFrameGate,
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
    store.set(first);
    expect(told).not.toHaveBeenCalled();

    const second = { n: 2 };
    store.set(second);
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
  expect(ended).toEqual(['left up']);
  expect(shared.get()).toBe('first');
  expect(told).not.toHaveBeenCalled();
  expect(own.get()).toBe('left up');
});

function gated() {
  const clock = manualFrameClock();
  const gate = createFrameGate(clock);
  const source = createSignal();
  return { clock, gate, source };
}

describe('a frame gate', () => {
  test('tells each listener once a frame, however many changes came, and nothing without one', () => {
    const { clock, gate, source } = gated();
    const a = jest.fn();
    const b = jest.fn();
    const follow = gate.follow(source.subscribe);
    follow(a);
    follow(b);
    for (let i = 0; i < 5; i++) source.notify();
    expect(a).not.toHaveBeenCalled();
    expect(clock.waiting).toBe(1);
    clock.frame();
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
    clock.frame();
    expect(a).toHaveBeenCalledTimes(1);
    expect(clock.waiting).toBe(0);
  });

  test('a change that must be drawn now tells at once all that waited, from every source', () => {
    const { clock, gate, source } = gated();
    const urgent = createSignal();
    let now = false;
    const rows = jest.fn();
    const screen = jest.fn();
    gate.follow(source.subscribe)(rows);
    gate.follow(urgent.subscribe, () => now)(screen);
    source.notify();
    urgent.notify();
    expect([rows.mock.calls.length, screen.mock.calls.length]).toEqual([0, 0]);
    now = true;
    urgent.notify();
    expect([rows.mock.calls.length, screen.mock.calls.length]).toEqual([1, 1]);
    // The frame asked for is no longer owed.
    expect(clock.waiting).toBe(0);
  });

  test('a listener gone before the frame is not told, and the source is left when nobody follows', () => {
    const { clock, gate, source } = gated();
    const gone = jest.fn();
    const stays = jest.fn();
    const follow = gate.follow(source.subscribe);
    const leave = follow(gone);
    const leaveToo = follow(stays);
    source.notify();
    leave();
    clock.frame();
    expect(gone).not.toHaveBeenCalled();
    expect(stays).toHaveBeenCalledTimes(1);
    leaveToo();
    source.notify();
    expect(clock.waiting).toBe(0);
  });
});
