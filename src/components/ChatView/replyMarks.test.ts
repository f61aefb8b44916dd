/*
 * Checks how a message text is split into runs, by tables of short texts and by comparing random
 * ones with a slower parser built on patterns. It then follows the same runs into their two uses:
 * the plain text for a screen reader, and a reply that grows character by character, where image
 * links have to be hidden before they are complete. The tables compare a compact spelling of the
 * runs, so an expected value shows both the kinds and where the text was cut. Sample replies from
 * the development host close the file.
 */
import fc from 'fast-check';

import { MODEL_SCENES } from '../../../dev/host/story/model';
import { removeLinesWithImageUrls } from '../../chat/replyImages';
import type { Segment } from './inlineMarks';
import { parseByPatterns } from './marksByPatterns';
import { parseMessageText, readableText } from './replyMarks';
import { growingBlocks } from './textBlocks';

/** The runs as the player sees them: plain text as it stands, marked runs as kind(text). */
function runs(segments: readonly Segment[]): string[] {
  // A heading, item, rule or image run has empty text, so only its kind and level or marker are
  // written; the words of a heading or item follow as runs of their own.
  return segments.map((segment) => {
    switch (segment.kind) {
      case 'plain':
        return segment.text;
      case 'heading':
        return `heading${segment.level}`;
      case 'item':
        return `item${segment.depth}(${segment.marker})`;
      case 'rule':
        return 'rule';
      case 'image':
        return 'image';
      default:
        return `${segment.kind}(${segment.text})`;
    }
  });
}

/**
 * Without growing, image links stay as text and addresses, as in a finished reply.
 */
const drawn = (text: string, growing = false) => runs(parseMessageText(text, { growing }));

