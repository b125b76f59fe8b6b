// The API client: every server API request is stamped and signed before it
// leaves, and every JSON answer's envelope is examined before the caller sees
// it. An expired access token (1403) is refreshed once, shared by all requests
// that meet it, and the request is repeated.
import {
  ApiResultObject,
  apiPath,
  canonicalText,
  DeviceInfo,
  endpoints,
  generateSign,
  ResultCode,
  Utf8StreamDecoder,
  type LoginResponse,
} from '@qinghe/protocol';

import { AppConfig } from '@/config';
import { AppException } from '@/exception/app_exception';
import { RequestFailure } from '@/exception/request_failure';
import { AppInfo } from './app_info';
import { AsyncLocked } from '@/utils/async_locked';
import {
  addressPath,
  apiBaseUrl,
  HttpClient,
  setHeader,
  type HttpRequest,
  type HttpResponse,
  type Interceptor,
  type RequestOptions,
} from './http_client';
import { errorText, logger as defaultLogger, type Logger } from '@/utils/logger';
import { secureRandomUUID } from '@/utils/secure_uuid';

export { staticClient } from './static_client';

/** Answer of the envelope check on an empty body. */
export const EMPTY_BODY_MESSAGE = '操作成功';

/** Key of the envelope the check read, in `HttpResponse.extra`. */
export const ENVELOPE_KEY = 'envelope';
// Marks a request repeated after a refresh, so it is never repeated again.
const REPEATED_KEY = 'repeatedAfterRefresh';

let _api: HttpClient | undefined;

/** The process-wide API client, created on first use. */
export function apiClient(): HttpClient {
  _api ??= new HttpClient({ baseUrl: apiBaseUrl(AppConfig.apiHost) });
  return _api;
}

/** Where the pipeline reads the sign-in; the account store provides it. */
export interface LoginRecordSource {
  /** The current login record, read anew for every request. */
  loginRecord(): LoginResponse | undefined;
  /** Posts the stored refresh token and stores the login record it returns. */
  refreshToken(): Promise<void>;
}

export interface InterceptorOptions {
  /** The client to install on; the API client by default. */
  client?: HttpClient;
  /** The device record; `AppInfo.info` by default. */
  deviceInfo?: () => DeviceInfo;
  /** Version-4 UUID from a secure source. */
  randomUUID?: () => string;
  /** Epoch milliseconds. */
  now?: () => number;
  fallbackSignKey?: string;
  logger?: Logger;
}

export interface StampValues {
  record: LoginResponse | undefined;
  device: DeviceInfo;
  nonce: string;
  timestamp: number;
  fallbackSignKey: string;
}

