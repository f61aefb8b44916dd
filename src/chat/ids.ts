// Message identifiers: 16 random bytes, each below 255, as URL-safe base64 with padding.

import { getRandomBytes } from '../base/random';

/** Gives `count` bytes, each uniform in 0..255. */
export type ByteSource = (count: number) => Uint8Array;

const ID_BYTES = 16;
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
// With a working source, needing this many rounds has a probability far below 1e-300.
const MAX_ROUNDS = 128;

/**
 * `count` bytes each uniform in 0..254. Draws of 255 are thrown away and drawn again: reducing
 * modulo 255 would make 0 twice as likely as any other value.
 */
export function drawBytesBelow255(count: number, source: ByteSource): Uint8Array {
  const out = new Uint8Array(count);
  let filled = 0;
  for (let round = 0; filled < count; round++) {
    if (round === MAX_ROUNDS) {
      throw new Error('The random source keeps giving the byte 255; it is not random');
    }
    const draw = source(count - filled);
    for (let i = 0; i < draw.length && filled < count; i++) {
      if (draw[i] !== 255) out[filled++] = draw[i];
    }
  }
  return out;
}

/** RFC 4648 section 5 alphabet, with "=" padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      BASE64URL[n >>> 18] +
      BASE64URL[(n >>> 12) & 63] +
      BASE64URL[(n >>> 6) & 63] +
      BASE64URL[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += BASE64URL[n >>> 18] + BASE64URL[(n >>> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += BASE64URL[n >>> 18] + BASE64URL[(n >>> 12) & 63] + BASE64URL[(n >>> 6) & 63] + '=';
  }
  return out;
}

/** A message identifier from the given byte source (24 characters, ending in "=="). */
export function randomStringFrom(source: ByteSource): string {
  return base64UrlEncode(drawBytesBelow255(ID_BYTES, source));
}

// Public name: callers and tests use this name; keep it.
/** A fresh message identifier from the platform's secure random source. */
export function randomString(): string {
  return randomStringFrom(getRandomBytes);
}
