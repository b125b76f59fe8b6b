// A small HTTP client in the fetch style: build the request, let interceptors
// stamp it, send it, turn transport and status failures into RequestFailure,
// and let interceptors examine the answer.
import { API_BASE_PATH, encodeE2, flattenQuery, type QueryValue } from '@qinghe/protocol';

import { RequestFailure, type RequestDescription } from '@/exception/request_failure';
import type { FetchLike, RequestBody } from './fetch_types';
import { platformFetch } from './platform_fetch';

export type { FetchLike, FetchResponseLike, RequestBody } from './fetch_types';

/** How the answer's body is handed over: read as text (JSON or not), or as a byte stream. */
export type ResponseType = 'json' | 'text' | 'stream';

export type HeaderList = [string, string][];

export interface HttpRequest extends RequestDescription {
  method: string;
  /** Absolute address without the query. */
  url: string;
  query: Record<string, QueryValue>;
  headers: HeaderList;
  body?: RequestBody;
  responseType: ResponseType;
  /** Values that travel with the request inside the client, never on the wire. */
  extra: Record<string, unknown>;
  signal?: AbortSignal;
}

export interface HttpResponse {
  readonly request: HttpRequest;
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  /** The body text; empty for stream answers. */
  readonly text: string;
  /** The body as it arrives; stream answers only. */
  readonly stream?: ReadableStream<Uint8Array>;
  /** Values interceptors attach to the answer. */
  readonly extra: Record<string, unknown>;
  /** The body text read as JSON (once). */
  json(): unknown;
}

export interface Interceptor {
  onRequest?(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  onResponse?(response: HttpResponse, client: HttpClient): HttpResponse | Promise<HttpResponse>;
}

export interface RequestOptions {
  method: string;
  /** A path below the base URL ("/auth/refresh") or an absolute address, used unchanged. */
  path: string;
  query?: Record<string, QueryValue>;
  headers?: HeaderList;
  body?: RequestBody;
  responseType?: ResponseType;
  extra?: Record<string, unknown>;
  signal?: AbortSignal;
}

export interface HttpClientOptions {
  /** e.g. "https://api.example.com/api/v1/" */
  baseUrl: string;
  fetch?: FetchLike;
}

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:\/\//i;
const ADDRESS_PATH = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*([^?#]*)/i;

/** Joins a path to the base URL; the doubled slash between them collapses. */
export function joinUrl(baseUrl: string, path: string): string {
  if (ABSOLUTE.test(path)) return path;
  return `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** The path of an absolute address as it travels ("/" when it has none). */
export function addressPath(url: string): string {
  const path = ADDRESS_PATH.exec(url)?.[1] ?? '';
  return path === '' ? '/' : path;
}

/** The address with its query, as sent. */
export function requestAddress(request: Pick<HttpRequest, 'url' | 'query'>): string {
  // the same flattening the signature is computed over
  const query = flattenQuery(request.query)
    .map(([name, value]) => `${encodeE2(name)}=${encodeE2(value)}`)
    .join('&');
  return query === '' ? request.url : `${request.url}?${query}`;
}

/** Sets a header, replacing any of the same name (names compare without case), as the last one. */
export function setHeader(headers: HeaderList, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (let i = headers.length - 1; i >= 0; i--) {
    if ((headers[i] as [string, string])[0].toLowerCase() === lower) headers.splice(i, 1);
  }
  headers.push([name, value]);
}

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : undefined;
}

function transportFailure(request: HttpRequest, error: unknown): RequestFailure {
  const name = errorName(error);
  if (name === 'AbortError') {
    return new RequestFailure({ kind: 'cancel', request, message: '请求已取消', cause: error });
  }
  if (name === 'TimeoutError') {
    return new RequestFailure({
      kind: 'timeout',
      request,
      message: '网络请求超时，请稍后重试',
      cause: error,
    });
  }
  return new RequestFailure({
    kind: 'connectionError',
    request,
    message: '网络连接失败，请检查网络后重试',
    cause: error,
  });
}

class ClientResponse implements HttpResponse {
  readonly extra: Record<string, unknown> = {};
  private _json: { value: unknown } | undefined;

  constructor(
    readonly request: HttpRequest,
    readonly status: number,
    readonly headers: { get(name: string): string | null },
    readonly text: string,
    readonly stream?: ReadableStream<Uint8Array>,
  ) {}

  json(): unknown {
    this._json ??= { value: JSON.parse(this.text) as unknown };
    return this._json.value;
  }
}

export class HttpClient {
  readonly baseUrl: string;
  private readonly _fetch: FetchLike;
  private readonly _interceptors: Interceptor[] = [];

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl;
    this._fetch = options.fetch ?? platformFetch;
  }

  addInterceptor(interceptor: Interceptor): void {
    this._interceptors.push(interceptor);
  }

  removeInterceptor(interceptor: Interceptor): void {
    const at = this._interceptors.indexOf(interceptor);
    if (at >= 0) this._interceptors.splice(at, 1);
  }

  /** Builds the request from the options and sends it. */
  request(options: RequestOptions): Promise<HttpResponse> {
    return this.send({
      method: options.method,
      url: joinUrl(this.baseUrl, options.path),
      query: { ...options.query },
      headers: [...(options.headers ?? [])],
      body: options.body,
      responseType: options.responseType ?? 'json',
      extra: { ...options.extra },
      signal: options.signal,
    });
  }

  /** Sends a built request through every interceptor (a repeated request comes in here too). */
  async send(request: HttpRequest): Promise<HttpResponse> {
    let stamped = request;
    for (const interceptor of this._interceptors) {
      if (interceptor.onRequest) stamped = await interceptor.onRequest(stamped);
    }
    let response: HttpResponse = await this._transport(stamped);
    for (const interceptor of this._interceptors) {
      if (interceptor.onResponse) response = await interceptor.onResponse(response, this);
    }
    return response;
  }

  private async _transport(request: HttpRequest): Promise<HttpResponse> {
    let answer;
    try {
      answer = await this._fetch(requestAddress(request), {
        method: request.method,
        headers: request.headers.map(([name, value]) => [name, value]),
        body: request.body,
        signal: request.signal,
      });
    } catch (error) {
      throw transportFailure(request, error);
    }
    if (answer.status < 200 || answer.status > 299) {
      // The body is only kept for diagnosis; a broken one does not hide the status.
      const body = await answer.text().catch(() => '');
      throw new RequestFailure({
        kind: 'badResponse',
        request,
        status: answer.status,
        message: statusMessage(answer.status, body),
        cause: body === '' ? undefined : body,
      });
    }
    if (request.responseType === 'stream') {
      return new ClientResponse(request, answer.status, answer.headers, '', answer.body ?? emptyStream());
    }
    let text: string;
    try {
      text = await answer.text();
    } catch (error) {
      throw transportFailure(request, error);
    }
    return new ClientResponse(request, answer.status, answer.headers, text);
  }
}

/** The server's own message where the body is its envelope; otherwise what the status means to a user. */
function statusMessage(status: number, body: string): string {
  let sent: unknown;
  try {
    sent = (JSON.parse(body) as { message?: unknown } | null)?.message;
  } catch {
    sent = undefined;
  }
  if (typeof sent === 'string' && sent !== '') return sent;
  if (status === 429) return '请求太频繁，请稍后再试';
  return status >= 500 ? '服务器繁忙，请稍后重试' : '请求失败，请稍后重试';
}

function emptyStream(): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({ start: (controller) => controller.close() });
}

/** Base URL of the server API below a host. */
export function apiBaseUrl(host: string): string {
  return `${host.replace(/\/+$/, '')}${API_BASE_PATH}/`;
}
