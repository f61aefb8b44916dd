// Node's own fetch, kept by the jest environment before the preset stubs the global one. Tests hand
// it to the HTTP seam when they talk to real local servers.
type Fetch = typeof fetch;

export function nodeFetch(): Fetch {
  const saved = (globalThis as { __nodeFetch?: Fetch }).__nodeFetch;
  if (typeof saved !== 'function') {
    throw new Error('Node fetch is not available: run tests with the project jest environment');
  }
  return saved;
}
