import { act, render, screen, type RenderResult } from '@testing-library/react-native';

import { MyHomePage } from '../app/MyHomePage';
import { appNavigationKey, type RootStackParamList } from '../app/navigation';
import { loadingOverlay } from '../components/LoadingOverlay';
import { connectEmulatorFirebase } from './authEmulator';

/**
 * Renders the real application frame (navigation, dialogs, overlay, toasts) against the run's Auth
 * emulator; the first screen follows from whoever is signed in there.
 */
export async function renderApp(): Promise<RenderResult> {
  await connectEmulatorFirebase();
  loadingOverlay.hide();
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

/** Name of the route on top of the stack. */
export function currentRoute(): string | undefined {
  return appNavigationKey().getCurrentRoute()?.name;
}

/** Texts of the toasts shown so far (they render in the frame's root siblings). */
export function findToast(text: string) {
  return screen.findByText(text);
}
