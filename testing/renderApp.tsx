import { act, render, screen, type RenderResult } from '@testing-library/react-native';

import { MyHomePage } from '../src/app/MyHomePage';
import { appNavigationKey, type RootStackParamList } from '../src/base/routes';
import { connectEmulatorFirebase } from './authEmulator';

/**
 * Renders the real application frame (navigation, dialogs, overlay, toasts) against the run's Auth
 * emulator; the first screen follows from whoever is signed in there.
 */
export async function renderApp(): Promise<RenderResult> {
  await connectEmulatorFirebase();
  const result = render(<MyHomePage title="Versequest" />);
  await act(async () => undefined);
  return result;
}

/** Pushes a page, as a control of the app would. */
export async function pushRoute<R extends keyof RootStackParamList>(
  ...args: undefined extends RootStackParamList[R]
    ? [route: R, params?: RootStackParamList[R]]
    : [route: R, params: RootStackParamList[R]]
): Promise<void> {
  await act(async () => {
    // The tuple type above keeps params required where the route needs them.
    (appNavigationKey().dispatch as (action: unknown) => void)({
      type: 'PUSH',
      payload: { name: args[0], params: args[1] },
    });
  });
}

/** The pages on the stack, bottom first. */
export function stackRoutes(): { name: string; key: string }[] {
  return appNavigationKey().getRootState()?.routes ?? [];
}

/** Route names of the pages on the stack, bottom first. */
export function stack(): string[] {
  return stackRoutes().map((route) => route.name);
}

/** Lets pending sign-in events, timers and the navigation they cause run out. */
export async function settle(ms = 50): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

/** Name of the route on top of the stack. */
export function currentRoute(): string | undefined {
  return appNavigationKey().getCurrentRoute()?.name;
}

/**
 * A toast with this text (toasts render in the frame's root siblings). It counts from the moment it
 * is added, while it still fades in, and the wait allows for account calls on a busy machine.
 */
export function findToast(text: string) {
  return screen.findByText(text, { includeHiddenElements: true }, { timeout: 10_000 });
}
