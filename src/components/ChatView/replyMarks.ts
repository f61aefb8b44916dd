// The marks a chat model writes at the start of a line: "#" to "######" headings, "-", "*" and
// "+" bullets and "1." numbers of list items (indented to nest), "---" rules and fenced blocks of
// code between lines of three or more "`" or "~". Each is found by looking at its own line only
// (a fence also by the fence it is in), so a line once ended keeps its meaning whatever follows.
//
// The lines between them are read with the inline marks as before, as one text: a run of them
// with none of these lines among them is drawn exactly as it always was. A heading's or an item's
// own text is read on its own, so no mark pairs across such a line.

import { extractImageUrls } from '../../chat/replyImages';
import { parseInlineMarks, type InlineSegment, type Segment, type StyleMark } from './inlineMarks';

const SPACE = 0x20;
const TAB = 0x09;

/** Where the line starting at `from` ends (its "\n", or the text's end). */
function lineEnd(text: string, from: number): number {
  const at = text.indexOf('\n', from);
  return at < 0 ? text.length : at;
}

/** How far the line's leading blanks reach, as columns (a tab is four), and where they end. */
function indentOf(text: string, from: number, to: number): { columns: number; end: number } {
  let columns = 0;
  let at = from;
  for (; at < to; at++) {
    const code = text.charCodeAt(at);
    if (code === SPACE) columns += 1;
    else if (code === TAB) columns += 4;
    else break;
  }
  return { columns, end: at };
}

const isBlank = (code: number) => code === SPACE || code === TAB || code === 0x0d;

/** A fence: its character ("`" or "~") and how many of it. */
export interface Fence {
  char: number;
  length: number;
}

/** The fence a line opens or closes: its character and length, when it is one. */
function fenceAt(text: string, from: number, to: number): Fence | null {
  const { columns, end } = indentOf(text, from, to);
  if (columns > 3) return null;
  const char = text.charCodeAt(end);
  if (char !== 0x60 && char !== 0x7e) return null;
  let length = 0;
  while (end + length < to && text.charCodeAt(end + length) === char) length++;
  return length >= 3 ? { char, length } : null;
}

/** Whether the line only closes the fence: the same character, at least as many, then blanks. */
function closesFence(text: string, from: number, to: number, open: Fence) {
  const fence = fenceAt(text, from, to);
  if (fence === null || fence.char !== open.char || fence.length < open.length) return false;
  const { end } = indentOf(text, from, to);
  for (let at = end + fence.length; at < to; at++) {
    if (!isBlank(text.charCodeAt(at))) return false;
  }
  return true;
}

/** Whether the line is a thin rule: three or more of one of "-", "*", "_", blanks between. */
function isRule(text: string, from: number, to: number): boolean {
  const { columns, end } = indentOf(text, from, to);
  if (columns > 3) return false;
  const char = text.charCodeAt(end);
  if (char !== 0x2d && char !== 0x2a && char !== 0x5f) return false;
  let count = 0;
  for (let at = end; at < to; at++) {
    const code = text.charCodeAt(at);
    if (code === char) count++;
    else if (!isBlank(code)) return false;
  }
  return count >= 3;
}

/** A heading's level and where its text starts, when the line is one. */
function headingAt(
  text: string,
  from: number,
  to: number,
): { level: number; start: number } | null {
  const { columns, end } = indentOf(text, from, to);
  if (columns > 3) return null;
  let level = 0;
  while (level < 7 && text.charCodeAt(end + level) === 0x23) level++;
  if (level === 0 || level > 6) return null;
  const after = end + level;
  if (after < to && text.charCodeAt(after) !== SPACE && text.charCodeAt(after) !== TAB) return null;
  let start = after;
  while (start < to && (text.charCodeAt(start) === SPACE || text.charCodeAt(start) === TAB))
    start++;
  return { level, start };
}

