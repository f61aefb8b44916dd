// The ".env" configuration: a line parser and the read-only store that start-up fills once.

const QUOTES = new Set(["'", '"']);
const NAME_START = /[A-Za-z_]/;
const NAME_PART = /[A-Za-z0-9_]/;

/** Cuts the first "#" after which the rest of the line holds no quote character. */
function cutComment(line: string): string {
  let lastQuote = -1;
  for (let i = line.length - 1; i >= 0; i--) {
    if (QUOTES.has(line[i])) {
      lastQuote = i;
      break;
    }
  }
  const hash = line.indexOf('#', lastQuote + 1);
  return hash === -1 ? line : line.slice(0, hash);
}

/** "export" prefix: any spaces, the letters, at most one following space. */
function stripExport(key: string): string {
  return key.replace(/^\s*export ?/, '');
}

/** Index of the closing quote, or -1 when the value does not count as quoted. */
function closingQuote(value: string): number {
  const quote = value[0];
  if (!QUOTES.has(quote)) return -1;
  // A quoted part holds at least one character, so the search starts after it.
  for (let i = 2; i < value.length; i++) {
    if (value[i] === quote && value[i - 1] !== '\\') return i;
  }
  return -1;
}

/** Replaces `$NAME` and `${NAME}` by earlier values; `\$` escapes a reference. */
function substitute(value: string, known: ReadonlyMap<string, string>): string {
  let out = '';
  let i = 0;
  while (i < value.length) {
    const ch = value[i];
    if (ch === '\\' && value[i + 1] === '$') {
      // Kept as written here; the final pass turns "\$" into "$".
      out += '\\$';
      i += 2;
      continue;
    }
    if (ch === '$') {
      const braced = value[i + 1] === '{';
      const start = braced ? i + 2 : i + 1;
      if (start < value.length && NAME_START.test(value[start])) {
        let end = start + 1;
        while (end < value.length && NAME_PART.test(value[end])) end++;
        if (!braced || value[end] === '}') {
          out += known.get(value.slice(start, end)) ?? '';
          i = braced ? end + 1 : end;
          continue;
        }
      }
    }
    out += ch;
    i++;
  }
  return out;
}

/** Parses one line against the entries found so far; undefined when it defines nothing. */
function parseLine(
  rawLine: string,
  known: ReadonlyMap<string, string>,
): [string, string] | undefined {
  const line = cutComment(rawLine).trim();
  const eq = line.indexOf('=');
  if (line === '' || eq === -1) return undefined;

  const key = stripExport(line.slice(0, eq)).trim();
  if (key === '') return undefined;

  let value = line.slice(eq + 1).trim();
  const close = closingQuote(value);
  if (close !== -1) {
    const quote = value[0];
    value = value.slice(1, close);
    if (quote === "'") return [key, value.replaceAll("\\'", "'")];
    value = value.replaceAll('\\"', '"').replaceAll('\\n', '\n');
  } else {
    const hash = value.indexOf('#');
    if (hash !== -1) value = value.slice(0, hash).trim();
  }
  return [key, substitute(value, known).replaceAll('\\$', '$')];
}

// Public name: callers and tests use this name; keep it.
/**
 * Parses ".env" text. Merge entries are parsed first, and the first occurrence of a key wins, so
 * merge entries override the file and an earlier line overrides a later one.
 */
export function parseEnv(
  text: string,
  mergeWith: Record<string, string> = {},
): Map<string, string> {
  const lines = [
    ...Object.entries(mergeWith).map(([key, value]) => `${key}=${value}`),
    ...text.split('\n'),
  ];
  const result = new Map<string, string>();
  for (const line of lines) {
    const entry = parseLine(line, result);
    if (entry !== undefined && !result.has(entry[0])) result.set(entry[0], entry[1]);
  }
  return result;
}

export class ConfigNotInitialisedError extends Error {
  constructor() {
    super('Configuration is not initialised: the .env asset has not been loaded yet');
    this.name = 'ConfigNotInitialisedError';
  }
}

export class ConfigLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigLoadError';
  }
}

/** The configuration store: loaded once at start-up, read by key afterwards. */
class DotEnvStore {
  private entries = new Map<string, string>();
  private loaded = false;

  get isInitialized(): boolean {
    return this.loaded;
  }

  /** Replaces the store's content with the parsed asset text plus the merge entries. */
  async load(
    readText: () => Promise<string>,
    mergeWith: Record<string, string> = {},
  ): Promise<void> {
    this.entries = new Map();
    this.loaded = false;
    const text = await readText();
    if (text.length === 0) throw new ConfigLoadError('The .env asset is empty');
    this.entries = parseEnv(text, mergeWith);
    this.loaded = true;
  }

  get(key: string): string | undefined {
    if (!this.loaded) throw new ConfigNotInitialisedError();
    return this.entries.get(key);
  }
}

// Public names: `dotenv` with its load, get and isInitialized; keep them.
export const dotenv = new DotEnvStore();
