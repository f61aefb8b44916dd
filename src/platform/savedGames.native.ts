// Saved games on phones: AsyncStorage, one key space shared with the rest of the app (the accounts'
// persistence lives there too), so a named store is a key prefix.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SavedGamesStorage } from '../chat/savedGames';

export const SAVED_GAMES_STORE = 'versequest-saved-games';

export function openSavedGamesStorage(name: string = SAVED_GAMES_STORE): SavedGamesStorage {
  const prefix = `${name}/`;
  return {
    getMany: async (wanted) => {
      if (wanted.length === 0) return [];
      const pairs = await AsyncStorage.multiGet(wanted.map((key) => prefix + key));
      return pairs.map(([, value]) => value ?? undefined);
    },
    setMany: async (entries) => {
      if (entries.length === 0) return;
      await AsyncStorage.multiSet(entries.map(([key, value]) => [prefix + key, value]));
    },
    deleteMany: async (unwanted) => {
      if (unwanted.length === 0) return;
      await AsyncStorage.multiRemove(unwanted.map((key) => prefix + key));
    },
    keys: async () =>
      (await AsyncStorage.getAllKeys())
        .filter((key) => key.startsWith(prefix))
        .map((key) => key.slice(prefix.length)),
  };
}
