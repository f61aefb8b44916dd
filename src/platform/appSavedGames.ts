// The device's saved games: one store for the whole app, opened on first use.
import type { GameType } from '../base/gameParams';
import { log } from '../base/log';
import { DEVICE_OWNER, SavedGames, accountOwner } from '../chat/savedGames';
import type { ChatAuthor } from '../chat/types';
import { getAuthClient } from './authClient';
import { openSavedGamesStorage } from './savedGames';

let games: SavedGames | undefined;

/**
 * The engine's two authors (`AI_AUTHOR`, `USER_AUTHOR`), written out: the menu and the landing
 * screen list saved games, and importing the engine for them would put it into the first script.
 */
export const SAVED_GAME_AUTHORS: { ai: ChatAuthor; user: ChatAuthor } = Object.freeze({
  ai: Object.freeze({ id: 'ai', firstName: 'AI' }),
  user: Object.freeze({ id: 'user', firstName: 'You' }),
});

export function appSavedGames(): SavedGames {
  games ??= new SavedGames({
    storage: openSavedGamesStorage(),
    authors: SAVED_GAME_AUTHORS,
    log,
  });
  return games;
}

/** The signed-in player's owner, or undefined when nobody is signed in. */
export function signedInOwner(): string | undefined {
  let uid: string | undefined;
  try {
    uid = getAuthClient().currentUser?.uid;
  } catch {
    // Accounts not started (a test without them): nobody is signed in.
    return undefined;
  }
  return uid === undefined ? undefined : accountOwner(uid);
}

/** Whose a game of `type` is: the free game the device's, a players' game the signed-in player's. */
export function ownerOfGame(type: GameType): string | undefined {
  return type === 'free' ? DEVICE_OWNER : signedInOwner();
}

export const WRITE_FAILED_TOAST = 'This game will not be kept on this device.';
export const SAVED_GAME_MISSING_TOAST = 'This saved game could not be opened.';
