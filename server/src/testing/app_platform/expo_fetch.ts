// Node stand-in for expo/fetch: Node's own fetch streams response bodies too.
export const fetch = globalThis.fetch;
