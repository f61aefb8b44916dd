/*
 * Checks how a conversation becomes printable HTML and how that HTML reaches a print job. Fixed
 * examples compare exact strings, a real HTML parser then counts the elements that difficult
 * replies produce, and generated texts are compared with two reference patterns. The last part
 * hands the print function a fake printer, whose dialog stays open until the test settles it, so
 * that the test can act while a job is pending. Each test builds its own conversation and printer;
 * only constants and helpers are shared.
 */
import { spawnSync } from 'node:child_process';

import fc from 'fast-check';

import {
  A4,
  applyLineBreaks,
  buildTranscript,
  convertMarkdownToHTML,
  printTranscript,
  transcriptDocument,
  type PageFormat,
  type PrintJob,
  type TranscriptPrinter,
} from './transcript';
import type { ConversationMessage } from './types';

/**
 * Put in front of most conversations to show that a system message never reaches the paper: no
 * expected text below contains it.
 */
const prompt: ConversationMessage = {
  role: 'system',
  content: 'You host a game. Greet <$user_name>.',
};
const ai = (content: string): ConversationMessage => ({ role: 'assistant', content });
const you = (content: string): ConversationMessage => ({ role: 'user', content });

describe('buildTranscript', () => {
  // Two rows need tracing. In the quote row the address ends at the first ")", so the second one
  // is left as text after the image, and the quotes stay inside src as &quot;. In the "$&" row the
  // turn holds sequences that String.replace would expand in a replacement string, "$&" to the
  // whole match and "$1" to the first group; they must come out as typed.
  test.each<[string, ConversationMessage[], string]>([
    ['nothing but the prompt prints nothing', [prompt], ''],
    [
      'a reply and an answer are two paragraphs, the prompt left out',
      [prompt, ai('Welcome, Ana.'), you('Hello')],
      '<p>AI: Welcome, Ana.</p><p>You: Hello</p>',
    ],
    [
      'markup in a turn is printed as characters, ampersand escaped first',
      [you('<b>"bold"</b> & &amp;')],
      '<p>You: &lt;b&gt;&quot;bold&quot;&lt;/b&gt; &amp; &amp;amp;</p>',
    ],
    [
      'a markdown image becomes a 300 by 300 image with its alternative text',
      [ai('Look: ![The ark](https://site.test/ark.png)')],
      '<p>AI: Look: <img src="https://site.test/ark.png" alt="The ark" width="300" height="300" /></p>',
    ],
    [
      'an ampersand in an image address reaches src as its character reference',
      [ai('![map](https://site.test/m.png?a=1&b=2)')],
      '<p>AI: <img src="https://site.test/m.png?a=1&amp;b=2" alt="map" width="300" height="300" /></p>',
    ],
    [
      'a quote in an address cannot leave the attribute',
      [ai('![x](https://site.test/a.png" onerror="alert(1))')],
      '<p>AI: <img src="https://site.test/a.png&quot; onerror=&quot;alert(1" alt="x" width="300" height="300" />)</p>',
    ],
    [
      'the sized form keeps its digits, leading zeros included',
      [ai('[img=0640x480]https://site.test/ark.png[/img]')],
      '<p>AI: <img src="https://site.test/ark.png" width="0640" height="480" /></p>',
    ],
    [
      'a sized form with a size that is not digits stays text',
      [ai('[img=wide x480]https://site.test/ark.png[/img]')],
      '<p>AI: [img=wide x480]https://site.test/ark.png[/img]</p>',
    ],
    [
      'a bare image address stays text',
      [ai('https://site.test/ark.png')],
      '<p>AI: https://site.test/ark.png</p>',
    ],
    [
      'lines become <br>, carriage returns stay',
      [ai('one\r\ntwo\nthree')],
      '<p>AI: one\r<br>two<br>three</p>',
    ],
    [
      'a form spanning lines is converted, its line ends inside the element become <br>',
      [ai('![The\nark](https://site.test/\nark.png)')],
      '<p>AI: <img src="https://site.test/<br>ark.png" alt="The<br>ark" width="300" height="300" /></p>',
    ],
    [
      '"$&" and "$1" in a turn stay as typed',
      [ai('costs $& and $1 ![$&]($&$1.png) [img=1x1]$&[/img]')],
      '<p>AI: costs $&amp; and $1 <img src="$&amp;$1.png" alt="$&amp;" width="300" height="300" /> ' +
        '<img src="$&amp;" width="1" height="1" /></p>',
    ],
  ])('%s', (_name, conversation, expected) => {
    // An exact comparison: attribute order, the blank before "/>" and the lack of white space
    // between paragraphs are all part of the expected result.
    expect(buildTranscript(conversation)).toBe(expected);
  });
});

