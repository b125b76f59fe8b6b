/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles pictures only through require */
import type { ImageSourcePropType } from 'react-native';

/** Pictures of the home screen, by their names under assets/. */
export const homePictures = {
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
