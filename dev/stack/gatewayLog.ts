// The gateway writes JSON lines for log collectors; `npm start` shows each as one short line of
// text, and leaves out the start-up line (its address is in the stack's banner).

const LEVELS: Record<number, string> = { 40: 'warning', 50: 'error', 60: 'fatal' };

/** The terminal's line for one of the gateway's JSON log lines, or undefined to leave it out. */
export function gatewayLogLine(json: string): string | undefined {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.trim() === '' ? undefined : `gateway  ${json.trim()}`;
  }
  const msg = typeof entry.msg === 'string' ? entry.msg : '';
  if (msg.startsWith('Server listening')) return undefined;
  if (msg === 'request') {
    const parts = [
      String(entry.status ?? '?'),
      ...(entry.method !== undefined ? [String(entry.method)] : []),
      ...(entry.path !== undefined ? [String(entry.path)] : []),
      ...(entry.ms !== undefined ? [`${String(entry.ms)} ms`] : []),
      ...(entry.upstreamStatus !== undefined ? [`upstream ${String(entry.upstreamStatus)}`] : []),
      ...(entry.refused !== undefined ? [`refused: ${String(entry.refused)}`] : []),
    ];
    return `gateway  ${parts.join(' ')}`;
  }
  const level = LEVELS[Number(entry.level)];
  const err = entry.err as { message?: unknown } | undefined;
  const detail = typeof err?.message === 'string' ? `: ${err.message}` : '';
  return `gateway  ${level !== undefined ? `${level}: ` : ''}${msg}${detail}`;
}

/** A pino destination that prints the gateway's lines as `gatewayLogLine` has them. */
export function terminalLogDestination(print: (line: string) => void = console.log): {
  write(chunk: string): void;
} {
  return {
    write(chunk) {
      for (const json of chunk.split('\n')) {
        const line = gatewayLogLine(json);
        if (line !== undefined) print(line);
      }
    },
  };
}
