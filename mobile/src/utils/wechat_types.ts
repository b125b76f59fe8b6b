// What the app asks of WeChat: registration, the installed check, the sign-in
// authorisation and web page sharing. Answers from the WeChat app arrive later
// and go to every subscriber.
import { logger } from './logger';

/** The sign-in authorisation request. */
export interface NormalAuth {
  scope: string;
  /** Fresh for each request, so a late answer to an older one can be told apart. */
  state: string;
  nonAutomatic: boolean;
}

export interface WeChatAuthResponse {
  readonly kind: 'auth';
  /** 0 is success. */
  readonly errCode: number;
  readonly errStr?: string;
  /** The authorisation code the server exchanges for the user. */
  readonly code?: string;
  readonly state?: string;
  readonly country?: string;
  readonly lang?: string;
  readonly type?: number;
}

export interface WeChatShareResponse {
  readonly kind: 'share';
  readonly errCode: number;
  readonly errStr?: string;
}

export type WeChatResponse = WeChatAuthResponse | WeChatShareResponse;

export type WeChatScene = 'session' | 'timeline';

export interface WeChatShareWebPage {
  webPage: string;
  title?: string;
  description?: string;
  /** Address of the thumbnail picture. */
  thumbnail?: string;
  /** The thumbnail picture itself, at most 32 KB. */
  thumbData?: Uint8Array;
  scene: WeChatScene;
}

export interface WeChatRegistration {
  appId: string;
  universalLink: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
}

export type WeChatListener = (response: WeChatResponse) => void;

export interface WeChatSdk {
  registerApi(registration: WeChatRegistration): Promise<boolean>;
  isWeChatInstalled(): Promise<boolean>;
  /** True when the request was handed to the WeChat app; the answer comes to the subscribers. */
  authBy(request: NormalAuth): Promise<boolean>;
  shareWebPage(request: WeChatShareWebPage): Promise<boolean>;
  addSubscriber(listener: WeChatListener): void;
  removeSubscriber(listener: WeChatListener): void;
  /**
   * In a browser: false where WeChat's web sign-in can be reached (inside WeChat's browser, or its
   * QR-code page on a wide screen), true where nothing of WeChat can; the sign-in then offers the SMS
   * sign-in instead. A browser has no WeChat app to hand a share to, so it never reads as installed.
   */
  readonly browserWithoutWeChat?: boolean;
  /** Inside WeChat's browser, how its own menu shares the page, in place of a share from the app. */
  readonly shareHint?: string;
  /**
   * The state of the sign-in request made before the page was left for WeChat's authorisation:
   * the browser comes back as a new page, which knows of no request of its own.
   */
  pendingAuthState?(): string | undefined;
}

/** Delivers every answer to each subscriber; a throwing subscriber does not stop the others. */
export class WeChatResponseHub {
  private readonly _listeners = new Set<WeChatListener>();

  addSubscriber(listener: WeChatListener): void {
    this._listeners.add(listener);
  }

  removeSubscriber(listener: WeChatListener): void {
    this._listeners.delete(listener);
  }

  deliver(response: WeChatResponse): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(response);
      } catch (error) {
        logger.debug('微信回调处理失败', error);
      }
    }
  }
}

/**
 * The handle where no WeChat app can be reached (a build without the native
 * SDK, or without an app id): registration is a no-op, WeChat reads as not installed and
 * nothing is handed over, so the screens show their not-installed message.
 */
export class UnavailableWeChat implements WeChatSdk {
  private readonly _hub = new WeChatResponseHub();

  constructor(private readonly _reason: string) {}

  async registerApi(): Promise<boolean> {
    logger.debug(`微信未注册: ${this._reason}`);
    return false;
  }

  async isWeChatInstalled(): Promise<boolean> {
    return false;
  }

  async authBy(): Promise<boolean> {
    return false;
  }

  async shareWebPage(): Promise<boolean> {
    return false;
  }

  addSubscriber(listener: WeChatListener): void {
    this._hub.addSubscriber(listener);
  }

  removeSubscriber(listener: WeChatListener): void {
    this._hub.removeSubscriber(listener);
  }
}
