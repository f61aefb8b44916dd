import { registerRootComponent } from 'expo';
import type { ReactElement } from 'react';
import { useSyncExternalStore } from 'react';

import { keepLaunchScreen } from './launchScreen';

// The platform asks for the registered root as soon as the bundle has run, long before start-up has
// read its configuration; the root shows nothing until start-up hands it the application.
let content: ReactElement | null = null;
const listeners = new Set<() => void>();
let initialised = false;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function AppRoot(): ReactElement | null {
  return useSyncExternalStore(subscribe, () => content);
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
  content = element;
  listeners.forEach((listener) => listener());
}
