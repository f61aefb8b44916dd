/** @jest-environment node */
import { redact, retryAfterSeconds, UsageScanner } from './upstream';

describe('usage reported in the stream', () => {
  const stream =
    'data: {"id":"c","choices":[{"index":0,"delta":{"content":"hi"}}]}\n\n' +
    'data: {"id":"c","choices":[],"usage":{"prompt_tokens":9,"completion_tokens":42,"total_tokens":51}}\n\n' +
    'data: [DONE]\n\n';

  test('is found wherever the reads cut the lines', () => {
    const bytes = Buffer.from(stream);
    for (let cut = 1; cut < bytes.length; cut++) {
      const scanner = new UsageScanner();
      scanner.push(bytes.subarray(0, cut));
      scanner.push(bytes.subarray(cut));
      expect(scanner.completionTokens).toBe(42);
    }
  });

  test.each([
    ['no usage at all', 'data: {"choices":[]}\n\n'],
    ['usage in the text of a reply', 'data: {"choices":[{"delta":{"content":"\\"usage\\""}}]}\n\n'],
    ['a usage that is not a count', 'data: {"usage":{"completion_tokens":"many"}}\n\n'],
    ['a usage line that is not JSON', 'data: {"usage":\n\n'],
  ])('is left unknown for %s', (_, text) => {
    const scanner = new UsageScanner();
    scanner.push(Buffer.from(text));
    expect(scanner.completionTokens).toBeUndefined();
  });
});

test.each([
  ['7', 7],
  [undefined, 20],
  ['', 20],
  ['soon', 20],
  ['0', 1],
  ['999999999', 86_400],
  [new Date(Date.parse('2026-01-01T00:00:30Z')).toUTCString(), 30],
])('Retry-After %p is %i s', (header, seconds) => {
  expect(retryAfterSeconds(header, Date.parse('2026-01-01T00:00:00Z'))).toBe(seconds);
});

test('logged upstream text has its keys and credentials masked', () => {
  const text = redact(
    'Incorrect API key provided: sk-proj-abc123_XYZ. Authorization: Bearer tok.en-1 own-key-987',
    ['own-key-987'],
  );
  expect(text).toBe(
    'Incorrect API key provided: sk-[redacted]. Authorization: Bearer [redacted] [redacted]',
  );
  expect(redact('x'.repeat(10_000), []).length).toBeLessThan(5000);
});
