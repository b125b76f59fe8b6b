// Deployment settings. Expo inlines EXPO_PUBLIC_* at build time, so every one is
// read literally here and nowhere else.
import { Platform } from 'react-native';

// The Android emulator's address of the development machine.
const DEVICE_DEFAULT_HOST = 'http://10.0.2.2:8080';

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return window.location?.origin;
}

function hostSetting(value: string | undefined): string {
  const host = value?.trim() || pageOrigin() || DEVICE_DEFAULT_HOST;
  return host.replace(/\/+$/, '');
}

function textSetting(value: string | undefined, fallback: string): string {
  const text = value?.trim();
  return text ? text : fallback;
}

export interface AppSettings {
  /** Server API host, scheme included; the API lives under /api/v1/. */
  readonly apiHost: string;
  /** Static content host (app.json, agreement pages, pictures). */
  readonly contentHost: string;
  /** Signing key used while nobody is signed in; the server shares it. */
  readonly signFallbackKey: string;
  readonly wechatAppId: string;
  readonly wechatUniversalLink: string;
  /** Official account app id: WeChat's web authorisation inside WeChat's own browser. */
  readonly wechatMpAppId: string;
  /** Website app id: WeChat's QR-code sign-in on a wide screen. */
  readonly wechatWebAppId: string;
  readonly umengAndroidKey: string;
  readonly umengIosKey: string;
  /** Analytics channel used until the device record names one. */
  readonly umengChannel: string;
}

export const AppConfig: AppSettings = Object.freeze({
  apiHost: hostSetting(process.env.EXPO_PUBLIC_API_HOST),
  contentHost: hostSetting(process.env.EXPO_PUBLIC_CONTENT_HOST),
  signFallbackKey: textSetting(process.env.EXPO_PUBLIC_SIGN_FALLBACK_KEY, 'qinghe-dev-sign-key'),
  wechatAppId: textSetting(process.env.EXPO_PUBLIC_WECHAT_APP_ID, ''),
  wechatUniversalLink: textSetting(process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK, ''),
  wechatMpAppId: textSetting(process.env.EXPO_PUBLIC_WECHAT_MP_APP_ID, ''),
  wechatWebAppId: textSetting(process.env.EXPO_PUBLIC_WECHAT_WEB_APP_ID, ''),
  umengAndroidKey: textSetting(process.env.EXPO_PUBLIC_UMENG_ANDROID_KEY, ''),
  umengIosKey: textSetting(process.env.EXPO_PUBLIC_UMENG_IOS_KEY, ''),
  umengChannel: textSetting(process.env.EXPO_PUBLIC_UMENG_CHANNEL, 'normal'),
});
