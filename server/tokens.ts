// Bearer tokens: the app's and the metrics reader's, compared by their digests in constant time.
import { hash, timingSafeEqual } from 'node:crypto';

export function digest(text: string): Buffer {
  return hash('sha256', text, 'buffer');
}

/** The matching token, or null; every token is compared, in time that says nothing about them. */
export function matchToken(given: string, tokens: readonly Buffer[]): number | null {
  const seen = digest(given);
  let found: number | null = null;
  tokens.forEach((token, i) => {
    if (timingSafeEqual(seen, token) && found === null) found = i;
  });
  return found;
}

export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header ?? '');
  return m ? m[1] : null;
}
