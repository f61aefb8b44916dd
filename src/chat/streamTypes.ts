import type { CompletionChunk, ConversationMessage } from './types';

/** A running `listen`: `cancel` stops the delivery and aborts the request behind it. */
export interface Subscription {
  cancel(): void;
}

export interface ChunkStreamHandlers {
  /** A failed request, a broken body or an error object of the service. */
  onError?(error: unknown): void;
  /** The response body has ended; nothing more arrives. */
  onDone?(): void;
}

// Public name: callers and tests use this name; keep it.
/** The chunks of one requested reply, in arrival order; one listener per stream. */
export interface ChunkStream {
  listen(onChunk: (chunk: CompletionChunk) => void, handlers?: ChunkStreamHandlers): Subscription;
}

/** Requests one reply for the conversation as it stands at the moment of the call. */
export type StreamChat = (conversation: readonly ConversationMessage[]) => ChunkStream;
