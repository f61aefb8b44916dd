// Reading a Chromium trace: the page's main-thread time between user-timing marks, one window
// per chunk, with its style, layout and paint.
import { CHUNK_MARK, END_MARK } from './protocol';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

export interface ChunkCosts {
  /** Main-thread busy time from each chunk's arrival to the next one's, in ms. */
  totalMs: number[];
  /**
   * Of it, the time up to the end of the first frame after the chunk (the frame that draws it);
   * with chunks several frames apart, the rest is the frames in between, where nothing changed.
   */
  ownFrameMs: number[];
  /** Means per chunk, in ms. */
  styleMs: number;
  layoutMs: number;
  paintMs: number;
}

const PAINT_EVENTS = new Set(['PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'CompositeLayers']);

/** Joins overlapping [start, end) intervals (nested tasks are counted once). */
function union(intervals: [number, number][]): [number, number][] {
  const sorted = intervals.slice().sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const [start, end] of sorted) {
    const last = out[out.length - 1];
    if (last !== undefined && start <= last[1]) last[1] = Math.max(last[1], end);
    else out.push([start, end]);
  }
  return out;
}

/** Time each window [cuts[i], cuts[i + 1]) overlaps the intervals, in ms. */
function perWindow(intervals: [number, number][], cuts: number[]): number[] {
  const joined = union(intervals);
  const sums = new Array<number>(cuts.length - 1).fill(0);
  let j = 0;
  for (let w = 0; w < cuts.length - 1; w++) {
    const from = cuts[w];
    const to = cuts[w + 1];
    while (j < joined.length && joined[j][1] <= from) j++;
    for (let k = j; k < joined.length && joined[k][0] < to; k++) {
      sums[w] += Math.max(0, Math.min(to, joined[k][1]) - Math.max(from, joined[k][0])) / 1000;
    }
  }
  return sums;
}

export function chunkCosts(
  trace: Buffer,
  /** How many marks the trace must hold; any number from 2 when undefined. */
  chunks: number | undefined,
  marks = CHUNK_MARK,
  endMark = END_MARK,
): ChunkCosts {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const marked = events.filter((e) => e.name === marks && e.cat.includes('user_timing'));
  const end = events.find((e) => e.name === endMark && e.cat.includes('user_timing'));
  if ((chunks === undefined ? marked.length < 2 : marked.length !== chunks) || end === undefined) {
    throw new Error(`The trace holds ${marked.length} of ${chunks ?? 'some'} chunk marks`);
  }
  // The marks are set on the page's main thread; its tasks are the ones that count.
  const { pid, tid } = marked[0];
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
  const cuts = [...marked.map((e) => e.ts).sort((a, b) => a - b), end.ts];
  const spans = (keep: (e: TraceEvent) => boolean): [number, number][] =>
    onMain.filter(keep).map((e) => [e.ts, e.ts + (e.dur ?? 0)]);
  const mean = (values: number[]): number => values.reduce((a, b) => a + b, 0) / values.length;
  const tasks = spans((e) => e.cat.split(',').includes('toplevel'));
  if (tasks.length === 0) throw new Error('The trace holds no main-thread tasks');
  // A frame's work on the main thread ends with its layers handed to the compositor (its commit,
  // where the trace holds it).
  const frameEnds = new Set(['Layerize', 'Commit']);
  const commits = onMain
    .filter((e) => frameEnds.has(e.name))
    .map((e) => e.ts + (e.dur ?? 0))
    .sort((a, b) => a - b);
  const total = perWindow(tasks, cuts);
  const ownCuts = cuts.slice(0, -1).map((from, w) => {
    const frameEnd = commits.find((end) => end > from) ?? Infinity;
    return Math.min(cuts[w + 1], frameEnd);
  });
  const own = cuts
    .slice(0, -1)
    .map((from, w) => perWindow(tasks, [from, ownCuts[w]])[0] ?? 0)
    .map((ms, w) => Math.min(ms, total[w]));
  return {
    totalMs: total,
    ownFrameMs: own,
    styleMs: mean(
      perWindow(
        spans((e) => e.name === 'UpdateLayoutTree'),
        cuts,
      ),
    ),
    layoutMs: mean(
      perWindow(
        spans((e) => e.name === 'Layout'),
        cuts,
      ),
    ),
    paintMs: mean(
      perWindow(
        spans((e) => PAINT_EVENTS.has(e.name)),
        cuts,
      ),
    ),
  };
}

export function quantile(values: number[], q: number): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

export const median = (values: number[]): number => quantile(values, 0.5);