describe('convertMarkdownToHTML', () => {
  // The input goes in unescaped, since this step only turns image marks into elements. In the
  // first row, running one pattern after the other would put the finished element, quotes
  // included, into a second src attribute; so the outer marks must stay text. The second row is
  // the reverse: marks inside an address already taken are not looked at again.
  test.each<[string, string, string]>([
    [
      'the markdown form is converted first; the sized form never wraps the element it made',
      '[img=1x2]![a](u)[/img]',
      '[img=1x2]<img src="u" alt="a" width="300" height="300" />[/img]',
    ],
    [
      'a sized form inside a markdown address stays as written',
      '![a]([img=1x1]u[/img])',
      '<img src="[img=1x1]u[/img]" alt="a" width="300" height="300" />',
    ],
    [
      'a sized form after a markdown image is converted',
      '![a](u)[img=1x2]v[/img]',
      '<img src="u" alt="a" width="300" height="300" /><img src="v" width="1" height="2" />',
    ],
    [
      'both forms in one text, each converted',
      '![a](https://x.test/1.png) and [img=640x480]https://x.test/2.png[/img]',
      '<img src="https://x.test/1.png" alt="a" width="300" height="300" /> and ' +
        '<img src="https://x.test/2.png" width="640" height="480" />',
    ],
    [
      'every match is replaced, left to right',
      '![](a)![](b)',
      '<img src="a" alt="" width="300" height="300" /><img src="b" alt="" width="300" height="300" />',
    ],
    ['an empty address is no image', '![a]()', '![a]()'],
    ['patterns are case-sensitive', '[IMG=1x2]u[/IMG]', '[IMG=1x2]u[/IMG]'],
  ])('%s', (_name, text, expected) => {
    expect(convertMarkdownToHTML(text)).toBe(expected);
  });
});

// ---- hostile replies, read back by a real HTML parser

/** Each document's elements in order, as "tag attr=value …", parsed by parse5 in a Node process. */
function parsedElements(documents: string[]): string[][] {
  // parse5 ships only ES modules, which this test runner does not load: parse in plain Node.
  const script = `
    import { parse } from 'parse5';
    let input = '';
    process.stdin.on('data', (d) => (input += d)).on('end', () => {
      const out = JSON.parse(input).map((html) => {
        const elements = [];
        const walk = (node) => {
          if (node.tagName !== undefined) {
            elements.push([node.tagName, ...node.attrs.map((a) => a.name + '=' + a.value)].join(' '));
          }
          for (const child of node.childNodes ?? []) walk(child);
          if (node.content !== undefined) walk(node.content);
        };
        walk(parse(html));
        return elements;
      });
      process.stdout.write(JSON.stringify(out));
    });`;
  // The documents travel as JSON over standard input, so their quotes and line ends need no shell
  // or argument escaping. With code given by -e, Node resolves the bare name parse5 from the
  // working directory, hence cwd.
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    input: JSON.stringify(documents),
    encoding: 'utf8',
    cwd: __dirname,
  });
  // The status is null when the process could not start or was killed, so this test catches that
  // as well as a non-zero exit.
  if (run.status !== 0) throw new Error(`parse5 failed: ${run.stderr}`);
  // One list per document, in the order given; callers match results to their cases by index.
  return JSON.parse(run.stdout) as string[][];
}

/**
 * The parser supplies the head element although the documents write only html and body, so each
 * list starts with these three.
 */
const FRAME = ['html', 'head', 'body'];
/**
 * Spells an image the way the parser script lists it: attributes in source order, values without
 * quotes and with character references decoded. A value with blanks still shows as one value: src
 * " onerror=go x" gives "src= onerror=go x", while a separate attribute x would be listed as "x=".
 */
const img300 = (src: string, alt: string): string =>
  `img src=${src} alt=${alt} width=300 height=300`;