describe("a chat model's marks", () => {
  // A line's break joins the plain run before it, or stands alone when there is none:
  // "one\n---\ntwo" gives "one\n", the rule, "\n" and "two". Depth is the indent halved and
  // rounded down, so three blanks before "1." give depth 1.
  test.each<[string, string, string[]]>([
    ['doubled stars', 'A **bold** word', ['A ', 'bold(bold)', ' word']],
    ['two on a line pair each', '**one** and **two**', ['bold(one)', ' and ', 'bold(two)']],
    ['doubled underscores', 'a __strong__ b', ['a ', 'bold(strong)', ' b']],
    ['a choice in bold', '**Choice one:** go east', ['bold(Choice one:)', ' go east']],
    [
      'single marks as before',
      '*lit* and _soft_ and `x = 1`',
      ['bold(lit)', ' and ', 'italic(soft)', ' and ', 'mono(x = 1)'],
    ],
    ['bold beside italic', '**The Lamp** _glows_', ['bold(The Lamp)', ' ', 'italic(glows)']],
    ['tripled stars', '***all***', ['bold(all)']],
    ['a heading', '### The Well\nShe waits.', ['heading3', 'The Well\n', 'She waits.']],
    ['a first-level heading', '# Ruth', ['heading1', 'Ruth']],
    ['marks inside a heading', '## **Day** one', ['heading2', 'bold(Day)', ' one\n'.trimEnd()]],
    ['seven "#"s are text', '####### no', ['####### no']],
    ['"#" with no blank is text', '#hashtag', ['#hashtag']],
    ['a bulleted list', '- one\n- two', ['item0(•)', 'one\n', 'item0(•)', 'two']],
    ['star bullets', '* one *two*', ['item0(•)', 'one ', 'bold(two)']],
    ['a numbered list', '1. Go\n2. Stay', ['item0(1.)', 'Go\n', 'item0(2.)', 'Stay']],
    [
      'nested items',
      '- a\n  - b\n    - c',
      ['item0(•)', 'a\n', 'item1(◦)', 'b\n', 'item2(▪)', 'c'],
    ],
    ['a number under a bullet', '- a\n   1. b', ['item0(•)', 'a\n', 'item1(1.)', 'b']],
    ['"-" alone is no item', '-\n-x', ['-\n-x']],
    ['a rule between paragraphs', 'one\n---\ntwo', ['one\n', 'rule', '\n', 'two']],
    ['a rule of stars', '* * *', ['rule']],
    [
      'fenced code, fences hidden',
      'Run:\n```js\nlet a = *b*;\n```\nDone',
      ['Run:\n', 'code(let a = *b*;)', '\n', 'Done'],
    ],
    ['a tilde fence', '~~~\nx\n~~~', ['code(x)']],
    ['a fence never closed holds the rest', '```\na\n# b', ['code(a\n# b)']],
    ['a shorter fence does not close', '````\na\n```\nb', ['code(a\n```\nb)']],
    [
      'a markdown link',
      'See [the map](http://x.org/map).',
      ['See [the map](', 'url(http://x.org/map)', ').'],
    ],
    ['a bare link', 'Go to https://x.org now', ['Go to ', 'url(https://x.org)', ' now']],
    ['a list item of links', '- [a](x.org)', ['item0(•)', '[a](', 'url(x.org)', ')']],
    ['a blank line after a heading', '# A\n\nb', ['heading1', 'A\n', '\nb']],
  ])('%s', (_name, text, expected) => {
    expect(drawn(text)).toEqual(expected);
  });

  // In "**open *x*" the doubled mark finds no partner, so its first star is plain, the second
  // pairs with the star before "x", and "x*" is left over. In "*a\n- b\nc*" the item cuts the text
  // into separately parsed pieces, so neither star has a partner.
  test.each<[string, string, string[]]>([
    ['a doubled mark left open reads as single marks', '**open *x*', ['*', 'bold(open )', 'x*']],
    ['a doubled mark closing on a later line', '**one\ntwo**', ['bold(one\ntwo)']],
    ['nested marks take the first closer', '**a _b_ c**', ['bold(a _b_ c)']],
    ['a single mark around a doubled one', '*a **b** c*', ['bold(a )', 'bold(b)', 'bold( c)']],
    ['marks do not pair across a list item', '*a\n- b\nc*', ['*a\n', 'item0(•)', 'b\n', 'c*']],
    ['nor across a heading', '_a\n# b_\nc_', ['_a\n', 'heading1', 'b_\n', 'c_']],
    ['nothing between doubled marks', '**** and ____', ['**** and ____']],
    ["a fence inside an item is the item's text", '- ```', ['item0(•)', '```']],
  ])('bad input: %s', (_name, text, expected) => {
    expect(drawn(text)).toEqual(expected);
  });

  // The pieces are chosen to collide: "me@" before "x.org" makes an address, and a "-" before a
  // blank can start an item. Texts with such newer forms are filtered out, since the pattern
  // parser does not know them.
  test('every text without doubled marks, headings, list items, rules or fences reads as before', () => {
    const pieces = fc.constantFrom(
      ...['a', 'Z', '7', '_', '-', '+', '.', ',', '@', ':', '/', '?', '#', '=', '%', '~', '*', '`'],
      ...[' ', '\n', 'é', 'http://', 'https://', 'www', 'x.org', 'me@', '1', '![', '](', ')'],
    );
    // A doubled mark rules a text out even when unpaired. For the rest, parsing each line alone is
    // enough, as a line's mark is found from that line, and the runs for such marks carry raw.
    const hasNewForm = (text: string) =>
      /\*\*|__|~~/.test(text) ||
      text.split('\n').some((line) => {
        const blocks = parseMessageText(line);
        return blocks.some((segment) => segment.kind !== 'plain' && 'raw' in segment);
      });
    fc.assert(
      fc.property(
        fc
          .array(pieces, { maxLength: 30 })
          .map((parts) => parts.join(''))
          .filter((text) => !hasNewForm(text)),
        (text) => {
          // Whole segments are compared, so link targets count as well as kinds and text.
          expect(parseMessageText(text)).toEqual(parseByPatterns(text));
        },
      ),
      { numRuns: 3000 },
    );
  });

  // Odd lines are indented by two blanks and nest one level. Exactly 5,000 bold runs also shows
  // that no pair of stars reaches across lines.
  test('a list of 5,000 lines is 5,000 items, each its own line', () => {
    const text = Array.from(
      { length: 5000 },
      (_, i) => `${i % 2 ? '  -' : '-'} item **${i}**`,
    ).join('\n');
    const segments = parseMessageText(text);
    expect(segments.filter((segment) => segment.kind === 'item')).toHaveLength(5000);
    expect(segments.filter((segment) => segment.kind === 'bold')).toHaveLength(5000);
    expect(readableText(text)).not.toMatch(/[*#]/);
  });
});

describe('what a screen reader is given', () => {
  // A rule is dropped with its break: after "two\n" the rule adds nothing and the "\n" behind it
  // is cut, so "code" follows directly on the next line. Bullets are read as their drawn marker.
  test.each([
    [
      '## The **Lamp**\n- one\n1. _two_\n---\n```\ncode\n```\nend',
      'The Lamp\n• one\n1. two\ncode\nend',
    ],
    ['plain words stay as they are', 'plain words stay as they are'],
    ['*a* `b` ~c~ __d__', 'a b c d'],
  ])('%j reads %j', (text, expected) => {
    expect(readableText(text)).toBe(expected);
  });
});

describe('image links while a reply grows', () => {
  const PNG = 'http://i.test/images/dove.png';

  test.each<[string, string, string[]]>([
    ['a markdown image being written', 'Look\n![a dove](http://i.te', ['Look\n', 'image']],
    ['a sized image being written', '[img=300x200]http', ['image']],
    ['a bare address being written', 'https://i.test/ima', ['image']],
    ['the start of a scheme', 'http', ['image']],
    ['an image link inside a paragraph', 'A dove ![d](', ['image']],
    ['an ended image line', `![d](${PNG})\nnext`, ['image', '\n', 'next']],
    ['an ended bare address', `${PNG}\nnext`, ['image', '\n', 'next']],
    [
      'a line that turned out to be no image',
      '![a page](http://i.test/page.html)\nnext',
      ['![a page](', 'url(http://i.test/page.html)', ')\nnext'],
    ],
    [
      'an address with words after it',
      'http://i.test is the site',
      ['url(http://i.test)', ' is the site'],
    ],
    ['a word starting like a scheme', 'htt', ['htt']],
  ])('%s', (_name, text, expected) => {
    expect(drawn(text, true)).toEqual(expected);
  });

  test('split at every character, the markup is never drawn as text', () => {
    const reply = `Intro **bold**\n![a dove](${PNG})\nMid [img=300x200]${PNG}[/img] end\n${PNG}\nDone`;
    let text = '';
    // The blocks read the text through this callback, so each character has to be added before
    // they are asked again.
    const blocks = growingBlocks(() => text);
    for (const char of reply) {
      text += char;
      const shown = [...blocks.ended().flatMap((block) => block.segments), ...blocks.growing()]
        .map((segment) => segment.text)
        .join('');
      // A lone "!" or "[img" may show for a moment; what must not appear is a completed opening
      // such as "![" or "[img=", or the address's host.
      expect(shown).not.toMatch(/!\[|\[img=|\[\/img\]|i\.test/);
    }
    // The line with "Mid" and "end" is a single image, its words hidden along with the link.
    expect(runs(blocks.ended().flatMap((block) => block.segments))).toEqual([
      'Intro ',
      'bold(bold)',
      '\n',
      'image',
      '\n',
      'image',
      '\n',
      'image',
      '\n',
    ]);
    // The last line has no break yet, so it is still in the growing part and not among the ended
    // blocks.
    expect(runs(blocks.growing())).toEqual(['Done']);
  });
});

describe("the stand-in's replies in a model's style", () => {
  // The content site as the stack links its pictures (a numeric host is no image address).
  const picture = (name: string) => `http://localhost:8787/images/${name}.png`;
  test.each(MODEL_SCENES.map((scene, i) => [i, scene('Anna', picture)]))(
    'reply %i draws no stray marks once its image lines are gone',
    (_i, reply) => {
      // Image lines are removed first because a parse without growing would leave their markup in
      // the text.
      const shown = parseMessageText(removeLinesWithImageUrls(reply))
        .map((segment) => segment.text)
        .join('');
      expect(shown).not.toMatch(/[*_#`~]|---|!\[|\[img=/);
      // The spoken text is checked separately, since it adds item markers and drops the breaks
      // after rules.
      expect(readableText(removeLinesWithImageUrls(reply))).not.toMatch(/[*_#`~]|---/);
    },
  );
});
