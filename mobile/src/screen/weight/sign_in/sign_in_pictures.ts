/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles pictures only through require */
import type { ImageSourcePropType } from 'react-native';

/** Pictures of the sign-in screens, by their names under assets/. */
export const signInPictures = {
  logo: require('@assets/logo.png'),
  login_icon_wechat: require('@assets/login_icon_wechat.png'),
  login_mobile_icon: require('@assets/login_mobile_icon.png'),
  login_checked_on: require('@assets/login_checked_on.png'),
  login_checked_off: require('@assets/login_checked_off.png'),
} satisfies Record<string, ImageSourcePropType>;
