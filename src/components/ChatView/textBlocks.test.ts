import { parseInlineMarks, type Segment } from './inlineMarks';
import { sameBlock, splitIntoBlocks } from './textBlocks';

const shown = (segments: readonly Segment[]) => segments.map((s) => s.text).join('');

describe('splitIntoBlocks', () => {
  test.each([
    ['one line', 'In the beginning', ['In the beginning']],
    ['a break ends its block', 'one\ntwo', ['one\n', 'two']],
    ['an empty line is a block of its own', 'one\n\ntwo', ['one\n', '\n', 'two']],
    ['a break at the end', 'one\n', ['one\n']],
    ['breaks at the start', '\n\none', ['\n', '\n', 'one']],
    ['marks stay in their line', 'a *b* c\nd _e_', ['a b c\n', 'd e']],
    ['a mark across lines stays whole', 'a *b\nc* d\ne', ['a b\nc d\n', 'e']],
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
