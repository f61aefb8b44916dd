// Turns the bytes of a streamed chat completion answer into chunks and error reports. Pure: no
// HTTP here, so the rules can be tested and measured on their own.
//
// The answer is UTF-8 text cut into lines at "\n", "\r\n" or "\r". A line that starts with
// "data: " or contains "[DONE]" is an event of its own; other lines (an error object printed over
// several lines) are held and joined, with nothing between them, into one event that goes ahead of
// the next event line or out at the end of the body.
//
// Work per write is linear in the write's size: line ends are searched only in the new text, and the
// pieces of a line that spans writes are kept in an array and joined once, when the line ends.

import { log } from '../base/log';
import type { ChunkChoice, ChunkDelta, CompletionChunk } from './types';

// Public name: callers and tests use this name; keep it.
/** The service answered with an error object. */
export class CompletionRequestError extends Error {
  readonly statusCode: number;

  constructor(message: string, statusCode: number) {
    super(message);
    // Keeps `instanceof` working where classes extending Error are compiled down.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'CompletionRequestError';
    this.statusCode = statusCode;
  }
}

export interface DecoderSink {
  chunk(chunk: CompletionChunk): void;
  error(error: unknown): void;
}

const DATA_PREFIX = 'data: ';
const DATA_PREFIX_LENGTH = DATA_PREFIX.length;
const DONE = '[DONE]';
const LF = 10;
const BOM = 0xfeff;
const STREAM = { stream: true };
const NO_BYTES = new Uint8Array(0);

export class CompletionStreamDecoder {
  // The bytes of a character cut by the end of a write are kept here, so the decoders only ever see
  // whole characters and keep no state between writes. That lets each write take the faster of two
  // ways: whole-buffer decoding, much the fastest for ASCII, or the streaming mode, which some
  // engines run faster on other text. The kind of the previous write picks the way for the next.
  private readonly whole = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  private readonly streaming = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  private lastWasAscii = true;
  /** Start of a character whose remaining bytes have not arrived yet. */
  private carried: Uint8Array = NO_BYTES;
  /** Whether any text came out yet: a byte order mark is dropped only at the start. */
  private textStarted = false;
  /** Pieces of the line being read, joined once its end arrives. */
  private readonly fragments: string[] = [];
  /** Complete lines that are not events of their own, waiting for the next event line. */
  private readonly held: string[] = [];
  /** The last text ended in "\r": a "\n" at the start of the next belongs to the same line end. */
  private skipLf = false;
  private broken = false;
  private ended = false;

  /** `statusCode` is the response's HTTP status, carried by error reports. */
  constructor(
    private readonly statusCode: number,
    private readonly sink: DecoderSink,
  ) {}

  /** True once the bytes were not valid UTF-8: later writes are ignored. */
  get failed(): boolean {
    return this.broken;
  }

  /** Feeds the next bytes of the body as they arrived. */
  write(bytes: Uint8Array): void {
    if (this.broken || this.ended) return;
    const n = bytes.length;
    if (n === 0) return;
    const carried = this.carried;
    let head = '';
    let from = 0;
    try {
      if (carried.length > 0) {
        // Finish the character cut at the end of the previous write.
        const missing = sequenceLength(carried[0]) - carried.length;
        from = Math.min(missing, n);
        const joined = concat(carried, bytes.subarray(0, from));
        if (from < missing) {
          this.carried = joined;
          return;
        }
        head = this.whole.decode(joined);
        this.carried = NO_BYTES;
      }
      const cut = unfinishedStart(bytes, from);
      const text =
        cut === from
          ? ''
          : this.decode(from === 0 && cut === n ? bytes : bytes.subarray(from, cut));
      if (cut < n) this.carried = bytes.slice(cut);
      this.writeDecoded(head);
      this.writeDecoded(text);
    } catch (error) {
      this.failOnInvalidUtf8(concat(carried, bytes), error);
    }
  }

  /** The body ended: the last line and the held lines go out. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.carried.length > 0) {
      // The body stopped inside a character: let the decoder report it in its own words.
      try {
        this.whole.decode(this.carried);
        this.sink.error(new TypeError('The body ends inside a UTF-8 character'));
      } catch (error) {
        this.sink.error(error);
      }
      this.carried = NO_BYTES;
    }
    if (this.fragments.length > 0) {
      const last = this.fragments.length === 1 ? this.fragments[0] : this.fragments.join('');
      this.fragments.length = 0;
      this.line(last, last.includes(DONE));
    }
    this.flushHeld();
  }

  /** Decodes whole characters. */
  private decode(bytes: Uint8Array): string {
    const text = this.lastWasAscii
      ? this.whole.decode(bytes)
      : this.streaming.decode(bytes, STREAM);
    // Only ASCII decodes to as many UTF-16 units as it has bytes.
    this.lastWasAscii = text.length === bytes.length;
    return text;
  }