// Header values must be ISO-8859-1 for fetch; \u escapes keep the JSON equal
// while making the text plain ASCII.
function asciiJson(text: string): string {
  return text.replace(/[\u007f-\uffff]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The request with its stamped headers, X-Sign last. Fails with AppException when it cannot be signed. */
export function stampRequest(request: HttpRequest, values: StampValues): HttpRequest {
  const headers = [...request.headers];
  const { record } = values;
  if (record?.accessToken !== undefined && record.accessToken !== null) {
    setHeader(headers, 'Authorization', `Bearer ${record.accessToken}`);
  }
  const deviceJson = asciiJson(DeviceInfo.stringify(values.device));
  const timestamp = String(values.timestamp);
  setHeader(headers, '_device', deviceJson);
  setHeader(headers, 'X-Timestamp', timestamp);
  setHeader(headers, 'X-Nonce', values.nonce);
  let sign: string;
  try {
    const text = canonicalText({
      nonce: values.nonce,
      timestamp,
      deviceJson,
      method: request.method,
      path: addressPath(request.url),
      query: request.query,
    });
    sign = generateSign(text, record?.clientSecret ?? values.fallbackSignKey);
  } catch (error) {
    throw new AppException(`签名异常 ${errorText(error)}`);
  }
  setHeader(headers, 'X-Sign', sign);
  return { ...request, headers };
}

/** Shown for an answer that is not the server's envelope; the technical reason is only logged. */
export const UNREADABLE_ANSWER_MESSAGE = '服务器返回的内容无法识别，请检查网络后重试';

function envelopeFailure(
  request: HttpRequest,
  error: number | undefined,
  message: string | undefined,
  cause?: unknown,
) {
  return new RequestFailure({ kind: 'other', request, error, message: message ?? '', cause });
}

function readEnvelope(response: HttpResponse): ApiResultObject {
  if (response.text === '') return { code: ResultCode.ok, message: EMPTY_BODY_MESSAGE };
  return ApiResultObject.fromJson(response.json());
}

const REFRESH_PATH = apiPath(endpoints.refreshToken);

// The refresh request must never wait for the refresh it belongs to.
function isRefreshRequest(request: HttpRequest): boolean {
  return (
    request.method.toUpperCase() === endpoints.refreshToken.method &&
    addressPath(request.url).endsWith(REFRESH_PATH)
  );
}

function repeatOf(request: HttpRequest): HttpRequest {
  return {
    ...request,
    headers: [...request.headers],
    query: { ...request.query },
    extra: { ...request.extra, [REPEATED_KEY]: true },
  };
}

function createPipeline(source: LoginRecordSource, options: InterceptorOptions): Interceptor {
  const deviceInfo = options.deviceInfo ?? (() => AppInfo.info);
  const uuid = options.randomUUID ?? secureRandomUUID;
  const now = options.now ?? Date.now;
  const fallbackSignKey = options.fallbackSignKey ?? AppConfig.signFallbackKey;
  const log = options.logger ?? defaultLogger;
  const refreshLock = new AsyncLocked<void>(() => source.refreshToken());

  const refreshAndRepeat = async (
    response: HttpResponse,
    client: HttpClient,
    message: string | undefined,
  ) => {
    const { request } = response;
    const record = source.loginRecord();
    if (!record?.refreshToken || isRefreshRequest(request) || request.extra[REPEATED_KEY] === true) {
      throw envelopeFailure(request, ResultCode.signedOut, message);
    }
    try {
      await refreshLock.run();
    } catch (error) {
      log.debug(`登录刷新失败: ${String(error)}`);
      throw envelopeFailure(request, ResultCode.signedOut, message, error);
    }
    try {
      return await client.send(repeatOf(request));
    } catch (error) {
      // The repeat's own envelope failures keep their code (a second 1403 ends in 401).
      if (error instanceof RequestFailure && error.kind === 'other') throw error;
      log.debug(`重发请求失败: ${errorText(error)}`);
      const message = error instanceof RequestFailure ? error.message : UNREADABLE_ANSWER_MESSAGE;
      throw envelopeFailure(request, ResultCode.internal, message, error);
    }
  };

  return {
    onRequest: (request) =>
      stampRequest(request, {
        record: source.loginRecord(),
        device: deviceInfo(),
        nonce: uuid(),
        timestamp: now(),
        fallbackSignKey,
      }),

    async onResponse(response, client) {
      const { request } = response;
      if (request.responseType === 'stream') return response;
      let envelope: ApiResultObject;
      try {
        envelope = readEnvelope(response);
      } catch (error) {
        // an HTML page (a Wi-Fi portal, a gateway) or another shape: what broke goes to the log only
        log.debug(`无法读取的应答 ${request.method} ${addressPath(request.url)}: ${errorText(error)}`);
        throw envelopeFailure(request, ResultCode.internal, UNREADABLE_ANSWER_MESSAGE, error);
      }
      response.extra[ENVELOPE_KEY] = envelope;
      if (envelope.code === ResultCode.ok) return response;
      if (envelope.code !== ResultCode.tokenExpired)
        throw envelopeFailure(request, envelope.code, envelope.message);
      return refreshAndRepeat(response, client, envelope.message);
    },
  };
}

const installed = new WeakMap<HttpClient, Interceptor>();

/**
 * Installs the request stamping and the envelope check on the API client,
 * with a new refresh lock whose task is `source.refreshToken`. Before it runs,
 * requests go out without stamped headers. Installing again replaces the
 * previous pipeline, so a client is never stamped twice.
 */
export function interceptorsInit(source: LoginRecordSource, options: InterceptorOptions = {}): void {
  const client = options.client ?? apiClient();
  const previous = installed.get(client);
  if (previous) client.removeInterceptor(previous);
  const pipeline = createPipeline(source, options);
  installed.set(client, pipeline);
  client.addInterceptor(pipeline);
}

/** Decodes UTF-8 as it arrives; a character split between chunks is kept whole. Malformed input fails. */
export async function* decodeUtf8Stream(
  stream: ReadableStream<Uint8Array>,
): AsyncGenerator<string, void, undefined> {
  const reader = stream.getReader();
  const decoder = new Utf8StreamDecoder();
  let finished = false;
  try {
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) break;
      const text = decoder.decode(chunk.value);
      if (text !== '') yield text;
    }
    finished = true;
    decoder.end();
  } finally {
    // Stopped early (a consumer break, a decoding error): release the connection.
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

export type StreamRequestOptions = Omit<RequestOptions, 'responseType'>;

/** Sends a request whose answer is read as bytes; no envelope check. */
export async function openByteStream(
  options: StreamRequestOptions,
  client: HttpClient = apiClient(),
): Promise<ReadableStream<Uint8Array>> {
  const response = await client.request({ ...options, responseType: 'stream' });
  if (!response.stream) throw new AppException('响应没有内容');
  return response.stream;
}

/** Sends a request whose answer is read as UTF-8 text chunks in arrival order. */
export async function openTextStream(
  options: StreamRequestOptions,
  client: HttpClient = apiClient(),
): Promise<AsyncIterable<string>> {
  return decodeUtf8Stream(await openByteStream(options, client));
}
