// The workload in a page, on the browser's own IndexedDB.
import { SavedGames } from '../../src/chat/savedGames';
import { openSavedGamesStorage } from '../../src/platform/savedGames';
import { AUTHORS, buildGame, playGame, runWorkload } from './workload';

/** The browser's own figure for one game saved into a database of its own (a coarse one). */
async function estimateOneGame(rounds: number): Promise<number> {
  const before = (await navigator.storage.estimate()).usage ?? 0;
  const storage = openSavedGamesStorage('bench-saved-games-size');
  await playGame(
    new SavedGames({ storage, authors: AUTHORS, log: () => undefined }),
    buildGame(rounds),
    undefined,
  );
  return ((await navigator.storage.estimate()).usage ?? 0) - before;
}

async function run(options: { rounds: number; games: number; restores: number }) {
  const estimateBytes = await estimateOneGame(options.rounds);
  return { ...(await runWorkload((name) => openSavedGamesStorage(name), options)), estimateBytes };
}

Object.assign(globalThis, { runSavedGamesBench: run, estimateOneGame });
