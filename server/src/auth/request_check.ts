// Every API request is signed by the app: HMAC-SHA-256 over the canonical text of its nonce,
// timestamp, device record, method, path and query, keyed with the session's client secret (or
// the shared fallback key before sign-in). This checks the signature, the clock window and
// replays, and finds the session the bearer token names.
import { createHmac, createSecretKey, type KeyObject } from 'node:crypto';
import { canonicalText, parseQueryPairs, signaturesEqual, ResultCode } from '@qinghe/protocol';
import type { Clock } from '../clock.js';
import { ApiError, signedOut } from '../errors.js';
import type { NonceStore } from './nonce_store.js';
import type { AuthenticatedSession, SessionService } from './session_service.js';

const NONCE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const SIGN = /^[0-9a-f]{64}$/i;
const BEARER = /^Bearer\s+(\S+)\s*$/i;

export interface RequestFacts {
  method: string;
  /** The request target as received: path and query, still percent-encoded. */
  url: string;
  /** Header names in lower case, as Node hands them over. */
  headers: Readonly<Record<string, string | string[] | undefined>>;
}

function header(req: RequestFacts, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** Signing keys made ready for HMAC, by key text; bounded like the session caches. */
const KEY_CACHE_SIZE = 10_000;

export interface CheckedRequest {
  /** The session of the bearer token, in whatever state; absent without Authorization. */
  auth: AuthenticatedSession | undefined;
  /** The `_device` header text. */
  device: string;
  /** The query as signed: decoded name/value pairs in order (parsed once, for the route too). */
  query: [string, string][];
}

const rejected = (message: string) => new ApiError(ResultCode.badSignature, message);

export class RequestChecker {
  private readonly _keys = new Map<string, KeyObject>();

  constructor(
    private readonly _sessions: SessionService,
    private readonly _nonces: NonceStore,
    private readonly _clock: Clock,
    private readonly _options: { fallbackKey: string; windowSeconds: number },
  ) {}

  async check(req: RequestFacts): Promise<CheckedRequest> {
    const sign = header(req, 'x-sign');
    const timestampText = header(req, 'x-timestamp');
    const nonce = header(req, 'x-nonce');
    if (sign === undefined || timestampText === undefined || nonce === undefined) {
      throw rejected('请求缺少签名，请升级到最新版本');
    }
    if (!SIGN.test(sign) || !NONCE.test(nonce) || !/^\d{1,16}$/.test(timestampText)) {
      throw rejected('请求签名无效');
    }
    const timestamp = Number(timestampText);
    const windowMs = this._options.windowSeconds * 1000;
    if (Math.abs(this._clock.now() - timestamp) > windowMs) {
      throw rejected('请求已过期，请检查手机时间是否准确');
    }

    let auth: AuthenticatedSession | undefined;
    let key = this._options.fallbackKey;
    const authorization = header(req, 'authorization');
    if (authorization !== undefined && authorization.trim() !== '') {
      const token = BEARER.exec(authorization)?.[1];
      if (token === undefined) throw signedOut();
      auth = await this._sessions.authenticate(token);
      // Without the session its signing key is unknown; the app answers 401 by signing out.
      if (auth === undefined) throw signedOut();
      key = auth.clientSecret;
    }

    const q = req.url.indexOf('?');
    const path = q < 0 ? req.url : req.url.slice(0, q);
    let query: [string, string][];
    try {
      query = parseQueryPairs(q < 0 ? '' : req.url.slice(q + 1));
    } catch {
      throw rejected('请求参数编码有误');
    }
    const device = header(req, '_device') ?? '';
    // The same HMAC as the shared signing code, from the native implementation (several times faster).
    const expected = createHmac('sha256', this._key(key))
      .update(
        canonicalText({
          nonce,
          timestamp: timestampText,
          deviceJson: device,
          method: req.method,
          path,
          query,
        }),
        'utf8',
      )
      .digest('hex');
    if (!signaturesEqual(expected, sign.toLowerCase())) throw rejected('请求签名校验失败');

    // Claimed only after the signature holds, so forged requests cannot use up nonces.
    if (!(await this._nonces.claim(nonce.toLowerCase(), timestamp + windowMs))) {
      throw rejected('重复的请求，请重试');
    }
    return { auth, device, query };
  }

  /** A key object skips turning the key text into key bytes on every request. */
  private _key(text: string): KeyObject {
    let key = this._keys.get(text);
    if (key === undefined) {
      if (this._keys.size >= KEY_CACHE_SIZE) this._keys.clear();
      key = createSecretKey(Buffer.from(text, 'utf8'));
      this._keys.set(text, key);
    }
    return key;
  }
}
