/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { appConfig, releaseProblems, TEST_ADMOB_APP_IDS } from './app.config';

type Env = Record<string, string | undefined>;

/**
 * Builds the whole config and picks the options out of the ads plugin's `[name, options]` pair, so
 * the tests see the ids after the fallback and the format check have run. Plugins listed as bare
 * strings fail the `Array.isArray` test and are passed over. The throw also narrows `entry` to an
 * array for the last line.
 */
function adsPluginOptions(env: Env): { androidAppId: string; iosAppId: string } {
  const entry = appConfig(env).plugins?.find(
    (p) => Array.isArray(p) && p[0] === 'react-native-google-mobile-ads',
  );
  if (!Array.isArray(entry)) throw new Error('the ads plugin is missing');
  return entry[1] as { androidAppId: string; iosAppId: string };
}

// A store build's settings as a deployment would give them (made-up but well-formed values).
const storeEnv: Env = {
  VERSEQUEST_RELEASE: 'store',
  EXPO_PUBLIC_SITE_BASE_URL: 'https://content.versequest.app',
  EXPO_PUBLIC_OPENAI_BASE_URL: 'https://chat.versequest.app',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyA-made-up-key',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:123456789012:android:abcdef0123456789',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'versequest-prod',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'versequest-prod.appspot.com',
  EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '',
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2222222222',
  ADMOB_IOS_APP_ID: 'ca-app-pub-1111111111111111~3333333333',
  EXPO_PUBLIC_REWARDED_AD_UNIT_ID: 'ca-app-pub-1111111111111111/4444444444',
};

describe('ad app ids per build', () => {
  test("a build that names none gets Google's test ids", () => {
    // An empty environment names no release kind, so `appConfig` skips the release checks and only
    // the fallback in `adAppId` decides the ids.
    expect(adsPluginOptions({})).toMatchObject({
      androidAppId: TEST_ADMOB_APP_IDS.android,
      iosAppId: TEST_ADMOB_APP_IDS.ios,
    });
  });

  test('the environment names the real ones', () => {
    expect(adsPluginOptions(storeEnv)).toMatchObject({
      androidAppId: storeEnv.ADMOB_ANDROID_APP_ID,
      iosAppId: storeEnv.ADMOB_IOS_APP_ID,
    });
  });

  // Both values fail the `digits~digits` pattern: the first has a slash where the tilde belongs,
  // the second lacks the prefix. No release kind is set here, so the error comes from `adAppId`,
  // which guards development builds too.
  test.each([
    ['an ad unit id', 'ca-app-pub-1111111111111111/4444444444'],
    ['a stray word', 'my-app'],
  ])('%s in place of an app id stops the build, naming the variable', (_, id) => {
    expect(() => appConfig({ ADMOB_IOS_APP_ID: id })).toThrow(/ADMOB_IOS_APP_ID must be/);
  });
});

