// WeChat in a browser, where there is no WeChat SDK. Inside WeChat's own browser the sign-in goes through
// WeChat's web authorisation (the official account's app id), on a wide screen through WeChat's
// QR-code sign-in page for websites (the website app's id); either leaves the page and comes back
// to it with `code` and `state`. A phone browser elsewhere cannot reach WeChat at all.
import { WeChatResponseHub, type NormalAuth, type WeChatListener, type WeChatSdk } from './wechat_types';

const STATE_KEY = 'qinghe.wechat.authState';
export const WECHAT_AUTHORIZE_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize';
export const WECHAT_QR_CONNECT_URL = 'https://open.weixin.qq.com/connect/qrconnect';
export const WECHAT_BROWSER_SHARE_HINT = '点击右上角「···」，即可分享给朋友或朋友圈';
/** From this width on a page is on a computer's screen, where the phone can scan a code. */
export const QR_MIN_WIDTH = 768;

type Way = { page: string; appId: string; scope: string };

export interface WebWeChatDeps {
  mpAppId: string;
  webAppId: string;
  userAgent: () => string;
  width: () => number;
  /** Where the page is, and how it leaves or rewrites its own address. */
  location: { href(): string; assign(url: string): void; replace(url: string): void };
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

export const isWeChatBrowser = (userAgent: string): boolean => /MicroMessenger/i.test(userAgent);

export class WebWeChat implements WeChatSdk {
  private readonly _hub = new WeChatResponseHub();
  private _returned: { code?: string; state?: string } | undefined;
  private readonly _pendingState: string | undefined;

  constructor(private readonly _deps: WebWeChatDeps) {
    // WeChat's answer is in the address the page came back to; taken off it so a reload does not sign in again
    const url = new URL(_deps.location.href());
    const state = url.searchParams.get('state');
    const asked = _deps.storage.getItem(STATE_KEY);
    if (state !== null && asked !== null) {
      _deps.storage.removeItem(STATE_KEY);
      this._pendingState = asked;
      this._returned = { code: url.searchParams.get('code') ?? undefined, state };
      url.searchParams.delete('code');
      url.searchParams.delete('state');
      _deps.location.replace(url.toString());
    }
  }

  get browserWithoutWeChat(): boolean {
    return this._way() === undefined;
  }

  get shareHint(): string | undefined {
    return isWeChatBrowser(this._deps.userAgent()) ? WECHAT_BROWSER_SHARE_HINT : undefined;
  }

  async registerApi(): Promise<boolean> {
    return this._way() !== undefined;
  }

  async isWeChatInstalled(): Promise<boolean> {
    return false;
  }

  async authBy(request: NormalAuth): Promise<boolean> {
    const way = this._way();
    if (!way) return false;
    const back = new URL(this._deps.location.href());
    back.hash = '';
    this._deps.storage.setItem(STATE_KEY, request.state);
    // WeChat reads the parameters in this order
    const query = [
      `appid=${encodeURIComponent(way.appId)}`,
      `redirect_uri=${encodeURIComponent(back.toString())}`,
      'response_type=code',
      `scope=${way.scope}`,
      `state=${encodeURIComponent(request.state)}`,
    ].join('&');
    this._deps.location.assign(`${way.page}?${query}#wechat_redirect`);
    return true;
  }

  /** WeChat's browser shares a page from its own menu (`shareHint`). */
  async shareWebPage(): Promise<boolean> {
    return false;
  }

  pendingAuthState(): string | undefined {
    return this._pendingState;
  }

  addSubscriber(listener: WeChatListener): void {
    this._hub.addSubscriber(listener);
    const returned = this._returned;
    if (!returned) return;
    this._returned = undefined;
    // a refusal comes back with the state alone
    const response = returned.code
      ? { kind: 'auth' as const, errCode: 0, code: returned.code, state: returned.state }
      : { kind: 'auth' as const, errCode: -4, state: returned.state };
    setTimeout(() => this._hub.deliver(response), 0);
  }

  removeSubscriber(listener: WeChatListener): void {
    this._hub.removeSubscriber(listener);
  }

  private _way(): Way | undefined {
    const { mpAppId, webAppId } = this._deps;
    if (isWeChatBrowser(this._deps.userAgent())) {
      return mpAppId ? { page: WECHAT_AUTHORIZE_URL, appId: mpAppId, scope: 'snsapi_userinfo' } : undefined;
    }
    if (webAppId && this._deps.width() >= QR_MIN_WIDTH) {
      return { page: WECHAT_QR_CONNECT_URL, appId: webAppId, scope: 'snsapi_login' };
    }
    return undefined;
  }
}
