import { platformFetch } from './fetchImpl';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

let override: FetchLike | undefined;

/** Every outside HTTP request of the app goes through here. */
export function httpFetch(input: string, init?: RequestInit): Promise<Response> {
  return (override ?? platformFetch)(input, init);
}

/** Tests hand in Node's own fetch here; `undefined` restores the platform's. */
export function setHttpFetch(fetchImpl: FetchLike | undefined): void {
  override = fetchImpl;
}
