// The one place that fetches the web's deferred chunk (see lazyChunk.ts). On its own so that tests,
// whose module system cannot run import(), can hand in the module directly.
export function loadLazyChunk(): Promise<typeof import('./lazyChunk')> {
  return import('./lazyChunk');
}
