/*
 * Gathers the platform functions into the one object main takes as its steps, which leaves the
 * order of start-up to main and lets another set of steps be passed instead.
 */
import { setApiKey } from '../chat/streamClient';
import { initializeAds } from '../platform/adsInit';
import { initFirebase } from '../platform/authClient';
import { readEnvAsset } from '../platform/envAsset';
import { holdLaunchScreen, releaseLaunchScreen } from '../platform/launchScreen';
import { initToolkit, isToolkitInitialised, runApp } from '../platform/toolkit';
import type { StartupSteps } from './main';

export const platformSteps: StartupSteps = {
  isToolkitInitialised,
  initToolkit,
  readEnvAsset,
  initializeAds,
  setApiKey,
  holdLaunchScreen,
  initFirebase,
  runApp,
  releaseLaunchScreen,
};
