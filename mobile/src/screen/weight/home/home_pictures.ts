/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles pictures only through require */
import type { ImageSourcePropType } from 'react-native';

/** Pictures of the home and sign-in screens, by their names under assets/. */
export const homePictures = {
  logo: require('@assets/logo.png'),
  login_icon_wechat: require('@assets/login_icon_wechat.png'),
  login_mobile_icon: require('@assets/login_mobile_icon.png'),
  login_checked_on: require('@assets/login_checked_on.png'),
  login_checked_off: require('@assets/login_checked_off.png'),
  home_icon_personal: require('@assets/home_icon_personal.png'),
  home_screen_ip_2: require('@assets/home_screen_ip_2.png'),
  home_slogan_border: require('@assets/home_slogan_border.png'),
  slogan_tip_bg: require('@assets/slogan_tip_bg.png'),
  home_product_1: require('@assets/home_product_1.png'),
  home_product_2: require('@assets/home_product_2.png'),
  home_product_star: require('@assets/home_product_star.png'),
  action_del: require('@assets/action_del.png'),
  photo: require('@assets/photo.png'),
} satisfies Record<string, ImageSourcePropType>;
