// Build-time settings, read once. Expo inlines `process.env.EXPO_PUBLIC_*` at build time, so each
// variable must be read by its literal name. They are public: never put a secret here.

/** 'ios' | 'android' | 'web' in app builds (set by the bundler); undefined in plain Node. */
const os = process.env.EXPO_OS;
const isPhone = os === 'ios' || os === 'android';

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function baseUrl(value: string | undefined, fallback: string): string {
  return text(value, fallback).replace(/\/+$/, '');
}

// Public name: callers and tests use this name; keep it.
/** Maker's content site: prompt texts, instructions, legal pages, demo video. */
export const siteBaseUrl = baseUrl(process.env.EXPO_PUBLIC_SITE_BASE_URL, 'http://127.0.0.1:8787');

// Public name: callers and tests use this name; keep it.
/** Chat completions service (or our relay in front of it), scheme and host without a trailing "/". */
export const openAiBaseUrl = baseUrl(
  process.env.EXPO_PUBLIC_OPENAI_BASE_URL,
  'http://127.0.0.1:8788',
);

// Google's public test rewarded units: they never pay and are safe to click during development.
const testRewardedUnit =
  os === 'ios'
    ? 'ca-app-pub-3940256099942544/1712485313'
    : 'ca-app-pub-3940256099942544/5224354917';

// Public name: callers and tests use this name; keep it.
export const rewardedAdUnitId = text(process.env.EXPO_PUBLIC_REWARDED_AD_UNIT_ID, testRewardedUnit);

export type AdNetwork = 'google' | 'simulated';

export const adNetwork: AdNetwork = ((): AdNetwork => {
  const chosen = process.env.EXPO_PUBLIC_ADS;
  if (chosen === 'google' || chosen === 'simulated') return chosen;
  return isPhone ? 'google' : 'simulated';
})();

/** Outcomes of successive simulated ad loads, e.g. "fail,fail,load"; the last one repeats. */
export const simulatedAdOutcomes: readonly ('load' | 'fail')[] = text(
  process.env.EXPO_PUBLIC_SIMULATED_ADS,
  'load',
)
  .split(',')
  .map((s) => s.trim().toLowerCase())
  .filter((s): s is 'load' | 'fail' => s === 'load' || s === 'fail');

/**
 * The simulated network's consent step (web, tests, phones built with simulated ads): `not-required`
 * (as outside the regions that ask for consent), `required` (a consent form is shown before any ad
 * request) or `error` (the consent information cannot be had). Phones with Google's network ask
 * its own consent platform instead.
 */
export type SimulatedConsent = 'not-required' | 'required' | 'error';

export const simulatedConsent: SimulatedConsent = ((): SimulatedConsent => {
  const chosen = text(process.env.EXPO_PUBLIC_SIMULATED_CONSENT, 'not-required').toLowerCase();
  return chosen === 'required' || chosen === 'error' ? chosen : 'not-required';
})();

// iOS: the app never asks for App Tracking Transparency, so the device's advertising id stays
// hidden and the rewarded ads are not personalised by it. That needs no tracking prompt and no
// NSUserTrackingUsageDescription. Should the ads become personalised, the prompt must come first
// (see the README's list before a store release).

export interface FirebaseSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

// The demo project works only against the Auth emulator, which accepts any key.
// Public name: callers and tests use this name; keep it.
export const firebase: FirebaseSettings = {
  apiKey: text(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, 'AIzaSyDemoVersequestLocalEmulatorKey000'),
  appId: text(
    process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    '1:000000000000:android:0000000000000000000000',
  ),
  messagingSenderId: text(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
  projectId: text(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'demo-versequest'),
  storageBucket: text(
    process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    'demo-versequest.appspot.com',
  ),
};

/**
 * "host:port" of the Firebase Auth emulator, or undefined to use the real service. Development
 * builds default to the local emulator; release builds (NODE_ENV=production) use the real service
 * unless the variable is set.
 */
export const authEmulatorHost: string | undefined = ((): string | undefined => {
  const chosen = process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST;
  if (chosen !== undefined) return chosen.trim() === '' ? undefined : chosen.trim();
  return process.env.NODE_ENV === 'production' ? undefined : '127.0.0.1:9099';
})();
