/*
 * Checks the phone printer against a fake expo-print whose dialogs stay open until the test ends
 * them. The HTML builder is tested on its own for each system. The printer tests start a job, let
 * the queued promise steps run, inspect the options that reached the fake, then close or fail the
 * dialog and await the job's result. That wait must come before the dialog is ended, since a job
 * reaches the fake only after its turn in the queue and its layout.
 */
import type * as Print from 'expo-print';

import { A4, printTranscript, type PageFormat, type PrintJob } from '../chat/transcript';
import type { ConversationMessage } from '../chat/types';
import { createNativePrinter, nativeDocument, type PreparedDocument } from './print.native';

type PrintOptions = Parameters<typeof Print.printAsync>[0];

/**
 * Side margins are 18 and top and bottom 36, so mixing up the two directions changes the result.
 */
const LETTER: PageFormat = {
  width: 612,
  height: 792,
  marginLeft: 18,
  marginTop: 36,
  marginRight: 18,
  marginBottom: 36,
};

/** expo-print's dialog, held open until the test closes it. */
function fakeExpoPrint() {
  const calls: PrintOptions[] = [];
  // Open dialogs, oldest first. Each entry settles the promise that one printAsync call returned.
  const pending: { resolve(): void; reject(error: unknown): void }[] = [];
  return {
    calls,
    module: {
      printAsync(options: PrintOptions) {
        calls.push(options);
        return new Promise<void>((resolve, reject) => pending.push({ resolve, reject }));
      },
    },
    // Does nothing when no dialog is open, so a call made too early leaves the later dialog
    // pending.
    closeNext: () => pending.shift()?.resolve(),
    failNext: (error: unknown) => pending.shift()?.reject(error),
  };
}

/**
 * The printer tells a cancelled dialog by the code property, not by the message or the error
 * class.
 */
function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * A timer fires after the promise callbacks already queued, including those they queue in turn, so
 * a job gets as far as its dialog.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function job(
  layout: (format: PageFormat) => Promise<PreparedDocument>,
  name = 'Document',
): PrintJob<PreparedDocument> {
  // Copies A4, so a changed job format cannot alter the shared constant.
  return { name, format: { ...A4 }, dynamicLayout: true, usePrinterSettings: false, layout };
}

describe('nativeDocument', () => {
  const page = { html: '<html><body><p>AI: a &amp; &lt;b&gt;</p></body></html>', format: A4 };

  test('Android gets the margins as a CSS page rule; the body stays as given', () => {
    // 2 cm is 2 / 2.54 * 72 = 56.69 points. The head goes in right after the six characters of the
    // opening tag.
    expect(nativeDocument(page, 'Document', 'android')).toBe(
      '<html><head><meta charset="utf-8"><title>Document</title><style>@page { margin: ' +
        '56.69291338582677pt 56.69291338582677pt 56.69291338582677pt 56.69291338582677pt; }' +
        '</style></head><body><p>AI: a &amp; &lt;b&gt;</p></body></html>',
    );
  });

  test('iOS takes the margins as arguments, so its document carries no page rule', () => {
    expect(nativeDocument(page, 'Document', 'ios')).toBe(
      '<html><head><meta charset="utf-8"><title>Document</title></head>' +
        '<body><p>AI: a &amp; &lt;b&gt;</p></body></html>',
    );
  });

  test('a name with markup characters stays text in the title', () => {
    // The ampersand is escaped before the angle brackets; the other order would turn "&lt;" into
    // "&amp;lt;".
    expect(nativeDocument({ html: '<html></html>', format: A4 }, 'a<b>&', 'ios')).toContain(
      '<title>a&lt;b&gt;&amp;</title>',
    );
  });
});

