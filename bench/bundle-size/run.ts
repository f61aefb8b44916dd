// Size of the web app's JavaScript: what index.html loads before any interaction (the initial JS)
// against the whole export, and the modules and packages that take the room.
// Run: npx tsx bench/bundle-size/run.ts [--dir <an existing export>] [--top <n>]
import fs from 'node:fs';
import path from 'node:path';

import {
  entryModuleId,
  initialScripts,
  packageOf,
  preloadHints,
  readChunk,
  requireChain,
  type Chunk,
  type ChunkModule,
} from './bundleMap';
import { readFlags } from '../flags';
import { exportWeb } from '../../scripts/webExport';

/**
 * Takes one exported web build, given with `--dir` or built on the spot, and measures every script
 * chunk in it. The chunks are split in two by whether index.html loads them, and the size tables,
 * the totals and the search for watched packages all work from those two groups. Module sizes are
 * uncompressed; gzip is known only for whole chunks. The figures are printed, then written to a
 * JSON file, and the exit code says whether the initial gzip total stays within the budget.
 */
const root = path.resolve(__dirname, '..', '..');
const INITIAL_BUDGET_GZIP_KIB = 300;
// Packages worth a "who pulls it in" line when they show up in the initial JS.
const WATCHED = [
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-gesture-handler',
  'react-native-reanimated-carousel',
  '@likashefqet/react-native-image-zoom',
  'expo-print',
];

const kib = (bytes: number): string => (bytes / 1024).toFixed(1);
const pad = (text: string, width: number): string => text.padStart(width);

function sumBy<T>(items: T[], size: (item: T) => number): number {
  return items.reduce((total, item) => total + size(item), 0);
}

/**
 * Adds up module bytes per package and lists the largest first. Bytes outside any module (a
 * chunk's `runtimeBytes`) are not in the input, so the rows can sum to less than the chunk's raw
 * size.
 */
function packageTable(modules: ChunkModule[], top: number): string[] {
  const byPackage = new Map<string, number>();
  for (const module of modules) {
    const pkg = packageOf(module.source);
    byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + module.bytes);
  }
  return [...byPackage]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([pkg, bytes]) => `${pad(kib(bytes), 9)}  ${pkg}`);
}

function moduleTable(modules: ChunkModule[], top: number): string[] {
  // Sorting works in place, so it runs on a copy and the caller's array keeps its order.
  return [...modules]
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, top)
    .map((module) => `${pad(kib(module.bytes), 9)}  ${module.source}`);
}

function chunkLine(chunk: Chunk, initial: boolean): string {
  return (
    `${pad(kib(chunk.raw), 9)} ${pad(kib(chunk.gzip), 9)}  ${initial ? 'initial' : 'async  '}  ` +
    `${chunk.file} (${chunk.modules.length} modules)`
  );
}

