// A growing reply is cut into blocks, one per line of its text, so that a browser lays out again
// only the line that grew instead of the whole reply (the ended lines are drawn a few dozen to a
// block, see growingBlocks). Blocks are cut after a line break that stands in plain text; a mark
// that spans lines stays whole in one block.

import type { Segment } from './inlineMarks';
import { isLineMark, parseMessageText } from './replyMarks';

/** The segments cut into blocks, each ending with its line break; joined they read as before. */
export function splitIntoBlocks(segments: readonly Segment[]): Segment[][] {
  const blocks: Segment[][] = [];
  let block: Segment[] = [];
  for (const segment of segments) {
    if (segment.kind !== 'plain') {
      block.push(segment);
      continue;
    }
    let from = 0;
    for (let at = segment.text.indexOf('\n'); at >= 0; at = segment.text.indexOf('\n', from)) {
      block.push({ kind: 'plain', text: segment.text.slice(from, at + 1) });
      blocks.push(block);
      block = [];
      from = at + 1;
    }
    if (from < segment.text.length) block.push({ kind: 'plain', text: segment.text.slice(from) });
  }
  if (block.length > 0) blocks.push(block);
  return blocks;
}

/** Whether two segments draw the same. */
export function sameSegment(a: Segment, b: Segment): boolean {
  if (a.kind !== b.kind || a.text !== b.text) return false;
  const x = a as Partial<Record<'href' | 'level' | 'depth' | 'marker' | 'raw', unknown>>;
  const y = b as typeof x;
  return (
    x.href === y.href &&
    x.raw === y.raw &&
    x.level === y.level &&
    x.depth === y.depth &&
    x.marker === y.marker
  );
}

/** Whether two blocks draw the same; lets a block that did not change keep its drawing. */
export function sameBlock(a: readonly Segment[], b: readonly Segment[]): boolean {
  return a === b || (a.length === b.length && a.every((segment, i) => sameSegment(segment, b[i])));
}

function endsLine(block: readonly Segment[]): boolean {
  const last = block[block.length - 1];
  return last !== undefined && last.kind === 'plain' && last.text.endsWith('\n');
}

// The emphasis marks are the only ones that may span a line break ("*one\ntwo*"); addresses stop
// at white space. A doubled mark ("**") may pair later than the single marks around it.
const SINGLE_MARKS = ['*', '_', '~', '`'] as const;
const DOUBLED_MARKS = ['**', '__', '~~'] as const;
const SPANNING_MARKS = [...SINGLE_MARKS, ...DOUBLED_MARKS];
type SpanningMark = (typeof SPANNING_MARKS)[number];

/**
 * Where in a text each emphasis mark stands open: in plain text, with no same mark after it. Such
 * a mark pairs with the next one of its kind that ever comes, however many lines later; until
 * then everything after it reads as if it were not there. A doubled mark is kept where it first
 * stood open.
 */
type OpenMarks = Partial<Record<SpanningMark, number>>;

const MARK_OF_STYLE: Partial<Record<Segment['kind'], (typeof SINGLE_MARKS)[number]>> = {
  bold: '*',
  italic: '_',
  strike: '~',
  mono: '`',
};

/** How many characters of the text a segment stands for (a marked run lost its two marks). */
function rawLength(segment: Segment): number {
  if ('raw' in segment && segment.raw !== undefined) return segment.raw;
  return segment.text.length + (MARK_OF_STYLE[segment.kind] === undefined ? 0 : 2);
}

const NONE_OPEN: OpenMarks = {};

