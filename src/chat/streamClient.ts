// Sends a game's conversation to the chat completions service as one streamed request and hands
// the answer on as chunks. Each call is a request of its own; the only shared state is the key.

import { openAiBaseUrl } from '../base/settings';
import { httpFetch } from '../base/http';
import { log, logError } from '../base/log';
import { COMPLETIONS_PATH, DEFAULT_MODEL } from '../base/wire';
import { CompletionRequestError, CompletionStreamDecoder } from './sseDecoder';
import type { ChunkStream, ChunkStreamHandlers, Subscription } from './streamTypes';
import type { CompletionChunk, ConversationMessage } from './types';

export { CompletionRequestError } from './sseDecoder';

/** An error answer that said how long to wait before asking again (its `Retry-After`). */
export class CompletionRetryLaterError extends CompletionRequestError {
  readonly retryAfterSeconds: number;

  constructor(message: string, statusCode: number, retryAfterSeconds: number) {
    super(message, statusCode);
    Object.setPrototypeOf(this, new.target.prototype);
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** Seconds from a `Retry-After` value: whole seconds or an HTTP date; undefined when neither. */
export function parseRetryAfter(value: string | null, now = Date.now()): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  if (/^\d{1,9}$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}
export type { ChunkStream, ChunkStreamHandlers, Subscription } from './streamTypes';

let apiKey: string | undefined;

// Public name: callers and tests use this name; keep it.
/** Given once at start-up, before any request. */
export function setApiKey(key: string): void {
  apiKey = key;
}

/** The app token as the chat sends it, for the gateway's other routes; throws if none was set. */
export function appAuthorization(): string {
  if (apiKey === undefined) throw new Error('The app token is not set: call setApiKey first');
  return 'Bearer ' + apiKey;
}

// Public name: callers and tests use this name; keep it.
/**
 * Starts a reply for `conversation`. The request body is taken from the conversation as it is now;
 * later changes to the list do not reach it. Throws if no key was set.
 */
export function streamChatCompletion(conversation: readonly ConversationMessage[]): ChunkStream {
  if (apiKey === undefined) {
    throw new Error('The chat completions API key is not set: call setApiKey first');
  }
  return new CompletionStream(
    openAiBaseUrl + COMPLETIONS_PATH,
    requestBody(conversation),
    'Bearer ' + apiKey,
  );
}

/**
 * The request body. Members stand in a fixed order, without white space; the two penalties are
 * written as the service's documents write them ("0.0"), which JSON.stringify would shorten to "0".
 */
function requestBody(conversation: readonly ConversationMessage[]): string {
  const messages = JSON.stringify(conversation.map((m) => ({ role: m.role, content: m.content })));
  return (
    `{"model":${JSON.stringify(DEFAULT_MODEL)},"stream":true,"messages":${messages},` +
    '"temperature":0.7,"n":1,"presence_penalty":0.0,"frequency_penalty":0.0}'
  );
}

class CompletionStream implements ChunkStream {
  private listened = false;

  constructor(
    private readonly url: string,
    private readonly body: string,
    private readonly authorization: string,
  ) {}

  listen(
    onChunk: (chunk: CompletionChunk) => void,
    handlers: ChunkStreamHandlers = {},
  ): Subscription {
    if (this.listened) throw new Error('This chat completion stream already has a listener');
    this.listened = true;
    const request = new RunningRequest(onChunk, handlers);
    request
      .run(this.url, this.body, this.authorization)
      .catch((error: unknown) => logError('Chat stream failed:', error));
    return { cancel: () => request.cancel() };
  }
}

class RunningRequest {
  private readonly abort = new AbortController();
  /** Set by cancel and by the end of the stream: nothing is delivered after it. */
  private closed = false;
  private errorDelivered = false;
  private retryAfter: number | undefined;

  constructor(
    private readonly onChunk: (chunk: CompletionChunk) => void,
    private readonly handlers: ChunkStreamHandlers,
  ) {}

  cancel(): void {
    if (this.closed) return;
    this.closed = true;
    this.abort.abort();
  }

  async run(url: string, body: string, authorization: string): Promise<void> {
    let response: Response;
    try {
      response = await httpFetch(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          Authorization: authorization,
        },
        body,
        signal: this.abort.signal,
      });
    } catch (error) {
      // No response at all: one error, and the stream stays open without an end.
      this.deliverError(error);
      return;
    }
    if (this.closed) return;

    // An error answer is read like any other body; one without an error object in it is reported
    // by its status at the end.
    const status = response.status;
    if (status === 429 || status === 503) {
      this.retryAfter = parseRetryAfter(response.headers.get('Retry-After'));
    }
    const decoder = new CompletionStreamDecoder(response.status, {
      chunk: (chunk) => this.deliverChunk(chunk),
      error: (error) => this.deliverError(error),
    });
    const stream = response.body;
    if (stream !== null) {
      const reader = stream.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (this.closed) return;
          if (done) break;
          decoder.write(value);
          if (decoder.failed) {
            // Nothing after bad UTF-8 can be read: stop the transfer.
            reader.cancel().catch(() => undefined);
            break;
          }
        }
      } catch (error) {
        if (this.closed) return;
        this.deliverError(error);
      }
    }
    decoder.end();
    if (this.closed) return;
    if ((status < 200 || status > 299) && !this.errorDelivered) {
      this.deliverError(
        new CompletionRequestError(`The service answered with status ${status}`, status),
      );
    }
    this.closed = true;
    this.call(() => this.handlers.onDone?.());
  }

  private deliverChunk(chunk: CompletionChunk): void {
    if (this.closed) return;
    const onChunk = this.onChunk;
    this.call(() => onChunk(chunk));
  }

  private deliverError(failure: unknown): void {
    if (this.closed) return;
    this.errorDelivered = true;
    const error =
      failure instanceof CompletionRequestError && this.retryAfter !== undefined
        ? new CompletionRetryLaterError(failure.message, failure.statusCode, this.retryAfter)
        : failure;
    const onError = this.handlers.onError;
    if (onError === undefined) {
      log('Chat stream error:', error);
      return;
    }
    this.call(() => onError(error));
  }

  /** A listener's own failure must not break the reading of the body. */
  private call(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      logError('Chat stream listener failed:', error);
    }
  }
}
