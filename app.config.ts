// Build configuration, read by Expo's tools (start, export, prebuild, run, EAS Build) on the build
// machine. The app itself never reads this file's environment: its settings are src/base/settings.ts.
//
// Per-build values come from the environment, all of them public (they end up inside the app):
//   ADMOB_ANDROID_APP_ID, ADMOB_IOS_APP_ID  the AdMob app ids; Google's test ids when unset
//   VERSEQUEST_RELEASE                      "preview" or "store": refuse to build with local-stack
//                                           or placeholder settings (eas.json sets it)
import type { ExpoConfig } from 'expo/config';

type Env = Record<string, string | undefined>;

const NAVY = '#041D38';

/** The EAS project this app builds in: the id `eas init` prints (public). */
const EAS_PROJECT_ID: string = '';

/** Google's public test app ids: ads load and show, never pay, and are safe to tap. */
export const TEST_ADMOB_APP_IDS = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
} as const;

const TEST_PUBLISHER = 'ca-app-pub-3940256099942544';

// Google's own SKAdNetwork id. Third-party buyers publish theirs with Google's iOS set-up guide;
// add them here to let those networks attribute installs.
const SK_AD_NETWORK_ITEMS = ['cstr6suwn9.skadnetwork'];

export type ReleaseKind = 'preview' | 'store';

function value(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function adAppId(env: Env, name: string, fallback: string): string {
  const id = value(env, name) ?? fallback;
  // An ad unit id ("…/…") in place of the app id is the usual slip; the SDK would crash at launch.
  if (!/^ca-app-pub-\d+~\d+$/.test(id)) {
    throw new Error(`${name} must be an AdMob app id like ca-app-pub-1234567890123456~1234567890.`);
  }
  return id;
}

function releaseKind(env: Env): ReleaseKind | undefined {
  const kind = value(env, 'VERSEQUEST_RELEASE');
  if (kind === undefined || kind === 'preview' || kind === 'store') return kind;
  throw new Error(`VERSEQUEST_RELEASE must be "preview" or "store", got "${kind}".`);
}

/** A public https address: not this machine, a private network or a documentation placeholder. */
function isDeployedUrl(text: string): boolean {
  try {
    const url = new URL(text);
    const host = url.hostname;
    return (
      url.protocol === 'https:' &&
      !/^(localhost$|127\.|10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.|\[::1\]$)/.test(host) &&
      !/(^|\.)example\.(com|org|net)$/.test(host)
    );
  } catch {
    return false;
  }
}

/**
 * What keeps this environment from making a release build of the given kind: each entry names the
 * variable and what is wrong. Preview builds go to testers and may keep the test ads; store builds
 * need the real ad ids too.
 */
export function releaseProblems(env: Env, kind: ReleaseKind): string[] {
  const problems: string[] = [];
  for (const name of ['EXPO_PUBLIC_SITE_BASE_URL', 'EXPO_PUBLIC_OPENAI_BASE_URL']) {
    const url = value(env, name);
    if (url === undefined || !isDeployedUrl(url)) {
      problems.push(`${name} must be the deployed https address, got "${url ?? ''}"`);
    }
  }
  for (const part of ['API_KEY', 'APP_ID', 'MESSAGING_SENDER_ID', 'PROJECT_ID', 'STORAGE_BUCKET']) {
    const name = `EXPO_PUBLIC_FIREBASE_${part}`;
    if (value(env, name) === undefined) problems.push(`${name} must be set`);
  }
  if (value(env, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID')?.startsWith('demo-')) {
    problems.push(
      'EXPO_PUBLIC_FIREBASE_PROJECT_ID names a demo project, which only the emulator knows',
    );
  }
  if (value(env, 'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST') !== undefined) {
    problems.push(
      'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST must be empty: release builds use Firebase',
    );
  }
  if (value(env, 'EXPO_PUBLIC_ADS') === 'simulated') {
    problems.push('EXPO_PUBLIC_ADS must not be "simulated"');
  }
  if (kind === 'store') {
    for (const name of ['ADMOB_ANDROID_APP_ID', 'ADMOB_IOS_APP_ID']) {
      const id = value(env, name);
      if (id === undefined || id.startsWith(TEST_PUBLISHER)) {
        problems.push(`${name} must be the app's own AdMob app id`);
      }
    }
    const unit = value(env, 'EXPO_PUBLIC_REWARDED_AD_UNIT_ID');
    if (
      unit === undefined ||
      !/^ca-app-pub-\d+\/\d+$/.test(unit) ||
      unit.startsWith(TEST_PUBLISHER)
    ) {
      problems.push(
        'EXPO_PUBLIC_REWARDED_AD_UNIT_ID must be the rewarded ad unit of this platform',
      );
    }
  }
  return problems;
}

export function appConfig(env: Env): ExpoConfig {
  const kind = releaseKind(env);
  if (kind !== undefined) {
    const problems = releaseProblems(env, kind);
    if (problems.length > 0) {
      throw new Error(
        `Not a ${kind} build with these settings (see "Deploying" in README.md):\n- ${problems.join('\n- ')}`,
      );
    }
  }
  return {
    name: 'Versequest',
    slug: 'versequest',
    scheme: 'versequest',
    // Bump `version` for every store release; EAS counts the build numbers (eas.json).
    version: '1.0.0',
    runtimeVersion: { policy: 'appVersion' },
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    ios: {
      bundleIdentifier: 'com.versequest.app',
      buildNumber: '1',
      supportsTablet: true,
      // Only HTTPS through the system: exempt from export documentation.
      config: { usesNonExemptEncryption: false },
    },
    android: {
      package: 'com.versequest.app',
      versionCode: 1,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        backgroundColor: NAVY,
      },
      // The network and nothing else; the ads SDK brings its own entries (network state, ad id).
      permissions: ['android.permission.INTERNET'],
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/favicon.png',
      // These also make the installed web app's manifest (scripts/pwa.ts).
      name: 'Versequest',
      shortName: 'Versequest',
      description: 'Scripture games told as a conversation with an AI game master.',
      lang: 'en-US',
      themeColor: NAVY,
      backgroundColor: NAVY,
      display: 'standalone',
      orientation: 'portrait',
      startUrl: '/',
      scope: '/',
    },
    plugins: [
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 160,
          resizeMode: 'contain',
          backgroundColor: NAVY,
        },
      ],
      'expo-font',
      'expo-web-browser',
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: adAppId(env, 'ADMOB_ANDROID_APP_ID', TEST_ADMOB_APP_IDS.android),
          iosAppId: adAppId(env, 'ADMOB_IOS_APP_ID', TEST_ADMOB_APP_IDS.ios),
          skAdNetworkItems: SK_AD_NETWORK_ITEMS,
          // No userTrackingUsageDescription: the app never asks to track, so ads are not
          // personalised by the device's advertising id on iOS.
        },
      ],
    ],
    ...(EAS_PROJECT_ID ? { extra: { eas: { projectId: EAS_PROJECT_ID } } } : {}),
  };
}

export default (): ExpoConfig => appConfig(process.env);