async function main(): Promise<number> {
  const flags = readFlags({ top: { kind: 'count', min: 1 }, dir: { kind: 'text' } });
  const top = flags.top ?? 25;
  // An existing export made without source maps still gives sizes, but its modules show up as
  // `(module 12)`, so they cannot be grouped by package and no watched package is found.
  let dir = flags.dir;
  if (dir === undefined) {
    dir = path.join(root, 'tmp', 'bench', 'bundle-size', 'web');
    const started = Date.now();
    // The production export with source maps, as `npm test` and the journeys build it.
    await exportWeb(dir, { EXPO_PUBLIC_ADS: 'simulated' }, { sourceMaps: true });
    console.log(`web export built in ${Date.now() - started} ms: ${path.relative(root, dir)}`);
  }

  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const allFiles = fs
    .readdirSync(jsDir)
    .filter((file) => file.endsWith('.js'))
    .map((file) => `_expo/static/js/web/${file}`);
  const initialFiles = initialScripts(html);
  // Both lists hold paths relative to the export's root with forward slashes, so they compare as
  // plain strings. Without this stop, an unmatched script would drop out of `initial` and the
  // budget would be checked against too small a sum.
  const missing = initialFiles.filter((file) => !allFiles.includes(file));
  if (missing.length > 0) throw new Error(`index.html loads scripts not in the export: ${missing}`);

  const chunks = allFiles.map((file) => readChunk(dir, file, root));
  const initial = chunks.filter((chunk) => initialFiles.includes(chunk.file));
  const later = chunks.filter((chunk) => !initialFiles.includes(chunk.file));
  const initialRaw = sumBy(initial, (chunk) => chunk.raw);
  // Each chunk is compressed on its own, so this is a sum of separate gzip sizes, not the size of
  // all scripts compressed together.
  const initialGzip = sumBy(initial, (chunk) => chunk.gzip);

  console.log('\nchunks (KiB)\n      raw      gzip');
  for (const chunk of [...initial, ...later]) {
    console.log(chunkLine(chunk, initialFiles.includes(chunk.file)));
  }
  console.log(
    `\ninitial JS: ${kib(initialRaw)} KiB raw, ${kib(initialGzip)} KiB gzip ` +
      `(${initial.length} script${initial.length === 1 ? '' : 's'}; budget ` +
      `${INITIAL_BUDGET_GZIP_KIB} KiB gzip)`,
  );
  console.log(
    `whole bundle: ${kib(sumBy(chunks, (c) => c.raw))} KiB raw, ` +
      `${kib(sumBy(chunks, (c) => c.gzip))} KiB gzip (${chunks.length} chunks; gzip at level 6, per chunk)`,
  );
  const hints = preloadHints(html);
  console.log(`preload hints in index.html: ${hints.length > 0 ? hints.join(', ') : 'none'}`);

  const initialModules = initial.flatMap((chunk) => chunk.modules);
  console.log(`\ninitial JS by package (KiB raw), top ${top}:`);
  packageTable(initialModules, top).forEach((line) => console.log(line));
  console.log(`\ninitial JS by module (KiB raw), top ${top}:`);
  moduleTable(initialModules, top).forEach((line) => console.log(line));

  for (const chunk of later) {
    console.log(`\n${chunk.file} by package (KiB raw), top ${Math.min(top, 12)}:`);
    packageTable(chunk.modules, Math.min(top, 12)).forEach((line) => console.log(line));
  }

  // Who pulls a heavy package into the initial JS, if anything does.
  const entryChunk = initial[initial.length - 1];
  const entryId =
    entryChunk === undefined
      ? undefined
      : entryModuleId(fs.readFileSync(path.join(dir, entryChunk.file), 'utf8'));
  // Holds only modules of the initial chunks. `requireChain` passes over ids it does not find
  // here, so a package reached only through a later chunk is not reported.
  const byId = new Map(initialModules.map((module) => [module.id, module]));
  console.log('\nheavy packages in the initial JS:');
  let pulled = 0;
  for (const pkg of WATCHED) {
    const chain = entryId === undefined ? undefined : requireChain(byId, entryId, pkg);
    if (chain === undefined) continue;
    pulled++;
    console.log(`  ${pkg}: ${chain.join(' → ')}`);
  }
  if (pulled === 0) console.log('  none');

  const results = {
    date: new Date().toISOString(),
    initial: { files: initialFiles, raw: initialRaw, gzip: initialGzip },
    chunks: chunks.map(({ file, raw, gzip, modules }) => ({
      file,
      raw,
      gzip,
      modules: modules.length,
      initial: initialFiles.includes(file),
    })),
  };
  const resultsDir = path.join(root, 'bench', 'results');
  // Written before the budget decides the exit code, so a run over budget still leaves its
  // figures. Each run overwrites the last one's.
  fs.mkdirSync(resultsDir, { recursive: true });
  fs.writeFileSync(
    path.join(resultsDir, 'bundle-size.json'),
    `${JSON.stringify(results, null, 2)}\n`,
  );
  // The limit itself passes: 307,200 bytes is exactly 300 KiB and gives 0, one byte more gives 1.
  return initialGzip / 1024 <= INITIAL_BUDGET_GZIP_KIB ? 0 : 1;
}

// Going over budget and failing with an error both exit with 1; the error also prints its message.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
