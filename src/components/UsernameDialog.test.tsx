/*
 * Tests the name dialog inside the whole rendered app, since the dialog and its toasts are drawn
 * by the frame. A test opens the dialog with `open`, acts on it as a player would, waits with
 * `flush` and then reads the settled result from the returned box. Toasts and the accepted name
 * are checked through the mocked `console.log`. The helpers at the end work out from the host tree
 * which of two elements is painted on top.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';

import { pressBack } from '../../testing/backHandler';
import { renderApp } from '../../testing/renderApp';
import { _showUsernameInputDialog } from './UsernameDialog';

// The dialog lives in the frame; which screen lies beneath does not matter here.
jest.mock('../pages/SplashScreen', () => {
  // Jest lifts this mock above the imports, so the factory has to require what it needs itself.
  const { createElement } = require('react');
  const { Text } = require('react-native');
  return { SplashScreen: () => createElement(Text, null, 'Landing') };
});

const EMPTY_NAME = 'Please enter your name';

function logLines(): unknown[][] {
  // `jest.mocked` only changes the type; `console.log` must already be a mock when this runs.
  return jest.mocked(console.log).mock.calls;
}

function toastsOf(text: string): number {
  // Counted in the log rather than on screen, because a new toast replaces the one before it and
  // repeated presses would leave a single one to find.
  return logLines().filter((call) => call[0] === 'Toast:' && call[1] === text).length;
}

/** Opens the dialog; the result is read from the returned box once it settles. */
function open(signal?: AbortSignal): { result: string | undefined } {
  // `undefined` means the dialog has not settled yet, which keeps it apart from the `''` of a
  // cancelled one.
  const box: { result: string | undefined } = { result: undefined };
  act(() => {
    void _showUsernameInputDialog(signal).then((name) => {
      box.result = name;
    });
  });
  return box;
}

