// The game core's debug console. Nothing reads these lines; they are diagnostics only.
// Never pass a key, a password or a token in here.

export function log(...parts: unknown[]): void {
  console.log(...parts);
}

export function logError(...parts: unknown[]): void {
  console.error(...parts);
}
