// The process-wide download cache for web pictures: one download per address,
// kept for the life of the process, the oldest dropped beyond a small bound.
import type { FetchLike } from '@/api/fetch_types';
import { platformFetch } from '@/api/platform_fetch';

const MAX_ENTRIES = 32;

/** Every byte of a body stream. */
export async function readAll(stream: ReadableStream<Uint8Array> | null): Promise<Uint8Array> {
  if (!stream) return new Uint8Array(0);
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    size += value.length;
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

export class DownloadCache {
  private readonly _files = new Map<string, Promise<Uint8Array>>();

  constructor(private readonly _fetch: FetchLike = platformFetch) {}

  /** The bytes at `url`, from the cache or downloaded into it. A failed download is not kept. */
  get(url: string): Promise<Uint8Array> {
    const cached = this._files.get(url);
    if (cached) return cached;
    const download = (async () => {
      const response = await this._fetch(url, { method: 'GET', headers: [] });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`HTTP ${response.status}`);
      }
      return readAll(response.body);
    })();
    this._files.set(url, download);
    download.catch(() => this._files.delete(url));
    while (this._files.size > MAX_ENTRIES) {
      const oldest = this._files.keys().next().value as string;
      this._files.delete(oldest);
    }
    return download;
  }
}

let _cache: DownloadCache | undefined;

export function downloadCache(): DownloadCache {
  _cache ??= new DownloadCache();
  return _cache;
}
