// Every script the stand-in plays, by game.
import { ADULT } from './adult';
import { CHILDREN } from './children';
import { EXPERIENCE } from './experience';
import type { GameKind, StoryGame } from './types';

export { QUIZ_ASKS, QUIZ_QUESTIONS } from './quiz';
export * from './types';

/**
 * Gathers the scripts under one lookup by game; the quiz is excluded because it has questions
 * instead of beats, and a story kind without a script fails type checking.
 */
export const STORY_GAMES: Record<Exclude<GameKind, 'quiz'>, StoryGame> = {
  adult: ADULT,
  children: CHILDREN,
  experience: EXPERIENCE,
};
