/*
 * Checks that the completion stream decoder turns a body, however it is cut into reads, into the
 * right chunks and errors in the right order. The helper decode feeds one decoder, ends the body
 * and collects what the callbacks deliver as plain values, which the tests compare whole. A table
 * covers single shapes of input and the console lines each causes; a property test and a
 * byte-by-byte test then vary where the reads are cut.
 */
import fc from 'fast-check';

import { CompletionRequestError, CompletionStreamDecoder } from './sseDecoder';
import type { CompletionChunk } from './types';

/**
 * Errors are flattened to plain values so that a comparison covers the status code too; any other
 * failure is kept by name, since its message may differ between platforms.
 */
type Output =
  | { chunk: CompletionChunk }
  | { requestError: { message: string; statusCode: number } }
  | { failure: string };

const encoder = new TextEncoder();

/**
 * Joins UTF-8 text and raw byte values into one array; the raw values allow sequences an encoder
 * would never produce. For example 'a' followed by [0xff] gives the two bytes 0x61 and 0xff.
 */
function bytes(...parts: (string | readonly number[])[]): Uint8Array {
  const pieces = parts.map((p) => (typeof p === 'string' ? encoder.encode(p) : Uint8Array.from(p)));
  const all = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}

/** Runs the decoder over `reads` and ends the body; returns what it delivered, in order. */
function decode(reads: readonly (Uint8Array | string)[], statusCode = 200): Output[] {
  const out: Output[] = [];
  const decoder = new CompletionStreamDecoder(statusCode, {
    chunk: (chunk) => out.push({ chunk }),
    error: (error) =>
      out.push(
        error instanceof CompletionRequestError
          ? { requestError: { message: error.message, statusCode: error.statusCode } }
          : { failure: error instanceof Error ? error.name : String(error) },
      ),
  });
  for (const read of reads) {
    if (typeof read === 'string') decoder.writeText(read);
    else decoder.write(read);
  }
  // A last line without a line end, or a character cut short, is settled here, so leaving this out
  // would lose output.
  decoder.end();
  return out;
}

const ID = 'chatcmpl-7Qy';
const CREATED = 1700000000;

/** A data line as the service writes it. */
function line(delta: Record<string, unknown>, finishReason: string | null = null): string {
  // JSON.stringify escapes line breaks inside the content, so the result is one line whatever the
  // delta holds. It also writes no spaces, which the table's replace calls on created and id
  // depend on.
  return `data: ${JSON.stringify({
    id: ID,
    object: 'chat.completion.chunk',
    created: CREATED,
    model: 'gpt-3.5-turbo-16k-0613',
    choices: [{ index: 0, delta, finish_reason: finishReason }],
  })}`;
}

/**
 * What the decoder should make of a data line: created goes from seconds to milliseconds
 * (1700000000 becomes 1700000000000), object and model are dropped, and a null finish_reason
 * becomes an absent finishReason.
 */
function chunk(delta: CompletionChunk['choices'][number]['delta'], finishReason?: string): Output {
  return {
    chunk: {
      id: ID,
      created: CREATED * 1000,
      choices: [{ index: 0, delta, ...(finishReason === undefined ? {} : { finishReason }) }],
    },
  };
}

const roleLine = line({ role: 'assistant' });
const helloLine = line({ content: 'Hello' });
const worldLine = line({ content: ', José 🙏' });
const stopLine = line({}, 'stop');
const typical = [roleLine, helloLine, worldLine, stopLine, 'data: [DONE]'];
const typicalOut = [
  chunk({ role: 'assistant' }),
  chunk({ content: 'Hello' }),
  chunk({ content: ', José 🙏' }),
  chunk({}, 'stop'),
];

/**
 * Indented by 2, the object spans six lines, none of which is valid JSON alone, so the decoder has
 * to hold them until they can be joined.
 */
const errorObject = JSON.stringify(
  { error: { message: 'Incorrect API key provided: sk-x.', type: 'invalid_request_error' } },
  null,
  2,
);

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => logSpy.mockRestore());