/** A list item's depth, its marker as drawn and where its text starts, when the line is one. */
function itemAt(
  text: string,
  from: number,
  to: number,
): { depth: number; marker: string; start: number } | null {
  const { columns, end } = indentOf(text, from, to);
  const first = text.charCodeAt(end);
  let afterMarker = -1;
  let marker = '';
  const depth = Math.min(Math.floor(columns / 2), 5);
  if (first === 0x2d || first === 0x2a || first === 0x2b) {
    afterMarker = end + 1;
    marker = depth === 0 ? '•' : depth === 1 ? '◦' : '▪';
  } else {
    let digits = 0;
    while (
      digits < 9 &&
      text.charCodeAt(end + digits) >= 0x30 &&
      text.charCodeAt(end + digits) <= 0x39
    ) {
      digits++;
    }
    const dot = text.charCodeAt(end + digits);
    if (digits === 0 || (dot !== 0x2e && dot !== 0x29)) return null;
    afterMarker = end + digits + 1;
    marker = text.slice(end, afterMarker);
  }
  // A marker is followed by a blank, and by some text: "-" alone is no item yet.
  const blank = text.charCodeAt(afterMarker);
  if (afterMarker >= to || (blank !== SPACE && blank !== TAB)) return null;
  let start = afterMarker;
  while (start < to && (text.charCodeAt(start) === SPACE || text.charCodeAt(start) === TAB))
    start++;
  if (start >= to || (start === to - 1 && text.charCodeAt(start) === 0x0d)) return null;
  return { depth, marker, start };
}

/** Whether a line still being written may turn into an image link. */
function mayBecomeImageLink(text: string, from: number, to: number): boolean {
  const line = text.slice(from, to);
  if (line.includes('![') || line.includes('[img=')) return true;
  if (line.startsWith('http://') || line.startsWith('https://')) return !/\s/.test(line);
  return line.length >= 4 && ('https://'.startsWith(line) || 'http://'.startsWith(line));
}

/** Whether an ended line holds an image link, as the finished reply's lines are taken away. */
function holdsImageLink(text: string, from: number, to: number): boolean {
  return extractImageUrls(text.slice(from, to)).length > 0;
}

/** A run of emphasis begun on an earlier line, that the text starts inside of. */
export interface RunGoingOn {
  kind: StyleMark;
  mark?: '_';
  /** How many marks close it, and where in the text they stand. */
  marks: number;
  close: number;
}

/** Whether a line is one of plain text: no mark of its own (a growing reply's rules). */
function isParagraphLine(text: string, from: number, to: number, ended: boolean): boolean {
  return (
    fenceAt(text, from, to) === null &&
    headingAt(text, from, to) === null &&
    itemAt(text, from, to) === null &&
    !isRule(text, from, to) &&
    !(ended ? holdsImageLink(text, from, to) : mayBecomeImageLink(text, from, to))
  );
}

/**
 * Whether every line of a growing reply's text up to the one holding `to` is one of plain text,
 * as a run of emphasis going on through them needs.
 */
export function plainLinesThrough(text: string, to: number): boolean {
  for (let from = 0; from <= to && from <= text.length;) {
    const end = lineEnd(text, from);
    if (!isParagraphLine(text, from, end, end < text.length)) return false;
    from = end + 1;
  }
  return true;
}

/** The fence that the line starting at `from` opens, when it opens one. */
export function fenceOpenedAt(text: string, from: number): Fence | null {
  return fenceAt(text, from, lineEnd(text, from));
}

/** Whether the first line of `text` closes the block that `open` opened. */
export function closesFenceFirst(text: string, open: Fence): boolean {
  return closesFence(text, 0, lineEnd(text, 0), open);
}

export interface ReplyMarkOptions {
  /**
   * The text is a reply still growing: a line that holds an image link, or that may still turn
   * into one while it is the last, is drawn as the picture's stand-in instead of as text.
   */
  growing?: boolean;
  /**
   * The text starts inside a run of emphasis that closes at `close` (see growingBlocks): up to
   * there, it is that run, on lines of plain text.
   */
  inside?: RunGoingOn;
  /**
   * The text starts on a line of a fenced block that `inFence` opened before it (see
   * growingBlocks): its lines are that block's until the fence closes.
   */
  inFence?: Fence;
}

/**
 * Splits a message text into runs, in order: the inline marks' runs, and for each line with a
 * mark of its own a run that stands for that mark, followed by the line's own runs.
 */
