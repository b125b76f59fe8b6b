/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles pictures only through require */
import type { ImageSourcePropType } from 'react-native';

/** The pictures the shared view parts draw, by their names under assets/. */
export const appPictures = {
  app_bar_back: require('@assets/app_bar_back.png'),
  screen_normal_bg: require('@assets/screen_normal_bg.png'),
  profile_empty: require('@assets/profile_empty.png'),
  product_demo: require('@assets/product_demo.png'),
  modal_menu_close_icon: require('@assets/modal_menu_close_icon.png'),
  user_card_item_arrow_icon: require('@assets/user_card_item_arrow_icon.png'),
} satisfies Record<string, ImageSourcePropType>;

export const appFonts = {
  FontTi700: require('@assets/fonts/FontTi700.ttf'),
  FontNum700: require('@assets/fonts/FontNum700.ttf'),
};
