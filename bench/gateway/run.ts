// The chat gateway's cost: added time to first byte against calling the fake upstream directly,
// its CPU per streamed chunk, and 1,000 streams at once through one process with its memory.
// `npx tsx bench/gateway/run.ts [--requests 3000] [--streams 1000]`
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { COMPLETIONS_PATH, DEFAULT_MODEL } from '../../src/base/wire';
import { readFlags } from '../flags';

/**
 * Runs the servers as separate processes and plays the client itself, so each server's CPU time
 * and memory can be read by process id. The fake upstream starts first, because the relay and the
 * gateway need its port. The first trio serves the timing and CPU measurements and is then
 * stopped; a fresh gateway with a slower upstream serves the many streams at once. `stream` makes
 * every request and reports what arrived, and its callers decide whether that was complete.
 */
const root = path.resolve(__dirname, '..', '..');
const TOKEN = 'bench-app-token-0123456789abcdef0123456789';
/**
 * Serialised once, so every road gets the same bytes and no request's time includes building them.
 */
const BODY = JSON.stringify({
  model: DEFAULT_MODEL,
  stream: true,
  messages: [
    { role: 'system', content: 'You are the game master. '.repeat(40) },
    { role: 'user', content: 'I open the door.' },
  ],
  temperature: 0.7,
  n: 1,
  presence_penalty: 0.0,
  frequency_penalty: 0.0,
});
/**
 * Sets both what the fake upstream sends and what the checks expect, so the two cannot drift
 * apart.
 */
const CHUNKS = 200;

interface Child {
  proc: ChildProcess;
  port: number;
  stop(): Promise<void>;
}

/**
 * Starts a node process running `script` and waits for the port it prints. Its output goes to a
 * file, not through this process: the client's own loop then carries no log traffic while it
 * times a request, and the child still pays for every line it writes.
 */
function startNode(script: string, env: Record<string, string>, portLine: RegExp): Promise<Child> {
  const outFile = path.join(
    os.tmpdir(),
    `vq-bench-${path.basename(script, '.ts')}-${process.pid}-${Date.now()}.log`,
  );
  const out = fs.openSync(outFile, 'w');
  const proc = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', out, 'pipe'],
  });
  // The child holds its own copy of the descriptor, so this process can close its one once the
  // spawn is done.
  fs.closeSync(out);
  // Only stdout goes to the file. Errors are passed on to the console as they come, and are not
  // part of the "exited" message below.
  proc.stderr?.on('data', (p: Buffer) => process.stderr.write(p));
  const stop = (): Promise<void> =>
    new Promise((done) => {
      const gone = (): void => {
        fs.rmSync(outFile, { force: true });
        done();
      };
      // A child that has already ended emits no second `exit`, so waiting for one would hang. This
      // also makes a repeated `stop` harmless, which `main` relies on.
      if (proc.exitCode !== null || proc.signalCode !== null) return gone();
      proc.once('exit', gone);
      proc.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const poll = setInterval(() => {
      const m = portLine.exec(fs.readFileSync(outFile, 'utf8'));
      if (m) {
        clearInterval(poll);
        proc.off('exit', onExit);
        resolve({ proc, port: Number(m[1]), stop });
      }
    }, 20);
    const onExit = (code: number | null): void => {
      // Polling has to end before the file is removed, or the next tick would fail to read it.
      clearInterval(poll);
      const output = fs.readFileSync(outFile, 'utf8');
      fs.rmSync(outFile, { force: true });
      reject(new Error(`${script} exited (${code}): ${output}`));
    };
    proc.once('exit', onExit);
  });
}

/**
 * With a gap of 10 ms, a reply of 200 chunks lasts about 2 seconds; with 0, the chunks follow each
 * other without a timer.
 */
function upstream(gapMs: number): Promise<Child> {
  return startNode(
    path.join(__dirname, 'fakeUpstream.ts'),
    { CHUNKS: String(CHUNKS), GAP_MS: String(gapMs) },
    /listening (\d+)/,
  );
}

function bareRelay(upstreamPort: number): Promise<Child> {
  return startNode(
    path.join(__dirname, 'bareRelay.ts'),
    { UPSTREAM_BASE_URL: `http://127.0.0.1:${upstreamPort}` },
    /listening (\d+)/,
  );
}