describe('a printed transcript holds only the elements its marks ask for', () => {
  // Each case names every element that may appear, so an extra one fails as surely as a missing
  // one. Two cases show how the forms differ across turns: the sized form does not reach over the
  // paragraph tags between them and yields two plain paragraphs, while the markdown form does,
  // taking "a</p><p>You: " as its alternative text and leaving one paragraph. In nested sized
  // forms only the inner one, 2 by 2, becomes an image.
  const cases: { name: string; turns: ConversationMessage[]; elements: string[] }[] = [
    {
      name: 'a markdown image inside a sized form (the reported attack)',
      turns: [ai('[img=1x1]A![b]( onerror=go x)B[/img]')],
      elements: ['p', img300(' onerror=go x', 'b')],
    },
    {
      name: 'a sized form inside a markdown address',
      turns: [ai('![a]([img=1x1] onerror=go x[/img])')],
      elements: ['p', img300('[img=1x1] onerror=go x[/img]', 'a')],
    },
    {
      name: 'a style overlay through nesting',
      turns: [ai('[img=1x1]![x]( style=position:fixed;inset:0 y)[/img] hidden?')],
      elements: ['p', img300(' style=position:fixed;inset:0 y', 'x')],
    },
    {
      name: 'quotes in both forms',
      turns: [ai('![a" onload="x](u" onerror="y) [img=2x2]v" onerror="z[/img]')],
      elements: [
        'p',
        img300('u" onerror="y', 'a" onload="x'),
        'img src=v" onerror="z width=2 height=2',
      ],
    },
    {
      name: 'a script tag in a sized address and in text',
      turns: [ai('<script>alert(1)</script> [img=1x1]<script>x</script>[/img]')],
      elements: ['p', 'img src=<script>x</script> width=1 height=1'],
    },
    {
      name: 'nested sized forms',
      turns: [ai('[img=1x1][img=2x2]u[/img][/img]')],
      elements: ['p', 'img src=u width=2 height=2'],
    },
    {
      name: 'a sized form across two turns',
      turns: [ai('[img=1x1]a'), you('b[/img]')],
      elements: ['p', 'p'],
    },
    {
      name: 'a markdown form across two turns stays one attribute',
      turns: [ai('![a'), you('](u)')],
      elements: ['p', img300('u', 'a</p><p>You: ')],
    },
    {
      name: 'ordinary images of both forms',
      turns: [ai('![ark](https://site.test/ark.png)\n[img=640x480]https://site.test/d.gif[/img]')],
      elements: [
        'p',
        img300('https://site.test/ark.png', 'ark'),
        'br',
        'img src=https://site.test/d.gif width=640 height=480',
      ],
    },
  ];

  test('each hostile reply, parsed', () => {
    // All cases are built first and parsed in one go, which costs a single child process.
    const documents = cases.map((c) => transcriptDocument(buildTranscript([prompt, ...c.turns])));
    const parsed = parsedElements(documents);
    cases.forEach((c, i) => {
      // The name is part of the compared object so that a failure shows which case it belongs to.
      expect({ name: c.name, elements: parsed[i] }).toEqual({
        name: c.name,
        elements: [...FRAME, ...c.elements],
      });
    });
  });
});

// ---- the passes against the patterns they stand for

const OLD_MARKDOWN = /\!\[([^\]]*)\]\(([^\)]+)\)/g;
/**
 * Digits, "x", digits, then an address of at least one character without "[". For
 * "[img=1x2]u[/img]" the groups are 1, 2 and u.
 */
