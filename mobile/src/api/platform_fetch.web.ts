import type { FetchLike } from './fetch_types';

// The browser's fetch already streams response bodies.
export const platformFetch: FetchLike = (url, init) => globalThis.fetch(url, init);
