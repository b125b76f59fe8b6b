// WeChat through the expo-native-wechat module. Its native functions answer by an event
// ("ResponseData") that carries the id of the call; WeChat's own answers arrive later as
// "ResponseFromNotification". The module's JS wrapper keeps one waiter per answer type and never
// says whether a request was handed over, so the app talks to the native side directly.
import { logger } from './logger';
import {
  WeChatResponseHub,
  type NormalAuth,
  type WeChatListener,
  type WeChatRegistration,
  type WeChatResponse,
  type WeChatSdk,
  type WeChatShareWebPage,
} from './wechat_types';

interface NativeAnswer {
  id?: string;
  success?: boolean | null;
  message?: string;
}

/** WeChat's answer as the module hands it on. */
export interface NativeWeChatResponse {
  type?: string;
  errorCode?: number;
  errorStr?: string | null;
  data?: { code?: string | null; state?: string | null; lang?: string | null; country?: string | null };
}

interface Subscription {
  remove(): void;
}

/** The native side of expo-native-wechat, as far as the app uses it. */
export interface WechatNativeModule {
  registerApp(params: { id: string; appid: string; universalLink: string; log: boolean }): void;
  isWechatInstalled(params: { id: string }): void;
  sendAuthRequest(params: { id: string; scope: string; state: string }): void;
  shareWebpage(params: {
    id: string;
    scene: number;
    webpageUrl: string;
    title?: string;
    description?: string;
    coverUrl?: string;
  }): void;
  getConstants(): { WXSceneSession?: number; WXSceneTimeline?: number };
  addListener(event: 'ResponseData', listener: (answer: NativeAnswer) => void): Subscription;
  addListener(
    event: 'ResponseFromNotification',
    listener: (response: NativeWeChatResponse) => void,
  ): Subscription;
}

/** Writes the thumbnail picture where the native side reads it, and gives its file:// address. */
export type ThumbWriter = (bytes: Uint8Array) => Promise<string>;

const SCENE_SESSION = 0;
const SCENE_TIMELINE = 1;

const text = (value: string | null | undefined): string | undefined => value ?? undefined;

/** The app's record of an answer from WeChat. */
export function weChatResponseOf(response: NativeWeChatResponse): WeChatResponse {
  const errCode = typeof response.errorCode === 'number' ? response.errorCode : -1;
  if (response.type === 'SendAuthResp') {
    return {
      kind: 'auth',
      errCode,
      errStr: text(response.errorStr),
      code: text(response.data?.code),
      state: text(response.data?.state),
      lang: text(response.data?.lang),
      country: text(response.data?.country),
    };
  }
  return { kind: 'share', errCode, errStr: text(response.errorStr) };
}

export class ExpoWeChat implements WeChatSdk {
  private readonly _hub = new WeChatResponseHub();
  private readonly _waiting = new Map<string, (answer: NativeAnswer) => void>();
  private _next = 0;
  private _registration: Promise<boolean> | undefined;

  constructor(
    private readonly _native: WechatNativeModule,
    private readonly _writeThumb: ThumbWriter,
  ) {
    _native.addListener('ResponseData', (answer) => {
      const done = answer.id === undefined ? undefined : this._waiting.get(answer.id);
      if (!done || answer.id === undefined) return;
      this._waiting.delete(answer.id);
      done(answer);
    });
    _native.addListener('ResponseFromNotification', (response) =>
      this._hub.deliver(weChatResponseOf(response)),
    );
  }

  /** Once per process: the native side would listen for WeChat's answers twice. */
  registerApi(registration: WeChatRegistration): Promise<boolean> {
    this._registration ??= this._register(registration);
    return this._registration;
  }

  async isWeChatInstalled(): Promise<boolean> {
    if (!(await this._registered())) return false;
    return (await this._call((id) => this._native.isWechatInstalled({ id }))).success === true;
  }

  async authBy(request: NormalAuth): Promise<boolean> {
    if (!(await this._registered())) return false;
    const answer = await this._call((id) =>
      this._native.sendAuthRequest({ id, scope: request.scope, state: request.state }),
    );
    return answer.success === true;
  }

  async shareWebPage(request: WeChatShareWebPage): Promise<boolean> {
    if (!(await this._registered())) return false;
    const coverUrl = request.thumbData ? await this._writeThumb(request.thumbData) : request.thumbnail;
    const constants = this._native.getConstants();
    const scene =
      request.scene === 'timeline'
        ? (constants.WXSceneTimeline ?? SCENE_TIMELINE)
        : (constants.WXSceneSession ?? SCENE_SESSION);
    const answer = await this._call((id) =>
      this._native.shareWebpage({
        id,
        scene,
        webpageUrl: request.webPage,
        title: request.title,
        description: request.description,
        coverUrl,
      }),
    );
    return answer.success === true;
  }

  addSubscriber(listener: WeChatListener): void {
    this._hub.addSubscriber(listener);
  }

  removeSubscriber(listener: WeChatListener): void {
    this._hub.removeSubscriber(listener);
  }

  private async _register({ appId, universalLink }: WeChatRegistration): Promise<boolean> {
    if (!appId) {
      logger.debug('微信未注册: 未设置 EXPO_PUBLIC_WECHAT_APP_ID');
      return false;
    }
    const answer = await this._call((id) =>
      this._native.registerApp({ id, appid: appId, universalLink, log: false }),
    );
    return answer.success === true;
  }

  /** Whether the app is registered; false when registration was never asked for or failed. */
  private async _registered(): Promise<boolean> {
    if (!this._registration) return false;
    try {
      return await this._registration;
    } catch {
      return false;
    }
  }

  private _call(start: (id: string) => void): Promise<NativeAnswer> {
    const id = `qinghe-${++this._next}`;
    return new Promise<NativeAnswer>((resolve, reject) => {
      this._waiting.set(id, resolve);
      try {
        start(id);
      } catch (error) {
        this._waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}
