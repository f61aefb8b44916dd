// Cost of turning a streamed chat completion answer into chunks, against two floors (JSON.parse of
// the chunk texts alone; UTF-8 decoding of the same reads plus JSON.parse of each payload) and a
// common SSE parser. Run: npx tsx bench/decoder/run.ts
import { createParser } from 'eventsource-parser';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { CompletionStreamDecoder } from '../../src/chat/sseDecoder';
import { mulberry32 } from '../stream-render/app/content';

/**
 * The count includes the closing chunk with its finish reason, so 99,999 chunks carry text and the
 * last has an empty delta. Each case of chunkBench must report exactly this number.
 */
const CHUNKS = 100_000;
const WARMUPS = 3;
const RUNS = 15;
const SEED = 0x5eed;

// A collection before each timed run keeps one case's garbage from being billed to the next.
setFlagsFromString('--expose-gc');
/**
 * The flag has to be set before this context is created, because V8 installs the gc global while
 * it sets up a new context; the context running this module was created without it.
 */
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * One generator feeds both the choice of pieces and the read sizes, for both mixes in turn. An
 * extra draw anywhere, or a changed order of the chunkBench calls, therefore changes all later
 * input although the seed stays the same.
 */
const random = mulberry32(SEED);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];

// Small pieces as the service streams them. "English" is what a game in English mostly sends;
// "mixed" puts a non-ASCII piece (accents, dashes, quotes, emoji) in every fourth chunk.
const englishPieces = (
  ' the| Lord| said| unto| Moses|,|.| and| you| are|\n\n| Jerusalem| shalom| Go| 1| Genesis|:| a|' +
  ' of| in| Welcome|!'
).split('|');
const otherPieces = [' café', ' —', ' 🙏', ' Zoë', ' “Go”', ' ✝', ' naïve', ' ’s'];

type Mix = 'English' | 'mixed';

function piece(mix: Mix, i: number): string {
  // With "mixed", indexes 3, 7, 11 and so on take a non-ASCII piece. Both branches draw exactly
  // one random number.
  return mix === 'mixed' && i % 4 === 3 ? pick(otherPieces) : pick(englishPieces);
}

function chunkJson(id: string, created: number, content: string | null, finish: string | null) {
  return JSON.stringify({
    id,
    object: 'chat.completion.chunk',
    created,
    model: 'gpt-3.5-turbo-16k-0613',
    system_fingerprint: null,
    choices: [
      {
        index: 0,
        delta: content === null ? {} : { content },
        logprobs: null,
        finish_reason: finish,
      },
    ],
  });
}

function buildAnswer(mix: Mix): { jsonTexts: string[]; body: Uint8Array } {
  const jsonTexts: string[] = [];
  const id = 'chatcmpl-8ZyXwVuTsRqPoNmLkJiHgFeDcBa';
  for (let i = 0; i < CHUNKS; i++) {
    const last = i === CHUNKS - 1;
    // The timestamp moves on by one every 1,024 chunks: index 1023 still gives 1700000000, index
    // 1024 gives 1700000001, and the last index, 99,999, gives 1700000097.
    jsonTexts.push(
      chunkJson(id, 1700000000 + (i >> 10), last ? null : piece(mix, i), last ? 'stop' : null),
    );
  }
  // The [DONE] event is in the body but not in jsonTexts, so the cases that read the body must
  // leave it out of their count to agree with plain JSON.parse.
  const text = jsonTexts.map((j) => `data: ${j}\n\n`).join('') + 'data: [DONE]\n\n';
  return { jsonTexts, body: new TextEncoder().encode(text) };
}

function splitIntoReads(body: Uint8Array, min: number, max: number): Uint8Array[] {
  const reads: Uint8Array[] = [];
  for (let at = 0; at < body.length;) {
    // Both bounds are inclusive: 1024 and 16384 give 1024 + floor(random × 15361), at most 16384.
    // A cut may fall inside a line or a multi-byte character, so consumers must carry state from
    // read to read.
    const size = min + Math.floor(random() * (max - min + 1));
    // These are views on the one body buffer, not copies, and subarray clamps the last one to the
    // end of the body.
    reads.push(body.subarray(at, at + size));
    at += size;
  }
  return reads;
}

