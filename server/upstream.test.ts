/** @jest-environment node */
import { redact } from './logMasking';
import { retryAfterSeconds, StreamFilter } from './upstream';

describe('usage reported in the stream', () => {
  // Both events carry a non-empty `choices`, so they must come out byte for byte.
  const reply =
    'data: {"id":"c","choices":[{"index":0,"delta":{"content":"hi"}}]}\n\n' +
    'data: {"id":"c","choices":[{"index":0,"delta":{},"finish_reason":"stop"}]}\n\n';
  // Its empty `choices` is what gets this event held back; of its three counts only
  // `completion_tokens` is read, hence the 42 below.
  const usage =
    'data: {"id":"c","choices":[],"usage":{"prompt_tokens":9,"completion_tokens":42,"total_tokens":51}}\n\n';
  const done = 'data: [DONE]\n\n';

  // `push` gives null while a line is unfinished and `flush` gives the held tail or null, so nulls
  // are dropped before the bytes are joined and decoded.
  const relayed = (filter: StreamFilter, parts: Buffer[]): string => {
    const out = parts.map((p) => filter.push(p)).concat(filter.flush());
    return Buffer.concat(out.filter((b): b is Buffer => b !== null)).toString('utf8');
  };

  test('is read, and its choice-less chunk kept from the app, wherever the reads cut the lines', () => {
    const bytes = Buffer.from(reply + usage + done);
    for (let cut = 1; cut < bytes.length; cut++) {
      // A filter carries an unfinished line from one push to the next, so each cut needs a fresh
      // one.
      const filter = new StreamFilter();
      const text = relayed(filter, [bytes.subarray(0, cut), bytes.subarray(cut)]);
      expect(filter.completionTokens).toBe(42);
      // A cut between the usage line and its blank line may leave one blank line more.
      expect(text.replace(/\n{3,}/g, '\n\n')).toBe(reply + done);
    }
  });

  test('a usage member on a chunk with a choice is read and the chunk kept', () => {
    const chunk =
      'data: {"id":"c","choices":[{"index":0,"delta":{},"finish_reason":"stop"}],"usage":{"completion_tokens":5}}\n\n';
    const filter = new StreamFilter();
    expect(relayed(filter, [Buffer.from(chunk + done)])).toBe(chunk + done);
    expect(filter.completionTokens).toBe(5);
  });

  // The first case has empty `choices` yet stays, because lines without `"usage"` are never
  // parsed. In the second, the backslash before the closing quote keeps the escaped text from
  // matching. The last has no line break and comes out through `flush`.
  test.each([
    ['no usage at all', 'data: {"choices":[]}\n\n'],
    ['usage in the text of a reply', 'data: {"choices":[{"delta":{"content":"\\"usage\\""}}]}\n\n'],
    [
      'a usage that is not a count',
      'data: {"choices":[{}],"usage":{"completion_tokens":"many"}}\n\n',
    ],
    ['a usage line that is not JSON', 'data: {"usage":\n\n'],
    ['a stream that ends mid-line', 'data: {"choices":[{"index":0}]}'],
  ])('is left unknown, and the text passed on whole, for %s', (_, text) => {
    const filter = new StreamFilter();
    expect(relayed(filter, [Buffer.from(text)])).toBe(text);
    expect(filter.completionTokens).toBeUndefined();
  });
});

// Blank or unreadable values fall back to 20, and results are held between 1 and 86400: 0 is
// raised, 999999999 is cut down. The date lies 30 seconds after the `now` passed in.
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

test('a key straddling the cut of logged text is masked whole', () => {
  const key = 'own-key-0123456789abcdefghijklmnopqrstuvwxyz';
  // The key is 44 characters long, so around position 4096 it has 38 characters before, then one,
  // then ends exactly there.
  for (const at of [4096 - 38, 4096 - 1, 4096 - key.length]) {
    const text = redact(`${'x'.repeat(at)}${key} and sk-live-0123456789abcdef`, [key]);
    expect(text).not.toContain(key.slice(0, 8));
    expect(text).not.toMatch(/own-key-0/);
    expect(text.length).toBeLessThanOrEqual(4097);
  }
});
