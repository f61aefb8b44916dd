// Reading a Metro web export: which scripts index.html loads, the modules each chunk holds (one
// `__d(...)` line per module in a production build), their sizes, their dependencies and the source
// file each came from (by the chunk's source map).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export interface ChunkModule {
  id: number;
  /** Module ids this one requires (static and `import()` alike: Metro lists both). */
  deps: number[];
  /** Source path relative to the project, or "(runtime)" for the chunk's prelude and calls. */
  source: string;
  bytes: number;
}

export interface Chunk {
  /** Path below the export's root, e.g. `_expo/static/js/web/index-<hash>.js`. */
  file: string;
  raw: number;
  gzip: number;
  modules: ChunkModule[];
  /** Bytes that belong to no `__d` module: the module system, the entry call. */
  runtimeBytes: number;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = new Map([...BASE64].map((char, index) => [char, index]));

/** One generated line's segments as [column, source index | -1]. */
type LineSegments = [number, number][];

/** Decodes the `mappings` of a source map into per-line segments (column and source only). */
export function decodeMappings(mappings: string): LineSegments[] {
  const lines: LineSegments[] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const segments: LineSegments = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64_VALUE.get(char);
        if (digit === undefined) throw new Error(`bad source map character ${char}`);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        segments.push([column, source]);
      } else {
        segments.push([column, -1]);
      }
    }
    lines.push(segments);
  }
  return lines;
}

/** Adds the bytes of each source in one line to `bytes`, by the line's segments. */
function addLineSources(
  segments: LineSegments,
  lineLength: number,
  bytes: Map<number, number>,
): void {
  for (let i = 0; i < segments.length; i++) {
    const [column, source] = segments[i];
    if (source < 0) continue;
    const end = i + 1 < segments.length ? segments[i + 1][0] : lineLength;
    bytes.set(source, (bytes.get(source) ?? 0) + end - column);
  }
}

/** The source that owns most bytes. */
function mainSource(bytes: Map<number, number>): number {
  let best = -1;
  let most = -1;
  for (const [source, count] of bytes) {
    if (count > most) {
      best = source;
      most = count;
    }
  }
  return best;
}

// `__d(function(...){...},12,[3,4,5]);` — optionally with a dependency map object or a name.
const MODULE_TAIL = /,(\d+),\[([\d,]*)\](?:,"[^"]*")?\);?$/;

export function gzipSize(data: Buffer | string): number {
  return zlib.gzipSync(data).length;
}

export function readChunk(root: string, file: string, projectRoot: string): Chunk {
  const code = fs.readFileSync(path.join(root, file), 'utf8');
  const mapFile = path.join(root, `${file}.map`);
  const map = fs.existsSync(mapFile)
    ? (JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string })
    : undefined;
  const segments = map ? decodeMappings(map.mappings) : [];
  // Metro names sources from the server root (the project) with a leading slash.
  const sources = (map?.sources ?? []).map((source) =>
    source.startsWith(`${projectRoot}/`)
      ? path.relative(projectRoot, source)
      : source.replace(/^\//, ''),
  );

  // A module starts on a line of its own with `__d(`; a module whose code holds a line break
  // (a template literal) runs on until the next module or the entry call.
  const modules: ChunkModule[] = [];
  let runtimeBytes = 0;
  let current: { bytes: number; sources: Map<number, number>; last: string } | undefined;
  const finish = (): void => {
    if (current === undefined) return;
    const tail = MODULE_TAIL.exec(current.last);
    if (tail === null) {
      runtimeBytes += current.bytes;
    } else {
      const sourceIndex = mainSource(current.sources);
      modules.push({
        id: Number(tail[1]),
        deps: tail[2] === '' ? [] : tail[2].split(',').map(Number),
        source: sourceIndex >= 0 ? sources[sourceIndex] : `(module ${tail[1]})`,
        bytes: current.bytes,
      });
    }
    current = undefined;
  };
  code.split('\n').forEach((line, index) => {
    const bytes = Buffer.byteLength(line, 'utf8') + 1;
    if (line.startsWith('__d(')) {
      finish();
      current = { bytes: 0, sources: new Map(), last: line };
    } else if (current === undefined || line.startsWith('__r(')) {
      finish();
      runtimeBytes += bytes;
      return;
    }
    current.bytes += bytes;
    current.last = line;
    addLineSources(segments[index] ?? [], line.length, current.sources);
  });
  finish();
  return {
    file,
    raw: Buffer.byteLength(code, 'utf8'),
    gzip: gzipSize(code),
    modules,
    runtimeBytes,
  };
}

/** Scripts that index.html loads by itself, in document order. */
export function initialScripts(html: string): string[] {
  const scripts: string[] = [];
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)) {
    scripts.push(match[1].replace(/^\//, ''));
  }
  return scripts;
}

/** Preload hints in index.html (fonts, images, scripts), as `as: href`. */
export function preloadHints(html: string): string[] {
  const hints: string[] = [];
  for (const match of html.matchAll(/<link\b[^>]*>/g)) {
    const tag = match[0];
    if (!/rel="(preload|modulepreload|prefetch)"/.test(tag)) continue;
    const href = /href="([^"]+)"/.exec(tag)?.[1] ?? '?';
    const as = /as="([^"]+)"/.exec(tag)?.[1] ?? 'script';
    hints.push(`${as}: ${href}`);
  }
  return hints;
}

/** The npm package a source belongs to, "src" for our own code, or the path itself. */
export function packageOf(source: string): string {
  const marker = 'node_modules/';
  const at = source.lastIndexOf(marker);
  if (at < 0) return source.startsWith('src/') || source === 'index.ts' ? 'src' : source;
  const rest = source.slice(at + marker.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/**
 * The shortest chain of requires from the entry to the first module of `pkg`, as source paths:
 * it answers "who pulls this package into this chunk".
 */
export function requireChain(
  modules: Map<number, ChunkModule>,
  entryId: number,
  pkg: string,
): string[] | undefined {
  const previous = new Map<number, number>();
  const queue = [entryId];
  const seen = new Set(queue);
  while (queue.length > 0) {
    const id = queue.shift() as number; // the loop runs only while the queue has items
    const module = modules.get(id);
    if (module === undefined) continue;
    if (packageOf(module.source) === pkg) {
      const chain: string[] = [];
      for (let at: number | undefined = id; at !== undefined; at = previous.get(at)) {
        chain.unshift(modules.get(at)?.source ?? `(module ${at})`);
      }
      return chain;
    }
    for (const dep of module.deps) {
      if (seen.has(dep)) continue;
      seen.add(dep);
      previous.set(dep, id);
      queue.push(dep);
    }
  }
  return undefined;
}

/** The module the entry chunk runs: the last `__r(<id>)` of the chunk. */
export function entryModuleId(code: string): number | undefined {
  const calls = [...code.matchAll(/__r\((\d+)\)/g)];
  return calls.length > 0 ? Number(calls[calls.length - 1][1]) : undefined;
}
