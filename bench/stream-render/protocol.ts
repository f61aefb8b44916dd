// What the bench page offers the runner (run.ts) through `window.streamBench`.

export interface PrepareOptions {
  /** Messages the game holds when the measured reply opens. */
  messages: number;
  /** Chunks of a reply streamed into a throw-away game of the same size first. */
  warmupChunks: number;
  /** Seed of the text generator; the same seed gives the same game. */
  seed: number;
}

export interface PrepareResult {
  messages: number;
  /** Message rows in the document once the list settled. */
  rowsMounted: number;
}

export interface MeasureResult {
  /** Per chunk: from its arrival to the end of React's commit (effects included), in ms. */
  commitMs: number[];
  /** Per chunk: from its arrival to React's commit and the browser's style and layout, in ms. */
  syncMs: number[];
  /** Message rows drawn (MessageRow renders) while the reply streamed. */
  rowRenders: number;
  rowsMounted: number;
  messagesAfter: number;
  replyChars: number;
}

export interface StreamBenchPage {
  prepare(options: PrepareOptions): Promise<PrepareResult>;
  /** Streams a reply of `chunks` chunks; unless `finish`, the reply stays open after them. */
  measure(chunks: number, finish: boolean): Promise<MeasureResult>;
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