/**
 * The limits sit far above the load, so that what is measured is relaying and not refusals: by
 * default this gateway gets 300 warm-up, 3000 timed and 3000 CPU requests, 6300 in all.
 */
function gateway(upstreamPort: number): Promise<Child> {
  return startNode(
    path.join(root, 'server', 'main.ts'),
    {
      PORT: '0',
      UPSTREAM_BASE_URL: `http://127.0.0.1:${upstreamPort}`,
      UPSTREAM_API_KEY: 'sk-bench-upstream-key',
      APP_TOKEN: TOKEN,
      RATE_PER_CLIENT_PER_MINUTE: '10000000',
      RATE_PER_TOKEN_PER_MINUTE: '10000000',
      STREAMS_PER_CLIENT: '100000',
      STREAMS_PER_TOKEN: '100000',
      DAILY_REQUESTS: '100000000',
      DAILY_COMPLETION_TOKENS: '1000000000000',
      MAX_CONNECTIONS: '10000',
      // Every stream comes from 127.0.0.1.
      MAX_CONNECTIONS_PER_CLIENT: '0',
      // The production default: one log line per request is part of the cost.
      LOG_LEVEL: 'info',
    },
    /listening at http:\/\/127\.0\.0\.1:(\d+)/,
  );
}

/**
 * `ttfbMs` is the time to the first piece of the body, not to the headers, and stays -1 if the
 * body is empty. `chunks` counts JSON events only, without `[DONE]`.
 */
interface Result {
  ttfbMs: number;
  chunks: number;
  done: boolean;
  status: number;
}

