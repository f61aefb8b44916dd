import type { FirebaseOptions } from 'firebase/app';
import { createElement, type ReactElement } from 'react';

import { dotenv } from '../base/config';
import { DefaultFirebaseOptions } from './firebaseOptions';
import { MyHomePage } from './MyHomePage';

/** The platform work that start-up orders; index.ts hands in the real ones. */
export interface StartupSteps {
  isToolkitInitialised(): boolean;
  initToolkit(): void;
  readEnvAsset(): Promise<string>;
  initializeAds(): Promise<unknown>;
  setApiKey(key: string): void;
  holdLaunchScreen(): void;
  initFirebase(options: FirebaseOptions): Promise<void>;
  runApp(root: ReactElement): void;
  releaseLaunchScreen(): void;
}

export const APP_TITLE = 'Versequest';

// Public name: callers and tests use this name; keep it.
/**
 * Program entry. Each step finishes before the next, except the ads start-up, which runs on. Nothing
 * is caught: a failing step stops start-up there, with the launch screen still up.
 */
export async function main(steps: StartupSteps): Promise<void> {
  await dotenv.load(
    () => {
      // Reading an asset needs the platform binding.
      if (!steps.isToolkitInitialised()) steps.initToolkit();
      return steps.readEnvAsset();
    },
    // Public name: the configuration always holds this key with this value; keep both.
    { TEST_VAR: '5' },
  );

  steps.initToolkit();

  // Started only: its outcome never matters to start-up.
  steps.initializeAds().catch(() => undefined);

  const apiKey = dotenv.get('CHATGPT_API_KEY');
  if (apiKey === undefined) {
    throw new Error('CHATGPT_API_KEY is missing from the .env asset');
  }
  steps.setApiKey(apiKey);

  steps.holdLaunchScreen();
  await steps.initFirebase(DefaultFirebaseOptions.currentPlatform);
  steps.runApp(createElement(MyHomePage, { title: APP_TITLE }));
  steps.releaseLaunchScreen();
}
