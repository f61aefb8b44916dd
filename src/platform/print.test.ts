// The web source is checked here; under jest a plain import would pick the phone file. Printing in
// a real browser frame is left to a Chromium journey; these are the pieces that decide the document.
import { A4, transcriptDocument, buildTranscript, type PageFormat } from '../chat/transcript';

/**
 * Only a type, erased at run time; the module itself is loaded by the explicit path below.
 */
type WebPrintModule = typeof import('./print');
const { createWebPrinter, pageRule, printFrameDocument } =
  jest.requireActual<WebPrintModule>('./print.ts');

/**
 * All four margins differ, so any two swapped in the rule would fail the comparison.
 */
const LETTER: PageFormat = {
  width: 612,
  height: 792,
  marginLeft: 18,
  marginTop: 36,
  marginRight: 9,
  marginBottom: 72,
};

describe('pageRule', () => {
  // A4 is 21 by 29.7 cm: 21 / 2.54 * 72 = 595.28 and 29.7 / 2.54 * 72 = 841.89 points, expected
  // unrounded.
  test.each<[string, PageFormat, string]>([
    [
      'A4 with 2 cm margins',
      A4,
      '@page { size: 595.275590551181pt 841.8897637795275pt; margin: 56.69291338582677pt ' +
        '56.69291338582677pt 56.69291338582677pt 56.69291338582677pt; }',
    ],
    [
      'margins in CSS order: top, right, bottom, left',
      LETTER,
      '@page { size: 612pt 792pt; margin: 36pt 9pt 72pt 18pt; }',
    ],
  ])('%s', (_name, format, expected) => {
    expect(pageRule(format)).toBe(expected);
  });
});

describe('printFrameDocument', () => {
  // Markup and quotes in one message, an image in the other. The expected body is escaped once; a
  // second pass would give "&amp;lt;".
  const transcript = buildTranscript([
    { role: 'user', content: '<script>alert(1)</script> & "x"' },
    { role: 'assistant', content: '![a](https://x.test/a.png?b=1&c=2)' },
  ]);

  test('names the document and fixes its pages in a head; the body stays escaped as given', () => {
    const html = transcriptDocument(transcript);
    // The rule's text is checked above, so it is reused here and this test fixes its place in the
    // head.
    expect(printFrameDocument({ html, format: A4 }, 'Document')).toBe(
      `<html><head><meta charset="utf-8"><title>Document</title><style>${pageRule(A4)}</style>` +
        '</head><body><p>You: &lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;x&quot;</p>' +
        '<p>AI: <img src="https://x.test/a.png?b=1&amp;c=2" alt="a" width="300" height="300" />' +
        '</p></body></html>',
    );
  });

  test('an empty transcript is a titled blank page', () => {
    expect(printFrameDocument({ html: transcriptDocument(''), format: A4 }, 'Document')).toBe(
      `<html><head><meta charset="utf-8"><title>Document</title><style>${pageRule(A4)}</style>` +
        '</head><body></body></html>',
    );
  });

  test('a title with markup characters stays text', () => {
    // A raw closing tag would end the title early and let the rest be read as markup.
    expect(printFrameDocument({ html: '<html></html>', format: A4 }, '</title><b>')).toContain(
      '<title>&lt;/title&gt;&lt;b&gt;</title>',
    );
  });
});

describe('createWebPrinter', () => {
  test('renders a page as the document at the format it was asked for', async () => {
    // Fails the test if rendering asks for a document.
    const printer = createWebPrinter(() => {
      throw new Error('no document needed to render');
    });
    const format = { ...LETTER };
    const page = await printer.htmlToPdf('<html><body></body></html>', format);
    // Changes the caller's object after rendering; the page must keep its own copy, with width
    // still 612.
    format.width = 1;
    expect(page).toEqual({ html: '<html><body></body></html>', format: LETTER });
  });
});
