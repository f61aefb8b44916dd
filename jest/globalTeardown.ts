export default async function globalTeardown(): Promise<void> {
  await (globalThis as { __authEmulator?: { close(): Promise<void> } }).__authEmulator?.close();
}
