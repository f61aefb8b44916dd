// Fetching a plain text document (the game prompts) and telling the player why it failed.
//
// Phones run Hermes, whose TextDecoder knows only UTF-8, so Latin-1 and ASCII are decoded here.

import { httpFetch } from '../base/http';

/**
 * A failure of our own making while loading a text (bad address, bad status, undecodable body).
 * It describes itself as "Exception: <message>".
 */
export class TextFetchError extends Error {
  constructor(message: string) {
    super(message);
    // Keeps `instanceof` working where classes extending Error are compiled down.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text a toast shows for a failure: ours as "Exception: …", others as they describe themselves. */
export function describeFailure(error: unknown): string {
  if (error instanceof TextFetchError) return error.toString();
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}

type Charset = 'utf-8' | 'latin-1' | 'ascii';

// IANA names and aliases of the three character sets we decode.
const CHARSETS: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ...['utf-8', 'utf8'].map((n): [string, Charset] => [n, 'utf-8']),
  ...[
    'iso-8859-1',
    'iso8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'latin-1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((n): [string, Charset] => [n, 'latin-1']),
  ...[
    'us-ascii',
    'ascii',
    'iso646-us',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((n): [string, Charset] => [n, 'ascii']),
]);

/** The "charset" parameter of a content-type value, lower-cased and unquoted, if any. */
export function charsetParameter(contentType: string | null | undefined): string | undefined {
  if (contentType == null) return undefined;
  const params = contentType.split(';').slice(1);
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    return value.trim().toLowerCase();
  }
  return undefined;
}

// Large enough to be fast, small enough for the engine's argument limit of Function.apply.
const CHARS_PER_CALL = 8192;

function bytesToCodePoints(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHARS_PER_CALL) {
    const slice = bytes.subarray(start, start + CHARS_PER_CALL);
    // A typed array is a valid argument list for apply; the cast only satisfies the typings.
    parts.push(String.fromCharCode.apply(null, slice as unknown as number[]));
  }
  return parts.join('');
}

/** ISO-8859-1: every byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  return bytesToCodePoints(bytes);
}

/** US-ASCII: a byte of 0x80 or above has no meaning and is a failure. */
export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] >= 0x80) {
      throw new TextFetchError(`The text is not valid US-ASCII (byte 0x${bytes[i].toString(16)})`);
    }
  }
  return bytesToCodePoints(bytes);
}

export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new TextFetchError('The text is not valid UTF-8');
  }
}

/** Decodes a body by the charset its content-type names; ISO-8859-1 when it names none we know. */
export function decodeText(bytes: Uint8Array, contentType: string | null | undefined): string {
  const name = charsetParameter(contentType);
  const charset = (name !== undefined && CHARSETS.get(name)) || 'latin-1';
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'ascii':
      return decodeAscii(bytes);
    case 'latin-1':
      return decodeLatin1(bytes);
  }
}

/**
 * GETs the document at `url` and returns its body as text. Fails with a TextFetchError for an
 * address that is no URL, a status other than 200 ("Failed to load text file") or a body that is
 * not valid in its character set; failures of the HTTP client pass through unchanged. `signal`
 * lets the caller abort the request when it no longer wants the answer.
 */
export async function fetchData(url: string, signal?: AbortSignal): Promise<string> {
  try {
    new URL(url);
  } catch {
    throw new TextFetchError(`Invalid URL: ${url}`);
  }
  const response = await httpFetch(url, signal === undefined ? undefined : { signal });
  if (response.status !== 200) {
    // The body is not wanted; let the connection go.
    response.body?.cancel().catch(() => undefined);
    throw new TextFetchError('Failed to load text file');
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeText(bytes, response.headers.get('content-type'));
}
