import fc from 'fast-check';
import v8 from 'node:v8';
import vm from 'node:vm';

import { parseInlineMarks, type Segment } from './inlineMarks';
import { parseMessageText } from './replyMarks';
import {
  growingBlocks,
  LINES_PER_BLOCK,
  sameBlock,
  splitIntoBlocks,
  type LineBlock,
} from './textBlocks';

const shown = (segments: readonly Segment[]) => segments.map((s) => s.text).join('');

describe('splitIntoBlocks', () => {
  test.each([
    ['one line', 'In the beginning', ['In the beginning']],
    ['a break ends its block', 'one\ntwo', ['one\n', 'two']],
    ['an empty line is a block of its own', 'one\n\ntwo', ['one\n', '\n', 'two']],
    ['a break at the end', 'one\n', ['one\n']],
    ['breaks at the start', '\n\none', ['\n', '\n', 'one']],
    ['marks stay in their line', 'a *b* c\nd _e_', ['a b c\n', 'd e']],
    ['a mark across lines is cut at its breaks', 'a *b\nc* d\ne', ['a b\n', 'c d\n', 'e']],
    ['a link ends a line', 'see x.org\nnext', ['see x.org\n', 'next']],
  ])('%s', (_name, text, blocks) => {
    const segments = parseInlineMarks(text);
    const split = splitIntoBlocks(segments);
    expect(split.map(shown)).toEqual(blocks);
    // Joined, the blocks hold the same segments' text in the same order.
    expect(split.map(shown).join('')).toBe(shown(segments));
  });

  test('keeps the kind and address of marked runs', () => {
    const [first, second] = splitIntoBlocks(parseInlineMarks('*bold*\nmail me@x.org'));
    expect(first).toEqual([
      { kind: 'bold', text: 'bold' },
      { kind: 'plain', text: '\n' },
    ]);
    expect(second).toEqual([
      { kind: 'plain', text: 'mail ' },
      { kind: 'email', text: 'me@x.org', href: 'mailto:me@x.org' },
    ]);
  });

  test('nothing to split gives no blocks', () => {
    expect(splitIntoBlocks([])).toEqual([]);
  });
});

describe('sameBlock', () => {
  const block = (text: string) => splitIntoBlocks(parseInlineMarks(text))[0];

  test.each([
    ['the same text', 'a *b* x.org', 'a *b* x.org', true],
    ['one more piece', 'a *b*', 'a *b* c', false],
    ['the same letters, another mark', 'a *b*', 'a _b_', false],
  ])('%s', (_name, a, b, same) => {
    expect(sameBlock(block(a), block(b))).toBe(same);
  });
});

/**
 * What a full parse gives: the ended lines as they are drawn (cut into blocks of lines), and the
 * line still growing after them.
 */
function fullParse(text: string) {
  const blocks = splitIntoBlocks(parseMessageText(text, { growing: true }));
  const last = blocks[blocks.length - 1];
  // A line ends with its break, in plain text or in a run of emphasis going on after it.
  const end = last?.[last.length - 1];
  const endsLine = end?.text.endsWith('\n') === true && !['heading', 'item'].includes(end.kind);
  const growing = last !== undefined && !endsLine ? blocks.pop() : undefined;
  return { ended: cutLines(blocks), growing: growing ?? [] };
}

/**
 * Ended lines as they are drawn: full blocks of LINES_PER_BLOCK lines, then blocks of 16, 8, 4, 2
 * and 1 lines as the binary digits of the rest give, neighbouring plain runs in one text.
 */
function cutLines(lines: readonly (readonly Segment[])[]): LineBlock[] {
  const blocks: LineBlock[] = [];
  let from = 0;
  // Halving takes the size from 32 through 16, 8, 4 and 2 to 1, and then to 0, which ends the
  // loop. 77 lines give two blocks of 32, and the remaining 13 give 8, 4 and 1.
  for (let size = LINES_PER_BLOCK; size >= 1; size = Math.floor(size / 2)) {
    while (lines.length - from >= size) {
      const segments: Segment[] = [];
      for (const segment of lines.slice(from, from + size).flat()) {
        const last = segments[segments.length - 1];
        // Merging builds a new segment instead of changing the last one, which may be an object of
        // the lines passed in.
        if (segment.kind === 'plain' && last?.kind === 'plain') {
          segments[segments.length - 1] = { kind: 'plain', text: last.text + segment.text };
        } else {
          segments.push(segment);
        }
      }
      blocks.push({ from, to: from + size, segments });
      from += size;
      // After the full blocks fewer than 32 lines are left, so a smaller size fits at most once.
      if (size < LINES_PER_BLOCK) break;
    }
  }
  return blocks;
}

