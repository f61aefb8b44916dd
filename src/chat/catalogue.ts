// The players' games and the prompt each plays. A game's prompt address comes from here (or, for
// the free game and the adult game, from "FREE_PROMPT_URL"), never from an address someone typed.

import { siteBaseUrl } from '../base/settings';

export interface CatalogueGame {
  caption: string;
  /** The button's name for screen readers, where the caption is shared with another game. */
  label?: string;
  /** Shown above the button; the line breaks after the colon. */
  heading?: string;
  /** The chat page's title; not always the heading in one line. */
  title: string;
  /** Without one, the game plays the free game's prompt. */
  promptUrl?: string;
}

export const ADULT_GAME: CatalogueGame = { caption: 'ADULT GAME', title: 'Adult Game' };
export const CHILD_GAME: CatalogueGame = {
  caption: 'CHILD GAME',
  title: 'Child Game',
  promptUrl: `${siteBaseUrl}/gp2/jesus28.txt`,
};
export const AI_EXPERIENCE_GAME: CatalogueGame = {
  caption: 'PLAY GAME',
  label: 'PLAY GAME: New Testament, the AI experience',
  heading: 'NEW TESTAMENT:\nTHE AI EXPERIENCE',
  title: 'NEW TESTAMENT:THE AI EXPERIENCE',
  promptUrl: `${siteBaseUrl}/gp2/newgame.txt`,
};
export const TRIVIA_GAME: CatalogueGame = {
  caption: 'PLAY GAME',
  label: 'PLAY GAME: New Testament, trivia challenge',
  heading: 'NEW TESTAMENT:\nTRIVIA CHALLENGE',
  title: 'NEW TESTAMENT: TRIVIA CHALLENGE',
  promptUrl: `${siteBaseUrl}/gp2/quiz.txt`,
};

/** In the order the games screen shows them. */
export const CATALOGUE: readonly CatalogueGame[] = [
  ADULT_GAME,
  CHILD_GAME,
  AI_EXPERIENCE_GAME,
  TRIVIA_GAME,
];

const cataloguePrompts = new Set(
  CATALOGUE.flatMap((game) => (game.promptUrl === undefined ? [] : [game.promptUrl])),
);

/** True when `url` is exactly the prompt of one of the players' games. */
export function isCataloguePrompt(url: string): boolean {
  return cataloguePrompts.has(url);
}
