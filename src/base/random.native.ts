// Phones: Hermes has no Web Crypto of its own; expo-crypto reaches the system's secure source.
import { getRandomValues } from 'expo-crypto';

const MAX_PER_CALL = 65536;

/** `count` bytes from a cryptographically secure source, each uniform in 0..255. */
export function getRandomBytes(count: number): Uint8Array {
  if (count <= MAX_PER_CALL) return getRandomValues(new Uint8Array(count));
  // Whole fresh arrays only: the native side is not trusted to honour a view's offset.
  const bytes = new Uint8Array(count);
  for (let start = 0; start < count; start += MAX_PER_CALL) {
    bytes.set(getRandomValues(new Uint8Array(Math.min(MAX_PER_CALL, count - start))), start);
  }
  return bytes;
}