let sink = 0; // keeps results alive

function runOurs(reads: readonly Uint8Array[]): number {
  let count = 0;
  // Each run gets a new decoder, since one instance carries the state of one answer.
  const decoder = new CompletionStreamDecoder(200, {
    chunk: (c) => {
      count++;
      sink += c.created;
    },
    error: (e) => {
      // Throwing ends the benchmark, so a decoding error can't pass as a fast run.
      throw e;
    },
  });
  for (const read of reads) decoder.write(read);
  decoder.end();
  return count;
}

function runOursOnText(texts: readonly string[]): number {
  let count = 0;
  const decoder = new CompletionStreamDecoder(200, {
    chunk: (c) => {
      count++;
      sink += c.created;
    },
    error: (e) => {
      throw e;
    },
  });
  // The strings were cut at the same places as the byte reads, so the difference from runOurs is
  // the cost of taking bytes instead of text.
  for (const text of texts) decoder.writeText(text);
  decoder.end();
  return count;
}

function runJsonParse(jsonTexts: readonly string[]): number {
  let count = 0;
  for (const text of jsonTexts) {
    const value = JSON.parse(text) as { created: number };
    sink += value.created;
    count++;
  }
  return count;
}

/**
 * What any decoder must at least do: turn the bytes into text (TextDecoder over the same reads)
 * and parse each chunk's JSON. No line cutting, no checks.
 */
function runDecodeAndParse(reads: readonly Uint8Array[], jsonTexts: readonly string[]): number {
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  // In stream mode an unfinished character at the end of a read is held back for the next one.
  // Only the length of the text is used; the JSON comes from the prepared strings, which leaves
  // out the cost of finding lines.
  for (const read of reads) sink += utf8.decode(read, { stream: true }).length;
  // The call without input flushes the decoder, and in fatal mode throws if the bytes stopped in
  // the middle of a character.
  sink += utf8.decode().length;
  return runJsonParse(jsonTexts);
}

function runEventSourceParser(reads: readonly Uint8Array[]): number {
  let count = 0;
  const parser = createParser({
    onEvent: (event) => {
      // The end marker is not JSON, so it has to be caught before the parse; it isn't counted
      // either.
      if (event.data === '[DONE]') return;
      const value = JSON.parse(event.data) as { created: number };
      sink += value.created;
      count++;
    },
  });
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  for (const read of reads) parser.feed(utf8.decode(read, { stream: true }));
  parser.feed(utf8.decode());
  return count;
}

/**
 * Collects garbage before the clock starts and checks the count after it stops, so neither is in
 * the result. A case that loses or doubles a chunk throws instead of giving a figure.
 */
function time(run: () => number, expected: number): number {
  collectGarbage();
  const start = process.hrtime.bigint();
  const count = run();
  const ns = Number(process.hrtime.bigint() - start);
  if (count !== expected) throw new Error(`expected ${expected} chunks, got ${count}`);
  return ns;
}

const median = (values: number[]): number => {
  // Sorting a copy leaves the samples in run order. Fifteen values give the one at index 7; an
  // even number gives the mean of the middle two.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function fmt(value: number, digits = 0): string {
  return value.toFixed(digits);
}

function table(rows: string[][]): string {
  // The header row sets the number of columns, so each row needs at least as many cells.
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  return rows
    .map((r, i) => {
      const line = r.map((cell, c) =>
        c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]),
      );
      const text = line.join('  ');
      return i === 0 ? `${text}\n${widths.map((w) => '-'.repeat(w)).join('  ')}` : text;
    })
    .join('\n');
}