describe('release builds', () => {
  test('a complete store environment builds', () => {
    // `releaseProblems` only returns a list; `appConfig` turns a non-empty list into a throw and
    // also checks the format of the app ids, so both are exercised.
    expect(releaseProblems(storeEnv, 'store')).toEqual([]);
    expect(() => appConfig(storeEnv)).not.toThrow();
  });

  // Each row changes one setting of a complete store environment, and its pattern must match the
  // resulting message. The LAN relay uses https on purpose: only its address can get it refused,
  // while the plain-http row has a good host and fails on the protocol alone.
  test.each<[string, Env, RegExp]>([
    ['the local content site', { EXPO_PUBLIC_SITE_BASE_URL: 'http://127.0.0.1:8787' }, /SITE_BASE/],
    ['a LAN relay', { EXPO_PUBLIC_OPENAI_BASE_URL: 'https://192.168.1.20:8788' }, /OPENAI/],
    ['a plain-http relay', { EXPO_PUBLIC_OPENAI_BASE_URL: 'http://chat.versequest.app' }, /OPENAI/],
    ['a placeholder host', { EXPO_PUBLIC_SITE_BASE_URL: 'https://content.example.com' }, /SITE/],
    ['an empty Firebase key', { EXPO_PUBLIC_FIREBASE_API_KEY: '' }, /FIREBASE_API_KEY/],
    ['the demo project', { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-versequest' }, /demo project/],
    ['the Auth emulator', { EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '10.0.2.2:9099' }, /EMULATOR/],
    ['simulated ads', { EXPO_PUBLIC_ADS: 'simulated' }, /EXPO_PUBLIC_ADS/],
    ['the test app id', { ADMOB_ANDROID_APP_ID: TEST_ADMOB_APP_IDS.android }, /ANDROID_APP_ID/],
    ['no iOS app id', { ADMOB_IOS_APP_ID: undefined }, /ADMOB_IOS_APP_ID/],
    [
      'the test rewarded unit',
      { EXPO_PUBLIC_REWARDED_AD_UNIT_ID: 'ca-app-pub-3940256099942544/5224354917' },
      /REWARDED_AD_UNIT_ID/,
    ],
  ])('refuse %s, naming it', (_, change, named) => {
    // A key set to `undefined` still overrides the store value in a spread, which is how the row
    // without an iOS app id unsets it.
    const env = { ...storeEnv, ...change };
    // The one-element array demands exactly one problem. A row that trips a second check fails
    // here, and so does every row if `storeEnv` stops being complete.
    expect(releaseProblems(env, 'store')).toEqual([expect.stringMatching(named)]);
    expect(() => appConfig(env)).toThrow(named);
  });

  test('preview builds for testers keep the test ads but need the deployed services', () => {
    // The spread makes a new object, so the deletes below leave the shared `storeEnv` whole for
    // the other tests.
    const preview: Env = { ...storeEnv, VERSEQUEST_RELEASE: 'preview' };
    delete preview.ADMOB_ANDROID_APP_ID;
    delete preview.ADMOB_IOS_APP_ID;
    delete preview.EXPO_PUBLIC_REWARDED_AD_UNIT_ID;
    expect(() => appConfig(preview)).not.toThrow();
    expect(() => appConfig({ ...preview, EXPO_PUBLIC_SITE_BASE_URL: undefined })).toThrow(
      /EXPO_PUBLIC_SITE_BASE_URL/,
    );
  });

  test('an unknown release kind is an error, not a development build', () => {
    // `releaseKind` throws on an unknown word. Returning `undefined` instead would skip the
    // release checks and let a mistyped kind build with local settings.
    expect(() => appConfig({ VERSEQUEST_RELEASE: 'production' })).toThrow(/VERSEQUEST_RELEASE/);
  });
});

describe('eas.json', () => {
  interface Profile {
    env?: Env;
    android?: { env?: Env };
    ios?: { env?: Env };
  }
  // Read while Jest collects the tests, not in a hook, so a missing or malformed file fails at
  // collection.
  const eas = JSON.parse(fs.readFileSync(path.join(__dirname, 'eas.json'), 'utf8')) as {
    build: Record<string, Profile>;
  };
  // Platform entries are spread last and win over the profile's common ones; a missing `env` on
  // either level adds nothing. Only the profile's own entries count: an `extends` key is not
  // followed.
  const profileEnv = (name: string, platform: 'android' | 'ios'): Env => {
    const profile = eas.build[name];
    return { ...profile.env, ...profile[platform]?.env };
  };

  // The committed file holds placeholders only: every release setting is there, empty, so a build
  // with the file as it stands is refused, and filling in the blanks is all a deployment does.
  test.each([
    ['preview', 'android'],
    ['preview', 'ios'],
    ['production', 'android'],
    ['production', 'ios'],
  ] as const)(
    '%s on %s: refused as committed, builds once the blanks are filled',
    (name, platform) => {
      const env = profileEnv(name, platform);
      // The profile is called "production" but the release kind it sets is "store"; "preview" is
      // the same word in both.
      const kind = name === 'production' ? 'store' : 'preview';
      expect(env.VERSEQUEST_RELEASE).toBe(kind);
      expect(releaseProblems(env, kind).length).toBeGreaterThan(0);
      const blanks = Object.keys(env).filter((k) => k !== 'VERSEQUEST_RELEASE');
      // Comparing the filtered names with an empty list, rather than testing a boolean, makes a
      // failure print which settings were committed with a value.
      expect(blanks.filter((k) => env[k] !== '')).toEqual([]);
      // Only names the profile already lists get filled. A required setting that eas.json leaves
      // out stays unset, and the check below then reports it.
      const filled = Object.fromEntries(blanks.map((k) => [k, storeEnv[k]]));
      expect(releaseProblems({ ...env, ...filled }, kind)).toEqual([]);
    },
  );

  test('development builds point at the local stack', () => {
    expect(profileEnv('development', 'android')).toMatchObject({
      EXPO_PUBLIC_SITE_BASE_URL: 'http://127.0.0.1:8787',
      EXPO_PUBLIC_OPENAI_BASE_URL: 'http://127.0.0.1:8788',
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
    });
  });
});

// `expo prebuild` writes android/ and ios/ into the project it runs in, so it runs in a copy of the
// files it reads; node_modules is shared through a link and must come out untouched.
describe('native projects from prebuild', () => {
  const root = __dirname;
  const copied = ['app.config.ts', 'package.json', 'assets'];
  // Handed to prebuild and looked for again in the generated files. The parts after the tilde
  // differ, so swapped platforms would be noticed.
  const ads = {
    ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2222222222',
    ADMOB_IOS_APP_ID: 'ca-app-pub-1111111111111111~3333333333',
  };
  // Stays empty until the temporary folder exists; `afterAll` relies on that to know whether there
  // is anything to delete.
  let dir = '';
  let before: { android: boolean; ios: boolean };
  let marker = '';
  let said = '';
  const read = (file: string): string => fs.readFileSync(path.join(dir, file), 'utf8');

  beforeAll(() => {
    // A checkout may already hold native folders, so their presence is recorded and compared later
    // instead of being assumed false.
    before = {
      android: fs.existsSync(path.join(root, 'android')),
      ios: fs.existsSync(path.join(root, 'ios')),
    };
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vq-prebuild-'));
    marker = path.join(dir, '.started');
    // Must be written before prebuild starts: its modification time is the reference that `find
    // -newer` compares node_modules against.
    fs.writeFileSync(marker, '');
    for (const name of copied)
      fs.cpSync(path.join(root, name), path.join(dir, name), { recursive: true });
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'junction');

    // Only what a fresh clone has: no build settings from the caller's shell.
    const env = { ...process.env };
    // `env` is a copy, so the deletes do not touch this process. A `VERSEQUEST_RELEASE=store` left
    // in the shell, for example, would make the config refuse to build, since only the two ad ids
    // are supplied below.
    for (const k of Object.keys(env)) {
      if (/^(EXPO_PUBLIC_|ADMOB_|VERSEQUEST_|EAS_)/.test(k)) delete env[k];
    }
    // The child is stopped after 120 s, inside the hook's own 150 s limit, so a stuck prebuild
    // still reaches the error below with its output.
    const result = spawnSync(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'prebuild', '--no-install', '--platform', 'all'],
      {
        cwd: dir,
        env: { ...env, ...ads, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
        encoding: 'utf8',
        timeout: 120_000,
      },
    );
    // `status` is null when the child was killed by the timeout or could not start, so those cases
    // land here as well.
    if (result.status !== 0) {
      throw new Error(`prebuild failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
    }
    said = `${result.stdout}\n${result.stderr}`;
  }, 150_000);

  afterAll(() => {
    // Deleting recursively removes the node_modules link itself and does not follow it into the
    // shared folder.
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the repository gains no native folders and node_modules is not written', () => {
    expect({
      android: fs.existsSync(path.join(root, 'android')),
      ios: fs.existsSync(path.join(root, 'ios')),
    }).toEqual(before);
    // The trailing slash makes `find` descend even if node_modules is itself a link. `-quit` stops
    // at the first newer entry, so the output is empty or a single path.
    const written = spawnSync(
      'find',
      [path.join(root, 'node_modules') + '/', '-newer', marker, '-print', '-quit'],
      { encoding: 'utf8' },
    );
    // Without this check, a search that broke off with an error could pass for one that found
    // nothing.
    expect(written.status).toBe(0);
    expect(written.stdout).toBe('');
  });

  test('prebuild warns of nothing a build would miss (a config setting without its module)', () => {
    // Expo marks such warnings with "»", e.g. the light appearance without expo-system-ui.
    expect(said.split('\n').filter((line) => line.trimStart().startsWith('»'))).toEqual([]);
  });

  test('Android: package, version, ads app id, splash colour, scheme and permissions', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/applicationId 'com\.versequest\.app'/);
    // `\b` keeps a longer number such as 10 from matching.
    expect(gradle).toMatch(/versionCode 1\b/);
    expect(gradle).toMatch(/versionName "1\.0\.0"/);

    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain(
      `android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${ads.ADMOB_ANDROID_APP_ID}"`,
    );
    expect(manifest).toContain('<data android:scheme="versequest"/>');
    // The development build opens through the dev client's own scheme.
    expect(manifest).toContain('<data android:scheme="exp+versequest"/>');
    // The lookahead drops entries whose tag goes on to say "remove", the form that blocked
    // permissions take in the manifest. `[^>]*` keeps it from looking past the end of the tag.
    // Library manifests are merged only later, by Gradle, so the ads SDK's own permissions do not
    // show up here.
    const kept = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*remove)/g)];
    expect(kept.map((m) => m[1])).toEqual(['android.permission.INTERNET']);

    const colors = read('android/app/src/main/res/values/colors.xml');
    expect(colors).toContain('<color name="splashscreen_background">#041D38</color>');
    expect(colors).toContain('<color name="iconBackground">#041D38</color>');
  });

  test('iOS: bundle id, version, ads app id and networks, no tracking prompt, splash colour', () => {
    expect(read('ios/Versequest.xcodeproj/project.pbxproj')).toContain(
      'PRODUCT_BUNDLE_IDENTIFIER = "com.versequest.app";',
    );
    const plist = read('ios/Versequest/Info.plist');
    // "type:text" of the value under a top-level key: "string:1", "false:".
    const entry = (key: string): string | undefined => {
      // Group 1 is the value's tag name and group 2 its text. A self-closing tag such as
      // `<false/>` has no text, so group 2 is undefined and becomes an empty string. An absent key
      // gives `undefined`, which fails each `toBe` below.
      const m = new RegExp(`<key>${key}</key>\\s*<([a-z]+)(?:/>|>([^<]*))`).exec(plist);
      return m ? `${m[1]}:${m[2] ?? ''}` : undefined;
    };
    expect(entry('GADApplicationIdentifier')).toBe(`string:${ads.ADMOB_IOS_APP_ID}`);
    expect(entry('CFBundleShortVersionString')).toBe('string:1.0.0');
    expect(entry('CFBundleVersion')).toBe('string:1');
    expect(entry('UIUserInterfaceStyle')).toBe('string:Light');
    expect(entry('ITSAppUsesNonExemptEncryption')).toBe('false:');
    expect(plist).toMatch(/<key>SKAdNetworkIdentifier<\/key>\s*<string>cstr6suwn9\.skadnetwork/);
    expect(plist).toMatch(/<string>versequest<\/string>/);
    expect(plist).not.toContain('NSUserTrackingUsageDescription');

    const splash = JSON.parse(
      read('ios/Versequest/Images.xcassets/SplashScreenBackground.colorset/Contents.json'),
    ) as { colors: { color: { components: Record<'red' | 'green' | 'blue', string> } }[] };
    const { red, green, blue } = splash.colors[0].color.components;
    // The components are fractions of 1 held as strings. Red 4 is stored as about 0.0157; times
    // 255 and rounded it is 4 again, and padding makes it "04". Without the padding the colour
    // would come out as "41d38".
    const hex = [red, green, blue]
      .map((c) =>
        Math.round(Number(c) * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('');
    expect(`#${hex.toUpperCase()}`).toBe('#041D38');
  });
});
