/*
 * Checks the shape of message identifiers and that their bytes spread evenly over 0..254.
 * Thousands of identifiers from a secure source are decoded back to bytes and tallied, while
 * scripted sources make the redraws and the give-up error repeatable. The encoder is then checked
 * alone against fixed pairs.
 */
import { webcrypto } from 'node:crypto';

import { base64UrlEncode, drawBytesBelow255, randomString, randomStringFrom } from './ids';

/**
 * Sixteen bytes are 128 bits: 21 full digits of 6 bits, a 22nd for the last 2 bits, then two pads.
 */
const ALPHABET = /^[A-Za-z0-9_-]{22}==$/;

function decode(id: string): number[] {
  const digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const bits = id
    .replace(/=+$/, '')
    .split('')
    .map((c) => digits.indexOf(c).toString(2).padStart(6, '0'))
    .join('');
  const bytes: number[] = [];
  // 22 digits carry 132 bits; the bound drops the last 4, which are filler.
  for (let i = 0; i + 8 <= bits.length; i += 8) bytes.push(parseInt(bits.slice(i, i + 8), 2));
  return bytes;
}

const secureSource = (n: number): Uint8Array => webcrypto.getRandomValues(new Uint8Array(n));

describe('randomString', () => {
  test('is 24 URL-safe base64 characters ending in "==", 16 bytes none of which is 255', () => {
    const seen = new Set<string>();
    const counts = new Array<number>(256).fill(0);
    for (let i = 0; i < 8_000; i++) {
      const id = randomStringFrom(secureSource);
      expect(id).toMatch(ALPHABET);
      const bytes = decode(id);
      expect(bytes).toHaveLength(16);
      bytes.forEach((b) => counts[b]++);
      seen.add(id);
    }
    expect(seen.size).toBe(8_000);
    expect(counts[255]).toBe(0);
    // 128 000 bytes over 255 values, about 502 each (sd 22); modulo bias would double the 0s.
    expect(Math.min(...counts.slice(0, 255))).toBeGreaterThan(380);
    // Both bounds lie over five standard deviations from the mean, so chance failures are very
    // unlikely, yet a doubled value, near 1000, is caught.
    expect(Math.max(...counts.slice(0, 255))).toBeLessThan(625);
  });

  test('the platform source gives well-formed identifiers', () => {
    expect(randomString()).toMatch(ALPHABET);
  });

  test('draws of 255 are thrown away and drawn again, not folded onto other values', () => {
    const draws: number[][] = [
      [255, 0, 255, 254, 255, 255, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      [255, 11, 255, 12],
      [13, 14, 15],
    ];
    const asked: number[] = [];
    const source = (n: number): Uint8Array => {
      asked.push(n);
      return Uint8Array.from(draws.shift() ?? []);
    };
    expect(Array.from(drawBytesBelow255(16, source))).toEqual([
      0, 254, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14,
    ]);
    // Each round asks only for what is still lacking: 12 of 16 kept leaves 4, then 2 kept leaves
    // 2. The last draw returns three bytes and the surplus 15 is ignored.
    expect(asked).toEqual([16, 4, 2]);
  });

  test('a source stuck on 255 is an error, not an endless loop', () => {
    expect(() => randomStringFrom((n) => new Uint8Array(n).fill(255))).toThrow(/not random/);
  });
});

describe('base64UrlEncode', () => {
  test.each([
    [[], ''],
    [[0xfb], '-w=='],
    [[0xfb, 0xff], '-_8='],
    [[0xfb, 0xff, 0xbf], '-_-_'],
    [Array.from('foobar', (c) => c.charCodeAt(0)), 'Zm9vYmFy'],
    [Array.from('fooba', (c) => c.charCodeAt(0)), 'Zm9vYmE='],
  ])('%j -> %s', (bytes, expected) => {
    expect(base64UrlEncode(Uint8Array.from(bytes))).toBe(expected);
  });
});
