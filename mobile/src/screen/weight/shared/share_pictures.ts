/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles pictures only through require */
import type { ImageSourcePropType } from 'react-native';

/** The share sheet's pictures, by their names under assets/. */
export const sharePictures = {
  share_icon_close: require('@assets/share_icon_close.png'),
  share_wechat_1: require('@assets/share_wechat_1.png'),
  share_wechat_2: require('@assets/share_wechat_2.png'),
  share_qq: require('@assets/share_qq.png'),
  share_redbook: require('@assets/share_redbook.png'),
} satisfies Record<string, ImageSourcePropType>;
