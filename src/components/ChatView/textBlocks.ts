// A growing reply is cut into blocks, one per line of its text, so that a browser lays out again
// only the line that grew instead of the whole reply (the ended lines are drawn a few dozen to a
// block, see growingBlocks). Blocks are cut after every line break, in plain text, inside a run
// of emphasis and inside a fenced block alike: such a run is drawn as pieces, one per line, that
// read as the run.

import type { Segment, StyleMark } from './inlineMarks';
import {
  closesFenceFirst,
  fenceOpenedAt,
  isLineMark,
  parseMessageText,
  plainLinesThrough,
  type Fence,
  type ReplyMarkOptions,
} from './replyMarks';

type CodeSegment = Segment & { kind: 'code' };

/** How many marks open and close a run of emphasis, or 0 for any other segment. */
function marksAround(segment: Segment): number {
  if (MARK_OF_STYLE[segment.kind] === undefined) return 0;
  return (rawLength(segment) - segment.text.length) / 2;
}

/**
 * A run of emphasis across line breaks cut at each: the pieces keep how many characters of the
 * text they stand for, the opening marks with the first, the closing ones with the last.
 */
function cutRun(
  segment: Segment & { kind: StyleMark },
  opening: number,
  closing: number,
): Segment[] {
  const lines = segment.text.split('\n');
  return lines.map((line, i) => {
    const text = i < lines.length - 1 ? `${line}\n` : line;
    const raw = text.length + (i === 0 ? opening : 0) + (i === lines.length - 1 ? closing : 0);
    return segment.mark === undefined
      ? { kind: segment.kind, text, raw }
      : { kind: segment.kind, text, raw, mark: segment.mark };
  });
}

/**
 * A fenced block cut at its line breaks: each piece is one line of the block, drawn as the block
 * draws it; the first keeps the opening fence's characters, the last the closing one's. The line
 * after the block's last break is left out while it is still empty.
 */
function cutCode(segment: CodeSegment): CodeSegment[] {
  const lines = segment.text.split('\n');
  const closing = segment.raw - segment.fence - segment.text.length;
  const pieces: CodeSegment[] = [];
  for (const [i, line] of lines.entries()) {
    const last = i === lines.length - 1;
    const text = last ? line : `${line}\n`;
    const fence = i === 0 ? segment.fence : 0;
    const raw = text.length + fence + (last ? closing : 0);
    if (last && raw === 0) break;
    pieces.push({ kind: 'code', text, raw, fence });
  }
  return pieces;
}

/**
 * Whether a segment ends a line: plain text, a piece of emphasis or a line of a fenced block
 * ending with its break.
 */
function breaksLine(segment: Segment | undefined): boolean {
  return (
    segment !== undefined &&
    (segment.kind === 'plain' ||
      segment.kind === 'code' ||
      MARK_OF_STYLE[segment.kind] !== undefined) &&
    segment.text.endsWith('\n')
  );
}

/**
 * The segments cut into blocks, one per line, each ending with its line break; joined they read
 * as before. A run of emphasis across lines is cut too (see cutRun); `continued`, when given,
 * is how many marks close the first segment, a run begun before the text.
 */
export function splitIntoBlocks(segments: readonly Segment[], continued?: number): Segment[][] {
  const blocks: Segment[][] = [];
  let block: Segment[] = [];
  for (const [index, segment] of segments.entries()) {
    const style = MARK_OF_STYLE[segment.kind] !== undefined;
    const cut = style || segment.kind === 'code';
    if (segment.kind !== 'plain' && !(cut && segment.text.includes('\n'))) {
      block.push(segment);
      continue;
    }
    let pieces: Segment[];
    if (segment.kind === 'code') {
      pieces = cutCode(segment);
    } else if (segment.kind === 'plain') {
      pieces = [];
      let from = 0;
      for (let at = segment.text.indexOf('\n'); at >= 0; at = segment.text.indexOf('\n', from)) {
        pieces.push({ kind: 'plain', text: segment.text.slice(from, at + 1) });
        from = at + 1;
      }
      if (from < segment.text.length)
        pieces.push({ kind: 'plain', text: segment.text.slice(from) });
    } else {
      const around = marksAround(segment);
      pieces =
        index === 0 && continued !== undefined
          ? cutRun(
              segment as Segment & { kind: StyleMark },
              0,
              rawLength(segment) - segment.text.length,
            )
          : cutRun(segment as Segment & { kind: StyleMark }, around, around);
    }
    for (const piece of pieces) {
      block.push(piece);
      if (breaksLine(piece)) {
        blocks.push(block);
        block = [];
      }
    }
  }
  if (block.length > 0) blocks.push(block);
  return blocks;
}

