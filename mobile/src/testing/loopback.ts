// Test support: a real HTTP server on 127.0.0.1 scripted by each test, and a
// fetch over node:http to reach it (the jest environment's own fetch is the
// device implementation, which cannot run here).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';

import type { FetchLike, FetchResponseLike } from '@/api/fetch_types';
import { apiBaseUrl, HttpClient } from '@/api/http_client';

export interface ReceivedRequest {
  method: string;
  /** The path exactly as it travelled. */
  path: string;
  /** Decoded query pairs in order. */
  query: [string, string][];
  /** Header pairs in the order they arrived; names in lower case. */
  headers: [string, string][];
  body: string;
}

export function header(request: ReceivedRequest, name: string): string | undefined {
  return request.headers.find(([key]) => key === name.toLowerCase())?.[1];
}

export type Handler = (request: ReceivedRequest, response: http.ServerResponse) => void | Promise<void>;

export interface Loopback {
  /** e.g. http://127.0.0.1:4321 */
  origin: string;
  requests: ReceivedRequest[];
  close(): Promise<void>;
}

export async function startLoopback(handler: Handler): Promise<Loopback> {
  const requests: ReceivedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = req.url ?? '/';
      const at = raw.indexOf('?');
      const headers: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        headers.push([(req.rawHeaders[i] as string).toLowerCase(), req.rawHeaders[i + 1] as string]);
      }
      const received: ReceivedRequest = {
        method: req.method ?? '',
        path: at < 0 ? raw : raw.slice(0, at),
        query: at < 0 ? [] : [...new URLSearchParams(raw.slice(at + 1))],
        headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(received);
      Promise.resolve(handler(received, res)).catch((error: unknown) => {
        res.statusCode = 599;
        res.end(String(error));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Sends a JSON answer with status 200. */
export function sendJson(response: http.ServerResponse, body: unknown): void {
  response.setHeader('Content-Type', 'application/json');
  response.end(typeof body === 'string' ? body : JSON.stringify(body));
}

// Methods fetch normalises to upper case.
const NORMALISED = new Set(['DELETE', 'GET', 'HEAD', 'OPTIONS', 'POST', 'PUT']);

export const loopbackFetch: FetchLike = (url, init) =>
  new Promise<FetchResponseLike>((resolve, reject) => {
    const method = NORMALISED.has(init.method.toUpperCase()) ? init.method.toUpperCase() : init.method;
    const request = http.request(url, { method, signal: init.signal });
    for (const [name, value] of init.headers) request.setHeader(name, value);
    request.on('error', (error) => reject(new TypeError('fetch failed', { cause: error })));
    request.on('response', (response) => {
      const body = Readable.toWeb(response) as unknown as ReadableStream<Uint8Array>;
      resolve({
        status: response.statusCode ?? 0,
        headers: { get: (name) => [response.headers[name.toLowerCase()] ?? null].flat()[0] ?? null },
        body,
        async text() {
          const reader = body.getReader();
          const parts: Uint8Array[] = [];
          for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read())
            parts.push(chunk.value);
          return Buffer.concat(parts).toString('utf8');
        },
      });
    });
    if (init.body !== undefined) request.write(init.body as string | Uint8Array);
    request.end();
  });

/** An HTTP client for the API below a loopback origin, reached through `loopbackFetch`. */
export function loopbackClient(origin: string): HttpClient {
  return new HttpClient({ baseUrl: apiBaseUrl(origin), fetch: loopbackFetch });
}