export function parseMessageText(text: string, options: ReplyMarkOptions = {}): Segment[] {
  const segments: Segment[] = [];
  let paragraphFrom = 0;
  const endParagraph = (to: number) => {
    if (to > paragraphFrom) {
      for (const segment of parseInlineMarks(text.slice(paragraphFrom, to))) segments.push(segment);
    }
  };
  const pushLine = (lineMark: Segment, start: number, to: number) => {
    segments.push(lineMark);
    if (to > start) {
      for (const segment of parseInlineMarks(text.slice(start, to))) segments.push(segment);
    }
  };

  // A line's break joins the plain run it ends, as a parse of the line with it would give.
  const pushBreak = () => {
    const last = segments[segments.length - 1];
    if (last?.kind === 'plain')
      segments[segments.length - 1] = { kind: 'plain', text: `${last.text}\n` };
    else segments.push({ kind: 'plain', text: '\n' });
  };

  /** The fenced block whose first line starts at `bodyFrom`, its fences hidden, as one run. */
  const pushFence = (from: number, bodyFrom: number, fence: Fence) => {
    let at = bodyFrom;
    let closed = -1;
    while (at < text.length) {
      const end = lineEnd(text, at);
      if (closesFence(text, at, end, fence)) {
        closed = end;
        break;
      }
      at = end + 1;
    }
    const blockEnd = closed >= 0 ? closed : text.length;
    const bodyEnd = closed >= 0 ? Math.max(bodyFrom, at - 1) : text.length;
    segments.push({
      kind: 'code',
      text: text.slice(bodyFrom, Math.max(bodyFrom, bodyEnd)),
      raw: blockEnd - from,
      fence: bodyFrom - from,
    });
    if (blockEnd < text.length) pushBreak();
    paragraphFrom = Math.min(blockEnd + 1, text.length);
  };

  let from = 0;
  // Right after a line of the block ends, nothing of the next one is there yet.
  if (options.inFence !== undefined && text !== '') {
    pushFence(0, 0, options.inFence);
    from = paragraphFrom;
  } else if (options.inside !== undefined) {
    const { kind, mark, marks, close } = options.inside;
    const run = text.slice(0, close);
    segments.push(
      mark === undefined
        ? { kind, text: run, raw: close + marks }
        : { kind, text: run, raw: close + marks, mark },
    );
    paragraphFrom = close + marks;
    from = Math.min(text.length, lineEnd(text, paragraphFrom) + 1);
  }
  while (from < text.length) {
    const to = lineEnd(text, from);
    const ended = to < text.length;
    const next = ended ? to + 1 : to;
    const fence = fenceAt(text, from, to);
    let lineMark = true;
    if (fence !== null) {
      // The fenced block, its fences hidden, is one run up to its closing fence or the end.
      endParagraph(from);
      pushFence(from, Math.min(next, text.length), fence);
      from = paragraphFrom;
      continue;
    }
    const heading = headingAt(text, from, to);
    const item = heading === null ? itemAt(text, from, to) : null;
    const image =
      options.growing === true &&
      (ended ? holdsImageLink(text, from, to) : mayBecomeImageLink(text, from, to));
    if (image) {
      endParagraph(from);
      segments.push({ kind: 'image', text: '', raw: to - from });
    } else if (isRule(text, from, to)) {
      endParagraph(from);
      segments.push({ kind: 'rule', text: '', raw: to - from });
    } else if (heading !== null) {
      endParagraph(from);
      pushLine(
        { kind: 'heading', text: '', raw: heading.start - from, level: heading.level },
        heading.start,
        to,
      );
    } else if (item !== null) {
      endParagraph(from);
      pushLine(
        { kind: 'item', text: '', raw: item.start - from, depth: item.depth, marker: item.marker },
        item.start,
        to,
      );
    } else {
      lineMark = false;
    }
    if (lineMark) {
      if (ended) pushBreak();
      paragraphFrom = next;
    }
    from = next;
  }
  endParagraph(text.length);
  return segments;
}

/** Whether a run stands for a line's mark. */
export function isLineMark(segment: Segment): boolean {
  return (
    segment.kind === 'heading' ||
    segment.kind === 'item' ||
    segment.kind === 'rule' ||
    segment.kind === 'code' ||
    segment.kind === 'image'
  );
}

/** The text a player reads, marks left out: what a screen reader is given. */
export function readableText(text: string): string {
  const parts: string[] = [];
  let skipBreak = false;
  for (const segment of parseMessageText(text)) {
    if (segment.kind === 'item') parts.push(`${segment.marker} `);
    else if (segment.kind === 'plain' && skipBreak) parts.push(segment.text.slice(1));
    else parts.push(segment.text);
    // A rule is no words: its line is left out whole.
    skipBreak = segment.kind === 'rule';
  }
  return parts.join('');
}

export type { InlineSegment };