function chunkBench(mix: Mix): void {
  const { jsonTexts, body } = buildAnswer(mix);
  const reads = splitIntoReads(body, 1024, 16 * 1024);
  const utf8 = new TextDecoder();
  // No final flush is needed: the body ends in ASCII, so no partial character can be pending.
  const texts = reads.map((read) => utf8.decode(read, { stream: true }));
  // The order is fixed by position: the destructuring of the medians below assigns them to names
  // in this same order.
  const cases: [string, () => number][] = [
    ['ours, bytes in', () => runOurs(reads)],
    ['ours, text in (decoded beforehand)', () => runOursOnText(texts)],
    ['JSON.parse of the chunk texts', () => runJsonParse(jsonTexts)],
    ['eventsource-parser + JSON.parse, bytes in', () => runEventSourceParser(reads)],
    ['TextDecoder of the reads + JSON.parse', () => runDecodeAndParse(reads, jsonTexts)],
  ];
  const samples = cases.map(() => [] as number[]);
  for (let r = 0; r < WARMUPS + RUNS; r++) {
    // Interleaved, so drift in the machine's speed touches every case alike.
    cases.forEach(([, run], i) => {
      const ns = time(run, CHUNKS);
      // The first three rounds are run but not recorded. A run of 50 ms over 100,000 chunks is
      // stored as 500 ns per chunk.
      if (r >= WARMUPS) samples[i].push(ns / CHUNKS);
    });
  }
  const [ours, oursText, floor, esp, decodeFloor] = samples.map(median);
  console.log(
    `\n${mix} pieces: ${CHUNKS} chunk lines, ${(body.length / 1048576).toFixed(1)} MiB, ` +
      `${reads.length} reads of 1-16 KiB (seed 0x${SEED.toString(16)}); ` +
      `median of ${RUNS} runs after ${WARMUPS} warm-ups\n`,
  );
  console.log(
    table([
      ['case', 'ns/chunk', 'min', 'max'],
      ...cases.map(([name], i) => [
        name,
        fmt(median(samples[i])),
        fmt(Math.min(...samples[i])),
        fmt(Math.max(...samples[i])),
      ]),
    ]),
  );
  // The targets are only printed beside the ratios; missing one doesn't change the exit status.
  console.log(
    `\nours / JSON.parse                  = ${(ours / floor).toFixed(2)}  (target <= 1.30)`,
  );
  console.log(`ours, text in / JSON.parse         = ${(oursText / floor).toFixed(2)}`);
  console.log(`ours / eventsource-parser          = ${(ours / esp).toFixed(2)}  (target < 1.00)`);
  console.log(`ours / (TextDecoder + JSON.parse)  = ${(ours / decodeFloor).toFixed(2)}`);
}

function longLineBench(): void {
  const sizes = [1, 4, 16];
  const rows: string[][] = [
    ['line', 'reads', 'ours ms', 'ours ms/MiB', 'JSON.parse ms/MiB', 'eventsource-parser ms/MiB'],
  ];
  for (const mib of sizes) {
    const content = 'In the beginning God created the heaven and the earth. '
      .repeat(Math.ceil((mib * 1048576) / 56))
      .slice(0, mib * 1048576);
    const json = chunkJson('chatcmpl-long', 1700000000, content, null);
    const body = new TextEncoder().encode(`data: ${json}\n\n`);
    const reads: Uint8Array[] = [];
    // Fixed-size reads here, so the decoders meet one line spread over many reads, and no random
    // numbers are drawn.
    for (let at = 0; at < body.length; at += 16384) reads.push(body.subarray(at, at + 16384));
    const ours: number[] = [];
    const floor: number[] = [];
    const esp: number[] = [];
    // Round 0 is a warm-up and is dropped, which leaves five samples for each median.
    for (let r = 0; r < 1 + 5; r++) {
      // The body holds a single event and no [DONE], so the expected count is 1.
      const a = time(() => runOurs(reads), 1);
      const b = time(() => runJsonParse([json]), 1);
      const c = time(() => runEventSourceParser(reads), 1);
      if (r >= 1) {
        ours.push(a / 1e6);
        floor.push(b / 1e6);
        esp.push(c / 1e6);
      }
    }
    rows.push([
      `${mib} MiB`,
      String(reads.length),
      fmt(median(ours), 1),
      fmt(median(ours) / mib, 2),
      fmt(median(floor) / mib, 2),
      fmt(median(esp) / mib, 2),
    ]);
  }
  console.log('\nOne data line with a giant content string, in 16 KiB reads (median of 5 runs)\n');
  console.log(table(rows));
}

chunkBench('English');
chunkBench('mixed');
longLineBench();
// Printing the sum makes the parsed values an observable result, so the engine can't treat the
// work as dead code.
console.log(`\n(checksum ${sink % 1000})`);
