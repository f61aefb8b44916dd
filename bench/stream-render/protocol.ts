// What the bench page offers the runner (run.ts) through `window.streamBench`.

export interface PrepareOptions {
  /** Messages the game holds when the measured reply opens. */
  messages: number;
  /** Chunks of a reply streamed into a throw-away game of the same size first. */
  warmupChunks: number;
  /** Seed of the text generator; the same seed gives the same game. */
  seed: number;
  /**
   * When given, the measured reply is opened and grown to about this many characters (in large
   * pieces, one per frame) before `measure` adds its small chunks to it.
   */
  replyChars?: number;
  /** The reply's text: the house's (marks that pair on their line) or `open` (see content.ts). */
  text?: ReplyTextKind;
}

/**
 * `open`: lines of nine words whose marks do not all pair on their line, as a model writes them:
 * `*over*` and `**water**`, a stray `*` (`5 * 3`) and `_` inside names.
 */
export type ReplyTextKind = 'house' | 'open';

export interface MeasureOptions {
  /**
   * A piece every `paceMs` milliseconds, by the clock and not by frames, each pushed as it comes
   * (no forced render); absent: one piece per frame, rendered and laid out before the next.
   */
  paceMs?: number;
  text?: ReplyTextKind;
}

export interface PrepareResult {
  messages: number;
  /** Message rows in the document once the list settled. */
  rowsMounted: number;
  /** Characters of the open reply when measuring starts (0 when none is open yet). */
  replyChars: number;
}

/**
 * How a chunk reaches the screen: through the engine and the chat view (`react`), or, for the
 * floor, appended straight to the growing line's text in the document, with React left idle.
 */
export type MeasureMode = 'react' | 'floor';

export interface MeasureResult {
  /** Per chunk: from its arrival to the end of React's commit (effects included), in ms. */
  commitMs: number[];
  /** Per chunk: from its arrival to React's commit and the browser's style and layout, in ms. */
  syncMs: number[];
  /** Message rows drawn (as their Profilers report) while the reply streamed. */
  rowRenders: number;
  rowsMounted: number;
  messagesAfter: number;
  replyChars: number;
  /** Frames drawn while the pieces came, and the longest time between two of them, in ms. */
  frames: number;
  longestFrameGapMs: number;
  durationMs: number;
}

export interface StreamBenchPage {
  prepare(options: PrepareOptions): Promise<PrepareResult>;
  /** Streams `chunks` chunks; unless `finish`, the reply stays open after them. */
  measure(
    chunks: number,
    finish: boolean,
    mode?: MeasureMode,
    options?: MeasureOptions,
  ): Promise<MeasureResult>;
  /** Ends the open reply with its closing chunk and waits until it is drawn finished. */
  finishReply(): Promise<void>;
}

/** User-timing mark set as each chunk arrives; the trace cuts the main thread at these. */
export const CHUNK_MARK = 'vq-chunk';
/** Set once the last chunk's frames are done. */
export const END_MARK = 'vq-end';

declare global {
  interface Window {
    streamBench?: StreamBenchPage;
  }
}
