/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles pictures only through require */
import type { ImageSourcePropType } from 'react-native';

/** The pictures of the assistant chat, by their names under assets/. */
export const aiPictures = {
  ai_avatar: require('@assets/ai_avatar.png'),
  ai_screen_bg: require('@assets/ai_screen_bg.png'),
  switch_button_icon: require('@assets/switch_button_icon.png'),
} satisfies Record<string, ImageSourcePropType>;