describe('CompletionStreamDecoder', () => {
  // Each row gives the reads, the expected output, then the console lines (0 if left out) and the
  // status (200 if left out). A malformed data line costs its own chunk and one console line,
  // while the following line is still delivered. Invalid UTF-8 is different: it goes to the error
  // callback without a console line and ends all output.
  test.each<[string, Uint8Array[], Output[], number?, number?]>([
    ['typical answer with blank lines', [bytes(typical.join('\n\n') + '\n\n')], typicalOut],
    ['CRLF line ends', [bytes(typical.join('\r\n\r\n') + '\r\n')], typicalOut],
    ['lone CR line ends', [bytes(typical.join('\r\r') + '\r')], typicalOut],
    [
      'no line end after the last line',
      [bytes([helloLine, worldLine].join('\n'))],
      typicalOut.slice(1, 3),
    ],
    [
      'CR at the end of one read, LF at the start of the next',
      [bytes(helloLine + '\r'), bytes('\n' + worldLine + '\r'), bytes('\n')],
      typicalOut.slice(1, 3),
    ],
    [
      'a line split across reads, inside a multi-byte character',
      [bytes(worldLine).subarray(0, -8), bytes(worldLine).subarray(-8), bytes('\n')],
      [typicalOut[2]],
    ],
    [
      '"[DONE]" inside a content piece ends nothing but yields no chunk',
      [bytes([line({ content: 'say [DONE] now' }), helloLine].join('\n'))],
      [typicalOut[1]],
    ],
    [
      '"data:" without the space is not a data line',
      [bytes(['data:' + helloLine.slice(6), worldLine].join('\n'))],
      [typicalOut[2]],
      1,
    ],
    [
      'error object over several lines, status carried',
      [bytes(errorObject + '\n')],
      [{ requestError: { message: 'Incorrect API key provided: sk-x.', statusCode: 401 } }],
      0,
      401,
    ],
    [
      'held lines are joined and go ahead of the next data line',
      [bytes('{"error":\n{"message":"Rate limit reached"}}\n' + helloLine + '\n')],
      [{ requestError: { message: 'Rate limit reached', statusCode: 429 } }, typicalOut[1]],
      0,
      429,
    ],
    [
      'a line with "[DONE]" anywhere is an event of its own',
      [bytes('{"error":{"message":"one"}}\nevent: [DONE]\n{"error":{"message":"two"}}')],
      [
        { requestError: { message: 'one', statusCode: 500 } },
        { requestError: { message: 'two', statusCode: 500 } },
      ],
      1,
      500,
    ],
    [
      '"created" not an integer: no chunk, the next is delivered',
      [bytes([helloLine.replace(`${CREATED}`, `${CREATED}.5`), worldLine].join('\n'))],
      [typicalOut[2]],
      1,
    ],
    [
      '"created" as text: no chunk',
      [bytes([helloLine.replace(`${CREATED}`, `"${CREATED}"`), worldLine].join('\n'))],
      [typicalOut[2]],
      1,
    ],
    [
      '"id" missing: no chunk',
      [bytes([helloLine.replace(`"id":"${ID}",`, ''), worldLine].join('\n'))],
      [typicalOut[2]],
      1,
    ],
    [
      'a choice without a delta object: no chunk',
      [
        bytes(
          ['data: {"id":"x","created":1,"choices":[{"index":0,"delta":"hi"}]}', worldLine].join(
            '\n',
          ),
        ),
      ],
      [typicalOut[2]],
      1,
    ],
    [
      'content that is not text: no chunk',
      [bytes([line({ content: 7 }), worldLine].join('\n'))],
      [typicalOut[2]],
      1,
    ],
    [
      'null delta members count as absent',
      [bytes(line({ role: null, content: null }, 'stop'))],
      [chunk({}, 'stop')],
    ],
    ['a data line that is not JSON', [bytes('data: {oops\n' + helloLine)], [typicalOut[1]], 1],
    [
      'objects without an error, or with a null one, yield nothing',
      [bytes('{"warning":"x"}\n' + helloLine + '\n{"error":null}\n')],
      [typicalOut[1]],
    ],
    [
      'an error member without a message keeps its text',
      [bytes('{"error":"Bad gateway"}')],
      [{ requestError: { message: 'Bad gateway', statusCode: 502 } }],
      0,
      502,
    ],
    [
      'a byte order mark is dropped at the start only',
      [bytes([0xef, 0xbb], ''), bytes([0xbf], helloLine + '\n\uFEFF' + worldLine)],
      [typicalOut[1]],
      1,
    ],
    [
      'invalid UTF-8: what came before is kept, then an error, then nothing',
      [bytes(helloLine + '\n', [0xff], '\n' + worldLine + '\n')],
      [typicalOut[1], { failure: 'TypeError' }],
    ],
    [
      'body ends inside a character',
      [bytes(helloLine + '\n', [0xe2, 0x82])],
      [typicalOut[1], { failure: 'TypeError' }],
    ],
  ])('%s', (_name, reads, expected, logLines = 0, status = 200) => {
    expect(decode(reads, status)).toEqual(expected);
    expect(logSpy).toHaveBeenCalledTimes(logLines);
  });

  test('a line far longer than one read arrives whole', () => {
    // 'ab€' takes 5 bytes, so the content alone is 250,000 bytes and the line needs 251 reads.
    const content = 'ab€'.repeat(50_000);
    const all = bytes(line({ content }) + '\n');
    const reads: Uint8Array[] = [];
    for (let at = 0; at < all.length; at += 1000) reads.push(all.subarray(at, at + 1000));
    expect(decode(reads)).toEqual([chunk({ content })]);
  });
});

