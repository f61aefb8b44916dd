/*
 * Checks how a deferred part moves between placeholder, failure view and real component, mostly
 * with loads that the test resolves or rejects by hand. Each test creates its own part, since what
 * has arrived is kept per `deferred` call and would carry over. Where a mounted part waits on a
 * load, `settle` gives the promise chain and React time to reach the next view before the screen
 * is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactElement, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { deferred } from './deferred';

interface Props {
  name: string;
}

function Greeting({ name }: Props): ReactElement {
  return <Text>Hello {name}</Text>;
}

/** A load that the test settles by hand. */
function manualLoad<T>() {
  // The promise executor runs synchronously, so `calls[0]` is there as soon as the first `load`
  // has been called, and `calls[1]` after the second.
  const calls: { resolve(value: T): void; reject(error: Error): void }[] = [];
  const load = jest.fn(() => new Promise<T>((resolve, reject) => calls.push({ resolve, reject })));
  return { load, calls };
}

const options = {
  placeholder: ({ name }: Props) => <Text>Loading for {name}</Text>,
  failed: ({ name }: Props, retry: () => void) => (
    <Pressable accessibilityRole="button" onPress={retry}>
      <Text>Failed for {name}</Text>
    </Pressable>
  ),
};

async function settle(): Promise<void> {
  await act(async () => {
    // The timer fires after the queued promise callbacks, so chained `then` steps finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

let errors: jest.SpyInstance;
beforeEach(() => {
  // Silences the errors React reports for boundaries and records the logged load failure for
  // checking.
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

test('the placeholder stands in until the code arrives; a later mount draws the part at once', async () => {
  const { load, calls } = manualLoad<typeof Greeting>();
  const part = deferred('the greeting', load, options);
  const first = render(<part.Component name="Ada" />);
  expect(screen.getByText('Loading for Ada')).toBeTruthy();

  await act(async () => calls[0].resolve(Greeting));
  await settle();
  expect(screen.getByText('Hello Ada')).toBeTruthy();
  expect(part.isLoaded()).toBe(true);
  first.unmount();

  // A new mount is needed here: a mounted part keeps the choice it made on its first render.
  render(<part.Component name="Bo" />);
  // Drawn in the first pass: no placeholder, no second fetch.
  expect(screen.getByText('Hello Bo')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed fetch shows the failure with its reason logged; retry fetches again', async () => {
  const { load, calls } = manualLoad<typeof Greeting>();
  const part = deferred('the greeting', load, options);
  render(<part.Component name="Ada" />);

  await act(async () => calls[0].reject(new Error('chunk 404')));
  await settle();
  expect(screen.getByText('Failed for Ada')).toBeTruthy();
  expect(errors).toHaveBeenCalledWith('Could not load the greeting: chunk 404');

  fireEvent.press(screen.getByRole('button'));
  expect(screen.getByText('Loading for Ada')).toBeTruthy();
  // The retry made a new lazy component, and the earlier rejection had cleared the pending
  // promise, so `load` runs again.
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => calls[1].resolve(Greeting));
  await settle();
  expect(screen.getByText('Hello Ada')).toBeTruthy();
});

class Outer extends Component<{ children: ReactNode }, { error?: string }> {
  state: { error?: string } = {};
  static getDerivedStateFromError(error: Error): { error: string } {
    return { error: error.message };
  }
  render(): ReactNode {
    return this.state.error === undefined ? this.props.children : <Text>{this.state.error}</Text>;
  }
}

// The load succeeds and rendering throws a plain `Error`, which the part's inner boundary rethrows
// to `Outer`.
test("the part's own errors are not taken for a failed fetch", async () => {
  function Broken(): ReactElement {
    throw new Error('the part broke');
  }
  const part = deferred<Props>('the broken part', () => Promise.resolve(Broken), options);
  render(
    <Outer>
      <part.Component name="Ada" />
    </Outer>,
  );
  await settle();
  expect(screen.getByText('the part broke')).toBeTruthy();
  expect(screen.queryByText('Failed for Ada')).toBeNull();
});

test('preload fetches once, ahead of use, and settles on failure too', async () => {
  const { load, calls } = manualLoad<typeof Greeting>();
  const part = deferred('the greeting', load, options);
  const first = part.preload();
  void part.preload();
  // Both calls share one pending promise.
  expect(load).toHaveBeenCalledTimes(1);
  calls[0].reject(new Error('offline'));
  await expect(first).resolves.toBeUndefined();
  expect(part.isLoaded()).toBe(false);

  // The failure cleared that promise, so this call fetches anew.
  const second = part.preload();
  expect(load).toHaveBeenCalledTimes(2);
  calls[1].resolve(Greeting);
  await second;
  render(<part.Component name="Ada" />);
  expect(screen.getByText('Hello Ada')).toBeTruthy();
});
