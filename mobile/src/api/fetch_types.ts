// The part of fetch the HTTP client relies on. Device builds use expo/fetch
// (it streams response bodies), the web build the browser's own fetch.

export type RequestBody = string | Uint8Array<ArrayBuffer> | ArrayBuffer | Blob;

export interface FetchInit {
  method: string;
  headers: [string, string][];
  body?: RequestBody;
  signal?: AbortSignal;
}

export interface FetchResponseLike {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchResponseLike>;