  private writeDecoded(text: string): void {
    if (text.length === 0) return;
    if (!this.textStarted) {
      this.textStarted = true;
      if (text.charCodeAt(0) === BOM) text = text.slice(1);
    }
    this.writeText(text);
  }

  /** Feeds decoded text; `write` is the usual way in. */
  writeText(text: string): void {
    const n = text.length;
    if (n === 0) return;
    let pos = 0;
    if (this.skipLf) {
      this.skipLf = false;
      if (text.charCodeAt(0) === LF) pos = 1;
    }
    // Each search starts past the last hit, so every character is looked at once per search. The
    // end marker is searched for in the whole text too: no line of a write holds "[DONE]" unless
    // the write does, and it cannot span a line end.
    let lf = text.indexOf('\n', pos);
    let cr = text.indexOf('\r', pos);
    let done = text.indexOf(DONE, pos);
    while (lf !== -1 || cr !== -1) {
      let end: number;
      let next: number;
      if (cr === -1 || (lf !== -1 && lf < cr)) {
        end = lf;
        next = lf + 1;
        // Blank lines add nothing; skipping them here saves a search each.
        while (next < n && text.charCodeAt(next) === LF) next++;
      } else {
        end = cr;
        if (cr + 1 < n) {
          next = text.charCodeAt(cr + 1) === LF ? cr + 2 : cr + 1;
        } else {
          next = n;
          this.skipLf = true;
        }
      }
      if (this.fragments.length > 0) {
        // The line began in an earlier write, so "[DONE]" may span the join.
        this.fragments.push(text.slice(pos, end));
        const line = this.fragments.join('');
        this.fragments.length = 0;
        this.line(line, line.includes(DONE));
      } else if (end > pos) {
        const hasDone = done !== -1 && done < end;
        if (isDataPrefixAt(text, pos)) {
          // The usual case, a whole data line inside one write: cut out its payload only.
          this.flushHeld();
          this.data(text.slice(pos + DATA_PREFIX_LENGTH, end), hasDone);
        } else {
          this.line(text.slice(pos, end), hasDone);
        }
      }
      pos = next;
      if (lf !== -1 && lf < pos) lf = text.indexOf('\n', pos);
      if (cr !== -1 && cr < pos) cr = text.indexOf('\r', pos);
      if (done !== -1 && done < pos) done = text.indexOf(DONE, pos);
    }
    if (pos < n) this.fragments.push(pos === 0 ? text : text.slice(pos));
  }

  /** A complete line; `hasDone` tells whether it contains "[DONE]". */
  private line(line: string, hasDone: boolean): void {
    if (line.startsWith(DATA_PREFIX)) {
      this.flushHeld();
      this.data(line.slice(DATA_PREFIX_LENGTH), hasDone);
    } else if (hasDone) {
      this.flushHeld();
      this.other(line);
    } else if (line.length > 0) {
      // Blank lines would add nothing to the joined text.
      this.held.push(line);
    }
  }

  private flushHeld(): void {
    const held = this.held;
    if (held.length === 0) return;
    const text = held.length === 1 ? held[0] : held.join('');
    held.length = 0;
    // Held lines may still join into a data event ("data:" + " {...}").
    if (text.startsWith(DATA_PREFIX)) {
      const payload = text.slice(DATA_PREFIX_LENGTH);
      this.data(payload, payload.includes(DONE));
    } else {
      this.other(text);
    }
  }

  /** A data event; `payload` is what follows "data: ". */
  private data(payload: string, hasDone: boolean): void {
    if (hasDone) return; // the end marker yields nothing
    let value: unknown;
    try {
      value = JSON.parse(payload);
    } catch {
      log('Chat stream: a data line is not JSON:', excerpt(payload));
      return;
    }
    const chunk = toChunk(value);
    if (typeof chunk === 'string') {
      log(`Chat stream: a data line is not a completion chunk (${chunk}):`, excerpt(payload));
      return;
    }
    this.sink.chunk(chunk);
  }

  /** Any other event: only an error object means something. */
  private other(event: string): void {
    let value: unknown;
    try {
      value = JSON.parse(event);
    } catch {
      log('Chat stream: an event is not JSON:', excerpt(event));
      return;
    }
    if (!isRecord(value)) return;
    const error = value.error;
    if (error === undefined || error === null) return;
    this.sink.error(new CompletionRequestError(errorMessage(error), this.statusCode));
  }

