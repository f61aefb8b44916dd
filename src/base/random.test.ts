// The web/Node source is checked here; under jest a plain import would pick the phone file.
type RandomModule = typeof import('./random');
const { getRandomBytes } = jest.requireActual<RandomModule>('./random.ts');

describe('getRandomBytes (web and Node)', () => {
  test('fills the requested count, also beyond one getRandomValues call', () => {
    const bytes = getRandomBytes(200_000);
    expect(bytes).toHaveLength(200_000);
    // A source that left a tail unfilled would show a long run of zeros at the end.
    expect(bytes.subarray(-4096).some((b) => b !== 0)).toBe(true);
    const counts = new Array<number>(256).fill(0);
    bytes.forEach((b) => counts[b]++);
    // Expected 781 each; a broken source (constant, skewed) falls far outside this band.
    expect(Math.min(...counts)).toBeGreaterThan(600);
    expect(Math.max(...counts)).toBeLessThan(980);
  });

  test('refuses clearly when the platform has no secure source', () => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      expect(() => getRandomBytes(16)).toThrow(/No secure random source/);
    } finally {
      if (saved !== undefined) Object.defineProperty(globalThis, 'crypto', saved);
    }
  });
});
