// The size probe of reply images: a HEAD request that tells whether a picture is there and how
// large it is. Every failure ends in a console line and "nothing"; none reaches the player.
//
// On the web the probe is a cross-origin request: a host that sends no CORS headers makes it fail
// like any other unreachable address. "content-length" is a CORS-safelisted response header, so a
// host that allows the request needs to expose nothing more.

import { log } from '../base/log';
import { httpFetch } from '../base/http';

// Addresses come from the model's reply. Only web addresses are probed, so that a reply cannot make
// the app open a local file or another scheme the platform's client happens to know. The check is
// our own because React Native's URL class accepts any text; the HTTP client refuses the rest of a
// malformed address (a blank in the host, say) itself.
const WEB_ADDRESS = /^https?:\/\/[^/?#\s]/i;

const DIGITS = /^[0-9]+$/;

/**
 * Reads a "content-length" value: decimal digits only, no sign, no fraction, no blanks inside. Blanks
 * (space, tab) around the digits are allowed: they are no part of a header value, and some clients
 * hand them over. Throws for anything else, and for a value too large to count exactly.
 */
export function parseContentLength(value: string): number {
  const digits = value.replace(/^[ \t]+|[ \t]+$/g, '');
  if (!DIGITS.test(digits)) {
    throw new Error(`Invalid content-length: ${JSON.stringify(value)}`);
  }
  const size = Number(digits);
  if (!Number.isSafeInteger(size)) {
    throw new Error(`Content-length out of range: ${digits}`);
  }
  return size;
}

function messageOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null && 'message' in value) {
    return typeof value.message === 'string' ? value.message : '';
  }
  return '';
}

function describeError(error: unknown): string {
  try {
    let text = String(error);
    // Fetch failures name their reason (refused connection, protocol error) only in `cause`. Read
    // by shape: an error raised by another realm's client is no instance of our Error.
    const cause =
      typeof error === 'object' && error !== null && 'cause' in error ? error.cause : undefined;
    const reason = messageOf(cause);
    if (reason !== '') text += ` (${reason})`;
    return text;
  } catch {
    return 'Unknown error';
  }
}

/**
 * HEADs `url` (redirects followed) and returns its "content-length" as a number of bytes: 0 when a
 * 200 answer names none, undefined for another status or any failure. `signal` aborts the request
 * when its game has ended; an aborted probe returns undefined without a console line.
 */
export async function getFileSizeFromUrl(
  url: string,
  signal?: AbortSignal,
): Promise<number | undefined> {
  try {
    if (!WEB_ADDRESS.test(url.trim())) throw new Error(`Invalid URL: ${url}`);
    const response = await httpFetch(
      url,
      signal === undefined ? { method: 'HEAD' } : { method: 'HEAD', signal },
    );
    if (response.status !== 200) {
      log('Failed to load file size. Status code: ' + response.status);
      return undefined;
    }
    return parseContentLength(response.headers.get('content-length') ?? '0');
  } catch (error) {
    if (signal?.aborted === true) return undefined;
    log('An error occurred: ' + describeError(error));
    return undefined;
  }
}