// Pieces a body is made of, including the awkward ones: every line end, bad shapes, split error
// objects, non-ASCII text and bytes that are not UTF-8.
const piece: fc.Arbitrary<Uint8Array> = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 12 }).map((content) => bytes(line({ content }))),
  fc.constantFrom('\n', '\r\n', '\r', '\n\n', '\r\r\n').map((end) => bytes(end)),
  fc
    .constantFrom(
      'data: [DONE]',
      stopLine,
      errorObject,
      '{"error":',
      '{"message":"split"}}',
      'data:{"id":"x"}',
      helloLine.replace(`${CREATED}`, '1.5'),
      ': keep-alive',
      'data: ',
    )
    .map((text) => bytes(text)),
  fc
    .constantFrom([0xff], [0xc3], [0xed, 0xa0, 0x80], [0xf0, 0x9f, 0x99], [0xef, 0xbb, 0xbf])
    .map((b) => bytes(b)),
);

test('any split of the body into reads gives what one read gives', () => {
  fc.assert(
    fc.property(
      fc.array(piece, { maxLength: 25 }),
      fc.array(fc.nat(), { maxLength: 40 }),
      (pieces, cuts) => {
        const body = bytes(...pieces.map((p) => Array.from(p)));
        // The remainder turns any number into a position from 0 to the body's length, and the + 1
        // keeps an empty body from giving NaN. With 10 bytes, the cuts 25, 14 and 9 become 3, 3
        // and 9, so the reads cover 0 to 3, 3 to 9 and 9 to 10. The comparator is needed because
        // the default sort orders numbers as text.
        const at = [...new Set(cuts.map((c) => c % (body.length + 1)))].sort((a, b) => a - b);
        const reads: Uint8Array[] = [];
        let from = 0;
        // The added end delivers the tail after the last cut. A cut at 0 or at the very end
        // produces an empty read, which must change nothing.
        for (const to of [...at, body.length]) {
          reads.push(body.subarray(from, to));
          from = to;
        }
        const whole = decode([body], 400);
        expect(decode(reads, 400)).toEqual(whole);
        // Where the body is valid UTF-8, the byte layer must agree with the platform's decoder.
        let text: string | undefined;
        // The fatal option makes malformed input throw instead of putting in replacement
        // characters, and the comparison is then skipped. The platform decoder drops a leading
        // byte order mark by default, as the one under test must.
        try {
          text = new TextDecoder('utf-8', { fatal: true }).decode(body);
        } catch {
          text = undefined;
        }
        if (text !== undefined) expect(whole).toEqual(decode([text], 400));
      },
    ),
    { numRuns: 500 },
  );
});

test('byte by byte reads give what one read gives', () => {
  const body = bytes(typical.join('\r\n') + '\r', errorObject, '\r\n', worldLine, [0xe2, 0x82]);
  // Puts a cut between each CR and its LF and inside each multi-byte character.
  const oneByOne = Array.from(body, (b) => Uint8Array.of(b));
  expect(decode(oneByOne, 401)).toEqual(decode([body], 401));
  // Four chunks from the typical lines, the request error, the last content line, and the failure
  // for the character cut short. The fixed count also rules out two decoders agreeing by
  // delivering nothing.
  expect(decode([body], 401)).toHaveLength(7);
});
