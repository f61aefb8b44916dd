/** "free" is the visitors' game with advertisements; every other game is a players' game. */
export type GameType = 'free' | 'paid';

/** What a game is opened with: by the games screen, the landing screen's free game or an address. */
export interface GameParams {
  type: GameType;
  userName: string;
  /** Shown by the screen; the engine does not use it. */
  title?: string;
  /** Address of the prompt text; when absent the configured "FREE_PROMPT_URL" is used. */
  promptUrl?: string;
}

/**
 * True only for exactly "free": a type from an address may be anything (missing, repeated,
 * misspelt), and all of those play as a players' game.
 */
export function isFreeGame(type: unknown): boolean {
  return type === 'free';
}
