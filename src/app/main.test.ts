/*
 * Runs main with recorded steps in place of the platform work and checks the order of start-up,
 * the values handed on and where a failure stops it. The recorder notes each step's name and keeps
 * the key, the Firebase options and the root element for the assertions. The .env text goes
 * through the real dotenv store, so parsing and merging take part in these tests.
 */
import type { FirebaseOptions } from 'firebase/app';
import type { ReactElement } from 'react';

import { dotenv } from '../base/config';
import { main, type StartupSteps } from './main';
import { MyHomePage } from './MyHomePage';

/**
 * The optional fields stay undefined until the step that fills them has run.
 */
interface Recorder {
  steps: StartupSteps;
  calls: string[];
  root?: ReactElement<{ title: string }>;
  apiKey?: string;
  firebaseOptions?: FirebaseOptions;
}

/** Real-looking steps that record their order; `overrides` replace a step's behaviour. */
function recorder(
  overrides: Partial<StartupSteps> = {},
  envText = 'CHATGPT_API_KEY=key-1',
): Recorder {
  // Starts false for each recorder, so the asset loader has to call initToolkit before it reads.
  // That call sets it to true.
  let toolkit = false;
  const rec: Recorder = { calls: [], steps: {} as StartupSteps };
  const behaviour: StartupSteps = {
    isToolkitInitialised: () => toolkit,
    initToolkit: () => {
      toolkit = true;
    },
    readEnvAsset: async () => envText,
    // Never settles: start-up must not wait for it.
    initializeAds: () => new Promise(() => undefined),
    setApiKey: (key) => {
      rec.apiKey = key;
    },
    holdLaunchScreen: () => undefined,
    initFirebase: async (options) => {
      rec.firebaseOptions = options;
    },
    runApp: (root) => {
      rec.root = root as ReactElement<{ title: string }>;
    },
    releaseLaunchScreen: () => undefined,
    ...overrides,
  };
  // Wrapping happens after the overrides are merged, so a replaced step is recorded as well. The
  // name is pushed before the step runs, which leaves a step that throws as the last entry in
  // calls.
  for (const name of Object.keys(behaviour) as (keyof StartupSteps)[]) {
    const impl = behaviour[name] as (...args: unknown[]) => unknown;
    (rec.steps as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      // This is a question main asks, not a piece of start-up work, so it is left out of the
      // order.
      if (name !== 'isToolkitInitialised') rec.calls.push(name);
      return impl(...args);
    };
  }
  return rec;
}

describe('main', () => {
  test('runs the steps in order and shows the root page titled "Versequest"', async () => {
    const rec = recorder({}, 'CHATGPT_API_KEY=key-1\nTEST_VAR=7\nFREE_PROMPT_URL=http://x/p.txt');
    await main(rec.steps);

    expect(rec.calls).toEqual([
      'initToolkit', // the asset loader binds the toolkit before reading
      'readEnvAsset',
      'initToolkit', // its own step: already bound, so it does nothing more
      'initializeAds',
      'setApiKey',
      'holdLaunchScreen',
      'initFirebase',
      'runApp',
      'releaseLaunchScreen',
    ]);
    expect(rec.apiKey).toBe('key-1');
    // The asset says 7, but main merges TEST_VAR as 5 and the merged value wins.
    expect(dotenv.get('TEST_VAR')).toBe('5');
    expect(dotenv.get('FREE_PROMPT_URL')).toBe('http://x/p.txt');
    expect(rec.root?.type).toBe(MyHomePage);
    expect(rec.root?.props.title).toBe('Versequest');
  });

  test('hands Firebase the one fixed option set', async () => {
    const rec = recorder();
    await main(rec.steps);
    expect(rec.firebaseOptions).toEqual({
      apiKey: expect.any(String),
      appId: expect.stringMatching(/^1:\d{12}:android:[0-9a-f]+$/),
      messagingSenderId: expect.stringMatching(/^\d{12}$/),
      projectId: 'demo-versequest',
      storageBucket: 'demo-versequest.appspot.com',
    });
    expect(rec.firebaseOptions?.apiKey).toHaveLength(39);
    // The pattern above spends 23 characters before the hex part, so a length of 45 leaves 22 hex
    // digits.
    expect(rec.firebaseOptions?.appId).toHaveLength(45);
  });

  test('a failing ads start-up is not observed', async () => {
    // The rejection must be swallowed inside main; awaiting the ads step would make main reject
    // here.
    const rec = recorder({ initializeAds: () => Promise.reject(new Error('no ads today')) });
    await expect(main(rec.steps)).resolves.toBeUndefined();
    expect(rec.calls.at(-1)).toBe('releaseLaunchScreen');
  });

  // The last column names the final step recorded. An empty asset is read successfully and fails
  // in the load after it, so readEnvAsset is still last. A missing key is noticed only after the
  // ads have been started, so initializeAds is last there.
  test.each<[string, Partial<StartupSteps>, string, RegExp, string]>([
    [
      'a missing .env asset',
      {
        readEnvAsset: async () => {
          throw new Error('The .env asset was not found');
        },
      },
      'CHATGPT_API_KEY=k',
      /not found/,
      'readEnvAsset',
    ],
    ['an empty .env asset', {}, '', /empty/, 'readEnvAsset'],
    ['no CHATGPT_API_KEY', {}, 'FREE_PROMPT_URL=http://x', /CHATGPT_API_KEY/, 'initializeAds'],
    [
      'a failing Firebase start',
      {
        initFirebase: async () => {
          throw new Error('firebase down');
        },
      },
      'CHATGPT_API_KEY=k',
      /firebase down/,
      'initFirebase',
    ],
  ])('%s stops start-up at that step', async (_name, overrides, envText, reason, lastStep) => {
    const rec = recorder(overrides, envText);
    await expect(main(rec.steps)).rejects.toThrow(reason);
    expect(rec.calls.at(-1)).toBe(lastStep);
    expect(rec.calls).not.toContain('runApp');
    expect(rec.calls).not.toContain('releaseLaunchScreen');
    // The launch screen is held just before Firebase starts, so only the Firebase case gets that
    // far.
    if (lastStep !== 'initFirebase') expect(rec.calls).not.toContain('holdLaunchScreen');
  });

  test('the reason for a missing key never carries a value from the asset', async () => {
    const rec = recorder({}, 'OPENAI_KEY=sk-secret-value');
    // The asset holds a value under another key name. The error may name the key it wants but must
    // not quote what it found.
    await expect(main(rec.steps)).rejects.toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('sk-secret-value') }),
    );
  });
});
