// The shapes of the stand-in's scripts: story games told in beats, and the quiz.

export type GameKind = 'adult' | 'children' | 'experience' | 'quiz';

export const IMAGE_NAMES = ['scroll', 'lamp', 'dove', 'boat', 'fish', 'star'] as const;
export type ImageName = (typeof IMAGE_NAMES)[number];

export interface Picture {
  name: ImageName;
  alt: string;
}

export interface Choice {
  label: string;
  /** Words that pick this choice when the player answers in their own words. */
  keys: string[];
  reaction: string;
}

export interface StoryBeat {
  scene: string;
  choices?: [Choice, Choice];
  /** Reaction to an answer when the beat asks an open question instead of offering choices. */
  open?: string;
  question: string;
  picture?: Picture;
}

export interface StoryGame {
  greeting: string;
  beats: StoryBeat[];
  /** Said when an answer matches neither choice; picked by turn number. */
  asides: string[];
  acks: string[];
  closing: string;
}

export interface QuizQuestion {
  text: string;
  options: [string, string, string, string];
  answer: 0 | 1 | 2 | 3;
  keys: string[];
  fact: string;
  picture?: Picture;
}