  /** `bytes` starts where the text handed on so far ends; one of them is not valid UTF-8. */
  private failOnInvalidUtf8(bytes: Uint8Array, error: unknown): void {
    this.broken = true;
    this.carried = NO_BYTES;
    // The text before the first bad byte still counts, however the body was split into writes.
    const valid = validPrefixText(bytes);
    if (valid.length > 0) this.writeDecoded(valid);
    this.sink.error(error);
  }
}

/** Decodes the longest start of `bytes` in which no invalid sequence shows (only on failure). */
function validPrefixText(bytes: Uint8Array): string {
  // A streaming decode of the first k bytes fails exactly when they hold an invalid sequence, so
  // the first failing length can be found by bisection.
  const decode = (k: number): string =>
    new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes.subarray(0, k), {
      stream: true,
    });
  const fails = (k: number): boolean => {
    try {
      decode(k);
      return false;
    } catch {
      return true;
    }
  };
  let ok = 0;
  let bad = bytes.length;
  if (!fails(bad)) return decode(bad);
  while (bad - ok > 1) {
    const mid = (ok + bad) >>> 1;
    if (fails(mid)) bad = mid;
    else ok = mid;
  }
  return decode(ok);
}

/** Whether "data: " stands at `pos` (character by character, cheaper than a substring test). */
function isDataPrefixAt(text: string, pos: number): boolean {
  return (
    text.charCodeAt(pos) === 100 && // d
    text.charCodeAt(pos + 1) === 97 && // a
    text.charCodeAt(pos + 2) === 116 && // t
    text.charCodeAt(pos + 3) === 97 && // a
    text.charCodeAt(pos + 4) === 58 && // :
    text.charCodeAt(pos + 5) === 32 // space
  );
}

/** Bytes a character takes, from its first byte; 1 for bytes that cannot start one. */
function sequenceLength(lead: number): number {
  if (lead < 0xc2 || lead > 0xf4) return 1;
  return lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : 2;
}

/** Where a character cut by the end of `bytes` starts (`bytes.length` if none); from `from` on. */
function unfinishedStart(bytes: Uint8Array, from: number): number {
  const n = bytes.length;
  if (n === from || bytes[n - 1] < 0x80) return n;
  // A character takes at most 4 bytes, so a cut one starts within the last 3.
  const stop = Math.max(from, n - 3);
  for (let i = n - 1; i >= stop; i--) {
    const b = bytes[i];
    if ((b & 0xc0) === 0x80) continue; // continuation byte
    return n - i < sequenceLength(b) ? i : n;
  }
  return n;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const all = new Uint8Array(a.length + b.length);
  all.set(a, 0);
  all.set(b, a.length);
  return all;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorMessage(error: unknown): string {
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  if (typeof error === 'string') return error;
  return JSON.stringify(error);
}

/** Builds a chunk from a parsed data line, or says what is wrong with it. */
function toChunk(value: unknown): CompletionChunk | string {
  if (!isRecord(value)) return 'not an object';
  const { id, created, choices } = value;
  if (typeof id !== 'string') return '"id" is not a string';
  if (typeof created !== 'number' || !Number.isInteger(created)) {
    return '"created" is not an integer';
  }
  if (!Array.isArray(choices)) return '"choices" is not an array';
  const out: ChunkChoice[] = new Array(choices.length);
  for (let i = 0; i < choices.length; i++) {
    const choice: unknown = choices[i];
    if (!isRecord(choice)) return 'a choice is not an object';
    const { index, delta, finish_reason: finishReason } = choice;
    if (typeof index !== 'number' || !Number.isInteger(index)) {
      return 'a choice\'s "index" is not an integer';
    }
    if (!isRecord(delta)) return 'a choice\'s "delta" is not an object';
    const { role, content } = delta;
    const outDelta: ChunkDelta = {};
    // null counts as absent for the optional members, as it does for "finish_reason".
    if (role !== undefined && role !== null) {
      if (typeof role !== 'string') return '"delta"."role" is not a string';
      outDelta.role = role;
    }
    if (content !== undefined && content !== null) {
      if (typeof content !== 'string') return '"delta"."content" is not a string';
      outDelta.content = content;
    }
    const outChoice: ChunkChoice = { index, delta: outDelta };
    if (finishReason !== undefined && finishReason !== null) {
      if (typeof finishReason !== 'string') return '"finish_reason" is not a string';
      outChoice.finishReason = finishReason;
    }
    out[i] = outChoice;
  }
  return { id, created: created * 1000, choices: out };
}

const EXCERPT_LENGTH = 200;

function excerpt(text: string): string {
  return text.length <= EXCERPT_LENGTH
    ? JSON.stringify(text)
    : `${JSON.stringify(text.slice(0, EXCERPT_LENGTH))}… (${text.length} characters)`;
}
