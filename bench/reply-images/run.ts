// Cost of finding the image links of a finished reply and dropping their lines, on 100 KB replies
// built to be slow, against the markup patterns as regular expressions (the way the links were
// found before). Run: npx tsx bench/reply-images/run.ts
import { extractImageUrls, splitReplyImages } from '../../src/chat/replyImages';
import { patternRemoval as patternPoint } from '../../testing/replyImagePatterns';

const SIZE = 100_000;
const RUNS = 15;
const TARGET_MS = 20;
// The patterns cost cubic or quadratic time on these texts: they are timed on short texts only.
const PATTERN_SIZES = [1_500, 3_000, 6_000];
const PATTERN_BUDGET_MS = 5_000;

/** What the reply-image point does with a finished reply: the addresses and the text to show. */
function scanPoint(text: string): string {
  return splitReplyImages(text).shown;
}

function repeatTo(size: number, unit: (i: number) => string): string {
  let text = '';
  for (let i = 0; text.length < size; i++) text += unit(i);
  return text.slice(0, size);
}

const cases: { name: string; build(size: number): string }[] = [
  { name: '"[img=" without an end', build: (n) => repeatTo(n, () => '[img=') },
  { name: '"[img=]" without an end', build: (n) => repeatTo(n, () => '[img=]') },
  { name: '"[img=x] " (prose-like)', build: (n) => repeatTo(n, () => '[img=x] ') },
  { name: '"![" without an end', build: (n) => repeatTo(n, () => '![') },
  { name: '"![a](" without ")"', build: (n) => repeatTo(n, () => '![a](') },
  {
    name: 'one link with a long host',
    build: (n) => '![a](https://' + 'a'.repeat(n - 16) + ')',
  },
  {
    name: 'distinct links, a plain line after each',
    build: (n) =>
      repeatTo(n, (i) => `![p](https://img.example.com/p/${i}.png)\nline ${i} of the reply\n`),
  },
  {
    name: 'an ordinary reply (prose, a few links)',
    build: (n) =>
      repeatTo(
        n,
        (i) =>
          'And the Lord said unto Moses, go up to the mountain and see the land. ' +
          (i % 40 === 39 ? `\n![map](https://img.example.com/maps/${i}.png)\n` : ''),
      ),
  },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function main(): void {
  console.log(`Reply-image scan, ${SIZE / 1000} KB per reply, median of ${RUNS} runs`);
  console.log(
    '| text | scan now, ms | max, ms | links | patterns, ms at 1.5 / 3 / 6 KB | patterns at 100 KB |',
  );
  console.log('|---|---|---|---|---|---|');
  let worst = 0;
  for (const c of cases) {
    const text = c.build(SIZE);
    for (let i = 0; i < 3; i++) scanPoint(text);
    const runs = Array.from({ length: RUNS }, () => time(() => scanPoint(text)));
    const m = median(runs);
    worst = Math.max(worst, m);

    // The patterns, growing until one run exceeds the budget.
    const before: string[] = [];
    let over = false;
    for (const size of PATTERN_SIZES) {
      if (over) {
        before.push('—');
        continue;
      }
      const small = c.build(size);
      const ms = time(() => patternPoint(small));
      if (scanPoint(small) !== patternPoint(small)) throw new Error(`${c.name}: results differ`);
      before.push(ms.toFixed(1));
      over = ms > PATTERN_BUDGET_MS;
    }
    // Where the patterns stay fast enough on short texts, time them on the whole text too.
    let whole = 'too slow';
    if (!over && Number(before[before.length - 1]) < 50) {
      for (let i = 0; i < 3; i++) patternPoint(text);
      whole = median(Array.from({ length: 5 }, () => time(() => patternPoint(text)))).toFixed(2);
    }
    console.log(
      `| ${c.name} | ${m.toFixed(2)} | ${Math.max(...runs).toFixed(2)} | ` +
        `${extractImageUrls(text).length} | ${before.join(' / ')} | ${whole} |`,
    );
  }
  const met = worst < TARGET_MS;
  console.log(
    `\nSlowest 100 KB case: ${worst.toFixed(2)} ms (target < ${TARGET_MS} ms): ${met ? 'met' : 'MISSED'}`,
  );
  if (!met) process.exitCode = 1;
}

main();
