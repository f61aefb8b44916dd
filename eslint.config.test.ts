/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ESLint } from 'eslint';
import ts from 'typescript';

// The import rules are only worth having if they fire: each case lints a line as if it sat in a
// file of the given room. The config is handed in directly: jest cannot run the dynamic import
// ESLint loads it with.
const config = require('./eslint.config.js');

/**
 * With `overrideConfigFile: true` ESLint looks for no config file, so the rules come from
 * `baseConfig` alone. `extra` stands last because later entries win in a flat config: that is how
 * a caller turns a single rule off. The `files` patterns of the config are matched relative to
 * `cwd`.
 */
function linter(cwd: string, extra: object[] = []): ESLint {
  return new ESLint({ cwd, overrideConfigFile: true, baseConfig: [...config, ...extra] });
}

// The circle rule reads the files on disk, which a line linted as text is not.
const eslint = linter(__dirname, [{ rules: { 'import/no-cycle': 'off' } }]);
/**
 * The rules that draw the borders between rooms. A probe line also breaks others, such as the one
 * on unused names, and those reports must not count.
 */
const IMPORT_RULES = ['no-restricted-imports', 'import/no-restricted-paths'];

/**
 * Lints one line as if it stood in `filePath` and returns the messages of the import rules. The
 * file need not exist: its path only selects the config blocks and zones that apply. A parse error
 * carries a null `ruleId` and is dropped, so a probe has to be valid TypeScript.
 */
async function importErrors(code: string, filePath: string): Promise<string[]> {
  // One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath });
  return result.messages
    .filter((m) => m.ruleId !== null && IMPORT_RULES.includes(m.ruleId))
    .map((m) => m.message);
}

describe('the src/chat boundary', () => {
  test.each([
    "import { useState } from 'react';",
    "import { View } from 'react-native';",
    "import * as Print from 'expo-print';",
    "import { fetch } from 'expo/fetch';",
    "import { getAuth } from 'firebase/auth';",
    "import { useNavigation } from '@react-navigation/native';",
  ])('refuses %s', async (line) => {
    // Exactly one, because each package name fits a single pattern of the boundary: 'expo/fetch'
    // fits the Expo one as `expo` plus `/fetch`, and 'firebase/auth' fits only the accounts one.
    expect(await importErrors(line, 'src/chat/example.ts')).toHaveLength(1);
  });

  // The first case passes because a relative path fits none of the package patterns, the second
  // because the block covers src/chat alone.
  test.each([
    ["import type { ChatMessage } from './types';", 'src/chat/example.ts'],
    ["import { View } from 'react-native';", 'src/pages/Example.tsx'],
  ])('allows %s in %s', async (line, filePath) => {
    expect(await importErrors(line, filePath)).toEqual([]);
  });
});

