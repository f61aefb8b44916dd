// The workload in a page, on the browser's own IndexedDB.
import { SavedGames } from '../../src/chat/savedGames';
import { openSavedGamesStorage } from '../../src/platform/savedGames';
import {
  AUTHORS,
  buildGame,
  playGame,
  rawValues,
  runWorkload,
  type Typography,
  type WorkloadOptions,
} from './workload';

/** The browser's own figure for one game saved into a database of its own (a coarse one). */
async function estimateOneGame(rounds: number, typography: Typography): Promise<number> {
  const before = (await navigator.storage.estimate()).usage ?? 0;
  const storage = openSavedGamesStorage('bench-saved-games-size');
  await playGame(
    new SavedGames({ storage, authors: AUTHORS, log: () => undefined }),
    buildGame(rounds, 7, typography),
    undefined,
  );
  return ((await navigator.storage.estimate()).usage ?? 0) - before;
}

async function run(options: WorkloadOptions) {
  const estimateBytes = await estimateOneGame(options.rounds, options.typography);
  return {
    ...(await runWorkload((name) => openSavedGamesStorage(name), options, rawValues)),
    estimateBytes,
  };
}

Object.assign(globalThis, { runSavedGamesBench: run, estimateOneGame });
