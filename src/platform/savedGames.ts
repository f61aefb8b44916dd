// Saved games on the web and in Node: IndexedDB, whose room grows with the game (localStorage's few
// megabytes do not), through idb-keyval. One database per named store, one object store in it.
import { createStore, delMany, getMany, keys, setMany, type UseStore } from 'idb-keyval';
import type { SavedGamesStorage } from '../chat/savedGames';

export const SAVED_GAMES_STORE = 'versequest-saved-games';

export function openSavedGamesStorage(name: string = SAVED_GAMES_STORE): SavedGamesStorage {
  // Opened on first use: a browser without IndexedDB (or one that refuses it in a private window)
  // then fails each call, which the saved games report, instead of failing the page's start.
  let store: UseStore | undefined;
  const opened = (): UseStore => (store ??= createStore(name, 'records'));
  return {
    getMany: async (wanted) => (wanted.length === 0 ? [] : getMany(wanted.slice(), opened())),
    setMany: async (entries) => {
      if (entries.length === 0) return;
      await setMany(
        entries.map(([key, value]) => [key, value]),
        opened(),
      );
    },
    deleteMany: async (unwanted) => {
      if (unwanted.length > 0) await delMany(unwanted.slice(), opened());
    },
    keys: async () =>
      (await keys(opened())).filter((key): key is string => typeof key === 'string'),
  };
}
