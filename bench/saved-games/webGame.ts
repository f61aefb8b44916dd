// A long saved game for the benchmarks in the app's web build: made in Node with the app's own
// saved-games module, put into the page's IndexedDB, for an account of the Auth emulator.
import 'fake-indexeddb/auto';
import { createStore, getMany } from 'idb-keyval';
import type { Page } from 'playwright-core';

import type { Stack } from '../../e2e/harness';
import { PASSWORD } from '../../e2e/steps';
import { AI_AUTHOR, USER_AUTHOR } from '../../src/chat/engine';
import { SavedGames } from '../../src/chat/savedGames';
import { openSavedGamesStorage } from '../../src/platform/savedGames';
import { memorySavedGamesStorage } from '../../testing/memorySavedGames';

/** How the records go into the page: as the web store keeps them now, or as text (as it did). */
export type Kept = 'bytes' | 'text';

export const LAST_LINE = 'And so the long road ends at the sea.';

/** The saved records of a game of `rounds` rounds under `owner`, as the app writes them. */
export async function longGame(owner: string, rounds: number): Promise<[string, string][]> {
  const storage = memorySavedGamesStorage();
  const games = new SavedGames({
    storage,
    authors: { ai: AI_AUTHOR, user: USER_AUTHOR },
    log: () => {},
  });
  const save = games.start(owner, {
    type: 'paid',
    userName: 'Miriam',
    title: 'Child Game',
    promptUrl: 'http://127.0.0.1:9/gp2/jesus28.txt',
  });
  save.addTurn({ kind: 'prompt', content: 'You are the game master. '.repeat(120) });
  const sentence = 'The path winds on through the hills, past the old well and the olive trees. ';
  for (let round = 1; round <= rounds; round++) {
    const text = round === rounds ? `${sentence.repeat(5)}\n${LAST_LINE}` : sentence.repeat(6);
    const id = `r${round}`;
    save.addTurn({
      kind: 'reply',
      chosen: 0,
      answers: [{ id, createdAt: round * 1000, text, shown: text, end: 'stop', images: [] }],
    });
    if (round < rounds) {
      save.addTurn({
        kind: 'player',
        id: `p${round}`,
        createdAt: round * 1000 + 500,
        text: `I walk on, step ${round}, looking around.`,
      });
    }
  }
  await save.close();
  return Array.from(storage.map);
}

let packings = 0;

/** The records as the web's store keeps them: through the store itself, on a fake IndexedDB. */
async function packed(records: [string, string][]): Promise<[string, number[]][]> {
  const name = `bench-packing-${++packings}`;
  await openSavedGamesStorage(name).setMany(records);
  const values = await getMany(
    records.map(([key]) => key),
    createStore(name, 'records'),
  );
  return records.map(([key], i) => [key, Array.from(values[i] as Uint8Array)]);
}

export async function putRecords(
  page: Page,
  records: [string, string][],
  kept: Kept = 'bytes',
): Promise<void> {
  const entries = kept === 'text' ? records : await packed(records);
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('versequest-saved-games');
      open.onupgradeneeded = () => open.result.createObjectStore('records');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const write = db.transaction('records', 'readwrite');
    for (const [key, value] of entries) {
      write
        .objectStore('records')
        .put(typeof value === 'string' ? value : Uint8Array.from(value), key);
    }
    await new Promise((resolve) => {
      write.oncomplete = resolve;
    });
    db.close();
  }, entries);
}

export async function uidOf(stack: Stack, email: string): Promise<string> {
  const response = await fetch(
    `${stack.emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=any`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
    },
  );
  return ((await response.json()) as { localId: string }).localId;
}
