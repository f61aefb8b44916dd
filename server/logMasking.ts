// What of an upstream's text may reach the log. An error body can quote the request (the
// player's words) or the key: it is logged as its error type and code and a hash, never as text.
import { hash } from 'node:crypto';

export const LOGGED_TEXT_KEPT = 4096;

/**
 * Takes keys and bearer credentials out of text, then cuts it: masked first, so that a key the
 * cut would have split is still found whole.
 */
export function redact(text: string, secrets: string[]): string {
  let out = text;
  for (const secret of secrets) if (secret !== '') out = out.split(secret).join('[redacted]');
  out = out
    .replace(/\bsk-[A-Za-z0-9_-]+/g, 'sk-[redacted]')
    .replace(/\b(Bearer|Basic)[ \t]+[^\s"',]+/gi, '$1 [redacted]');
  return out.length > LOGGED_TEXT_KEPT ? `${out.slice(0, LOGGED_TEXT_KEPT)}…` : out;
}

/** A short name a service gives its error: a word, no sentence. */
const ERROR_NAME = /^[A-Za-z0-9_.:-]{1,64}$/;

export interface ErrorBodySummary {
  /** The body's `error.type` and `error.code`, when they are short names. */
  type?: string;
  code?: string;
  /** Tells one body from another without showing it. */
  sha256: string;
  bytes: number;
}

/** What the log may say of an upstream's error body. */
export function errorBodySummary(body: Buffer, secrets: string[]): ErrorBodySummary {
  const summary: ErrorBodySummary = {
    sha256: hash('sha256', body).slice(0, 16),
    bytes: body.length,
  };
  let error: { type?: unknown; code?: unknown } | undefined;
  try {
    error = (JSON.parse(body.toString('utf8')) as { error?: typeof error } | null)?.error;
  } catch {
    error = undefined;
  }
  const name = (value: unknown): string | undefined =>
    typeof value === 'string' && ERROR_NAME.test(value) && redact(value, secrets) === value
      ? value
      : undefined;
  if (typeof error === 'object' && error !== null) {
    summary.type = name(error.type);
    summary.code = name(error.code);
  }
  return summary;
}