describe('growingBlocks', () => {
  function reader(first: string) {
    let text = first;
    const parsed: string[] = [];
    const blocks = growingBlocks(
      () => text,
      (t, start) => {
        parsed.push(t);
        return parseMessageText(t, { ...start, growing: true });
      },
    );
    return {
      blocks,
      set(next: string) {
        text = next;
      },
      /** The texts handed to the parser so far. */
      parsed,
    };
  }
  const lines = (blocks: readonly LineBlock[]) => blocks.map((block) => shown(block.segments));

  test.each([
    ['one line, still growing', 'In the', [], 'In the'],
    // Two lines ended: one block of two.
    ['ended lines before the growing one', 'one\n\ntwo', ['one\n\n'], 'two'],
    ['a break at the end leaves nothing growing', 'one\n', ['one\n'], ''],
    ['nothing yet', '', [], ''],
    ['a mark open across lines keeps them growing', 'a *b\nc', ['a *b\n'], 'c'],
    ['a mark closed across lines is cut at its break', 'a *b\nc* d', ['a b\n'], 'c d'],
  ])('%s', (_name, text, ended, growing) => {
    const { blocks } = reader(text);
    expect(lines(blocks.ended())).toEqual(ended);
    expect(shown(blocks.growing())).toBe(growing);
  });

  test('keeps what did not change, and parses the text once per change', () => {
    const text = reader('one\ntw');
    const ended = text.blocks.ended();
    const growing = text.blocks.growing();
    // toBe compares object identity: a second read of unchanged text must return the very same
    // array, and the three reads so far together cost one parse.
    expect(text.blocks.ended()).toBe(ended);
    expect(text.parsed).toHaveLength(1);

    text.set('one\ntwo');
    expect(text.blocks.ended()).toBe(ended);
    expect(text.blocks.growing()).not.toBe(growing);
    expect(shown(text.blocks.growing())).toBe('two');
    expect(text.parsed).toHaveLength(2);

    text.set('one\ntwo\n');
    const longer = text.blocks.ended();
    expect(lines(longer)).toEqual(['one\ntwo\n']);
    const empty = text.blocks.growing();
    text.set('one\ntwo\n ');
    expect(text.blocks.ended()).toBe(longer);
    expect(text.blocks.growing()).not.toBe(empty);
  });

  test('parses only what follows the last ended line', () => {
    const text = reader('');
    let reply = '';
    for (let line = 0; line < 200; line++) {
      for (const piece of ['In the ', '*beginning*', ' was the word.', '\n']) {
        reply += piece;
        text.set(reply);
        text.blocks.growing();
      }
    }
    // The loop reads 800 versions of the text; the lower bound shows that the recording parser is
    // really used, without which the length check would say little.
    expect(text.parsed.length).toBeGreaterThan(700);
    // One line is 33 characters with its marks and break, so a limit of 60 rules out parsing two
    // whole lines together.
    expect(Math.max(...text.parsed.map((t) => t.length))).toBeLessThan(60);
    // 200 lines: six blocks of 32 and one of 8.
    expect(text.blocks.ended().map((block) => block.to - block.from)).toEqual([
      32, 32, 32, 32, 32, 32, 8,
    ]);
  });

  test.each([
    ['a stray star on every line', (i: number) => `Walk *over* it, 5 * ${i} more **water**.\n`],
    ['a name with "_" on every line', (i: number) => `Said user_name to ruth_${i} at the well.\n`],
    ['a mark left open at every line end', (i: number) => `line ${i} *ends open\n`],
    ['a list of 5,000 items', (i: number) => `${i % 3 ? '  -' : '1.'} item **${i}** *a\n`],
    [
      'a fenced block never closed',
      (i: number) => (i === 0 ? '```ts\n' : `let a${i} = b * c; // *x_${i} ~~~ \`\`\n`),
    ],
  ])('with %s, a piece parses only the last lines again', (name, lineAt) => {
    const text = reader('');
    let reply = '';
    for (let line = 0; line < (name.includes('5,000') ? 5000 : 300); line++) {
      const whole = lineAt(line);
      for (let at = 0; at < whole.length; at += 5) {
        reply += whole.slice(at, at + 5);
        text.set(reply);
        text.blocks.growing();
      }
    }
    // A parse starts at most a block of lines back, mostly a line or two, however long the
    // reply has grown (a mark pairing across lines goes back to its block's first line).
    const lengths = text.parsed.slice(100).map((t) => t.length);
    const line = lineAt(299).length;
    expect(Math.max(...lengths)).toBeLessThan((LINES_PER_BLOCK + 2) * line);
    expect(lengths.reduce((a, b) => a + b, 0) / lengths.length).toBeLessThan(4 * line);
    expect(text.blocks.ended()).toEqual(fullParse(reply).ended);
  });

  test.each([
    // Each: the text so far, the piece that makes a mark pair across ended lines, the run it makes.
    ['bold', 'a *b\nc\nd', '* e', { kind: 'bold', text: 'b\nc\nd' }],
    ['a mark left open by a pair of marks', '**\nx\n', 'y*', { kind: 'bold', text: '\nx\ny' }],
    ['monospace after a closed mark', '*a* `b\nc\n', '`', { kind: 'mono', text: 'b\nc\n' }],
    [
      'a mark inside an address',
      'x _y\nz\n',
      'www.a_b.org',
      { kind: 'italic', text: 'y\nz\nwww.a' },
    ],
  ])('goes back to the ended lines a new mark pairs with: %s', (_name, before, piece, run) => {
    const text = reader(before);
    text.blocks.ended();
    text.set(before + piece);
    const all = [
      ...text.blocks.ended().map((block) => block.segments),
      text.blocks.growing(),
    ].flat();
    // The run is cut at its line breaks; its pieces read as the run.
    expect(
      all
        .filter((segment) => segment.kind === run.kind)
        .map((segment) => segment.text)
        .join(''),
    ).toContain(run.text);
    expect(text.blocks.ended()).toEqual(fullParse(before + piece).ended);
  });

  test.each([
    ['a closing fence', '```\na\nb *c\n', '```', ['a\n', 'b *c'], 'b *c'],
    ['a longer closing fence', '~~~\na\n\n', '~~~~ \nd', ['a\n', ''], 'd'],
    ['a fence that turns out not to close', '```\na\n```', 'x', ['a\n', '```x'], '```x'],
    ['a shorter fence', '````\na\n', '```\nb', ['a\n', '```\n', 'b'], 'b'],
  ])('in a fenced block, %s', (_name, before, piece, codeLines, growing) => {
    const text = reader(before);
    text.blocks.ended();
    text.set(before + piece);
    const expected = fullParse(before + piece);
    expect(text.blocks.ended()).toEqual(expected.ended);
    expect(text.blocks.growing()).toEqual(expected.growing);
    // Each line of the block is a piece of its own; its fences are not drawn.
    const all = [...text.blocks.ended().flatMap((b) => b.segments), ...text.blocks.growing()];
    expect(all.filter((s) => s.kind === 'code').map((s) => s.text)).toEqual(codeLines);
    expect(shown(all)).toBe(shown(parseMessageText(before + piece, { growing: true })));
    expect(shown(text.blocks.growing())).toContain(growing);
  });

  test('starts over when the text is not the last one grown', () => {
    const text = reader('one\ntwo\nthr');
    text.blocks.ended();
    text.set('uno\ndos');
    expect(lines(text.blocks.ended())).toEqual(['uno\n']);
    expect(shown(text.blocks.growing())).toBe('dos');
  });

  test('goes back into a full block of ended lines when a mark in it finds its partner', () => {
    // An open mark in the third line, then enough lines to fill a block and start the next.
    const before = 'one\ntwo\nthe *start\n' + 'line\n'.repeat(40);
    const text = reader(before);
    // 43 lines: 32 + 8 + 2 + 1.
    expect(text.blocks.ended()).toHaveLength(4);
    // The closing mark turns the third line and everything after it into one open line, so the 43
    // ended lines shrink to 2, a single block.
    text.set(before + 'end* after');
    expect(text.blocks.ended()).toEqual(fullParse(before + 'end* after').ended);
    expect(text.blocks.growing()).toEqual(fullParse(before + 'end* after').growing);
  });

  // Pieces rich in marks and line breaks, so that marks open, close and span lines often; the
  // second mix has short lines enough to fill blocks of lines.
  const parts = ['a', 'b', ' ', '*', '_', '~', '`', '\n', '.', '@', 'x.org', 'me@', ':', '/'];
  const pieceOf = (choices: string[]) =>
    fc
      .array(fc.constantFrom(...choices), { minLength: 1, maxLength: 6 })
      .map((chosen) => chosen.join(''));

  test.each([
    ['marks', pieceOf(parts), 60],
    ['short lines', pieceOf([...parts, '\n', '\n', '\n', '\n', '\n']), 120],
    [
      'open marks on every line',
      fc
        .array(fc.constantFrom('a', ' ', '*', '_', '**', '5 * 3', 'ruth_b', 'x.org', '`', '- '), {
          minLength: 1,
          maxLength: 8,
        })
        .map((chosen) => `${chosen.join('')}${chosen.includes('*') ? '' : '*'}\n`),
      80,
    ],
    [
      'fenced blocks',
      pieceOf(['a', ' ', '*', '`', '~', '\n', '\n', '\n', '```', '~~~', '````', '# ', '- ', '  ']),
      120,
    ],
    [
      "a model's marks",
      pieceOf([
        ...parts,
        ...['\n', '\n', '**', '__', '#', '## ', '- ', '  * ', '1. ', '```', '~~~', '---', ' '],
        ...['![a](', 'http://i.x/a.png', ')', '[img=2x2]', '[/img]', 'https://'],
      ]),
      120,
    ],
  ])('gives what a full parse gives, after every piece (%s)', (_mix, piece, pieces) => {
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof({ weight: 9, arbitrary: piece }, { weight: 1, arbitrary: fc.constant(null) }),
          { maxLength: pieces },
        ),
        (steps) => {
          let text = '';
          const blocks = growingBlocks(() => text);
          for (const step of steps) {
            // Now and then the text is cut back to a shorter one instead of growing.
            text = step === null ? text.slice(0, Math.floor(text.length / 2)) : text + step;
            const expected = fullParse(text);
            expect(blocks.ended()).toEqual(expected.ended);
            expect(blocks.growing()).toEqual(expected.growing);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  test('the ended lines of a long reply hold no earlier versions of its text', () => {
    v8.setFlagsFromString('--expose-gc');
    // The flag is set while the process runs, so gc appears only in contexts made afterwards; a
    // fresh one is made to fetch it.
    const gc = vm.runInNewContext('gc') as () => void;
    const line = 'And God said, Let there be light: and there was light. '.repeat(4) + '\n';
    let text = '';
    const blocks = growingBlocks(() => text);
    gc();
    const before = process.memoryUsage().heapUsed;
    // 500 lines of 221 characters, in pieces of 17: about 110 000 characters.
    for (let l = 0; l < 500; l++) {
      for (let at = 0; at < line.length; at += 17) {
        text += line.slice(at, at + 17);
        // Reading after each piece lets the lines end one by one, as in a streamed reply; a single
        // read at the end would never hand over the earlier versions.
        blocks.growing();
      }
    }
    // These blocks are used again after the collection, so they are still alive when the heap is
    // measured.
    const ended = blocks.ended();
    gc();
    const held = process.memoryUsage().heapUsed - before;
    // 500 lines: fifteen blocks of 32, then 16 and 4.
    expect(ended).toHaveLength(17);
    // Each line keeping the whole text it was cut from would hold about 27 MB.
    expect(held).toBeLessThan(4_000_000);
  });
});

describe('the blocks of ended lines', () => {
  const lineAt = (i: number) => (i % 5 === 0 ? `*l${i}*\n` : `l${i} \n`);
  const endedOf = (count: number) => {
    const text = Array.from({ length: count }, (_, i) => lineAt(i)).join('');
    return { text, blocks: growingBlocks(() => text) };
  };

  test.each([
    [1, [1]],
    [3, [2, 1]],
    [32, [32]],
    [77, [32, 32, 8, 4, 1]],
  ])('%i lines are drawn in blocks of %j lines, reading as the lines', (count, sizes) => {
    const { text, blocks } = endedOf(count);
    const ended = blocks.ended();
    expect(ended.map((b) => b.to - b.from)).toEqual(sizes);
    expect(ended.flatMap((b) => b.segments.map((s) => s.text)).join('')).toBe(
      text.replaceAll('*', ''),
    );
    // Neighbouring plain runs are one text; marked runs keep their kind.
    for (const { segments } of ended) {
      segments.forEach((s, i) =>
        expect(s.kind === 'plain' && segments[i + 1]?.kind === 'plain').toBe(false),
      );
    }
    // Counting from 0, 77 lines hold 16 bold ones (0 to 75), which is 77 / 5 rounded up.
    expect(ended.flatMap((b) => b.segments).filter((s) => s.kind === 'bold')).toHaveLength(
      Math.ceil(count / 5),
    );
  });

  test('keeps the blocks whose lines stayed, and joins anew those that a line carries into', () => {
    let text = Array.from({ length: 35 }, (_, i) => lineAt(i)).join('');
    const blocks = growingBlocks(() => text);
    const first = blocks.ended();
    text += lineAt(35);
    const second = blocks.ended();
    // 32 + 2 + 1 becomes 32 + 4.
    expect(second[0]).toBe(first[0]);
    expect(second.map((b) => b.to - b.from)).toEqual([32, 4]);
    text += lineAt(36);
    const third = blocks.ended();
    expect(third.slice(0, 2)).toEqual(second);
    // 37 lines are 32 + 4 + 1: the new line gets a block of its own and the block of 4 is the same
    // object as before, which toEqual alone would not show.
    expect(third[1]).toBe(second[1]);
  });
});
