// The game core's debug console. Nothing reads these lines; they are diagnostics only.
// Never pass a key, a password or a token in here.

export function log(...parts: unknown[]): void {
  console.log(...parts);
}

export function logError(...parts: unknown[]): void {
  console.error(...parts);
}

// The line per streamed chunk is by far the most frequent (a short game writes thousands), costs
// time on every chunk while a console is attached, and the development server copies every app
// console line into its terminal, where it buries the servers' own lines. So it is written only when
// asked for: `setChunkLogging(true)`, or from the app's own console (the browser's developer tools,
// the debugger of a phone build): `globalThis.versequestChunkLog = true`.
let chunkLogging = false;

/** Turns the per-chunk debug line on or off (off unless asked for). */
export function setChunkLogging(on: boolean): void {
  chunkLogging = on;
}

/** Whether the per-chunk debug line is wanted now; checked on every chunk, so it can be switched mid-game. */
export function chunkLoggingWanted(): boolean {
  return (
    chunkLogging || (globalThis as { versequestChunkLog?: unknown }).versequestChunkLog === true
  );
}
