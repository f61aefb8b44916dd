// Phones: expo-print turns HTML into PDF and hands it to the system print dialog.
//
// expo-print takes no layout callback, so the job is laid out for the format the dialog starts with
// (A4 with 2 cm margins) and handed over as HTML, which lets each system do the most it can:
// Android gives the dialog the rendering web view itself, which lays the document out again for a
// paper picked there (the margins then come from the CSS page rule); iOS renders one PDF at the
// given size and margins, and its dialog fits that PDF to another paper. Rendering a PDF file
// ourselves first would lose Android's re-layout, so here, as on the web, the system renders it.

import * as Print from 'expo-print';
import { Platform } from 'react-native';

import type { PageFormat, PrintJob, TranscriptPrinter } from '../chat/transcript';

/** A document made ready for expo-print at one page format. */
export interface PreparedDocument {
  html: string;
  format: PageFormat;
}

type PrintModule = Pick<typeof Print, 'printAsync'>;

/** Cancelling the iOS dialog rejects with this code: the dialog closed, nothing failed. */
const PRINT_INCOMPLETE = 'ERR_PRINT_INCOMPLETE';

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The HTML handed to expo-print: the document with a head naming it. Android's renderer takes no
 * margins, so there they come from a CSS page rule; iOS takes them as arguments and gets no rule,
 * which could put a second margin inside the first. The body stays as given.
 */
export function nativeDocument(page: PreparedDocument, title: string, os: string): string {
  const { marginTop, marginRight, marginBottom, marginLeft } = page.format;
  const style =
    os === 'android'
      ? `<style>@page { margin: ${marginTop}pt ${marginRight}pt ${marginBottom}pt ${marginLeft}pt; }</style>`
      : '';
  const head = `<head><meta charset="utf-8"><title>${escapeText(title)}</title>${style}</head>`;
  const html = page.html;
  if (/^<html>/i.test(html)) return html.slice(0, '<html>'.length) + head + html.slice(6);
  return head + html;
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

/** expo-print behind the print service interface. */
export function createNativePrinter(
  print: PrintModule = Print,
  os: string = Platform.OS,
): TranscriptPrinter<PreparedDocument> {
  // expo-print refuses a second dialog while one is open (iOS); a second press waits its turn.
  let queue: Promise<unknown> = Promise.resolve();

  async function runJob(job: PrintJob<PreparedDocument>): Promise<boolean> {
    const page = await job.layout(job.format);
    const { width, height, marginLeft, marginTop, marginRight, marginBottom } = page.format;
    try {
      // iOS resolves once the job was started, Android as soon as its dialog is shown.
      await print.printAsync({
        html: nativeDocument(page, job.name, os),
        width,
        height,
        margins: { left: marginLeft, top: marginTop, right: marginRight, bottom: marginBottom },
      });
      return true;
    } catch (error) {
      if (errorCode(error) === PRINT_INCOMPLETE) return false;
      throw error;
    }
  }

  return {
    async htmlToPdf(html, format) {
      return { html, format: { ...format } };
    },
    layoutAndPrint(job) {
      const run = queue.then(() => runJob(job));
      queue = run.catch(() => undefined);
      return run;
    },
  };
}

export const platformPrinter: TranscriptPrinter<PreparedDocument> = createNativePrinter();
