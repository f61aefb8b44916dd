// The benchmarks' command lines, read by node:util's parseArgs: an unknown flag or a value that is
// not a whole number stops the run with what was wrong, instead of measuring something else.
import { parseArgs } from 'node:util';

export interface FlagKinds {
  /** A whole number, at least `min`. */
  [name: string]:
    | { kind: 'count'; min: number }
    | { kind: 'text' }
    | { kind: 'counts'; min: number }
    /** Given or not; takes no value. */
    | { kind: 'switch' };
}

type Value<S> = S extends { kind: 'text' }
  ? string
  : S extends { kind: 'counts' }
    ? number[]
    : S extends { kind: 'switch' }
      ? boolean
      : number;
export type Flags<T extends FlagKinds> = { [K in keyof T]?: Value<T[K]> };

function wholeNumber(flag: string, text: string, min: number): number {
  const n = Number(text);
  if (text.trim() === '' || !Number.isInteger(n) || n < min) {
    throw new Error(`--${flag} needs a whole number ≥ ${min}, not "${text}"`);
  }
  return n;
}

/** Reads `argv` (the arguments after the script) against `kinds`. */
export function readFlags<T extends FlagKinds>(kinds: T, argv = process.argv.slice(2)): Flags<T> {
  const options = Object.fromEntries(
    Object.entries(kinds).map(([name, rule]) => [
      name,
      { type: rule.kind === 'switch' ? ('boolean' as const) : ('string' as const) },
    ]),
  );
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({ args: argv, options, strict: true, allowPositionals: false }));
  } catch (error) {
    const known = Object.keys(kinds)
      .map((name) => `--${name}`)
      .join(', ');
    throw new Error(`${error instanceof Error ? error.message : String(error)} (flags: ${known})`);
  }
  const flags: Record<string, unknown> = {};
  for (const [name, rule] of Object.entries(kinds)) {
    const text = values[name];
    if (rule.kind === 'switch') {
      if (text === true) flags[name] = true;
      continue;
    }
    if (typeof text !== 'string') continue;
    if (rule.kind === 'text') flags[name] = text;
    else if (rule.kind === 'count') flags[name] = wholeNumber(name, text, rule.min);
    else flags[name] = text.split(',').map((part) => wholeNumber(name, part, rule.min));
  }
  return flags as Flags<T>;
}