/** `open` updated by a block that starts at `from` of the text. */
function marksAfter(open: OpenMarks, block: readonly Segment[], from: number): OpenMarks {
  // A line with a mark of its own is read on its own: no mark pairs across it.
  if (block[0] !== undefined && isLineMark(block[0])) return NONE_OPEN;
  let next: OpenMarks | undefined;
  let at = from;
  for (const [index, segment] of block.entries()) {
    for (const mark of SINGLE_MARKS) {
      if (segment.kind === 'plain') {
        const last = segment.text.lastIndexOf(mark);
        if (last < 0) continue;
        next ??= { ...open };
        next[mark] = at + last;
      } else if (
        (MARK_OF_STYLE[segment.kind] === mark && !('raw' in segment)) ||
        segment.text.includes(mark)
      ) {
        // Taken by a marked run or an address: no mark before it can pair any more.
        if (next?.[mark] === undefined && open[mark] === undefined) continue;
        next ??= { ...open };
        delete next[mark];
      }
    }
    for (const mark of DOUBLED_MARKS) {
      if (segment.kind === 'plain') {
        if ((next ?? open)[mark] !== undefined) continue;
        // A doubled mark left open starts in plain text; its second half may have gone into the
        // single-marked run after it.
        let first = segment.text.indexOf(mark);
        const following = block[index + 1];
        if (
          first < 0 &&
          segment.text.endsWith(mark[0]) &&
          following !== undefined &&
          MARK_OF_STYLE[following.kind] === mark[0] &&
          !('raw' in following)
        ) {
          first = segment.text.length - 1;
        }
        if (first < 0) continue;
        next ??= { ...open };
        next[mark] = at + first;
      }
      // Nothing after a doubled mark left open takes it: a doubled run or an address with the
      // same marks would have paired with it.
    }
    at += rawLength(segment);
  }
  return next ?? open;
}

/**
 * A fresh copy of the end of a text. A slice may share the memory of the whole text it came from
 * (V8 does that), so the lines of a reply would each keep a whole earlier version of it alive.
 */
function copyOf(text: string, from: number): string {
  return (' ' + text.slice(from)).slice(1);
}

// Ended lines are drawn in blocks of up to this many lines: few elements for the browser to keep
// and lay out, and when a line ends at most this many lines are laid out again.
export const LINES_PER_BLOCK = 32;

/** Ended lines `from` up to `to` (not included) of a text, drawn as one block. */
export interface LineBlock {
  from: number;
  to: number;
  segments: readonly Segment[];
}

/** `after` appended to `before`, the plain runs where they meet made one fresh text. */
function joinBlocks(before: readonly Segment[], after: readonly Segment[]): Segment[] {
  const last = before[before.length - 1];
  const first = after[0];
  if (last?.kind !== 'plain' || first?.kind !== 'plain') return [...before, ...after];
  // Joined by the array, the two become one new flat text: a concatenation would keep both.
  const met: Segment = { kind: 'plain', text: [last.text, first.text].join('') };
  return [...before.slice(0, -1), met, ...after.slice(1)];
}

export interface GrowingBlocks {
  /**
   * The lines that a line break has ended, in blocks: full blocks of LINES_PER_BLOCK lines, then
   * the rest in blocks of 16, 8, 4, 2 and 1 lines as its binary digits give. Neighbouring plain
   * runs in a block are one text; joined, the blocks read as the lines.
   */
  ended(): readonly LineBlock[];
  /** The line still growing after them (empty right after a break). */
  growing(): readonly Segment[];
}

/**
 * The blocks of a growing text, read from `read` whenever asked. Each is the same array as the
 * last time for as long as it draws the same, so that the parts drawing them can tell at a glance
 * what a piece changed; the text is worked on once per change, however many parts ask.
 *
 * Only the text after the last ended line is parsed again when the text grows, so a piece costs
 * the same however long the reply is. An ended line stays as it is unless a mark standing open in
 * it finds its partner in the new text; then the text is parsed again from the first line of that
 * line's block on, which gives exactly what a parse of the whole text gives.
 *
 * What it holds stays close to the text's own size: each block of ended lines keeps one copy of
 * its text in its runs, and of its lines only where they start and which marks they leave open.
 * A line that ends is a block of its own, which two blocks of one size then join, as binary
 * digits carry; a block that did not change is the same one as before.
 */