// The path rule compares resolved files and reports nothing for an import it cannot resolve. The
// modules named in the refused cases must therefore exist on disk, and moving one means changing
// its probe too.
describe('the floors', () => {
  // One probe per floor and the floor just above it, and the long ways up.
  test.each([
    ["import { dotenv } from '../app/config';", 'src/base/example.ts'],
    ["import { randomString } from '../chat/ids';", 'src/base/example.ts'],
    ["import { openInBrowserView } from '../platform/launcher';", 'src/chat/example.ts'],
    ["import { appSavedGames } from '../platform/appSavedGames';", 'src/chat/example.ts'],
    ["import { ChatScreen } from '../pages/ChatScreen';", 'src/chat/example.ts'],
    ["import { MyHomePage } from '../app/MyHomePage';", 'src/chat/example.ts'],
    ["import { ImageButton } from '../components/ImageButton';", 'src/platform/example.ts'],
    ["import { SplashScreen } from '../pages/SplashScreen';", 'src/components/Example.tsx'],
    ["import { PAGES } from '../navigation/routeTable';", 'src/pages/Example.tsx'],
    ["import { LandingCarousel } from '../../navigation/lazyParts';", 'src/pages/auth/Example.tsx'],
    ["import { CommonUtils } from '../utils/CommonUtils';", 'src/navigation/example.ts'],
    ["import { linking } from '../app/linking';", 'src/navigation/example.ts'],
    ["import { main } from '../app/main';", 'src/utils/example.ts'],
    ["import type { BrowserMove } from '../platform/browserMove';", 'src/chat/example.ts'],
    ["export { SplashScreen } from '../pages/SplashScreen';", 'src/components/Example.tsx'],
    ["import { renderApp } from '../../testing/renderApp';", 'src/pages/Example.tsx'],
    ["import { startTestGateway } from '../testing/gatewayServer';", 'server/example.ts'],
    ["import { startStandInUpstream } from '../dev/host/standInUpstream';", 'server/example.ts'],
    ["import { log } from '../src/base/log';", 'server/example.ts'],
  ])('refuses %s in %s', async (line, filePath) => {
    // The three alternatives are pieces of the messages in eslint.config.js, so rewording one
    // there means changing it here. The one-element list also demands that no second zone reports
    // the same line: a server file importing from testing/ meets the "for tests only" zone and no
    // other.
    expect(await importErrors(line, filePath)).toEqual([
      expect.stringMatching(/sits below|for tests only|ships alone/),
    ]);
  });

  // The counterpart: downward imports, imports within a floor, and the exceptions. The server may
  // read src/base/wire.ts because its zone lists that file under `except`, and test files pass
  // because the block with the zones ignores them.
  test.each([
    ["import { siteBaseUrl } from './settings';", 'src/base/example.ts'],
    ["import { httpFetch } from '../base/http';", 'src/chat/example.ts'],
    ["import { extractImageUrls } from '../chat/replyImages';", 'src/platform/example.ts'],
    ["import { appNavigationKey } from '../base/routes';", 'src/pages/Example.tsx'],
    ["import { LandingCarousel } from '../components/LandingCarousel';", 'src/pages/Example.tsx'],
    ["import { SplashScreen } from '../pages/SplashScreen';", 'src/navigation/example.ts'],
    ["import { PAGES } from '../navigation/routeTable';", 'src/utils/CommonUtils.ts'],
    ["import { PAGES } from '../navigation/routeTable';", 'src/app/example.tsx'],
    ["import { MyHomePage } from '../src/app/MyHomePage';", 'testing/example.tsx'],
    ["import { COMPLETIONS_PATH } from '../src/base/wire';", 'server/example.ts'],
    // Tests stand on no floor.
    ["import { renderApp } from '../../testing/renderApp';", 'src/chat/example.test.ts'],
    ["import { startTestGateway } from '../testing/gatewayServer';", 'server/example.test.ts'],
    ["import { MyHomePage } from '../app/MyHomePage';", 'src/pages/Example.test.tsx'],
  ])('allows %s in %s', async (line, filePath) => {
    expect(await importErrors(line, filePath)).toEqual([]);
  });

  test.each([
    ["import { log } from './log';", 'src/base/settings.ts'],
    ["import { siteBaseUrl } from './settings';", 'src/base/config.ts'],
  ])('keeps settings and the .env store free of our imports: %s in %s', async (line, filePath) => {
    // Both files of each pair sit in src/base, so no floor zone applies; the one message comes
    // from the pattern that refuses a specifier starting with a dot.
    expect(await importErrors(line, filePath)).toHaveLength(1);
  });
});

