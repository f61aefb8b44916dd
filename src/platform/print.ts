// Web: the browser's own print dialog is the print service. expo-print's web build would print the
// app's page instead of the document, so the document goes into a hidden frame of its own, and that
// frame is printed. The dialog renders the PDF itself ("Save as PDF"), so rendering a page here
// means preparing the frame's HTML for a page format.

import type { PageFormat, PrintJob, TranscriptPrinter } from '../chat/transcript';

/** A document made ready for the browser's print dialog at one page format. */
export interface PreparedPage {
  html: string;
  format: PageFormat;
}

/** No scripts run in the frame; modals lets it open the print dialog, same-origin lets us print it. */
export const PRINT_FRAME_SANDBOX = 'allow-modals allow-same-origin';

/** Pictures that are still loading after this are printed as they are. */
const IMAGE_LOAD_TIMEOUT_MS = 10_000;
/** How long a printed frame stays at most, for browsers that print after print() returned. */
const AFTER_PRINT_TIMEOUT_MS = 60_000;

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The CSS page rule for a format: its paper size and its four margins, in points. */
export function pageRule(format: PageFormat): string {
  const { width, height, marginTop, marginRight, marginBottom, marginLeft } = format;
  return (
    `@page { size: ${width}pt ${height}pt; ` +
    `margin: ${marginTop}pt ${marginRight}pt ${marginBottom}pt ${marginLeft}pt; }`
  );
}

/**
 * The print frame's document: the given HTML with a head naming the document (the dialog offers
 * the title as the file name) and fixing the page size and margins. The body stays as given.
 */
export function printFrameDocument(page: PreparedPage, title: string): string {
  const head =
    `<head><meta charset="utf-8"><title>${escapeText(title)}</title>` +
    `<style>${pageRule(page.format)}</style></head>`;
  const html = page.html;
  if (/^<html>/i.test(html)) return html.slice(0, '<html>'.length) + head + html.slice(6);
  return head + html;
}

function delay(ms: number): { promise: Promise<void>; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

// Chromium suggests the file name from the tab's title, not the printed frame's; the tab carries the
// document's name while a dialog is open. Counted, so overlapping jobs restore the app's own title.
let titleHolds = 0;
let appTitle = '';

function holdTitle(host: Document, title: string): () => void {
  if (titleHolds === 0) appTitle = host.title;
  titleHolds += 1;
  host.title = title;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    titleHolds -= 1;
    // Leave a title the app set meanwhile in place.
    if (titleHolds === 0 && host.title === title) host.title = appTitle;
  };
}

function waitForLoad(frame: HTMLIFrameElement): Promise<void> {
  return new Promise((resolve) => {
    const onLoad = () => {
      // A frame may report its initial empty document first; the prepared one is about:srcdoc.
      if (frame.contentDocument?.URL !== 'about:srcdoc') return;
      frame.removeEventListener('load', onLoad);
      resolve();
    };
    frame.addEventListener('load', onLoad);
  });
}

/** Prints one document in a hidden frame of its own; resolves once the dialog has closed. */
export async function printInFrame(html: string, title: string, host: Document): Promise<void> {
  const frame = host.createElement('iframe');
  frame.setAttribute('sandbox', PRINT_FRAME_SANDBOX);
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.title = title;
  Object.assign(frame.style, {
    position: 'fixed',
    right: '0',
    bottom: '0',
    width: '0',
    height: '0',
    border: '0',
    visibility: 'hidden',
  });
  const loaded = waitForLoad(frame);
  frame.srcdoc = html;
  host.body.appendChild(frame);
  try {
    // The frame's load waits for its pictures; a picture that never answers must not hold the job.
    const loadTimeout = delay(IMAGE_LOAD_TIMEOUT_MS);
    await Promise.race([loaded, loadTimeout.promise]);
    loadTimeout.cancel();
    const view = frame.contentWindow;
    if (view === null) throw new Error('The print frame has no window');
    const releaseTitle = holdTitle(host, title);
    try {
      view.focus();
      // print() returns once the dialog has closed. No listener can be put on the frame: it runs
      // no script at all, listeners of ours included.
      view.print();
    } finally {
      releaseTitle();
    }
    // Some browsers return from print() while the dialog is still up and print the frame's
    // document afterwards: keep the frame until the app has the focus back, or a while at most.
    removeWhenBack(frame, host);
  } catch (error) {
    frame.remove();
    throw error;
  }
}

function removeWhenBack(frame: HTMLIFrameElement, host: Document): void {
  const view = host.defaultView;
  const cap = delay(AFTER_PRINT_TIMEOUT_MS);
  const remove = (): void => {
    cap.cancel();
    view?.removeEventListener('focus', remove);
    frame.remove();
  };
  view?.addEventListener('focus', remove, { once: true });
  void cap.promise.then(remove);
}

/** The browser's print dialog behind the print service interface, printing into `host`. */
export function createWebPrinter(host: () => Document): TranscriptPrinter<PreparedPage> {
  return {
    async htmlToPdf(html, format) {
      return { html, format: { ...format } };
    },
    async layoutAndPrint(job: PrintJob<PreparedPage>) {
      // A page can give the dialog only one layout; a paper picked there is fitted to it.
      const page = await job.layout(job.format);
      await printInFrame(printFrameDocument(page, job.name), job.name, host());
      // Browsers do not tell a printed job from a cancelled one.
      return true;
    },
  };
}

export const platformPrinter: TranscriptPrinter<PreparedPage> = createWebPrinter(() => {
  if (typeof document === 'undefined') throw new Error('Printing needs a browser document');
  return document;
});
