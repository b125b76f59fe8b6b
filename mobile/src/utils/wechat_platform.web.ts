// In a browser: WeChat's web authorisation or QR-code sign-in, as the page and the settings allow.
import { Dimensions } from 'react-native';

import { AppConfig } from '@/config';
import { WebWeChat } from './wechat_web';
import type { WeChatSdk } from './wechat_types';

export function createPlatformWeChat(): WeChatSdk {
  return new WebWeChat({
    mpAppId: AppConfig.wechatMpAppId,
    webAppId: AppConfig.wechatWebAppId,
    userAgent: () => (typeof navigator === 'undefined' ? '' : navigator.userAgent),
    width: () => Dimensions.get('window').width,
    location: {
      href: () => window.location.href,
      assign: (url) => window.location.assign(url),
      replace: (url) => window.history.replaceState(window.history.state, '', url),
    },
    storage: window.sessionStorage,
  });
}
