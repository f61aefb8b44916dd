import type { SavedGamesStorage } from '../src/chat/savedGames';

/** The saved games over a plain map, as the device's storage would hold them (tests, benches). */
export function memorySavedGamesStorage(): SavedGamesStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getMany: async (keys) => keys.map((key) => map.get(key)),
    setMany: async (entries) => {
      for (const [key, value] of entries) map.set(key, value);
    },
    deleteMany: async (keys) => {
      for (const key of keys) map.delete(key);
    },
    keys: async () => Array.from(map.keys()),
  };
}
