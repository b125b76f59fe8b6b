/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles pictures only through require */
import type { ImageSourcePropType } from 'react-native';

/** The user centre's pictures, by their names under assets/. */
export const userPictures = {
  user_screen_action_icon_u: require('@assets/user_screen_action_icon_u.png'),
  user_screen_action_icon_feedback: require('@assets/user_screen_action_icon_feedback.png'),
  user_screen_action_icon_c: require('@assets/user_screen_action_icon_c.png'),
  user_screen_action_icon_share: require('@assets/user_screen_action_icon_share.png'),
  user_screen_action_icon_agre: require('@assets/user_screen_action_icon_agre.png'),
  user_screen_action_icon_help: require('@assets/user_screen_action_icon_help.png'),
  user_screen_setting_icon: require('@assets/user_screen_setting_icon.png'),
  upload_version_bg: require('@assets/upload_version_bg.png'),
  upload_version_icon: require('@assets/upload_version_icon.png'),
} satisfies Record<string, ImageSourcePropType>;
