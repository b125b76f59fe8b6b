// On a device: the WeChat Open SDK through expo-native-wechat, when the build has it.
import { requireOptionalNativeModule } from 'expo';
import { File, Paths } from 'expo-file-system';

import { ExpoWeChat, type WechatNativeModule } from './wechat_expo';
import { UnavailableWeChat, type WeChatSdk } from './wechat_types';

/** The thumbnail goes to the native side as a file: the module reads pictures by address only. */
async function writeThumb(bytes: Uint8Array): Promise<string> {
  const file = new File(Paths.cache, 'wechat_share_thumb.jpg');
  file.write(bytes);
  return file.uri;
}

export function createPlatformWeChat(): WeChatSdk {
  const native = requireOptionalNativeModule<WechatNativeModule>('ExpoNativeWechat');
  return native ? new ExpoWeChat(native, writeThumb) : new UnavailableWeChat('此版本未集成微信SDK');
}