describe('the circle rule', () => {
  let dir: string;

  beforeAll(() => {
    // Outside the checkout, so that the lint of the project and the walk over src/ never meet
    // these files.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-circle-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** Writes the files (name → import lines) and returns the circles lint reports, by file. */
  async function circles(files: Record<string, string[]>): Promise<Record<string, number>> {
    // Emptied first, so that a file left by an earlier case cannot close or break a circle in this
    // one. The recursive mkdir below brings the folder itself back.
    fs.rmSync(dir, { recursive: true, force: true });
    for (const [name, imports] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      // Each file exports `x`, the name the sample imports take, so those imports point at
      // something real.
      fs.writeFileSync(path.join(dir, name), `${imports.join('\n')}\nexport const x = 1;\n`);
    }
    // A linter rooted in the temporary folder and given no `extra`, so the circle rule stays on.
    // The file names are relative and are looked up from that root.
    const results = await linter(dir).lintFiles(Object.keys(files));
    // ESLint reports absolute paths; they are made relative again so that the keys equal the names
    // passed in.
    return Object.fromEntries(
      results.map((r) => [
        path.relative(dir, r.filePath),
        r.messages.filter((m) => m.ruleId === 'import/no-cycle').length,
      ]),
    );
  }

  // The shape of the circle the app once had.
  const onceCircle = {
    'src/app/lazyParts.tsx': ["export { x as ChatScreenRoute } from '../pages/ChatScreen';"],
    'src/pages/ChatScreen.tsx': ["import { x as CommonUtils } from '../utils/CommonUtils';"],
    'src/utils/CommonUtils.ts': ["import { x as SplashScreen } from '../pages/SplashScreen';"],
    'src/pages/SplashScreen.tsx': ["import { x as LandingCarousel } from '../app/lazyParts';"],
  };

  test('finds a circle through four rooms', async () => {
    // Each file has a single import and lies on the circle, so following that import leads back to
    // the file itself and every one of the four gets one report.
    expect(await circles(onceCircle)).toEqual({
      'src/app/lazyParts.tsx': 1,
      'src/pages/ChatScreen.tsx': 1,
      'src/utils/CommonUtils.ts': 1,
      'src/pages/SplashScreen.tsx': 1,
    });
  });

  // The loader reaches the chunk only through a call to import(), so this pins that the rule
  // follows such calls as it does static imports.
  test('finds a circle closed by a deferred import()', async () => {
    const found = await circles({
      'src/lazyChunk.ts': ["export { x as Screen } from './Screen';"],
      'src/Screen.tsx': ["import { x as load } from './loader';"],
      'src/loader.ts': ["export const load = () => import('./lazyChunk');"],
    });
    // Asks for at least one report in each file and leaves the exact number open.
    expect(Object.values(found).every((n) => n > 0)).toBe(true);
  });

  // The later key replaces ChatScreen's import, so the chain runs CommonUtils, SplashScreen,
  // lazyParts, ChatScreen, textFetch and ends there.
  test('lets a chain without a way back pass', async () => {
    const found = await circles({
      ...onceCircle,
      'src/pages/ChatScreen.tsx': ["import { x as fetchData } from '../utils/textFetch';"],
      'src/utils/textFetch.ts': [],
    });
    expect(Object.values(found).every((n) => n === 0)).toBe(true);
  });
});

// The lint rule resolves each import to one file, so it sees one platform's picture, and it skips
// bare and type-only imports. This walk counts every import, type-only ones too, and takes each
// platform's files as Metro does: extension first, then platform.
type Platform = 'web' | 'android' | 'ios';
/**
 * The order counts: the first file found wins, so a .ts file is taken before a .tsx file of the
 * same stem.
 */
const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.js', '.jsx'];

/**
 * Returns the file that `specifier` means on `platform`. For '../app/lazyParts' with lazyParts.tsx
 * and lazyParts.web.tsx on disk, the .ts round finds nothing; the .tsx round then tries .web first
 * on the web and takes it, while android tries .android and .native before it settles on the plain
 * file.
 */
function resolveImport(from: string, specifier: string, platform: Platform): string | undefined {
  const base = path.resolve(path.dirname(from), specifier);
  const variants = platform === 'web' ? ['.web', ''] : [`.${platform}`, '.native', ''];
  // A file of that name goes before a folder with an index file.
  for (const stem of [base, path.join(base, 'index')]) {
    for (const extension of SOURCE_EXTENSIONS) {
      for (const variant of variants) {
        const file = `${stem}${variant}${extension}`;
        if (fs.existsSync(file)) return file;
      }
    }
  }
  // Images, JSON and the like import nothing.
  return undefined;
}

function localImports(file: string, platform: Platform): string[] {
  // The scan needs no type check and no program. The last argument makes it pick up require()
  // calls too.
  const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
  // Packages are left out, and so is whatever resolves to no source file: the empty list makes
  // flatMap drop it.
  return importedFiles
    .map((imported) => imported.fileName)
    .filter((specifier) => specifier.startsWith('.'))
    .flatMap((specifier) => resolveImport(file, specifier, platform) ?? []);
}

/** The first import circle among the modules reachable from `entries`, as a list of files. */
function findCircle(root: string, entries: string[], platform: Platform): string[] | undefined {
  // Files walked to the end without meeting a circle. The set is shared by all entries, so a
  // module imported from many places is read once and the walk stays short.
  const done = new Set<string>();
  // The path from the entry to the file being visited, in import order.
  const trail: string[] = [];
  const visit = (file: string): string[] | undefined => {
    const back = trail.indexOf(file);
    // The file is already on the path, so the circle starts there and the lead-in is cut off. With
    // a trail of index, A, B, C and A met again, the result is A, B, C, A.
    if (back >= 0) return [...trail.slice(back), file].map((f) => path.relative(root, f));
    if (done.has(file)) return undefined;
    trail.push(file);
    for (const next of localImports(file, platform)) {
      const circle = visit(next);
      if (circle) return circle;
    }
    // Only a file whose imports have all been followed leaves the trail and counts as done. Left
    // on the trail, it would make a second importer look like a circle.
    trail.pop();
    done.add(file);
    return undefined;
  };
  for (const entry of entries) {
    // Made absolute, as the resolved imports are; otherwise an entry met again would not be
    // recognised on the trail.
    const circle = visit(path.resolve(root, entry));
    if (circle) return circle;
  }
  return undefined;
}

/**
 * Every source file is an entry of its own, so a circle among modules that index.ts does not reach
 * is found as well. The listing is relative to src/, which is why the folder is put back in front.
 */
function appModules(root: string): string[] {
  const sources = fs
    .readdirSync(path.join(root, 'src'), { recursive: true, encoding: 'utf8' })
    .filter(
      (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !file.endsWith('.d.ts'),
    )
    .map((file) => path.join('src', file));
  return ['index.ts', ...sources];
}

describe('the module picture', () => {
  test.each<Platform>(['web', 'android', 'ios'])('has no import circle on %s', (platform) => {
    // Expecting undefined lets a failure print the circle itself, file by file.
    expect(findCircle(__dirname, appModules(__dirname), platform)).toBeUndefined();
  });

  describe('walk', () => {
    let dir: string;
    // Written once for the whole block, and the last test changes it: the two that expect a circle
    // must run before that one.
    beforeAll(() => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-walk-'));
      // The circle the app once had, closed on the web only, through the deferred chunk.
      const files: Record<string, string> = {
        'index.ts': "import './src/app/MyHomePage';",
        'src/app/MyHomePage.tsx': "import { ChatScreenRoute } from './lazyParts';",
        'src/app/lazyParts.tsx': "export { ChatScreen } from '../pages/ChatScreen';",
        'src/app/lazyParts.web.tsx': "import { load } from './lazyChunkLoader';",
        'src/app/lazyChunkLoader.ts': "export const load = () => import('./lazyChunk');",
        'src/app/lazyChunk.ts': "export { ChatScreen } from '../pages/ChatScreen';",
        'src/pages/ChatScreen.tsx': "import '../utils/CommonUtils';",
        'src/utils/CommonUtils.ts': "import { SplashScreen } from '../pages/SplashScreen';",
        'src/pages/SplashScreen.tsx': "import { LandingCarousel } from '../app/lazyParts';",
      };
      for (const [name, text] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
        fs.writeFileSync(path.join(dir, name), `${text}\n`);
      }
    });
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

    test('finds a circle that only one platform has', () => {
      // The walk enters by index.ts and MyHomePage, which lie outside the circle and so are
      // missing from the list. SplashScreen's import of lazyParts resolves to the .web file again
      // and closes it.
      expect(findCircle(dir, ['index.ts'], 'web')).toEqual([
        'src/app/lazyParts.web.tsx',
        'src/app/lazyChunkLoader.ts',
        'src/app/lazyChunk.ts',
        'src/pages/ChatScreen.tsx',
        'src/utils/CommonUtils.ts',
        'src/pages/SplashScreen.tsx',
        'src/app/lazyParts.web.tsx',
      ]);
    });

    test.each<Platform>(['android', 'ios'])('finds the circle on %s as well', (platform) => {
      // Here lazyParts means the plain .tsx file, which names ChatScreen directly, so the loader
      // and the chunk do not appear.
      expect(findCircle(dir, ['index.ts'], platform)).toEqual([
        'src/app/lazyParts.tsx',
        'src/pages/ChatScreen.tsx',
        'src/utils/CommonUtils.ts',
        'src/pages/SplashScreen.tsx',
        'src/app/lazyParts.tsx',
      ]);
    });

    test('passes once the game screen no longer reaches the route table', () => {
      // With this import replaced, CommonUtils is no longer reached from index.ts, though it is
      // still on disk, and each path ends at textFetch.
      fs.writeFileSync(path.join(dir, 'src/pages/ChatScreen.tsx'), "import './textFetch';\n");
      fs.writeFileSync(path.join(dir, 'src/pages/textFetch.ts'), 'export {};\n');
      for (const platform of ['web', 'android', 'ios'] as const) {
        // Nothing is kept between calls: each one reads the files afresh and sees the rewritten
        // screen.
        expect(findCircle(dir, ['index.ts'], platform)).toBeUndefined();
      }
    });
  });
});
