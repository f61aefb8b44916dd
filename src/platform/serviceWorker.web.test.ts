/**
 * @jest-environment node
 */
import { registerServiceWorker } from './serviceWorker.web';

// The page as a browser gives it: `meta` is what the export step wrote into it, if anything.
function fakePage(meta: string | undefined, readyState: DocumentReadyState) {
  const register = jest.fn(() => Promise.resolve());
  const onLoad: (() => void)[] = [];
  const page = {
    window: { addEventListener: (_: string, listener: () => void) => onLoad.push(listener) },
    document: {
      readyState,
      // Any selector gets the same answer: null for a page without the tag, otherwise an object
      // with just the content that is read.
      querySelector: () => (meta === undefined ? null : { content: meta }),
    },
    navigator: { serviceWorker: { register } },
  };
  Object.assign(globalThis, page);
  // Listeners are only collected, so the test decides when the page has loaded by calling load().
  return { register, load: () => onLoad.forEach((listener) => listener()) };
}

const saved = { dev: __DEV__ };

function setDev(value: boolean): void {
  // The code under test reads __DEV__ when it is called, so setting the global just before the
  // call is enough.
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = value;
}

afterEach(() => {
  setDev(saved.dev);
  for (const name of ['window', 'document', 'navigator']) {
    delete (globalThis as Record<string, unknown>)[name];
  }
});

test.each([
  { where: 'an exported build registers once the page has loaded', dev: false, meta: '/sw.js' },
  { where: 'the dev server never registers, even with a worker named', dev: true, meta: '/sw.js' },
  { where: 'an export made without the worker step never registers', dev: false, meta: undefined },
])('$where', ({ dev, meta }) => {
  // True for the first row only: the second row fails on dev, the third on the missing name.
  const registered = !dev && meta !== undefined;
  setDev(dev);
  const { register, load } = fakePage(meta, 'loading');
  registerServiceWorker();
  // Not before the load: keeping the shell must not compete with the first screen.
  expect(register).not.toHaveBeenCalled();
  load();
  // Comparing the whole call list checks the count too: one call with this script and scope, or
  // none.
  expect(register.mock.calls).toEqual(registered ? [['/sw.js', { scope: '/' }]] : []);
});

test('a page that has loaded already registers at once', () => {
  setDev(false);
  // load() is left unused: with readyState 'complete' the registration has to come from the call
  // itself.
  const { register } = fakePage('/sw.js', 'complete');
  registerServiceWorker();
  expect(register).toHaveBeenCalledTimes(1);
});
