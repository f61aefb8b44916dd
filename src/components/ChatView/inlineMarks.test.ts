/*
 * Holds parseInlineMarks to two standards. A table of fixed texts states the exact segments
 * expected, and a second group compares its result with parseByPatterns, on random texts and on
 * chosen awkward ones. The last group calls webAddressTarget alone, with addresses the scan itself
 * would not always hand to it.
 */
import fc from 'fast-check';

import { parseInlineMarks, webAddressTarget, type Segment } from './inlineMarks';
import { parseByPatterns } from './marksByPatterns';

/**
 * The scan adds a plain run only when it has characters, so no expected list holds an empty one:
 * "_soft_" gives a single italic run.
 */
const plain = (text: string): Segment => ({ kind: 'plain', text });

describe('parseInlineMarks', () => {
  // Order decides several rows. In "snake_case_name" the "_" at 5 closes at 10 and the scan goes
  // on at 11, so "name" stays plain; in "** and __" neither the doubled nor the single rule finds
  // a close with text before it.
  test.each<[string, string, Segment[]]>([
    [
      'an e-mail address',
      'Write to j.doe+quest@mail.example.org today',
      [
        plain('Write to '),
        {
          kind: 'email',
          text: 'j.doe+quest@mail.example.org',
          href: 'mailto:j.doe+quest@mail.example.org',
        },
        plain(' today'),
      ],
    ],
    [
      'a web address with its scheme',
      'See https://example.org/psalm?v=23#top.',
      [
        plain('See '),
        {
          kind: 'url',
          text: 'https://example.org/psalm?v=23#top',
          href: 'https://example.org/psalm?v=23#top',
        },
        plain('.'),
      ],
    ],
    [
      'a web address without a scheme',
      'Go to www.bible.com/john now',
      [
        plain('Go to '),
        { kind: 'url', text: 'www.bible.com/john', href: 'https://www.bible.com/john' },
        plain(' now'),
      ],
    ],
    [
      'an ftp address',
      'ftp://files.example.org/a.txt',
      [
        {
          kind: 'url',
          text: 'ftp://files.example.org/a.txt',
          href: 'ftp://files.example.org/a.txt',
        },
      ],
    ],
    [
      // The address pattern knows the schemes in lower case only: the host alone is the link.
      'a scheme in capitals',
      'FTP://x.org',
      [plain('FTP://'), { kind: 'url', text: 'x.org', href: 'https://x.org' }],
    ],
    ['bold', 'a *strong* word', [plain('a '), { kind: 'bold', text: 'strong' }, plain(' word')]],
    ['italic', '_soft_', [{ kind: 'italic', text: 'soft' }]],
    ['struck through', 'x ~gone~', [plain('x '), { kind: 'strike', text: 'gone' }]],
    [
      'monospace',
      'type `amen` here',
      [plain('type '), { kind: 'mono', text: 'amen' }, plain(' here')],
    ],
    [
      'marks inside words',
      'snake_case_name and b*ol*d',
      [
        plain('snake'),
        { kind: 'italic', text: 'case' },
        plain('name and b'),
        { kind: 'bold', text: 'ol' },
        plain('d'),
      ],
    ],
    ['unmatched marks', 'a * b _ c ~ d ` e', [plain('a * b _ c ~ d ` e')]],
    ['an empty pair of marks', '** and __', [plain('** and __')]],
    ['a mark spanning lines', '*one\ntwo*', [{ kind: 'bold', text: 'one\ntwo' }]],
    [
      'the first mark wins over one inside it',
      '*bold _not italic_*',
      [{ kind: 'bold', text: 'bold _not italic_' }],
    ],
    [
      'an e-mail address before the web address inside it',
      'me@site.org',
      [{ kind: 'email', text: 'me@site.org', href: 'mailto:me@site.org' }],
    ],
    ['no marks at all', 'In the beginning', [plain('In the beginning')]],
    ['an empty text', '', []],
  ])('%s', (_name, text, segments) => {
    expect(parseInlineMarks(text)).toEqual(segments);
  });
});

describe("the scan gives exactly what the marks' patterns give", () => {
  // Whole schemes and hosts are pieces because single characters would seldom line up into an
  // address. "é" lies outside the class table, so it ends any run it falls in.
  const pieces = fc.constantFrom(
    ...['a', 'Z', '7', '_', '-', '+', '.', ',', '@', ':', '/', '?', '#', '=', '%', '~', '*', '`'],
    ...[' ', '\n', 'é', 'http://', 'https://', 'ftp://', 'HTTP://', 'http:', 'www', 'x.org'],
    ...['me@', '@x', '..', '.a', 'a.', '**', '__', '~~', '``'],
  );

  // Doubled marks are a chat model's own (see the tables of replyMarks); every text without them
  // reads as the patterns read it.
  const noDoubledMarks = (text: string) => !/\*\*|__|~~/.test(text);

  test("on random texts made of the marks' own pieces", () => {
    // The filter reads the joined text, since two single "*" pieces side by side also make "**".
    // Doubled backticks stay in, having no rule of their own. At most 24 pieces of up to 8
    // characters make 192, so these parses share one kept set of tables, and a value left from an
    // earlier text could show up as a difference.
    fc.assert(
      fc.property(
        fc
          .array(pieces, { maxLength: 24 })
          .map((parts) => parts.join(''))
          .filter(noDoubledMarks),
        (text) => {
          expect(parseInlineMarks(text)).toEqual(parseByPatterns(text));
        },
      ),
      { numRuns: 3000 },
    );
  });

  test.each([
    'mail a.b+c@d.e.f-g_h and https://www.x.org/a/b?c=d#e, then go',
    'x@y.z. a@b..c a@.b.c a@b.c.d.. me@site.org/path',
    'https://http://x.org ftp://a.b:80/c: http://.x.org www.a..b.c',
    '*a* _b_ ~c~ `d` * * _ _ *a_b*c_ `x*y` x_y_z.org',
    'a.b_c_d e_f@g.h *x.org* _me@x.org_',
  ])('%s', (text) => {
    expect(parseInlineMarks(text)).toEqual(parseByPatterns(text));
  });
});

describe('webAddressTarget', () => {
  test.each([
    ['x.org', 'https://x.org'],
    ['www.x.org/a', 'https://www.x.org/a'],
    ['http://x.org', 'http://x.org'],
    ['https://x.org', 'https://x.org'],
    ['ftp://x.org', 'ftp://x.org'],
    ['FTP://x.org', 'FTP://x.org'],
    ['HtTpS://x.org', 'HtTpS://x.org'],
    ['httpx://x.org', 'https://httpx://x.org'],
    ['http:/x.org', 'https://http:/x.org'],
  ])('%s opens %s', (address, target) => {
    expect(webAddressTarget(address)).toBe(target);
  });
});
