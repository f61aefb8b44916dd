// Web and Node: the Web Crypto source.

// getRandomValues fills at most 65536 bytes per call.
const MAX_PER_CALL = 65536;

interface CryptoLike {
  getRandomValues(array: Uint8Array): Uint8Array;
}

/** `count` bytes from a cryptographically secure source, each uniform in 0..255. */
export function getRandomBytes(count: number): Uint8Array {
  const crypto = (globalThis as { crypto?: Partial<CryptoLike> }).crypto;
  if (crypto === undefined || typeof crypto.getRandomValues !== 'function') {
    throw new Error('No secure random source: globalThis.crypto.getRandomValues is not available');
  }
  const bytes = new Uint8Array(count);
  for (let start = 0; start < count; start += MAX_PER_CALL) {
    crypto.getRandomValues(bytes.subarray(start, Math.min(count, start + MAX_PER_CALL)));
  }
  return bytes;
}