/** Lets the dialog's result settle, and a toast be drawn: the frame draws toasts on a timer. */
async function flush(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

function nameField(): ReactTestInstance {
  return screen.getByLabelText('Name');
}

function press(caption: 'Cancel' | 'Play'): void {
  fireEvent.press(screen.getByRole('button', { name: caption }));
}

function isOpen(): boolean {
  return screen.queryByText('Enter Your Name') !== null;
}

beforeEach(async () => {
  await renderApp();
  // Drops what starting the app has logged, so that the counts cover the test's own actions only.
  jest.mocked(console.log).mockClear();
});

test('shows its title, a labelled empty name field, then Cancel and Play', () => {
  open();
  expect(screen.getByText('Enter Your Name')).toBeTruthy();
  expect(screen.getByText('Name')).toBeTruthy();
  expect(nameField().props.value).toBe('');
  // The buttons come in tree order, so comparing their positions checks that Cancel comes before
  // Play.
  const buttons = screen.getAllByRole('button');
  const cancel = buttons.indexOf(screen.getByRole('button', { name: 'Cancel' }));
  expect(buttons.indexOf(screen.getByRole('button', { name: 'Play' }))).toBeGreaterThan(cancel);
});

test('"Play" with an empty field tells the player on every press and stays open', async () => {
  const box = open();
  for (let presses = 1; presses <= 3; presses++) {
    press('Play');
    await flush();
    expect(toastsOf(EMPTY_NAME)).toBe(presses);
  }
  // Screen readers skip what lies beside a modal view; the toast is meant to be seen.
  expect(await screen.findAllByText(EMPTY_NAME, { includeHiddenElements: true })).not.toHaveLength(
    0,
  );
  expect(isOpen()).toBe(true);
  expect(box.result).toBeUndefined();
});

// A single space counts as a name and outer spaces are kept: only a truly empty field is refused.
test.each([' ', '  Ruth  ', 'Zoë-Ann of Galilee, the Elder'])(
  'the name %j is taken exactly as typed',
  async (name) => {
    const box = open();
    fireEvent.changeText(nameField(), name);
    press('Play');
    await flush();
    expect(box.result).toBe(name);
    expect(isOpen()).toBe(false);
    expect(logLines()).toContainEqual([`Username: ${name}`]);
    expect(toastsOf(EMPTY_NAME)).toBe(0);
  },
);

test.each([
  ['Cancel', () => press('Cancel')],
  ['a tap outside', () => fireEvent.press(screen.getByLabelText('Dismiss'))],
  ['the system back action', () => expect(pressBack()).toBe(true)],
])('%s closes it with "" even after typing, and tells nothing', async (_how, close) => {
  const box = open();
  fireEvent.changeText(nameField(), 'Ruth');
  close();
  await flush();
  expect(box.result).toBe('');
  expect(isOpen()).toBe(false);
  expect(toastsOf(EMPTY_NAME)).toBe(0);
  // A logged argument can be of any type, hence the `String` before the prefix is compared.
  expect(logLines().some((call) => String(call[0]).startsWith('Username:'))).toBe(false);
});

test('every opening starts empty', async () => {
  const first = open();
  fireEvent.changeText(nameField(), 'Ruth');
  press('Play');
  await flush();
  expect(first.result).toBe('Ruth');

  const second = open();
  expect(nameField().props.value).toBe('');
  fireEvent.changeText(nameField(), 'Boaz');
  press('Cancel');
  await flush();
  expect(second.result).toBe('');

  // The second opening ended with Cancel, the first with Play; neither may leave its text behind.
  open();
  expect(nameField().props.value).toBe('');
});

test('closes with "" when its screen goes away', async () => {
  const screenGone = new AbortController();
  const box = open(screenGone.signal);
  fireEvent.changeText(nameField(), 'Ruth');
  // Nobody presses anything here: the abort alone must settle the promise, and with the same `''`
  // as Cancel.
  act(() => screenGone.abort());
  await flush();
  expect(box.result).toBe('');
  expect(isOpen()).toBe(false);
});

function isHost(node: ReactTestInstance): boolean {
  // Host nodes have a string such as "View" as their type, while components have a function or an
  // object. Only host nodes are painted.
  return typeof node.type === 'string';
}

/** The host views from the root down to `element`. */
function hostPath(element: ReactTestInstance): ReactTestInstance[] {
  const path: ReactTestInstance[] = [];
  for (let node: ReactTestInstance | null = element; node !== null; node = node.parent) {
    if (isHost(node)) path.unshift(node);
  }
  return path;
}

function zIndex(element: ReactTestInstance): number {
  // An element without a style or a z-index counts as 0, so it can be compared with the others.
  return StyleSheet.flatten(element.props.style)?.zIndex ?? 0;
}

/**
 * Whether `upper` is drawn over `lower`: where their paths part, siblings are drawn by z-index and
 * then in tree order.
 */
function drawnOver(upper: ReactTestInstance, lower: ReactTestInstance): boolean {
  const a = hostPath(upper);
  const b = hostPath(lower);
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  // One element contains the other, so there are no siblings to compare and neither counts as
  // drawn over the other.
  if (i === a.length || i === b.length) return false;
  const [za, zb] = [zIndex(a[i]), zIndex(b[i])];
  if (za !== zb) return za > zb;
  // Equal z-indexes leave the tree order to decide. The common parent's children may be
  // components, so each is replaced by its nearest host views, without going deeper, and plain
  // strings are skipped. Both elements need a common host ancestor, or there is no `a[i - 1]`.
  const siblings = a[i - 1].children.flatMap((child: ReactTestInstance | string) =>
    typeof child === 'string' ? [] : child.findAll(isHost, { deep: false }),
  );
  return siblings.indexOf(a[i]) > siblings.indexOf(b[i]);
}

test('the toast is drawn above the dialog', async () => {
  open();
  press('Play');
  // Waits until the frame's timer has drawn the toast. Hidden elements are included because the
  // toast lies outside the modal dialog.
  const [toast] = await screen.findAllByText(EMPTY_NAME, { includeHiddenElements: true });
  expect(drawnOver(toast, screen.getByText('Enter Your Name'))).toBe(true);
});