const OLD_SIZED = /\[img=([0-9]+)x([0-9]+)\]([^\[]+)\[\/img\]/g;
/**
 * Sharing a global pattern between runs is harmless here: replace starts from the beginning of the
 * text each time.
 */
const oldMarkdownPass = (text: string): string =>
  text.replace(OLD_MARKDOWN, (_m, alt: string, src: string) => {
    // The text is captured before the address but written after it, so src comes first, as in the
    // expected strings above.
    return `<img src="${src}" alt="${alt}" width="300" height="300" />`;
  });
const oldSizedPass = (text: string): string =>
  text.replace(OLD_SIZED, (_m, w: string, h: string, src: string) => {
    return `<img src="${src}" width="${w}" height="${h}" />`;
  });

/**
 * Joins up to 24 pieces, possibly none, into one text. Drawing whole marks instead of single
 * characters makes complete, broken and overlapping forms frequent; purely random characters would
 * hardly ever form one.
 */
const piecesText = (pieces: string[]): fc.Arbitrary<string> =>
  fc.array(fc.constantFrom(...pieces), { maxLength: 24 }).map((parts) => parts.join(''));

describe('ordinary transcripts print as before', () => {
  test('text without sized forms: the markdown scan equals its pattern', () => {
    // No combination of these pieces spells "[img=", so the sized form cannot occur and only the
    // markdown scan is compared.
    const text = piecesText([
      '![',
      '!',
      '[',
      ']',
      '](',
      '(',
      ')',
      'a',
      'u.png',
      ' ',
      '\n',
      '&amp;',
    ]);
    fc.assert(
      fc.property(text, (t) => {
        expect(convertMarkdownToHTML(t)).toBe(oldMarkdownPass(t));
      }),
      { numRuns: 3000 },
    );
  });

  test('escaped text without markdown images: the sized pass equals its pattern', () => {
    // Without "(" and ")" no markdown image can be completed, even where "!" and "[" meet. Quotes
    // and "<" appear only as character references, because the pattern would accept a raw tag
    // inside an address, which the two-turn case above expects to be refused. Loose pieces such as
    // "12" and "x" also let sizes be put together by chance, as in "[img=" "12" "x" "12" "]".
    const text = piecesText([
      '[img=',
      '[img=1x2]',
      '12',
      'x',
      ']',
      '[/img]',
      '[',
      'u.png',
      ' ',
      '\n',
      '&quot;',
      '&lt;',
      '!',
    ]);
    fc.assert(
      fc.property(text, (t) => {
        // The sized pattern alone is enough as the reference, since the markdown step finds
        // nothing to change in these texts.
        expect(convertMarkdownToHTML(t)).toBe(oldSizedPass(t));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('applyLineBreaks', () => {
  test('replaces every "\\n", nothing else', () => {
    // Three line feeds give three <br>, and both carriage returns stay where they were, whether or
    // not a line feed follows.
    expect(applyLineBreaks('\na\r\n\nb\r')).toBe('<br>a\r<br><br>b\r');
  });
});

describe('transcriptDocument', () => {
  test('an empty transcript is one blank page', () => {
    expect(transcriptDocument(buildTranscript([prompt]))).toBe('<html><body></body></html>');
  });
});

/**
 * Differs from the job's own format in each member, so a layout that ignored the format passed to
 * it would be noticed.
 */
const LETTER: PageFormat = {
  width: 612,
  height: 792,
  marginLeft: 18,
  marginTop: 36,
  marginRight: 18,
  marginBottom: 36,
};

/** A print service whose dialog stays open until the test closes it. */
function fakePrinter() {
  const rendered: { html: string; format: PageFormat }[] = [];
  const jobs: PrintJob<string>[] = [];
  // Does nothing until a dialog is open; layoutAndPrint then puts the real functions in place. A
  // second job overwrites them, so close and fail act on the latest dialog only.
  let closeDialog: (printed: boolean) => void = () => undefined;
  let failDialog: (error: Error) => void = () => undefined;
  const printer: TranscriptPrinter<string> = {
    async htmlToPdf(html, format) {
      rendered.push({ html, format });
      // The page size is written into the result, so a test can tell from the returned text which
      // format was rendered.
      return `%PDF ${format.width}x${format.height}`;
    },
    layoutAndPrint(job) {
      jobs.push(job);
      // Stays pending until the test calls close or fail, like a dialog waiting for the player.
      return new Promise<boolean>((resolve, reject) => {
        closeDialog = resolve;
        failDialog = reject;
      });
    },
  };
  return {
    printer,
    rendered,
    jobs,
    // Looks the variable up when called. Returning closeDialog itself would hand out the empty
    // function it holds at this moment.
    close: (printed: boolean) => closeDialog(printed),
    fail: (error: Error) => failDialog(error),
  };
}

describe('printTranscript', () => {
  test('starts an A4 job named "Document" with dynamic layout, writing "Print" first', async () => {
    const fake = fakePrinter();
    const log = jest.fn();
    // Not awaited yet, because it cannot settle before the dialog is closed. The log line and the
    // job must therefore both exist as soon as the call returns.
    const done = printTranscript([prompt, ai('Hi')], fake.printer, log);
    expect(log).toHaveBeenCalledWith('Print');
    expect(fake.jobs).toHaveLength(1);
    const { name, format, dynamicLayout, usePrinterSettings } = fake.jobs[0];
    // The layout function is left out of the comparison, as it has no fixed value to compare with;
    // the next test calls it.
    expect({ name, format, dynamicLayout, usePrinterSettings }).toEqual({
      name: 'Document',
      format: {
        width: 595.275590551181,
        height: 841.8897637795275,
        marginLeft: 56.69291338582677,
        marginTop: 56.69291338582677,
        marginRight: 56.69291338582677,
        marginBottom: 56.69291338582677,
      },
      dynamicLayout: true,
      usePrinterSettings: false,
    });
    fake.close(true);
    await expect(done).resolves.toBe(true);
  });

  test('the transcript is fixed at the press: a later reply and a paper change render the same', async () => {
    const fake = fakePrinter();
    const conversation: ConversationMessage[] = [prompt, ai('Choose a door.'), you('The left')];
    // Passes the same array that is extended below, so the transcript has to be built during this
    // call and not when a layout is asked for.
    const done = printTranscript(conversation, fake.printer, jest.fn());
    // While the dialog is open the game goes on.
    conversation.push(ai('A lion waits.'));
    const job = fake.jobs[0];
    // The layout is called twice, as when the paper is changed in the dialog: the page size
    // follows the argument, the HTML does not change.
    await expect(job.layout(job.format)).resolves.toBe('%PDF 595.275590551181x841.8897637795275');
    await expect(job.layout(LETTER)).resolves.toBe('%PDF 612x792');
    const expected = '<html><body><p>AI: Choose a door.</p><p>You: The left</p></body></html>';
    expect(fake.rendered).toEqual([
      { html: expected, format: A4 },
      { html: expected, format: LETTER },
    ]);
    // Closing without printing is an ordinary outcome: the dialog's false comes back as the
    // result.
    fake.close(false);
    await expect(done).resolves.toBe(false);
  });

  test('two quick presses are two jobs, each with its own transcript', async () => {
    const fake = fakePrinter();
    const conversation: ConversationMessage[] = [prompt, ai('One')];
    // The result is dropped on purpose: no dialog is closed in this test, so waiting for it would
    // never end.
    void printTranscript(conversation, fake.printer, jest.fn());
    conversation.push(you('Two'));
    void printTranscript(conversation, fake.printer, jest.fn());
    // Both layouts run after the second press, when the array already holds "Two". The first job
    // can leave it out only by keeping its own text.
    await fake.jobs[0].layout(A4);
    await fake.jobs[1].layout(A4);
    expect(fake.rendered.map((r) => r.html)).toEqual([
      '<html><body><p>AI: One</p></body></html>',
      '<html><body><p>AI: One</p><p>You: Two</p></body></html>',
    ]);
  });

  test('a failing print service is written to the debug console and not thrown', async () => {
    const fake = fakePrinter();
    const log = jest.fn();
    const done = printTranscript([ai('Hi')], fake.printer, log);
    fake.fail(new Error('No printer service'));
    // Waiting comes before the log check, since the message is written only once the rejection has
    // been handled. The failure becomes false, so a caller cannot tell it from a dialog closed
    // without printing.
    await expect(done).resolves.toBe(false);
    // The log receives the error's message, not the error object. "Last" matters because "Print"
    // was written earlier.
    expect(log).toHaveBeenLastCalledWith('Print failed:', 'No printer service');
  });

  test('a printer that throws before its dialog opens is handled the same way', async () => {
    const log = jest.fn();
    const printer: TranscriptPrinter<string> = {
      htmlToPdf: () => Promise.reject(new Error('render failed')),
      // Asks for the layout at once instead of opening a dialog. The rejected rendering travels
      // through job.layout and skips the then, so it reaches printTranscript as a failure of
      // layoutAndPrint.
      layoutAndPrint: (job) => job.layout(job.format).then(() => true),
    };
    await expect(printTranscript([ai('Hi')], printer, log)).resolves.toBe(false);
    expect(log).toHaveBeenLastCalledWith('Print failed:', 'render failed');
  });
});
