import { registerRootComponent } from 'expo';
import type { ReactElement } from 'react';
import { useSyncExternalStore } from 'react';

import { createSharedStore } from '../base/store';
import { keepLaunchScreen } from './launchScreen';

// The platform asks for the registered root as soon as the bundle has run, long before start-up has
// read its configuration; the root shows nothing until start-up hands it the application.
const content = createSharedStore<ReactElement | null>(null);
// The platform keeps its registration for the life of the process, so this is no store.
let initialised = false;

function AppRoot(): ReactElement | null {
  return useSyncExternalStore(content.subscribe, content.get);
}

export function isToolkitInitialised(): boolean {
  return initialised;
}

/** Binds the app to the platform once; later calls do nothing. */
export function initToolkit(): void {
  if (initialised) return;
  initialised = true;
  keepLaunchScreen();
  registerRootComponent(AppRoot);
}

/** Makes `element` the application's content. */
export function runApp(element: ReactElement): void {
  content.set(element);
}
