// The open reply's parse alone, in Node: `growingBlocks` asked for its blocks after each piece of
// a reply already 3k and 54k characters long, in text whose lines leave marks open for the next
// and inside a fenced block never closed. A piece should cost the same at either length.
// Run: npx tsx bench/stream-render/parse.ts [--runs 5] [--pieces 1500]
import { growingBlocks } from '../../src/components/ChatView/textBlocks';
import { readFlags } from '../flags';

const flags = readFlags({ runs: { kind: 'count', min: 1 }, pieces: { kind: 'count', min: 10 } });
const runs = flags.runs ?? 5;
const pieceCount = flags.pieces ?? 1500;

// A line as a model writes code or prose: a stray "*", a doubled mark, "_" in a name, a "`".
const lineAt = (i: number) => `  const x${i} = *over* 5 * ${i} + user_name; // **water** \`a\n`;

function reply(chars: number, fenced: boolean): string {
  let text = fenced ? '```ts\n' : '';
  for (let i = 0; text.length < chars; i++) text += lineAt(i);
  return text;
}

/** Token-sized pieces: a word with its leading space, or part of a word. */
const pieces = (reply(pieceCount * 8, false).match(/\s*\S{1,6}|\s+/g) ?? []).slice(0, pieceCount);

function msPerPiece(start: string): number {
  let text = start;
  const blocks = growingBlocks(() => text);
  blocks.ended();
  blocks.growing();
  const began = performance.now();
  for (const piece of pieces) {
    text += piece;
    blocks.ended();
    blocks.growing();
  }
  return (performance.now() - began) / pieces.length;
}

const rows: string[] = [];
for (const fenced of [false, true]) {
  const medians = [3000, 54_000].map((chars) => {
    const start = reply(chars, fenced);
    const all = Array.from({ length: runs }, () => msPerPiece(start)).sort((a, b) => a - b);
    return { chars, median: all[Math.floor(runs / 2)], low: all[0], high: all[runs - 1] };
  });
  const [early, late] = medians;
  rows.push(
    `${fenced ? 'inside an open fence' : 'open marks on every line'}: ` +
      medians
        .map(
          (m) =>
            `${(m.chars / 1000).toFixed(0)}k ${(m.median * 1000).toFixed(1)} µs ` +
            `(${(m.low * 1000).toFixed(1)}–${(m.high * 1000).toFixed(1)})`,
        )
        .join(', ') +
      `; late / early ${(late.median / early.median).toFixed(2)}×`,
  );
}
console.log(`growingBlocks per piece, median of ${runs} runs of ${pieces.length} pieces (spread)`);
for (const row of rows) console.log(row);
