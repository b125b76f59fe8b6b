// WeChat sign-in: the app hands over an authorisation code, which the server exchanges for the
// user's WeChat identity with the configured app id and secret.
import { ResultCode } from '@qinghe/protocol';
import type { Config } from '../config.js';
import { ApiError, badRequest } from '../errors.js';

export interface WechatIdentity {
  /** unionid when the open platform gives one (stable across the operator's apps), else openid. */
  id: string;
  nickname?: string | undefined;
  avatar?: string | undefined;
}

export interface WechatProvider {
  exchange(code: string): Promise<WechatIdentity>;
}

interface TokenAnswer {
  access_token?: string;
  openid?: string;
  unionid?: string;
  errcode?: number;
  errmsg?: string;
}

interface UserInfoAnswer {
  nickname?: string;
  headimgurl?: string;
  unionid?: string;
  errcode?: number;
}

export interface WechatApp {
  appId: string;
  appSecret: string;
}

// The code is not the user's to fix when WeChat refuses for these; a new authorisation is.
const CODE_INVALID = 40029;
const CODE_USED = 40163;
const CODE_EXPIRED = 42003;
const STALE_CODES = new Set([CODE_INVALID, CODE_USED, CODE_EXPIRED]);

const unavailable = () => new ApiError(ResultCode.busy, '微信服务暂时不可用，请稍后再试');

/**
 * The OAuth exchange of WeChat (sns/oauth2/access_token, then sns/userinfo for the name). A code
 * belongs to the app that asked for it, the mobile app, the official account or the website app,
 * and WeChat calls it invalid for any other: the apps are tried in turn while it does.
 */
export class OpenPlatformWechatProvider implements WechatProvider {
  constructor(
    private readonly _options: { apps: WechatApp[]; apiBase: string; timeoutMs: number },
    private readonly _fetch: typeof fetch = fetch,
  ) {}

  private async _get<T>(path: string, params: Record<string, string>): Promise<T | undefined> {
    const url = new URL(path, this._options.apiBase);
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    try {
      const res = await this._fetch(url, { signal: AbortSignal.timeout(this._options.timeoutMs) });
      if (!res.ok) return undefined;
      const body: unknown = await res.json();
      return typeof body === 'object' && body !== null ? (body as T) : undefined;
    } catch {
      return undefined;
    }
  }

  private async _token(code: string): Promise<TokenAnswer> {
    let last: TokenAnswer | undefined;
    for (const app of this._options.apps) {
      last = await this._get<TokenAnswer>('/sns/oauth2/access_token', {
        appid: app.appId,
        secret: app.appSecret,
        code,
        grant_type: 'authorization_code',
      });
      if (last === undefined) throw unavailable();
      if (last.errcode !== CODE_INVALID) return last;
    }
    return last ?? { errcode: CODE_INVALID };
  }

  async exchange(code: string): Promise<WechatIdentity> {
    const token = await this._token(code);
    if (token.errcode !== undefined && token.errcode !== 0) {
      if (STALE_CODES.has(token.errcode)) throw badRequest('微信授权已失效，请重新授权');
      // a wrong secret, a blocked app, WeChat busy: nothing the user can do
      throw unavailable();
    }
    if (typeof token.openid !== 'string' || typeof token.access_token !== 'string') throw unavailable();
    const info = await this._get<UserInfoAnswer>('/sns/userinfo', {
      access_token: token.access_token,
      openid: token.openid,
    });
    const usable = info !== undefined && (info.errcode === undefined || info.errcode === 0);
    return {
      id: token.unionid ?? (usable ? info?.unionid : undefined) ?? token.openid,
      nickname: usable && typeof info?.nickname === 'string' ? info.nickname : undefined,
      avatar: usable && typeof info?.headimgurl === 'string' ? info.headimgurl : undefined,
    };
  }
}

/** Local use only: accepts "dev-<name>" and signs in the WeChat user "dev:<name>". */
export class DevWechatProvider implements WechatProvider {
  async exchange(code: string): Promise<WechatIdentity> {
    const m = /^dev-([A-Za-z0-9_-]{1,32})$/.exec(code);
    if (!m) throw badRequest('微信授权失败，请重新授权');
    return { id: `dev:${m[1]}`, nickname: `微信用户${m[1]}` };
  }
}

class UnavailableWechatProvider implements WechatProvider {
  async exchange(): Promise<WechatIdentity> {
    throw badRequest('微信登录暂未开放，请使用手机号登录');
  }
}

/** Test codes go to the development provider when it is enabled; everything else to WeChat. */
export function createWechatProvider(config: Config['wechat']): WechatProvider {
  const apps = [
    ...(config.appId !== undefined && config.appSecret !== undefined
      ? [{ appId: config.appId, appSecret: config.appSecret }]
      : []),
    ...config.webApps,
  ];
  const real =
    apps.length > 0
      ? new OpenPlatformWechatProvider({ apps, apiBase: config.apiBase, timeoutMs: config.timeoutMs })
      : new UnavailableWechatProvider();
  if (!config.devLogin) return real;
  const dev = new DevWechatProvider();
  return { exchange: (code) => (code.startsWith('dev-') ? dev.exchange(code) : real.exchange(code)) };
}