/** Whether two segments draw the same. */
export function sameSegment(a: Segment, b: Segment): boolean {
  if (a.kind !== b.kind || a.text !== b.text) return false;
  const x = a as Partial<Record<'href' | 'level' | 'depth' | 'marker' | 'raw' | 'fence', unknown>>;
  const y = b as typeof x;
  return (
    x.href === y.href &&
    x.raw === y.raw &&
    x.fence === y.fence &&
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
  return breaksLine(block[block.length - 1]);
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

/** The character that marks a run of emphasis. */
function markOf(segment: Segment): string | undefined {
  return 'mark' in segment && segment.mark !== undefined
    ? segment.mark
    : MARK_OF_STYLE[segment.kind];
}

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
      } else if (markOf(segment) === mark || segment.text.includes(mark)) {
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
          markOf(following) === mark[0]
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

/** A run of emphasis that ended lines stand inside of: where it began and closes, its line. */
interface GoingOn {
  kind: StyleMark;
  mark?: '_';
  marks: number;
  from: number;
  close: number;
  line: number;
}

/**
 * The runs of emphasis that hold a line break among the segments of a text that starts at `from`
 * of the whole, on line `line`: where each begins and where its closing marks stand.
 */
function runsAcrossLines(
  segments: readonly Segment[],
  from: number,
  line: number,
  before: GoingOn | undefined,
): GoingOn[] {
  const runs: GoingOn[] = [];
  let at = from;
  let lineAt = line;
  for (const [index, segment] of segments.entries()) {
    const raw = rawLength(segment);
    if (MARK_OF_STYLE[segment.kind] !== undefined && segment.text.includes('\n')) {
      const continued = index === 0 && before !== undefined;
      const marks = continued ? raw - segment.text.length : marksAround(segment);
      runs.push({
        kind: segment.kind as StyleMark,
        mark: 'mark' in segment ? segment.mark : undefined,
        marks,
        from: continued ? before.from : at,
        close: at + raw - marks,
        line: continued ? before.line : lineAt,
      });
    }
    if (
      segment.kind === 'plain' ||
      segment.kind === 'code' ||
      MARK_OF_STYLE[segment.kind] !== undefined
    ) {
      for (let i = segment.text.indexOf('\n'); i >= 0; i = segment.text.indexOf('\n', i + 1)) {
        lineAt += 1;
      }
    }
    at += raw;
  }
  return runs;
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
 * the same however long the reply is: a line ends at its break even inside a run of emphasis or
 * a fenced block, and the text after it is parsed from inside that run or block. An ended line
 * stays as it is unless a mark standing open in it finds its partner in the new text, a run it
 * stands inside of turns out not to close on plain lines after all, or it is a fenced block's
 * line that the closing fence follows; then the text is parsed again from the first line of that
 * line's block on, which gives exactly what a parse of the whole text gives.
 *
 * What it holds stays close to the text's own size: each block of ended lines keeps one copy of
 * its text in its runs, and of its lines only where they start and which marks they leave open.
 * A line that ends is a block of its own, which two blocks of one size then join, as binary
 * digits carry; a block that did not change is the same one as before.
 */
export function growingBlocks(
  read: () => string,
  parse: (text: string, start: ReplyMarkOptions) => Segment[] = (text, start) =>
    parseMessageText(text, { growing: true, inside: start.inside, inFence: start.inFence }),
): GrowingBlocks {
  let text: string | undefined;
  // Ended line i starts at starts[i] of the text and leaves the marks opens[i + 1] open; opens[0]
  // is the empty start. A line may end inside a run of emphasis: insides[i + 1] says which, and
  // where it closes and began (insides[0] is none); it may end inside a fenced block: fences[i + 1]
  // is the fence that opened it. The ended lines run up to `endedTo`: first
  // `full`, blocks of LINES_PER_BLOCK lines each, then `loose`, blocks of fewer lines, each half
  // its forerunner or less.
  let starts: number[] = [];
  let opens: OpenMarks[] = [{}];
  let insides: (GoingOn | undefined)[] = [undefined];
  let fences: (Fence | undefined)[] = [undefined];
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
    insides = insides.slice(0, kept + 1);
    fences = fences.slice(0, kept + 1);
  };

  /** The first ended line that the new text may change, or the count of lines when none. */
  const firstLineChanged = (next: string): number => {
    // A fenced block's last line takes the break before the closing fence into the fence.
    const fence = fences[fences.length - 1];
    if (fence !== undefined) {
      return closesFenceFirst(next.slice(endedTo), fence) ? lineCount() - 1 : lineCount();
    }
    let earliest = Infinity;
    const open = opens[opens.length - 1];
    for (const mark of SPANNING_MARKS) {
      const at = open[mark];
      if (at !== undefined && at < earliest && next.includes(mark, endedTo)) earliest = at;
    }
    // A run going on past the ended lines holds while the lines up to its close are plain text:
    // a growing line may still turn into a list item or an image link.
    const inside = insides[insides.length - 1];
    if (inside !== undefined && !plainLinesThrough(next.slice(endedTo), inside.close - endedTo)) {
      return inside.line;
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
    // A run the ended lines stand inside of holds while the text up to its close stays.
    for (let inside = insides[insides.length - 1]; inside !== undefined && text !== undefined;) {
      const close = inside.close + inside.marks;
      if (next.slice(endedTo, close) === text.slice(endedTo, close)) break;
      keepLines(inside.line);
      inside = insides[insides.length - 1];
    }
    text = next;
    // Going back may bring up lines that stand inside a run begun earlier still: until none.
    for (let line = firstLineChanged(next); line < lineCount(); line = firstLineChanged(next)) {
      keepLines(line);
    }

    const before = insides[insides.length - 1];
    const goingOn =
      before === undefined
        ? undefined
        : {
            kind: before.kind,
            mark: before.mark,
            marks: before.marks,
            close: before.close - endedTo,
          };
    const inFence = fences[fences.length - 1];
    const tail = parse(
      copyOf(next, endedTo),
      inFence === undefined ? { inside: goingOn } : { inFence },
    );
    const blocks = splitIntoBlocks(tail, goingOn?.marks);
    const last = blocks[blocks.length - 1];
    const open = last !== undefined && !endsLine(last) ? blocks.pop() : undefined;
    // Where each run of emphasis across lines closes, and on which line it began.
    const runs = runsAcrossLines(tail, endedTo, lineCount(), before);
    for (const block of blocks) {
      starts.push(endedTo);
      opens.push(marksAfter(opens[opens.length - 1], block, endedTo));
      endedTo += block.reduce((length, segment) => length + rawLength(segment), 0);
      insides.push(runs.find((run) => run.from < endedTo && run.close >= endedTo));
      // A line of a fenced block with more of it to come.
      const lastSegment = block[block.length - 1];
      fences.push(
        lastSegment.kind !== 'code'
          ? undefined
          : lastSegment.fence > 0
            ? (fenceOpenedAt(next, starts[starts.length - 1]) ?? undefined)
            : fences[fences.length - 1],
      );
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
