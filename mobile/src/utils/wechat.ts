// The WeChat SDK handle: one per process, created on first use, the platform's own.
import { createPlatformWeChat } from './wechat_platform';
import type { WeChatSdk } from './wechat_types';

export * from './wechat_types';

let _sdk: WeChatSdk | undefined;

/** The process-wide handle. */
export function wechatSdk(): WeChatSdk {
  _sdk ??= createPlatformWeChat();
  return _sdk;
}
