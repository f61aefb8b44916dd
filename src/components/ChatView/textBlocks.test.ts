import { parseInlineMarks, type Segment } from './inlineMarks';
import { growingBlocks, sameBlock, splitIntoBlocks } from './textBlocks';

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

describe('growingBlocks', () => {
  function reader(first: string) {
    let text = first;
    let cuts = 0;
    const blocks = growingBlocks(
      () => text,
      (t) => {
        cuts++;
        return splitIntoBlocks(parseInlineMarks(t));
      },
    );
    return {
      blocks,
      set(next: string) {
        text = next;
      },
      cuts: () => cuts,
    };
  }
  const lines = (blocks: readonly (readonly Segment[])[]) => blocks.map(shown);

  test.each([
    ['one line, still growing', 'In the', [], 'In the'],
    ['ended lines before the growing one', 'one\n\ntwo', ['one\n', '\n'], 'two'],
    ['a break at the end leaves nothing growing', 'one\n', ['one\n'], ''],
    ['nothing yet', '', [], ''],
    ['a mark open across lines keeps them growing', 'a *b\nc', ['a *b\n'], 'c'],
    ['a mark closed across lines makes them one', 'a *b\nc* d', [], 'a b\nc d'],
  ])('%s', (_name, text, ended, growing) => {
    const { blocks } = reader(text);
    expect(lines(blocks.ended())).toEqual(ended);
    expect(shown(blocks.growing())).toBe(growing);
  });

  test('keeps what did not change, and cuts the text once per change', () => {
    const text = reader('one\ntw');
    const ended = text.blocks.ended();
    const growing = text.blocks.growing();
    expect(text.blocks.ended()).toBe(ended);
    expect(text.cuts()).toBe(1);

    text.set('one\ntwo');
    expect(text.blocks.ended()).toBe(ended);
    expect(text.blocks.growing()).not.toBe(growing);
    expect(shown(text.blocks.growing())).toBe('two');
    expect(text.cuts()).toBe(2);

    text.set('one\ntwo\n');
    const longer = text.blocks.ended();
    expect(lines(longer)).toEqual(['one\n', 'two\n']);
    const empty = text.blocks.growing();
    text.set('one\ntwo\n ');
    expect(text.blocks.ended()).toBe(longer);
    expect(text.blocks.growing()).not.toBe(empty);
  });
});
