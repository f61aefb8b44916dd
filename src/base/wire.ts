// The chat wire format, as the app, the chat gateway and the stand-in game master all speak it:
// the request they send, the chunks of a streamed answer, the path and the default model. Names
// with `Wire` are what travels; what a screen shows is the app's own (`ShownMessage`). Imports
// nothing, so the gateway can ship it alone.

/** Where a chat completion is asked for, under a service's base address. */
export const COMPLETIONS_PATH = '/v1/chat/completions';

/** The model the app names and the gateway asks for unless its operator sets another. */
export const DEFAULT_MODEL = 'gpt-3.5-turbo-16k';

export const WIRE_ROLES = ['system', 'user', 'assistant'] as const;

export type WireRole = (typeof WIRE_ROLES)[number];

/** One turn of a conversation as it travels. */
export interface WireMessage {
  role: WireRole;
  content: string;
}

/** A chat completion request; the members the app, the gateway and the stand-in write or read. */
export interface WireRequest {
  model?: string;
  stream?: boolean;
  messages: WireMessage[];
  temperature?: number;
  n?: number;
  presence_penalty?: number;
  frequency_penalty?: number;
  max_tokens?: number;
  stream_options?: { include_usage?: boolean };
}

export interface WireDelta {
  role?: string;
  content?: string;
}

export interface WireChoice {
  index: number;
  delta: WireDelta;
  /** null while the reply goes on; "stop" at its normal end, "length" when it ran out of tokens. */
  finish_reason: string | null;
}

export interface WireUsage {
  prompt_tokens: number;
  completion_tokens: number;
  total_tokens: number;
}

/** One `data: ` event of a streamed answer; the usage comes in a last chunk with no choice. */
export interface WireChunk {
  id: string;
  object: 'chat.completion.chunk';
  /** Whole seconds since the epoch. */
  created: number;
  model: string;
  choices: WireChoice[];
  usage?: WireUsage;
}

/** The event that ends a streamed answer. */
export const WIRE_DONE = 'data: [DONE]\n\n';

/** An error answer, in the service's format. */
export interface WireError {
  error: { message: string; type: string; code: string | null; param: string | null };
}