export function growingBlocks(
  read: () => string,
  parse: (text: string) => Segment[] = (text) => parseMessageText(text, { growing: true }),
): GrowingBlocks {
  let text: string | undefined;
  // Ended line i starts at starts[i] of the text and leaves the marks opens[i + 1] open; opens[0]
  // is the empty start. The ended lines run up to `endedTo`: first `full`, blocks of
  // LINES_PER_BLOCK lines each, then `loose`, blocks of fewer lines, each half its forerunner or
  // less.
  let starts: number[] = [];
  let opens: OpenMarks[] = [{}];
  let endedTo = 0;
  let full: LineBlock[] = [];
  let loose: LineBlock[] = [];
  let drawn = { full, loose, ended: [] as readonly LineBlock[] };
  let growing: Segment[] = [];

  const lineCount = () => starts.length;

  /** Forgets the ended lines from `index` on; a block goes whole, with its first lines. */
  const keepLines = (index: number) => {
    if (index >= lineCount()) return;
    const inFull = full.findIndex((block) => block.to > index);
    const kept = (inFull >= 0 ? full[inFull] : loose.find((block) => block.to > index))?.from ?? 0;
    if (inFull >= 0) {
      full = full.slice(0, inFull);
      loose = [];
    } else {
      loose = loose.filter((block) => block.to <= kept);
    }
    endedTo = starts[kept];
    starts = starts.slice(0, kept);
    opens = opens.slice(0, kept + 1);
  };

  /** The first ended line that the new text may change, or the count of lines when none. */
  const firstLineChanged = (next: string): number => {
    let earliest = Infinity;
    const open = opens[opens.length - 1];
    for (const mark of SPANNING_MARKS) {
      const at = open[mark];
      if (at !== undefined && at < earliest && next.includes(mark, endedTo)) earliest = at;
    }
    if (earliest === Infinity) return lineCount();
    let line = lineCount() - 1;
    while (line > 0 && starts[line] > earliest) line--;
    return line;
  };

  /** Ends one more line: a block of its own, joined with the blocks before it as digits carry. */
  const endLine = (segments: readonly Segment[]) => {
    const line = starts.length - 1;
    let block: LineBlock = { from: line, to: line + 1, segments };
    let before = loose;
    for (let last = before[before.length - 1]; ; last = before[before.length - 1]) {
      if (last === undefined || last.to - last.from !== block.to - block.from) break;
      block = {
        from: last.from,
        to: block.to,
        segments: joinBlocks(last.segments, block.segments),
      };
      before = before.slice(0, -1);
    }
    if (block.to - block.from === LINES_PER_BLOCK) {
      full = [...full, block];
      loose = [];
    } else {
      loose = [...before, block];
    }
  };

  const update = () => {
    const next = read();
    if (next === text) return;
    // Lines stay only while the text before the growing line is the same. (Compared as slices:
    // string equality compares memory at once, where startsWith goes character by character.)
    if (text === undefined || next.slice(0, endedTo) !== text.slice(0, endedTo)) keepLines(0);
    text = next;
    keepLines(firstLineChanged(next));

    const tail = parse(copyOf(next, endedTo));
    const blocks = splitIntoBlocks(tail);
    const last = blocks[blocks.length - 1];
    const open = last !== undefined && !endsLine(last) ? blocks.pop() : undefined;
    for (const block of blocks) {
      starts.push(endedTo);
      opens.push(marksAfter(opens[opens.length - 1], block, endedTo));
      endedTo += block.reduce((length, segment) => length + rawLength(segment), 0);
      // An ended line keeps copies of its own runs, not the piece of text it was cut from.
      endLine(block.map((segment) => ({ ...segment, text: copyOf(segment.text, 0) })));
    }
    const tailOpen = open ?? [];
    if (!sameBlock(tailOpen, growing)) growing = tailOpen;
  };

  const ended = () => {
    if (drawn.full !== full || drawn.loose !== loose) {
      drawn = { full, loose, ended: [...full, ...loose] };
    }
    return drawn.ended;
  };
  return {
    ended() {
      update();
      return ended();
    },
    growing() {
      update();
      return growing;
    },
  };
}
