// Web and Node: the platform fetch streams response bodies and honours AbortSignal.
export const platformFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);