function stream(port: number, agent: http.Agent, token: string): Promise<Result> {
  return new Promise((resolve, reject) => {
    // The clock starts before the request is created, so opening a connection counts whenever no
    // idle one can be reused.
    const started = process.hrtime.bigint();
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: COMPLETIONS_PATH,
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          Authorization: `Bearer ${token}`,
          'Content-Length': Buffer.byteLength(BODY),
        },
      },
      (res) => {
        let ttfbMs = -1;
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (part: string) => {
          if (ttfbMs < 0) ttfbMs = Number(process.hrtime.bigint() - started) / 1e6;
          text += part;
        });
        res.on('end', () => {
          // An error status resolves too, with whatever body came, so callers must look at `done`,
          // `chunks` or `status`. A direct reply counts 201 events: 200 with content and one with
          // usage.
          resolve({
            ttfbMs,
            chunks: text.split('\n\n').filter((e) => e.startsWith('data: {')).length,
            done: text.endsWith('data: [DONE]\n\n'),
            status: res.statusCode ?? 0,
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(BODY);
  });
}

/** utime + stime of a process, in ms (Linux). */
function cpuMs(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The process name stands in parentheses and may itself contain spaces or brackets, so the
  // fields are split only after the last closing one.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  // Counts 100 ticks to the second: 25 ticks are 250 ms. One tick is 10 ms, too coarse for a
  // single request, so callers measure over many.
  return (ticks * 1000) / 100;
}

function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const m = /VmRSS:\s+(\d+) kB/.exec(status);
  return m ? Number(m[1]) / 1024 : NaN;
}

/**
 * Needs ascending, non-empty input. For four values, p50 takes index 2 and p99 index 3; the `min`
 * keeps p100 inside the array.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function inParallel<T>(
  n: number,
  width: number,
  task: (i: number) => Promise<T>,
): Promise<T[]> {
  const out: T[] = new Array(n);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      // The workers share `next`. Nothing is awaited between the test and the increment, so no
      // index is taken twice, and each result lands at its own index whatever order the tasks
      // finish in.
      while (next < n) {
        const i = next++;
        out[i] = await task(i);
      }
    }),
  );
  return out;
}

async function main(): Promise<void> {
  const flags = readFlags({
    requests: { kind: 'count', min: 1 },
    streams: { kind: 'count', min: 1 },
  });
  const requests = flags.requests ?? 3000;
  const streams = flags.streams ?? 1000;
  const fast = await upstream(0);
  const bare = await bareRelay(fast.port);
  const gw = await gateway(fast.port);
  // Connections are reused between requests, and the client never queues a request for want of a
  // socket.
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const pid = (c: Child): number => c.proc.pid ?? 0;
  // The three roads to the same fake upstream. Directly and through the bare relay every content
  // chunk and the usage chunk arrive; through the gateway the usage chunk is read and kept back.
  const roads = [
    { port: fast.port, token: 'sk-bench-upstream-key', chunks: CHUNKS + 1, times: [] as number[] },
    { port: bare.port, token: 'sk-bench-upstream-key', chunks: CHUNKS + 1, times: [] as number[] },
    { port: gw.port, token: TOKEN, chunks: CHUNKS, times: [] as number[] },
  ];
  // These are the same arrays as in `roads`, not copies: the loop below fills them and the later
  // sort applies to both.
  const [direct, bareTimes, through] = roads.map((r) => r.times);
  try {
    // Warm-up: JIT, connection pools on every side.
    for (let i = 0; i < 300; i++) {
      for (const road of roads) await stream(road.port, agent, road.token);
    }

    // Time to first byte, one request at a time, the roads in turn; the order turns each round,
    // so no road always follows the same other.
    for (let i = 0; i < requests; i++) {
      for (let k = 0; k < roads.length; k++) {
        // Round 0 visits roads 0, 1, 2; round 1 visits 1, 2, 0.
        const road = roads[(i + k) % roads.length];
        const r = await stream(road.port, agent, road.token);
        // A failed or short reply ends the run, so its time never enters the percentiles.
        if (!r.done || r.chunks !== road.chunks) throw new Error('a reply was cut short');
        road.times.push(r.ttfbMs);
      }
    }
    // `percentile` needs ascending order, and without a comparator numbers would be sorted as
    // text.
    for (const times of [direct, bareTimes, through]) times.sort((x, y) => x - y);

    // CPU per chunk: many streams through the gateway, its CPU time over the chunks relayed.
    const cpuRequests = Math.max(200, requests);
    // Read after the warm-up and the timed requests, so the differences cover only the batch
    // below.
    const gwCpu0 = cpuMs(pid(gw));
    const upCpu0 = cpuMs(pid(fast));
    const results = await inParallel(cpuRequests, 20, () => stream(gw.port, agent, TOKEN));
    // The chunks that came in from the upstream: the content, the usage and [DONE].
    const relayed = results.reduce((n, r) => n + r.chunks + 2, 0);
    // Milliseconds times 1000 gives microseconds. With 3000 streams of 202 chunks, 606,000 in all,
    // 6060 ms of CPU time would come to 10 µs each.
    const gwCpuPerChunkUs = ((cpuMs(pid(gw)) - gwCpu0) * 1000) / relayed;
    const upCpuPerChunkUs = ((cpuMs(pid(fast)) - upCpu0) * 1000) / relayed;
    agent.destroy();
    // The first set ends here so that it takes no CPU or memory from the next measurement.
    await gw.stop();
    await bare.stop();
    await fast.stop();

    // 1,000 streams held at once: 200 chunks 10 ms apart, all opened together.
    const slow = await upstream(10);
    const gw2 = await gateway(slow.port);
    const agent2 = new http.Agent({ keepAlive: true, maxSockets: Infinity });
    let peak = 0;
    try {
      // One stream first, so that `before` shows a gateway that has already served a request.
      await stream(gw2.port, agent2, TOKEN);
      const before = rssMiB(pid(gw2));
      // Streams of about 2 seconds get some 40 samples; a peak that falls between two of them is
      // missed.
      const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(pid(gw2)))), 50);
      const started = Date.now();
      // Waits for every stream even when some fail, so that failures can be counted instead of
      // ending the run.
      const settled = await Promise.allSettled(
        Array.from({ length: streams }, () => stream(gw2.port, agent2, TOKEN)),
      );
      // Must stop before the gateway does, since reading the status of a process that is gone
      // throws.
      clearInterval(sampler);
      const seconds = (Date.now() - started) / 1000;
      const ok = settled.filter(
        (s) =>
          s.status === 'fulfilled' &&
          s.value.status === 200 &&
          s.value.done &&
          s.value.chunks === CHUNKS,
      ).length;
      const after = rssMiB(pid(gw2));

      const fmt = (n: number): string => n.toFixed(3);
      // The `added` and `overBareRelay` figures subtract one road's percentile from another's;
      // they are not percentiles of per-request differences. A p99 of 3.0 ms against 1.8 ms gives
      // 1.2 ms.
      const figures = {
        when: new Date().toISOString(),
        loadAverage: os.loadavg(),
        requests,
        ttfbMs: {
          direct: { p50: percentile(direct, 50), p99: percentile(direct, 99) },
          bareRelay: { p50: percentile(bareTimes, 50), p99: percentile(bareTimes, 99) },
          gateway: { p50: percentile(through, 50), p99: percentile(through, 99) },
          added: {
            p50: percentile(through, 50) - percentile(direct, 50),
            p99: percentile(through, 99) - percentile(direct, 99),
          },
          overBareRelay: {
            p50: percentile(through, 50) - percentile(bareTimes, 50),
            p99: percentile(through, 99) - percentile(bareTimes, 99),
          },
        },
        cpuPerChunkUs: { gateway: gwCpuPerChunkUs, fakeUpstream: upCpuPerChunkUs },
        concurrent: { streams, ok, errors: streams - ok, seconds, rssMiB: { before, peak, after } },
      };
      console.log(`\nTime to first byte, ms (${requests} requests on each road, one at a time)`);
      console.log('                 p50      p99');
      console.log(
        `direct        ${fmt(figures.ttfbMs.direct.p50)}   ${fmt(figures.ttfbMs.direct.p99)}`,
      );
      console.log(
        `bare relay    ${fmt(figures.ttfbMs.bareRelay.p50)}   ${fmt(figures.ttfbMs.bareRelay.p99)}   (a process in between, no checks)`,
      );
      console.log(
        `via gateway   ${fmt(figures.ttfbMs.gateway.p50)}   ${fmt(figures.ttfbMs.gateway.p99)}`,
      );
      console.log(
        `added         ${fmt(figures.ttfbMs.added.p50)}   ${fmt(figures.ttfbMs.added.p99)}   (goal: p99 ≤ 2 ms)`,
      );
      console.log(
        `over bare     ${fmt(figures.ttfbMs.overBareRelay.p50)}   ${fmt(figures.ttfbMs.overBareRelay.p99)}   (the gateway's own part)`,
      );
      console.log(
        `load average  ${os
          .loadavg()
          .map((n) => n.toFixed(2))
          .join(' ')} on ${os.cpus().length} CPUs`,
      );
      console.log(`\nCPU per streamed chunk (${relayed} chunks, 20 streams at a time)`);
      console.log(`gateway       ${gwCpuPerChunkUs.toFixed(2)} µs   (goal ≤ 20 µs)`);
      console.log(`fake upstream ${upCpuPerChunkUs.toFixed(2)} µs   (writing the same chunks)`);
      console.log(`\n${streams} streams at once, ${CHUNKS} chunks 10 ms apart each`);
      console.log(
        `complete      ${ok} of ${streams} in ${seconds.toFixed(1)} s (goal: all, no error)`,
      );
      console.log(
        `gateway RSS   ${before.toFixed(1)} MiB before, ${peak.toFixed(1)} MiB at the peak, ${after.toFixed(1)} MiB after`,
      );
      fs.mkdirSync(path.join(root, 'bench', 'results'), { recursive: true });
      fs.writeFileSync(
        path.join(root, 'bench', 'results', 'gateway.json'),
        `${JSON.stringify(figures, null, 2)}\n`,
      );
      // Only incomplete streams fail the run; the time and CPU goals are printed but not enforced.
      // Setting `exitCode` instead of exiting lets the `finally` blocks stop the children.
      if (ok !== streams) process.exitCode = 1;
    } finally {
      agent2.destroy();
      await gw2.stop();
      await slow.stop();
    }
  } finally {
    // After a full run these repeat work already done and return at once; after an error they are
    // what ends the child processes.
    agent.destroy();
    await gw.stop();
    await bare.stop();
    await fast.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