describe('createNativePrinter', () => {
  test('prints the transcript as HTML at A4 with 2 cm margins, ending when the dialog closes', async () => {
    const expo = fakeExpoPrint();
    const printer = createNativePrinter(expo.module, 'ios');
    // The system message is absent from the expected HTML, the line break becomes a br, and the
    // image markup becomes an img with the & in its address escaped.
    const conversation: ConversationMessage[] = [
      { role: 'system', content: 'prompt' },
      { role: 'assistant', content: 'Hi "there"\n![ark](https://x.test/a.png?s=1&t=2)' },
    ];
    // A promise cannot be asked whether it is settled; this flag shows that the job is still
    // waiting while the dialog is open.
    let finished = false;
    const done = printTranscript(conversation, printer, jest.fn()).then((printed) => {
      finished = true;
      return printed;
    });
    await settle();
    expect(expo.calls).toEqual([
      {
        html:
          '<html><head><meta charset="utf-8"><title>Document</title></head><body>' +
          '<p>AI: Hi &quot;there&quot;<br><img src="https://x.test/a.png?s=1&amp;t=2" alt="ark" ' +
          'width="300" height="300" /></p></body></html>',
        width: 595.275590551181,
        height: 841.8897637795275,
        margins: {
          left: 56.69291338582677,
          top: 56.69291338582677,
          right: 56.69291338582677,
          bottom: 56.69291338582677,
        },
      },
    ]);
    expect(finished).toBe(false);
    expo.closeNext();
    await expect(done).resolves.toBe(true);
  });

  test('lays out for the format it is given, with that format’s margins', async () => {
    const expo = fakeExpoPrint();
    const printer = createNativePrinter(expo.module, 'android');
    // The page carries a copy of the format it was laid out for, and the print options are read
    // from that page.
    const layout = jest.fn((format: PageFormat) => printer.htmlToPdf('<html></html>', format));
    const done = printer.layoutAndPrint({ ...job(layout), format: LETTER });
    await settle();
    expect(layout).toHaveBeenCalledTimes(1);
    expect(layout).toHaveBeenCalledWith(LETTER);
    expect(expo.calls[0]).toMatchObject({
      width: 612,
      height: 792,
      margins: { left: 18, top: 36, right: 18, bottom: 36 },
    });
    // CSS order is top, right, bottom, left, hence 36, 18, 36, 18. Android gets this rule besides
    // the margin arguments above.
    expect(expo.calls[0].html).toContain('@page { margin: 36pt 18pt 36pt 18pt; }');
    expo.closeNext();
    await done;
  });

  // The last column is the value the job resolves with, or a pattern for the message it rejects
  // with.
  test.each<[string, unknown, boolean | RegExp]>([
    ['a cancelled iOS dialog is a closed dialog, not a failure', 'ERR_PRINT_INCOMPLETE', false],
    ['any other failure reaches the caller', 'ERR_PRINTING_JOB_FAILED', /paper jam/],
  ])('%s', async (_name, code, outcome) => {
    const expo = fakeExpoPrint();
    const printer = createNativePrinter(expo.module, 'ios');
    const done = printer.layoutAndPrint(job((f) => printer.htmlToPdf('<html></html>', f)));
    await settle();
    // Nothing is awaited between this and the expectation below, so the job's promise has a
    // handler before it rejects.
    expo.failNext(codedError(String(code), 'paper jam'));
    if (outcome instanceof RegExp) await expect(done).rejects.toThrow(outcome);
    else await expect(done).resolves.toBe(outcome);
  });

  test('a second press waits for the first dialog, and runs even when the first failed', async () => {
    const expo = fakeExpoPrint();
    const printer = createNativePrinter(expo.module, 'ios');
    const first = printer.layoutAndPrint(job((f) => printer.htmlToPdf('<html>1</html>', f)));
    const second = printer.layoutAndPrint(job((f) => printer.htmlToPdf('<html>2</html>', f)));
    await settle();
    // The second job has not even been laid out yet: its turn starts when the first promise
    // settles.
    expect(expo.calls.map((c) => c.html)).toEqual([expect.stringContaining('1')]);
    expo.failNext(new Error('printer went away'));
    await expect(first).rejects.toThrow('printer went away');
    // The queue swallows the first failure for its own chain only, so the first caller sees it and
    // the second job still starts.
    await settle();
    expect(expo.calls).toHaveLength(2);
    expect(expo.calls[1].html).toContain('</head>2</html>');
    expo.closeNext();
    await expect(second).resolves.toBe(true);
  });

  test('a layout that fails opens no dialog', async () => {
    const expo = fakeExpoPrint();
    const printer = createNativePrinter(expo.module, 'ios');
    // Layout runs before printAsync and outside its error handling, so the rejection reaches the
    // caller unchanged.
    await expect(
      printer.layoutAndPrint(job(() => Promise.reject(new Error('no layout')))),
    ).rejects.toThrow('no layout');
    expect(expo.calls).toHaveLength(0);
  });
});
