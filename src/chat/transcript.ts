// The printed transcript of a game: its turns as HTML paragraphs, and the print action that hands
// them to the platform's print service. Framework-free: the printer is passed in.

import type { ConversationMessage } from './types';

/** A page size and its four margins, all in points (1/72 inch). */
export interface PageFormat {
  width: number;
  height: number;
  marginLeft: number;
  marginTop: number;
  marginRight: number;
  marginBottom: number;
}

/** 21.0 cm by 29.7 cm with 2.0 cm margins on every side (1 cm = 72 / 2.54 points). */
export const A4: Readonly<PageFormat> = Object.freeze({
  width: 595.275590551181,
  height: 841.8897637795275,
  marginLeft: 56.69291338582677,
  marginTop: 56.69291338582677,
  marginRight: 56.69291338582677,
  marginBottom: 56.69291338582677,
});

/** One print job as the print service takes it. `Rendered` is what the printer renders a page into. */
export interface PrintJob<Rendered> {
  /** The document's name in the print dialog and as a suggested file name. */
  name: string;
  /** The page format the dialog starts with. */
  format: PageFormat;
  /** Lay out again (call `layout` again) when the player picks another paper in the dialog. */
  dynamicLayout: boolean;
  usePrinterSettings: boolean;
  /** Renders the document for a page format; called once per paper the dialog lays out for. */
  layout(format: PageFormat): Promise<Rendered>;
}

/** The platform's print service. */
export interface TranscriptPrinter<Rendered = unknown> {
  /** Opens the system print dialog; resolves when it closed, true when the job was printed. */
  layoutAndPrint(job: PrintJob<Rendered>): Promise<boolean>;
  /** Renders an HTML document at a page format (page size and margins). */
  htmlToPdf(html: string, format: PageFormat): Promise<Rendered>;
}

// The sized form: "[img=WxH]address[/img]". Its address holds no "<" and no '"': after the
// transcript's escaping only HTML we wrote holds them, so the form can never reach into it. It runs
// only over text between the markdown pass's elements, never inside one (an address such as
// "[img=1x1]x[/img]" in a markdown image's src stays as written). Linear: the address class stops
// at the next "[", so each try ends before the next one begins.
const SIZED_IMAGE = /\[img=([0-9]+)x([0-9]+)\]([^\[<"]+)\[\/img\]/g;

function convertSizedImages(text: string): string {
  // A replacer function, not a replacement string: a "$&" or "$1" in the text must stay as it is.
  return text.replace(
    SIZED_IMAGE,
    (_match, width: string, height: string, address: string) =>
      `<img src="${address}" width="${width}" height="${height}" />`,
  );
}

/**
 * Calls `onImage` for every markdown image "![alt](address)", left to right, exactly as the pattern
 * /!\[([^\]]*)\]\(([^)]+)\)/g would find them: the alternative text runs to the first "]", a
 * "(" must follow, the address (not empty) runs to the first ")". Both may span lines. One forward
 * pass: as a regular expression, "![" repeated without a "]" took quadratic time.
 */
function scanMarkdownImages(
  text: string,
  onImage: (start: number, end: number, alt: string, address: string) => void,
): void {
  // Each search moves only forward, so each answer is kept while it still lies ahead.
  const finder = (needle: string): ((from: number) => number) => {
    let found = -2;
    return (from) => {
      if (found === -2 || (found !== -1 && found < from)) found = text.indexOf(needle, from);
      return found;
    };
  };
  const nextStart = finder('![');
  const nextBracket = finder(']');
  const nextParen = finder(')');
  let p = 0;
  for (;;) {
    p = nextStart(p);
    if (p === -1) return;
    const bracket = nextBracket(p + 2);
    if (bracket === -1) return; // no "]" ahead: no later form can close either
    if (text.charCodeAt(bracket + 1) === 0x28 /* ( */) {
      const paren = nextParen(bracket + 2);
      if (paren === -1) return;
      if (paren > bracket + 2) {
        onImage(p, paren + 1, text.slice(p + 2, bracket), text.slice(bracket + 2, paren));
        p = paren + 1;
        continue;
      }
    }
    p++;
  }
}

// Public name: callers and tests use this name; keep it.
/**
 * Turns the two image markups a reply may carry into image elements: first "![alt](address)"
 * (always 300 by 300), then "[img=WxH]address[/img]" in the text around them. Both may span lines.
 */
export function convertMarkdownToHTML(text: string): string {
  let html = '';
  let written = 0;
  scanMarkdownImages(text, (start, end, alt, address) => {
    html += convertSizedImages(text.slice(written, start));
    html += `<img src="${address}" alt="${alt}" width="300" height="300" />`;
    written = end;
  });
  return html + convertSizedImages(text.slice(written));
}

// Public name: callers and tests use this name; keep it.
/** Every "\n" becomes "<br>"; "\r" and all else stay. */
export function applyLineBreaks(text: string): string {
  return text.split('\n').join('<br>');
}

/** The characters that would otherwise be read as markup; "&" first so no reference is doubled. */
function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

// Public name: callers and tests use this name; keep it.
/**
 * The transcript's paragraphs: one per turn but the prompt, "You: " for the player and "AI: " for
 * every other role, the text escaped, then image markup and line breaks turned into HTML.
 */
export function buildTranscript(conversation: readonly ConversationMessage[]): string {
  let paragraphs = '';
  for (const turn of conversation) {
    if (turn.role === 'system') continue;
    const speaker = turn.role === 'user' ? 'You' : 'AI';
    paragraphs += `<p>${speaker}: ${escapeHtml(turn.content)}</p>`;
  }
  return applyLineBreaks(convertMarkdownToHTML(paragraphs));
}

/** The whole HTML document handed to the print service. */
export function transcriptDocument(transcript: string): string {
  return `<html><body>${transcript}</body></html>`;
}

export const PRINT_DOCUMENT_NAME = 'Document';

/**
 * The print action. The transcript is taken from `conversation` once, before the first wait, so a
 * reply that arrives while the dialog is open stays out of it and every layout renders the same
 * document. A failure of the print service ends the action: it is written to the debug console
 * and never reaches the caller (the game goes on). Resolves with the dialog's success flag, false
 * after a failure.
 */
export async function printTranscript<Rendered>(
  conversation: readonly ConversationMessage[],
  printer: TranscriptPrinter<Rendered>,
  log: (...parts: unknown[]) => void,
): Promise<boolean> {
  log('Print');
  const document = transcriptDocument(buildTranscript(conversation));
  try {
    return await printer.layoutAndPrint({
      name: PRINT_DOCUMENT_NAME,
      format: { ...A4 },
      dynamicLayout: true,
      usePrinterSettings: false,
      layout: (format) => printer.htmlToPdf(document, format),
    });
  } catch (error) {
    log('Print failed:', error instanceof Error ? error.message : String(error));
    return false;
  }
}
