// A growing reply is drawn as a stack of blocks, one per line of its text, so that a browser lays
// out again only the line that grew instead of the whole reply. Blocks are cut after a line break
// that stands in plain text; a mark that spans lines stays whole in one block.

import type { Segment } from './inlineMarks';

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
  return !('href' in a) || !('href' in b) || a.href === b.href;
}

/** Whether two blocks draw the same; lets a block that did not change keep its drawing. */
export function sameBlock(a: readonly Segment[], b: readonly Segment[]): boolean {
  return a.length === b.length && a.every((segment, i) => sameSegment(segment, b[i]));
}

function endsLine(block: readonly Segment[]): boolean {
  const last = block[block.length - 1];
  return last !== undefined && last.kind === 'plain' && last.text.endsWith('\n');
}

function sameBlocks(a: readonly Segment[][], b: readonly Segment[][]): boolean {
  return a.length === b.length && a.every((block, i) => sameBlock(block, b[i]));
}

/**
 * The blocks of a growing text, read from `read` whenever asked: those a line break has ended, and
 * the line still growing after them (empty right after a break). Each is the same array as the
 * last time for as long as it draws the same, so that the parts drawing them can tell at a glance
 * what a piece changed; the text is cut once per change, however many parts ask.
 */
export function growingBlocks(
  read: () => string,
  cut: (text: string) => Segment[][],
): { ended(): readonly Segment[][]; growing(): readonly Segment[] } {
  let text: string | undefined;
  let ended: Segment[][] = [];
  let growing: Segment[] = [];
  const update = () => {
    const next = read();
    if (next === text) return;
    text = next;
    const blocks = cut(next);
    const last = blocks[blocks.length - 1];
    const open = last !== undefined && !endsLine(last) ? blocks.pop() : undefined;
    if (!sameBlocks(blocks, ended)) ended = blocks;
    const tail = open ?? [];
    if (!sameBlock(tail, growing)) growing = tail;
  };
  return {
    ended() {
      update();
      return ended;
    },
    growing() {
      update();
      return growing;
    },
  };
}
