// Records shared by the game core, the screen and the stream client. What travels is the wire
// module's (`WireMessage`, `WireChunk`); the chunks here are as the decoder hands them on.
import type { WireMessage, WireRole } from '../base/wire';

export type ConversationRole = WireRole;

// Public name: callers and tests use this name; keep it.
/** One turn sent to the model (the wire calls it `WireMessage`). */
export type ConversationMessage = WireMessage;

// Public name: callers and tests use this name; keep it.
export interface ChunkDelta {
  role?: string;
  content?: string;
}

// Public name: callers and tests use this name; keep it.
export interface ChunkChoice {
  index: number;
  delta: ChunkDelta;
  /** Absent (or null on the wire) while the reply goes on; "stop" marks its normal end. */
  finishReason?: string;
}

// Public name: callers and tests use this name; keep it.
/** One decoded "data: " line of a streamed answer (a `WireChunk` as the app reads it). */
export interface CompletionChunk {
  id: string;
  /** Milliseconds since the epoch (the wire carries whole seconds). */
  created: number;
  choices: ChunkChoice[];
}

// Public name: callers and tests use this name; keep it.
export interface ChatAuthor {
  id: string;
  firstName: string;
}

interface ChatMessageBase {
  id: string;
  author: ChatAuthor;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

/** How a reply that never finished came to an end: cut by the service, or stopped by the player. */
export type ReplyEnding = 'cut' | 'stopped';

/** Which of the answers to the last reply is shown, of how many (0-based `index`). */
export interface AnswerChoice {
  index: number;
  count: number;
}

export interface TextMessage extends ChatMessageBase {
  kind: 'text';
  text: string;
  /** Set on a reply that stopped before its end: its text stays out of the conversation. */
  ending?: ReplyEnding;
  /**
   * Set on the last reply only, while it can still be changed: its answers and the one shown. A
   * shown unfinished answer stands last (`index` = `count` - 1) and is not one to go back to.
   */
  answers?: AnswerChoice;
}

export interface ImageMessage extends ChatMessageBase {
  kind: 'image';
  uri: string;
  name: string;
  size: number;
  width: number;
  height: number;
}

// Public name: callers and tests use this name; keep it.
/** A shown message; `messages` lists them newest first. */
export type ShownMessage = TextMessage | ImageMessage;

/** The public name of a shown message, which the app's interface fixes; the same as `ShownMessage`. */
export type ChatMessage = ShownMessage;
